// What the measuring scripts share: a production build pointed at a sandbox, the sandbox and a
// static server for the build, each in its own process group (npx starts the real server as a
// child of its own, and only stopping the whole group leaves nothing behind), and a phone-sized
// Chromium context.
import { build } from 'vite';
import { phoneContext } from './frames.mjs';
import { sandboxBuildEnv } from './sandbox-env.mjs';
import { start, waitFor } from './servers.mjs';

export { phoneContext } from './frames.mjs';
export { stopAll, waitFor } from './servers.mjs';

/**
 * Builds the app (or one of its pages) against the sandbox of SANDBOX_PORT into `outDir`, emptied
 * first unless told otherwise.
 */
export async function buildAgainstSandbox(outDir, input, emptyOutDir = true) {
  Object.assign(process.env, sandboxBuildEnv());
  await build({
    logLevel: 'warn',
    build: { outDir, emptyOutDir, ...(input ? { manifest: false, rollupOptions: { input } } : {}) },
  });
}

/** Starts the sandbox and serves `outDir`; resolves once both answer. */
export async function startServers({ sandboxPort, appPort, outDir, page = '' }) {
  start('npx', ['tsx', 'sandbox/main.ts'], { SANDBOX_PORT: sandboxPort, SANDBOX_HOST: '127.0.0.1' });
  start('npx', ['vite', 'preview', '--outDir', outDir, '--port', appPort, '--strictPort', '--bypass-lock']);
  await waitFor(`http://127.0.0.1:${sandboxPort}/__sandbox/health`);
  await waitFor(`http://127.0.0.1:${appPort}/${page}`);
}

/** The same phone, at the default centre of Kinshasa, the position allowed. */
export const phoneInKinshasa = {
  ...phoneContext,
  geolocation: { latitude: -4.3217, longitude: 15.3125, accuracy: 15 },
  permissions: ['geolocation'],
};

/** The 2G link and slow phone of the field: 250 kbit/s each way, 300 ms round trip, CPU 4×. */
export async function throttle(cdp, { kbit = 250, rttMs = 300, cpu = 4 } = {}) {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: rttMs,
    downloadThroughput: (kbit * 1000) / 8,
    uploadThroughput: (kbit * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
}

/**
 * Signs the seeded customer in through the screens, as a user does: number, code "sent by
 * WhatsApp" (read from the sandbox), and waits for the signed-in app.
 */
export async function signInThroughScreens(tab, sandbox, tel = '+243812345678') {
  await tab.goto('/');
  const phone = tab.getByRole('textbox', { name: 'Numéro de téléphone' });
  await phone.waitFor({ timeout: 30_000 });
  await phone.fill(tel.slice(4));
  await tab.getByRole('button', { name: 'Recevoir le code' }).click();
  const codeField = tab.getByRole('textbox', { name: 'Code à 6 chiffres' });
  await codeField.waitFor();
  // Typed before the field has the focus (the page's entrance moves it there), the digits would
  // go nowhere: on a loaded machine the sign-in then never ends.
  await codeField.focus();
  const { code } = await (await fetch(`${sandbox}/__sandbox/otp/${encodeURIComponent(tel)}`)).json();
  await tab.keyboard.type(code);
  await tab.waitForURL(/\/home(\/tracking\/[^/]+)?$/, { timeout: 30_000 });
}
