// npm start: install what is missing, build the app against the sandbox, start the sandbox and
// serve the built app. One command for a newcomer on a fresh machine.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { sandboxAddress, sandboxBuildEnv } from './sandbox-env.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (!existsSync('node_modules/.package-lock.json')) {
  console.log('Installation des dépendances…');
  run(npm, ['ci', '--no-audit', '--no-fund']);
}

const env = sandboxBuildEnv();
console.log('Construction de l’application…');
run(npx, ['vite', 'build'], env);

const appPort = process.env.APP_PORT || '4173';
// Each service runs in a process group of its own (POSIX), so that stopping it stops what it
// started too: npx and tsx each run the real server as a child, and signalling only the first
// process left the servers running, holding their ports.
const ownGroup = process.platform !== 'win32';
const service = (args, serviceEnv) =>
  spawn(npx, args, { stdio: 'inherit', env: serviceEnv, detached: ownGroup });
const children = [
  service(['tsx', 'sandbox/main.ts'], process.env),
  service(['vite', 'preview', '--port', appPort, '--strictPort', '--bypass-lock'], { ...process.env, ...env }),
];

const base = sandboxAddress();
setTimeout(() => {
  console.log('');
  console.log(`  Zeli tourne sur   http://127.0.0.1:${appPort}/`);
  console.log(`  Sandbox (gateway) ${base}`);
  console.log('  Le code à six chiffres « envoyé par WhatsApp » s’affiche ici, dans ce terminal,');
  console.log(`  et sur ${base}/__sandbox/otp/%2B243XXXXXXXXX`);
  console.log('');
}, 1500);

function signal(child, sig) {
  try {
    // The whole group, even when its first process has already exited: its children may not have.
    if (ownGroup) process.kill(-child.pid, sig);
    else if (child.exitCode === null && child.signalCode === null) child.kill(sig);
  } catch {
    // Already gone.
  }
}

const exited = (child) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', resolve));

let stopping = false;
async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const c of children) signal(c, 'SIGTERM');
  // A service that does not stop within five seconds is killed.
  const late = setTimeout(() => children.forEach((c) => signal(c, 'SIGKILL')), 5000);
  await Promise.all(children.map(exited));
  clearTimeout(late);
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
process.on('SIGHUP', () => void stop(0));
for (const c of children) {
  c.on('exit', (code) => {
    if (code && !stopping) {
      console.error('Un service s’est arrêté.');
      void stop(1);
    }
  });
}
