import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// Paths below are relative to this file's folder, wherever ESLint is started from.
const root = fileURLToPath(new URL('.', import.meta.url));

// Globals that mean "this code touches the browser". The data layer and the pure utilities must
// run in Node tests with fakes, so they reach the device only through core/platform interfaces.
const domGlobals = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'location',
  'history',
  'fetch',
  'XMLHttpRequest',
  'HTMLElement',
  'requestAnimationFrame',
  'matchMedia',
].map((name) => ({ name, message: 'data/ and core/utils/ stay free of the DOM: go through core/platform.' }));

// Layers, highest first: app (src/main.tsx, app.tsx, router.ts) → features → shared → data → core.
// A layer imports only from the layers below it. config.ts holds the build-time settings, imports
// nothing of the app, and is read by every layer.
// (One glob: a zone's sources are either all globs or all plain paths.)
const appRoot = 'src/{main.tsx,app/app.tsx,app/router.ts}';

/**
 * Every file of src/ except those under the given folders (relative to src/): the complement of a
 * set of folders as globs, so that a folder added later is inside the rule by default.
 */
function everywhereBut(...folders) {
  const globs = [];
  const walk = (prefix, paths) => {
    const heads = new Map();
    for (const p of paths) {
      const [first, ...rest] = p;
      if (!heads.has(first)) heads.set(first, []);
      if (rest.length) heads.get(first).push(rest);
      else heads.set(first, null);
    }
    globs.push(`${prefix}/*.*`);
    globs.push(`${prefix}/!(${[...heads.keys()].join('|')})/**`);
    for (const [first, rest] of heads) if (rest) walk(`${prefix}/${first}`, rest);
  };
  walk(
    'src',
    folders.map((f) => f.split('/')),
  );
  return globs;
}

// A package's files as resolved on disk (dynamic imports included, which the plain
// no-restricted-imports rule does not see).
const pkg = (...names) => names.map((n) => `node_modules/${n}/**`);

// The dev pages (src/dev/: controls gallery, location and map labs) are outside the app's layers:
// they assemble real pieces with fakes, and may reach into any feature and the data layer's internals.
const features = readdirSync(`${root}src/app/features`, { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name);

const zones = [
  {
    target: 'src/app/core/**',
    from: ['src/app/data/**', 'src/app/features/**', 'src/app/shared/**', appRoot],
    message: 'core/ knows nothing of the app: pass what it needs in from above.',
  },
  {
    target: 'src/app/data/**',
    from: ['src/app/features/**', 'src/app/shared/**', 'src/app/core/ui/**', 'src/app/core/nav/**', appRoot],
    message: 'data/ cannot import views or the navigator.',
  },
  {
    target: 'src/app/core/utils/**',
    from: 'src/app/core/platform/**',
    message: 'core/utils/ holds pure helpers: core/platform may use them, never the reverse.',
  },
  {
    target: 'src/app/data/wire/**',
    from: ['src/app/data/remote/**', 'src/app/data/device/**'],
    message: 'data/wire/ reads JSON values for the gateway and the geo services alike: it knows neither.',
  },
  {
    target: 'src/app/data/device/**',
    from: 'src/app/data/remote/**',
    message: 'The device services never import the gateway side: share what both read through data/wire/.',
  },
  {
    target: 'src/app/shared/**',
    from: ['src/app/features/**', appRoot],
    message: 'shared/ serves the features: it cannot import one.',
  },
  {
    target: 'src/app/features/**',
    from: appRoot,
    message: 'The app assembles the features: a feature cannot import it back.',
  },
  ...features.map((name) => ({
    target: `src/app/features/${name}/**`,
    from: `src/app/features/!(${name})/**`,
    message: 'A feature never imports another one: move what both need to src/app/shared/.',
  })),
  {
    target: [...features.map((name) => `src/app/features/${name}/**`), 'src/app/shared/**'],
    from: ['src/app/data/remote/**', 'src/app/data/device/**', 'src/app/data/wire/**'],
    message: 'Screens reach the data layer through data/providers (and the models), never its clients.',
  },
  {
    target: 'src/app/config.ts',
    from: 'src/**',
    message: 'The settings import nothing of the app: every layer reads them.',
  },
  {
    target: everywhereBut('app/core/ui/zeli_map'),
    from: pkg('leaflet', '@types/leaflet'),
    message: 'Leaflet stays inside core/ui/zeli_map: use the map from core/ui/zeli_map.',
  },
  {
    target: everywhereBut('app/core/platform'),
    from: pkg('@capacitor', '@capgo', '@aparajita', 'capacitor-*'),
    message: 'Reach the device through core/platform.',
  },
  {
    target: everywhereBut('app/core/state', 'app/data/state'),
    from: pkg('jotai', 'jotai-family'),
    message: 'Reach the store through core/state (bindings) or data/state (providers), not Jotai itself.',
  },
  {
    target: ['src/app/data/**', 'src/app/core/utils/**'],
    from: pkg('preact', 'jotai/**/react*', 'jotai-*/**/react*'),
    message: 'No UI code in data/ or core/utils/.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      'dist-bench/**',
      'dist-budget/**',
      'dist-cold/**',
      'test-results*/**',
      'android/**',
      'node_modules/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Test files too: a test that reaches around a layer hides the coupling it would reveal.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      // The import graph is read with the TypeScript parser, or no-cycle sees no imports at all.
      'import-x/extensions': importX.flatConfigs.typescript.settings['import-x/extensions'],
      'import-x/parsers': importX.flatConfigs.typescript.settings['import-x/parsers'],
      'import-x/resolver-next': [
        importX.createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] }),
      ],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: root, zones }],
      // Type-only imports count: a cycle of types still ties two modules into one.
      'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }],
    },
  },
  {
    files: ['src/app/data/**/*.ts', 'src/app/core/utils/**/*.ts'],
    rules: {
      'no-restricted-globals': ['error', ...domGlobals],
    },
  },
  {
    // The wire contract is for the sandbox and the tests: the app's readers stay lenient, and the
    // schema library would be bytes of the bundle. Test support (fixtures/) stays out of the app.
    files: ['src/main.tsx', 'src/app/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/fixtures/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/contract/**', 'typebox', 'typebox/*'],
              message: 'The app never imports the wire contract.',
            },
            { group: ['**/fixtures/**'], message: 'fixtures/ holds test support: the app never imports it.' },
          ],
        },
      ],
    },
  },
);
