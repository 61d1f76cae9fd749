// Builds the web app and copies it, with the native plugins, into the Android shell (android/).
// The Capacitor CLI needs Node 22 or newer: on an older system Node it runs under the `node@22`
// package from the npm registry (fetched once into npm's cache, then used from there).
//
//   npm run android:sync                 build, then sync
//   npm run android:sync -- --no-build   sync the existing dist/
//
// Building the APK itself needs Gradle and the Android SDK: `cd android && ./gradlew assembleDebug`.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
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

const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
// CI=1: the CLI neither prompts nor sends usage data.
const env = { ...process.env, CI: process.env.CI || '1' };
const major = Number(process.versions.node.split('.')[0]);
if (major >= 22) {
  run(process.execPath, [cli, 'sync', 'android'], env);
} else {
  run(npx, ['--prefer-offline', '-y', '-p', 'node@22', '--', 'node', cli, 'sync', 'android'], env);
}
