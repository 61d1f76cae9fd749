// npm test: every check. First lint, the type check and Vitest side by side; a lint or type error
// ends the run there (the slow steps would only repeat what it found). Then the browser tests
// (one Playwright run: every project, every test on a sandbox of its own, its workers sized from
// the machine's cores) beside `npm run build` (type check included) and the bundle budgets,
// measured in Chromium on a production build as users get it.
//
// Prints one closing line "N passed, N failed" over all of it: each test counts once, lint, the
// type check and the budgets count as one check each. A step that fails without naming a failed
// test (a runner that cannot start, a build that breaks) counts as one failure, and a Playwright
// test that passed only on a retry counts as failed: a flaky test is a fault to look at.
//
// Steps that run beside another print their output once they end, each under its own title; the
// Playwright run prints as it goes.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';

let passed = 0;
let failed = 0;
const failures = [];

function fail(what, count = 1) {
  failed += count;
  failures.push(what);
}

function finish() {
  console.log('');
  if (failures.length > 0) console.log(`Failed: ${failures.join('; ')}`);
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failed > 0 ? 1 : 0);
}

/** Runs a step; `live` steps print as they go, the others all at once when they end. */
function run(label, cmd, args, { env = {}, live = false } = {}) {
  const started = Date.now();
  const seconds = () => `${Math.round((Date.now() - started) / 1000)} s`;
  if (live) console.log(`\n=== ${label} ===`);
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      stdio: live ? 'inherit' : ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...env },
    });
    const out = [];
    child.stdout?.on('data', (d) => out.push(d));
    child.stderr?.on('data', (d) => out.push(d));
    const done = (status) => {
      if (live) console.log(`=== ${label}: ${status === 0 ? 'done' : 'failed'} in ${seconds()} ===`);
      else {
        console.log(`\n=== ${label} (${status === 0 ? 'done' : 'failed'} in ${seconds()}) ===`);
        process.stdout.write(Buffer.concat(out));
      }
      resolve(status);
    };
    child.on('error', (e) => {
      out.push(Buffer.from(`${e.message}\n`));
      done(1);
    });
    child.on('close', (code) => done(code ?? 1));
  });
}

/** A check that is one pass or one failure; false when it failed. */
async function check(label, cmd, args, options) {
  if ((await run(label, cmd, args, options)) === 0) {
    passed += 1;
    return true;
  }
  fail(label);
  return false;
}

const readJson = (path) => (existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : undefined);

// A fresh clone has nothing installed yet: install what the lock file gives, as `npm start` does.
if (!existsSync('node_modules/.package-lock.json')) {
  console.log('\n=== install ===');
  if (spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' }).status !== 0) {
    fail('install');
    finish();
  }
}

// Lint, type check and Vitest side by side.
const vitestOut = 'test-results/vitest.json';
rmSync(vitestOut, { force: true });
const vLabel = 'unit and integration tests';
const [linted, typed, vStatus] = await Promise.all([
  check('lint', 'npm', ['run', 'lint']),
  check('type check', 'npm', ['run', 'typecheck']),
  run(vLabel, 'npx', [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${vitestOut}`,
  ]),
]);
const vReport = readJson(vitestOut);
passed += vReport?.numPassedTests ?? 0;
if (vReport?.numFailedTests > 0) fail(`${vLabel} (${vReport.numFailedTests} failed)`, vReport.numFailedTests);
else if (vStatus !== 0) fail(`${vLabel} (the run itself failed)`);
if (!linted || !typed) finish();

// The browser tests beside the production build and the budgets. The budgets start servers of
// their own: two ports past the end-to-end run's (which uses APP_PORT and the one after it).
const e2eOut = 'test-results/e2e.json';
rmSync(e2eOut, { force: true });
const offset = (name) => (process.env[name] ? { [name]: String(Number(process.env[name]) + 2) } : {});
const e2eLabel = 'end-to-end tests';
const [e2eStatus] = await Promise.all([
  // The configuration does not retry; a retried pass, should one be asked for on the command
  // line, is still counted as failed.
  run(e2eLabel, 'npx', ['playwright', 'test'], {
    live: true,
    env: { PW_REPORTER: JSON.stringify([['list'], ['json', { outputFile: e2eOut }]]) },
  }),
  (async () => {
    if ((await run('production build', 'npm', ['run', 'build'])) !== 0) fail('production build');
    else
      await check('bundle budgets', 'node', ['scripts/budget.mjs'], {
        env: { ...offset('SANDBOX_PORT'), ...offset('APP_PORT') },
      });
  })(),
]);
const stats = readJson(e2eOut)?.stats;
const unexpected = stats?.unexpected ?? 0;
const flaky = stats?.flaky ?? 0;
passed += stats?.expected ?? 0;
if (unexpected > 0) fail(`${e2eLabel} (${unexpected} failed)`, unexpected);
if (flaky > 0) fail(`${e2eLabel} (${flaky} passed only on a retry)`, flaky);
if (e2eStatus !== 0 && unexpected + flaky === 0) fail(`${e2eLabel} (the run itself failed)`);

finish();
