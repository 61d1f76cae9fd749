import { afterEach, describe, expect, it, vi } from 'vitest';
import { appInForeground, reportAppLifecycleState } from '../utils/app_foreground';
import { NativeLifecycle } from './lifecycle';

/**
 * Hoisted because vi.mock runs before the imports and its factory reads this object.
 */
const app = vi.hoisted(() => ({
  handlers: new Map<string, (e?: { isActive: boolean }) => void>(),
  active: true,
}));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (name: string, fn: (e?: { isActive: boolean }) => void) => {
      app.handlers.set(name, fn);
      return { remove: async () => undefined };
    },
    getState: async () => ({ isActive: app.active }),
  },
}));

/**
 * Gives the dynamic import and the awaited registrations in listen() time to finish; until then
 * state is undefined.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const fire = (name: string, e?: { isActive: boolean }) => app.handlers.get(name)!(e);

describe('NativeLifecycle', () => {
  afterEach(() => reportAppLifecycleState(undefined));

  it('follows the activity to the background and back, resuming once', async () => {
    const lifecycle = new NativeLifecycle();
    const states: string[] = [];
    let resumes = 0;
    lifecycle.onChange((s) => states.push(s));
    lifecycle.onResume(() => resumes++);
    await settle();
    // Where the app starts is reported, not announced as a change.
    expect([lifecycle.state, states]).toEqual(['resumed', []]);

    fire('pause'); // a permission dialog, or the first step of leaving
    expect(appInForeground()).toBe(true);
    fire('appStateChange', { isActive: false }); // the activity is stopped
    expect(appInForeground()).toBe(false);
    fire('appStateChange', { isActive: true });
    fire('resume'); // the same return, told twice by the shell
    expect(appInForeground()).toBe(true);
    // The second 'resumed' equals the current state, so it is dropped: four events after 'pause'
    // began the sequence give three changes.
    expect(states).toEqual(['inactive', 'paused', 'resumed']);
    expect(resumes).toBe(1);
  });

  it('starts in the background when the shell says so', async () => {
    // Set before construction, because listen() asks getState only once.
    app.active = false;
    const lifecycle = new NativeLifecycle();
    await settle();
    expect(lifecycle.state).toBe('paused');
    expect(appInForeground()).toBe(false);
    app.active = true;
  });
});
