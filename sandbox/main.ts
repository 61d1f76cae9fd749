/*
 * Runs the sandbox as a process: settings are read from the environment, the app is built from
 * them, and only then does it listen. A bad numeric setting ends the process with code 2, a
 * failure to listen with code 1. SIGINT and SIGTERM close the app before exiting with 0.
 */
import { buildSandbox } from './server';

// `npx tsx sandbox/main.ts` (npm run sandbox): the sandbox on SANDBOX_HOST:SANDBOX_PORT.

function positiveNumber(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const v = Number(raw);
  if (!Number.isFinite(v) || v <= 0) {
    console.error(`${name} doit être un nombre positif (reçu : ${raw}).`);
    process.exit(2);
  }
  return v;
}

/**
 * `||` rather than `??`, so a variable that is set but blank also falls back.
 */
const host = process.env.SANDBOX_HOST?.trim() || '127.0.0.1';
const port = positiveNumber('SANDBOX_PORT', 8787);
const timeScale = positiveNumber('SANDBOX_TIME_SCALE', 1);
const stateFile = process.env.SANDBOX_STATE_FILE?.trim() || undefined;
const clientKey = process.env.ZELI_CLIENT_KEY?.trim() || undefined;

const app = await buildSandbox({ timeScale, stateFile, clientKey });
try {
  await app.listen({ host, port });
} catch (e) {
  console.error(`Le bac à sable ne peut pas écouter sur ${host}:${port} : ${(e as Error).message}`);
  process.exit(1);
}
console.log(
  `Bac à sable Zeli sur http://${host}:${port} (vitesse ×${timeScale}${stateFile ? `, état dans ${stateFile}` : ''})`,
);

const stop = () => {
  void app.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
