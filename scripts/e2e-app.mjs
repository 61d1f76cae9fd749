// Builds the app against the test sandbox and serves it as static files, for Playwright.
import { spawn, spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sandboxBuildEnv } from './sandbox-env.mjs';

const env = { ...process.env, ...sandboxBuildEnv() };
const port = process.env.APP_PORT || '14173';
// One build per app port, outside the tree: several runs on other ports may be going on at the
// same time, each against its own sandbox, and must not serve (or delete) each other's build.
const outDir = join(tmpdir(), `zeli-e2e-${port}`);
const r = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], { stdio: 'inherit', env });
if (r.status !== 0) process.exit(r.status ?? 1);
// Vite refuses a second preview of the same project unless told that the ports differ.
const child = spawn(
  'npx',
  ['vite', 'preview', '--outDir', outDir, '--port', port, '--strictPort', '--bypass-lock'],
  {
    stdio: 'inherit',
    env,
  },
);
const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => process.exit(code ?? 0));
