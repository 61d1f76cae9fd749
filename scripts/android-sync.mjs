// Builds the web app and copies it, with the native plugins, into the Android shell (android/).
// The Capacitor CLI needs Node 22 or newer: on an older system Node it is installed and run under
// the `node@22` package from the npm registry (fetched once into npm's cache, then used from there).
//
//   npm run android:sync                 build, then sync
//   npm run android:sync -- --no-build   sync the existing dist/
//
// Building the APK itself needs Gradle and the Android SDK: `cd android && ./gradlew assembleDebug`.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function run(cmd, cmdArgs, env = process.env) {
  const r = spawnSync(cmd, cmdArgs, { cwd: root, stdio: 'inherit', env });
  if (r.error) {
    console.error(`android:sync: could not run ${cmd}: ${r.error.message}`);
    process.exit(1);
  }
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (!args.includes('--no-build')) run(npm, ['run', 'build']);
if (!existsSync(join(root, 'dist', 'index.html'))) {
  console.error('android:sync: dist/index.html is missing; build the app first.');
  process.exit(1);
}

// The CLI is a package of its own (scripts/capacitor/, with its lockfile), installed there the
// first time and again when its lockfile names another version: in the app's dependencies it
// would make every `npm ci` on Node 20 warn that it needs Node 22.
const tool = join(root, 'scripts', 'capacitor');
const cli = join(tool, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
// CI=1: the CLI neither prompts nor sends usage data.
const env = { ...process.env, CI: process.env.CI || '1' };
const major = Number(process.versions.node.split('.')[0]);
// Under Node 22: the system's, or the `node@22` package's, which npx puts first on PATH (npm
// itself then runs on it too, so the CLI's install sees the Node it asks for).
const onNode22 = (cmd, cmdArgs) =>
  major >= 22
    ? run(cmd === 'node' ? process.execPath : cmd, cmdArgs, env)
    : run(npx, ['--prefer-offline', '-y', '-p', 'node@22', '--', cmd, ...cmdArgs], env);

const versionOf = (file, read) => {
  try {
    return read(JSON.parse(readFileSync(file, 'utf8')));
  } catch {
    return undefined;
  }
};
const locked = versionOf(join(tool, 'package-lock.json'), (l) => l.packages['node_modules/@capacitor/cli'].version);
const installed = versionOf(join(tool, 'node_modules', '@capacitor', 'cli', 'package.json'), (p) => p.version);
if (!locked || installed !== locked) {
  onNode22(npm, ['ci', '--prefix', tool, '--no-audit', '--no-fund']);
}
onNode22('node', [cli, 'sync', 'android']);
