import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

// Every test runs in Kinshasa's time zone: the formatters and day arithmetic depend on local time.
process.env.TZ = 'Africa/Kinshasa';

export default defineConfig({
  resolve: {
    alias: {
      'jotai/react': fileURLToPath(new URL('./src/app/core/state/jotai_preact.tsx', import.meta.url)),
      react: 'preact/compat',
      'react-dom': 'preact/compat',
      'react/jsx-runtime': 'preact/jsx-runtime',
    },
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'sandbox/**/*.test.ts', 'scripts/**/*.test.ts'],
    testTimeout: 20000,
    env: { TZ: 'Africa/Kinshasa' },
  },
});
