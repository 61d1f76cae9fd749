// npm test: every check, in order: unit and integration tests (Vitest), end-to-end tests
// (Playwright against the sandbox), then the bundle budgets on a production build. Prints one
// closing line "N passed, N failed" over all runners.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';

let passed = 0;
let failed = 0;
let broken = false;

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

// Vitest
rmSync('test-results/vitest.json', { force: true });
const vStatus = run('unit and integration tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  '--outputFile.json=test-results/vitest.json',
]);
if (existsSync('test-results/vitest.json')) {
  const j = JSON.parse(readFileSync('test-results/vitest.json', 'utf8'));
  passed += j.numPassedTests;
  failed += j.numFailedTests;
  if (vStatus !== 0 && j.numFailedTests === 0) broken = true;
} else if (vStatus !== 0) broken = true;

// Playwright: the production build, then the development-only pages (controls gallery, location
// lab) and the map page, each run against its own servers.
const playwrightRuns = [
  { label: 'end-to-end tests', config: 'playwright.config.ts', out: 'test-results/e2e.json' },
  { label: 'end-to-end tests of the development pages', config: 'playwright.dev.config.ts', out: 'test-results/e2e-dev.json' },
  { label: 'end-to-end tests of the map', config: 'playwright.map.config.ts', out: 'test-results/e2e-map.json' },
  { label: 'end-to-end tests of the tracking', config: 'playwright.tracking.config.ts', out: 'test-results/e2e-tracking.json' },
];
for (const pw of playwrightRuns) {
  if (!existsSync(pw.config)) continue;
  rmSync(pw.out, { force: true });
  const status = run(pw.label, 'npx', ['playwright', 'test', '-c', pw.config], {
    PW_REPORTER: JSON.stringify([['list'], ['json', { outputFile: pw.out }]]),
  });
  if (existsSync(pw.out)) {
    const j = JSON.parse(readFileSync(pw.out, 'utf8'));
    passed += (j.stats?.expected ?? 0) + (j.stats?.flaky ?? 0);
    failed += j.stats?.unexpected ?? 0;
    if (status !== 0 && !(j.stats?.unexpected > 0)) broken = true;
  } else if (status !== 0) broken = true;
}

// Budgets on the production build
const bStatus = run('bundle budgets', 'node', ['scripts/budget.mjs', '--build']);
if (bStatus === 0) passed += 1;
else failed += 1;

console.log('');
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
