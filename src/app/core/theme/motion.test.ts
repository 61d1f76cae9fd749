/*
 * Checks that animation durations follow the platform's reduced-motion flag as it stands at each
 * call. The stub platform keeps the flag in memory, and Motion reads it through the device bridge,
 * so flipping it needs no new installation.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/registry';
import { MemorySecureStore } from '../platform/secure_store';
import { FetchHttpTransport } from '../platform/fetch_http';
import { Motion } from './motion';

function installMotion(initial: boolean) {
  let reduced = initial;
  const listeners = new Set<(r: boolean) => void>();
  installPlatform({
    isNative: false,
    secureStore: new MemorySecureStore(),
    http: new FetchHttpTransport(),
    motion: {
      reducedMotion: () => reduced,
      onChange: (l) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    },
  });
  // The flag changes before the listeners run, so a listener that reads it back gets the new
  // value.
  return (next: boolean) => {
    reduced = next;
    listeners.forEach((l) => l(next));
  };
}

describe('Motion.of', () => {
  afterEach(() => installMotion(false));

  it('is zero while the platform asks for reduced motion, and follows the setting live', () => {
    const set = installMotion(true);
    expect(Motion.of(220)).toBe(0);
    expect(Motion.css(120)).toBe('0ms');
    set(false);
    expect(Motion.of(220)).toBe(220);
    set(true);
    expect(Motion.of(280)).toBe(0);
  });
});
