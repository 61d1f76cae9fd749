// Bundle budgets on the production build (gzip sizes of JS and CSS):
//   first screen (entry + splash and sign-in routes)  <= 50 kB
//   home map (entry + home route, Leaflet included)  <= 120 kB
// With --build it builds first. Prints every figure so notes can quote them.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

if (process.argv.includes('--build')) {
  const r = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const manifestPath = 'dist/.vite/manifest.json';
if (!existsSync(manifestPath)) {
  console.error('No build manifest: run npm run build first.');
  process.exit(1);
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);

function closure(keys) {
  const seen = new Set();
  const files = new Set();
  const visit = (k) => {
    if (!k || seen.has(k) || !manifest[k]) return;
    seen.add(k);
    const m = manifest[k];
    files.add(m.file);
    for (const c of m.css ?? []) files.add(c);
    for (const i of m.imports ?? []) visit(i);
  };
  keys.forEach(visit);
  return files;
}

const gz = (file) => gzipSync(readFileSync(`dist/${file}`), { level: 9 }).length;
const sum = (files) => [...files].filter((f) => /\.(js|css)$/.test(f)).reduce((a, f) => a + gz(f), 0);

const budgets = [
  {
    name: 'first screen (splash + sign-in)',
    routes: ['src/app/features/splash/splash_screen.tsx', 'src/app/features/auth/phone_screen.tsx'],
    limit: 50 * 1024,
  },
  { name: 'home map (incl. Leaflet)', routes: ['src/app/features/home/home_screen.tsx'], limit: 120 * 1024 },
];

let over = false;
for (const b of budgets) {
  const present = b.routes.filter((r) => manifest[r]);
  const size = sum(closure([entryKey, ...present]));
  const ok = size <= b.limit;
  over ||= !ok;
  const missing = b.routes.length - present.length;
  console.log(
    `${ok ? 'ok  ' : 'OVER'} ${b.name}: ${(size / 1024).toFixed(1)} kB gzip of ${(b.limit / 1024).toFixed(0)} kB` +
      (missing ? ` (${missing} route chunk(s) not built yet)` : ''),
  );
}
process.exit(over ? 1 : 0);
