// The long run of the wire-reader fuzzing, outside `npm test`: every reader of the courses side
// takes at least 10⁵ generated gateway bodies (more with --runs), and each reading must give
// finite numbers and valid dates only, or one of its documented failures.
//   npx tsx scripts/fuzz-readers.ts [--runs 100000] [--seed 42] [--only "live feed"]
import { parseArgs } from 'node:util';
import { fuzzReader, readerCases } from '../src/app/data/remote/fixtures/readers_fuzz_kit';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '100000' },
    seed: { type: 'string' },
    only: { type: 'string' },
  },
});
const runs = Number(values.runs);
if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs must be a whole number: ${values.runs}`);
const seed = values.seed === undefined ? Date.now() % 2 ** 31 : Number(values.seed);

console.log(`seed ${seed}, ${runs} bodies per reader`);
let failed = false;
for (const c of readerCases) {
  if (values.only && !c.name.includes(values.only)) continue;
  const started = performance.now();
  try {
    const t = await fuzzReader(c, runs, seed);
    const s = (performance.now() - started) / 1000;
    console.log(
      `ok    ${c.name.padEnd(38)} ${s.toFixed(1).padStart(6)} s  read ${t.read}, empty ${t.empty}, refused ${t.refused}`,
    );
  } catch (e) {
    failed = true;
    console.log(`FAULT ${c.name}\n${e instanceof Error ? e.message : String(e)}`);
  }
}
process.exit(failed ? 1 : 0);
