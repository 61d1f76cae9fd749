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
const children = [
  spawn(npx, ['tsx', 'sandbox/main.ts'], { stdio: 'inherit', env: process.env }),
  spawn(npx, ['vite', 'preview', '--port', appPort, '--strictPort'], { stdio: 'inherit', env: { ...process.env, ...env } }),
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

const stop = () => {
  for (const c of children) c.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) c.on('exit', (code) => { if (code) { console.error('Un service s’est arrêté.'); stop(); } });
