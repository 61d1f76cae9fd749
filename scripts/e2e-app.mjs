// Builds the app against the test sandbox and serves it as static files, for Playwright.
import { spawn, spawnSync } from 'node:child_process';
import { sandboxBuildEnv } from './sandbox-env.mjs';

const env = { ...process.env, ...sandboxBuildEnv() };
const r = spawnSync('npx', ['vite', 'build', '--outDir', 'dist-e2e', '--emptyOutDir'], { stdio: 'inherit', env });
if (r.status !== 0) process.exit(r.status ?? 1);
const port = process.env.APP_PORT || '14173';
const child = spawn('npx', ['vite', 'preview', '--outDir', 'dist-e2e', '--port', port, '--strictPort'], {
  stdio: 'inherit',
  env,
});
const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => process.exit(code ?? 0));
