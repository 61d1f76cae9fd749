// npm test: every check, in order. Lint and the type check come first and stop the run when they
// fail: the slow steps would only repeat what they found. Then unit and integration tests
// (Vitest), end-to-end tests (Playwright against the sandbox), `npm run build` (type check
// included), and the bundle budgets, measured in Chromium on a production build as users get it.
//
// Prints one closing line "N passed, N failed" over all of it: each test counts once, lint, the
// type check and the budgets count as one check each. A step that fails without naming a failed
// test (a runner that cannot start, a build that breaks) counts as one failure, and a Playwright
// test that passed only on a retry counts as failed: a flaky test is a fault to look at.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';

let passed = 0;
let failed = 0;
const failures = [];

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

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

/** A check that is one pass or one failure; false when it failed. */
function check(label, cmd, args) {
  if (run(label, cmd, args) === 0) {
    passed += 1;
    return true;
  }
  fail(label);
  return false;
}

// A fresh clone has nothing installed yet: install what the lock file gives, as `npm start` does.
if (!existsSync('node_modules/.package-lock.json') && run('install', 'npm', ['ci', '--no-audit', '--no-fund']) !== 0) {
  fail('install');
  finish();
}

// Fast checks first: a lint or type error ends the run here.
if (!check('lint', 'npm', ['run', 'lint'])) finish();
if (!check('type check', 'npm', ['run', 'typecheck'])) finish();

// Vitest
rmSync('test-results/vitest.json', { force: true });
const vLabel = 'unit and integration tests';
const vStatus = run(vLabel, 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  '--outputFile.json=test-results/vitest.json',
]);
const vReport = existsSync('test-results/vitest.json')
  ? JSON.parse(readFileSync('test-results/vitest.json', 'utf8'))
  : undefined;
passed += vReport?.numPassedTests ?? 0;
if (vReport?.numFailedTests > 0) fail(`${vLabel} (${vReport.numFailedTests} failed)`, vReport.numFailedTests);
else if (vStatus !== 0) fail(`${vLabel} (the run itself failed)`);

// Playwright: the production build, then the development-only pages (controls gallery, location
// lab) and the map page, each run against its own servers. The configurations do not retry; a
// retried pass, should one be asked for on the command line, is still counted as failed.
const playwrightRuns = [
  // The fault matrix runs apart, after the rest, on workers of its own: side by side with the other
  // files it would load the machine under their timing checks (a theme switch within 280 ms…).
  { label: 'end-to-end tests', config: 'playwright.config.ts', project: 'chromium', out: 'test-results/e2e.json' },
  { label: 'fault matrix', config: 'playwright.config.ts', project: 'faults', out: 'test-results/e2e-faults.json' },
  // The first screen over 2G, 3G, 4G and offline, through a throttling proxy of each test's own.
  { label: 'first screen on slow links', config: 'playwright.config.ts', project: 'links', out: 'test-results/e2e-links.json' },
  // The app in its Android shell, its native side scripted.
  { label: 'Android shell', config: 'playwright.config.ts', project: 'android', out: 'test-results/e2e-android.json' },
  { label: 'end-to-end tests of the development pages', config: 'playwright.dev.config.ts', out: 'test-results/e2e-dev.json' },
  { label: 'end-to-end tests of the map', config: 'playwright.map.config.ts', out: 'test-results/e2e-map.json' },
  { label: 'end-to-end tests of the tracking', config: 'playwright.tracking.config.ts', out: 'test-results/e2e-tracking.json' },
];
for (const pw of playwrightRuns) {
  if (!existsSync(pw.config)) continue;
  rmSync(pw.out, { force: true });
  const project = pw.project ? [`--project=${pw.project}`] : [];
  const status = run(pw.label, 'npx', ['playwright', 'test', '-c', pw.config, ...project], {
    PW_REPORTER: JSON.stringify([['list'], ['json', { outputFile: pw.out }]]),
  });
  const stats = existsSync(pw.out) ? JSON.parse(readFileSync(pw.out, 'utf8')).stats : undefined;
  const unexpected = stats?.unexpected ?? 0;
  const flaky = stats?.flaky ?? 0;
  passed += stats?.expected ?? 0;
  if (unexpected > 0) fail(`${pw.label} (${unexpected} failed)`, unexpected);
  if (flaky > 0) fail(`${pw.label} (${flaky} passed only on a retry)`, flaky);
  if (status !== 0 && unexpected + flaky === 0) fail(`${pw.label} (the run itself failed)`);
}

// The production build, then the budgets (measured on a build of their own, pointed at a sandbox)
if (run('production build', 'npm', ['run', 'build']) !== 0) fail('production build');
else check('bundle budgets', 'node', ['scripts/budget.mjs']);

finish();
