/*
 * Checks the foreground rule through the report and query functions: before any report, for each
 * state, and on a return from paused.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appInForeground, reportAppLifecycleState, type AppLifecycleState } from './app_foreground';

describe('appInForeground', () => {
  // The last report is module state shared by these tests, so each one must leave it cleared.
  afterEach(() => reportAppLifecycleState(undefined));

  it('holds before any state was reported', () => {
    expect(appInForeground()).toBe(true);
  });

  it.each<[AppLifecycleState, boolean]>([
    ['resumed', true],
    ['inactive', true],
    ['hidden', false],
    ['paused', false],
    ['detached', false],
  ])('after %s is %s', (state, expected) => {
    reportAppLifecycleState(state);
    expect(appInForeground()).toBe(expected);
  });

  it('follows the latest report, back to the foreground', () => {
    reportAppLifecycleState('paused');
    reportAppLifecycleState('resumed');
    expect(appInForeground()).toBe(true);
  });
});
