import { defineConfig } from 'vitest/config';

// Every test runs in Kinshasa's time zone: the formatters and day arithmetic depend on local time.
process.env.TZ = 'Africa/Kinshasa';

export default defineConfig({
  resolve: {
    alias: { react: 'preact/compat', 'react-dom': 'preact/compat', 'react/jsx-runtime': 'preact/jsx-runtime' },
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'sandbox/**/*.test.ts'],
    testTimeout: 20000,
    env: { TZ: 'Africa/Kinshasa' },
  },
});
