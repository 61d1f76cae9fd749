// Servers started by a measurement script (the sandbox, a preview of a build), each in its own
// process group: npx starts the real server as a child of its own, and only stopping the whole
// group leaves nothing behind. All of them are stopped when the script exits.
import { spawn } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';

const children = [];

export function stopAll() {
  for (const c of children.splice(0)) {
    try {
      process.kill(-c.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

process.on('exit', stopAll);
process.on('SIGINT', () => process.exit(130));

export function start(cmd, cmdArgs, env) {
  const child = spawn(cmd, cmdArgs, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  children.push(child);
  return child;
}

/** Resolves once `url` answers 2xx; fails after a minute. */
export async function waitFor(url) {
  for (let i = 0; i < 120; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await sleep(500);
  }
  throw new Error(`not answering: ${url}`);
}
