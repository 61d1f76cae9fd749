import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../../core/platform/secure_store';
import { ApiClient, type ApiHttpClient } from './api_client';
import { GatewayClock } from './gateway_clock';

// The gateway's time as the phone learns it, on phones whose clocks are off by the amounts met
// in Kinshasa, and the ages it gives to a driver's position: a fresh one must stay under the
// 90 s of the weak-network warning, an old one must show its true age.

const gatewayNow = Date.UTC(2026, 0, 5, 11, 30, 15, 400);
const minute = 60_000;
const hour = 60 * minute;
const httpDate = (ms: number) => new Date(ms).toUTCString();

/** A phone whose clock reads `skewMs` off the gateway's, moved on with `pass`. */
function phone(skewMs: number) {
  let t = gatewayNow + skewMs;
  return {
    now: () => t,
    pass: (ms: number) => {
      t += ms;
    },
  };
}

const skews: [string, number][] = [
  ['on time', 0],
  ['95 s ahead', 95_000],
  ['three hours ahead', 3 * hour],
  ['two hours behind', -2 * hour],
  ['20 minutes behind', -20 * minute],
];

describe('GatewayClock from the Date header', () => {
  it.each(skews)('a phone %s reads the gateway’s time within a second', (_case, skew) => {
    const p = phone(skew);
    const clock = new GatewayClock(p.now);
    // Sent now, answered 600 ms later; the gateway wrote its second mid-flight.
    const sentAt = p.now();
    p.pass(600);
    clock.observeDateHeader(httpDate(gatewayNow + 300), sentAt, p.now());
    expect(Math.abs(clock.now().getTime() - (gatewayNow + 600))).toBeLessThanOrEqual(1_000);
    p.pass(5 * minute);
    expect(Math.abs(clock.now().getTime() - (gatewayNow + 600 + 5 * minute))).toBeLessThanOrEqual(1_000);
  });

  it.each(skews)(
    'on a phone %s, a fresh position is fresh and one 10 minutes old is 10 minutes old',
    (_c, skew) => {
      const p = phone(skew);
      const clock = new GatewayClock(p.now);
      clock.observeDateHeader(httpDate(gatewayNow), p.now(), p.now());
      const age = (seenAt: number) => clock.now().getTime() - seenAt;
      expect(age(gatewayNow - 3_000)).toBeLessThan(90_000);
      expect(Math.round(age(gatewayNow - 10 * minute) / minute)).toBe(10);
    },
  );

  it('takes the latest header, ignores an unreadable one, and prefers headers to the answers’ moments', () => {
    const p = phone(2 * hour);
    const clock = new GatewayClock(p.now);
    clock.observeAnswerTime(new Date(gatewayNow - 30 * minute), p.now());
    clock.observeDateHeader(httpDate(gatewayNow), p.now(), p.now());
    expect(Math.round(clock.offsetMs / minute)).toBe(-120);
    clock.observeDateHeader('demain', p.now(), p.now());
    clock.observeDateHeader(undefined, p.now(), p.now());
    expect(Math.round(clock.offsetMs / minute)).toBe(-120);
    // The phone's clock was set right meanwhile: the next answer says so.
    const fixed = gatewayNow + 10_000;
    clock.observeDateHeader(httpDate(fixed), fixed, fixed);
    expect(Math.abs(clock.offsetMs)).toBeLessThanOrEqual(1_000);
  });

  it('knows nothing before any answer, and then trusts the phone', () => {
    const p = phone(3 * hour);
    expect(new GatewayClock(p.now).now().getTime()).toBe(p.now());
  });
});

describe('GatewayClock from the answers’ own moments (no Date header readable)', () => {
  it.each(skews)('on a phone %s, a driver reporting every 4 s never looks stale', (_case, skew) => {
    const p = phone(skew);
    const clock = new GatewayClock(p.now);
    for (let i = 0; i < 30; i++) {
      // Each answer carries the driver's position of a second or two before it.
      clock.observeAnswerTime(new Date(gatewayNow + i * 4_000 - 1_500), p.now());
      expect(clock.now().getTime() - (gatewayNow + i * 4_000 - 1_500)).toBeLessThan(90_000);
      p.pass(4_000);
    }
  });

  it.each(skews)(
    'on a phone %s, a driver gone silent ages from when his last position was first seen',
    (_case, skew) => {
      const p = phone(skew);
      const clock = new GatewayClock(p.now);
      const lastReport = new Date(gatewayNow - 1_000);
      clock.observeAnswerTime(lastReport, p.now());
      for (let i = 0; i < 40; i++) {
        p.pass(4_000);
        // The same position, dated the same, in every answer: the floor stays where it was.
        clock.observeAnswerTime(lastReport, p.now());
      }
      expect(Math.round((clock.now().getTime() - lastReport.getTime()) / 1_000)).toBe(160);
    },
  );
});

describe('ApiClient and the gateway’s time', () => {
  afterEach(() => vi.useRealTimers());

  it.each([200, 401, 503])('learns it from the Date header of an answer with status %d', async (status) => {
    vi.useFakeTimers();
    vi.setSystemTime(gatewayNow + 2 * hour);
    const clock = new GatewayClock();
    const answering: ApiHttpClient = {
      send: async () => ({
        status,
        headers: { date: httpDate(gatewayNow), 'content-type': 'application/json' },
        body: new TextEncoder().encode('{}'),
      }),
    };
    const api = new ApiClient({
      baseUrl: 'https://api.zeli.cd',
      clientKey: 'k',
      store: new MemorySecureStore(),
      clientFactory: () => answering,
      clock,
    });
    await api.get('/me').catch(() => undefined);
    expect(Math.round(clock.offsetMs / minute)).toBe(-120);
  });
});
