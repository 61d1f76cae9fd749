import { configDefaults, defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { fileURLToPath } from 'node:url';
import type { BrowserCommand } from 'vitest/node';
import preact from '@preact/preset-vite';
// @ts-expect-error plain ES module helper shared with the scripts
import { findChromium, chromiumArgs } from './scripts/chromium.mjs';

// A drag of trusted pointer events, run from the runner's side where the real mouse is:
// setPointerCapture accepts them (a synthetic event's pointer is unknown to the browser and makes
// it throw). Presses on the element's centre, moves down by `dy` in `steps` moves `pauseMs` apart.
const pointerDrag: BrowserCommand<[selector: string, dy: number, steps: number, pauseMs: number]> = async (
  ctx,
  selector,
  dy,
  steps,
  pauseMs,
) => {
  const box = await ctx.iframe.locator(selector).boundingBox();
  if (!box) throw new Error(`Nothing to drag at ${selector}`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await ctx.page.mouse.move(x, y);
  await ctx.page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    await ctx.page.mouse.move(x, y + (dy * i) / steps);
    if (pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, pauseMs));
  }
  await ctx.page.mouse.up();
};

// Every test runs in Kinshasa's time zone: the formatters and day arithmetic depend on local time.
process.env.TZ = 'Africa/Kinshasa';

// Two projects, both run by `vitest run`: logic in Node, and the controls that only a real
// browser can show (native <dialog>, focus, pointer capture, typing) in the same Debian Chromium
// as the end-to-end tests. Component tests are named *.browser.test.tsx.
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
    testTimeout: 20000,
    env: { TZ: 'Africa/Kinshasa' },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'sandbox/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: [...configDefaults.exclude, 'src/**/*.browser.test.tsx'],
        },
      },
      {
        extends: true,
        plugins: [preact({ prefreshEnabled: false })],
        test: {
          name: 'chromium',
          include: ['src/**/*.browser.test.tsx'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: findChromium(), args: chromiumArgs() },
              contextOptions: { locale: 'fr-FR', timezoneId: 'Africa/Kinshasa', hasTouch: true },
            }),
            instances: [{ browser: 'chromium' }],
            viewport: { width: 390, height: 844 },
            commands: { pointerDrag },
            screenshotFailures: false,
          },
        },
      },
    ],
  },
});
