import { spawn } from 'node:child_process';
import { createConnection, createServer, type AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';

// `npm start` stopped by a signal to its own process alone (not to its process group, as a
// terminal's Ctrl-C would do) must take the sandbox and the app server down with it.

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

/** A port nothing listens on now (other test runs share this machine). */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });

async function until(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 200));
  }
  return false;
}

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stops the sandbox and the app server it started on %s',
    async (sig) => {
      const sandboxPort = await freePort();
      const appPort = await freePort();
      const start = spawn(process.execPath, ['scripts/start.mjs'], {
        env: { ...process.env, SANDBOX_PORT: String(sandboxPort), APP_PORT: String(appPort) },
        stdio: 'ignore',
      });
      try {
        const up = await until(
          async () => (await listening(sandboxPort)) && (await listening(appPort)),
          90_000,
        );
        expect(up).toBe(true);
        const exit = new Promise<number | null>((r) => start.once('exit', (code) => r(code)));
        start.kill(sig);
        expect(await exit).toBe(0);
        const down = await until(
          async () => !(await listening(sandboxPort)) && !(await listening(appPort)),
          5000,
        );
        expect(down).toBe(true);
      } finally {
        start.kill('SIGKILL');
      }
    },
    120_000,
  );
});
