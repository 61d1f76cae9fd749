// Builds the app against the test sandbox and serves it as static files, for Playwright; with
// --dev-pages, the development-only pages (controls gallery, location and map labs) instead,
// built the same way, at the paths the Vite dev server gives them.
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildAgainstSandbox } from './app-servers.mjs';

const devPages = process.argv.includes('--dev-pages');
const port = process.env.APP_PORT || '14173';
// One build per port, outside the tree: several runs on other ports may be going on at the same
// time, and must not serve (or delete) each other's build.
const outDir = join(tmpdir(), `zeli-e2e-${devPages ? 'dev-' : ''}${port}`);
const dev = 'src/dev';
try {
  if (!devPages) await buildAgainstSandbox(outDir);
  // One build a page: built together, the pages would share the chunk that the build gives what
  // a page loads first, and each page would run every page's code. Files are named by their
  // content, so the builds share the directory without overwriting each other's.
  else
    for (const [i, page] of ['gallery.html', 'location_lab.html', 'map_lab.html'].entries())
      await buildAgainstSandbox(outDir, `${dev}/${page}`, i === 0);
} catch (e) {
  console.error(e);
  process.exit(1);
}
// Vite refuses a second preview of the same project unless told that the ports differ.
const child = spawn(
  'npx',
  ['vite', 'preview', '--outDir', outDir, '--port', port, '--strictPort', '--bypass-lock'],
  { stdio: 'inherit' },
);
const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => process.exit(code ?? 0));
