import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, originOf } from '../../scripts/zeli-vite-plugin';
import { defaults, readConfig } from './config';

// The settings rule, as the app applies it at start and the build before building.

describe('settings rule', () => {
  it.each([
    ['ZELI_API_BASE_URL', 'http://api.zeli.cd', 'ZELI_API_BASE_URL must use https'],
    ['ZELI_TILE_URL', 'http://tiles.zeli.cd/{z}/{x}/{y}.png', 'ZELI_TILE_URL must use https'],
    ['ZELI_PHOTON_URL', 'not an address', 'ZELI_PHOTON_URL is not a valid address'],
    ['ZELI_API_BASE_URL', 'https://user:secret@api.zeli.cd', 'ZELI_API_BASE_URL must not hold a user name'],
    ['ZELI_ROUTING_URL', 'https://token@router.zeli.cd', 'ZELI_ROUTING_URL must not hold a user name'],
    ['ZELI_CLIENT_KEY', 'x'.repeat(23), 'ZELI_CLIENT_KEY must be 24 characters long'],
    ['ZELI_CLIENT_KEY', 'x'.repeat(25), 'ZELI_CLIENT_KEY must be 24 characters long'],
    ['ZELI_SUPPORT_WHATSAPP', '081 234 5678', 'ZELI_SUPPORT_WHATSAPP must be a phone number'],
    ['ZELI_SUPPORT_WHATSAPP', '+243-81-234', 'ZELI_SUPPORT_WHATSAPP must be a phone number'],
    ['ZELI_SUPPORT_WHATSAPP', 'support', 'ZELI_SUPPORT_WHATSAPP must be a phone number'],
    ['ZELI_SUPPORT_WHATSAPP', '+243 1234', 'ZELI_SUPPORT_WHATSAPP must be a phone number'],
    ['ZELI_SUPPORT_WHATSAPP', '+1234567890123456', 'ZELI_SUPPORT_WHATSAPP must be a phone number'],
    ['ZELI_IDEMPOTENCY_HEADER', 'yes', 'ZELI_IDEMPOTENCY_HEADER must be on or off'],
  ])('refuses %s=%s', (name, value, message) => {
    expect(() => readConfig({ [name]: value })).toThrow(message);
  });

  it('never repeats an address that holds credentials', () => {
    expect(() => readConfig({ ZELI_API_BASE_URL: 'http://user:secret@api.zeli.cd' })).toThrow(
      /^(?!.*secret).*$/,
    );
  });

  it.each([
    ['ZELI_API_BASE_URL', 'http://127.0.0.1:8787'],
    ['ZELI_API_BASE_URL', 'http://localhost:8787/'],
    ['ZELI_TILE_URL', 'https://{s}.tile.zeli.cd/{z}/{x}/{y}.png'],
    ['ZELI_CLIENT_KEY', 'y'.repeat(24)],
    ['ZELI_SUPPORT_WHATSAPP', '+243 81 234 5678'],
    ['ZELI_SUPPORT_WHATSAPP', '243812345678'],
  ])('accepts %s=%s', (name, value) => {
    expect(() => readConfig({ [name]: value })).not.toThrow();
  });

  it('falls back to the defaults for missing and blank settings', () => {
    expect(readConfig({ ZELI_API_BASE_URL: '  ', ZELI_IDEMPOTENCY_HEADER: ' ' })).toEqual(defaults);
    // Support's WhatsApp is optional: none unless set.
    expect(readConfig({ ZELI_SUPPORT_WHATSAPP: ' ' }).supportWhatsApp).toBe('');
  });

  it.each([
    ['on', true],
    [' ON ', true],
    ['off', false],
  ])('reads ZELI_IDEMPOTENCY_HEADER=%s as %s', (value, on) => {
    expect(readConfig({ ZELI_IDEMPOTENCY_HEADER: value }).idempotencyHeader).toBe(on);
  });
});

describe('page security policy', () => {
  it('lets scripts and styles come from the app alone, and names each outside origin once', () => {
    const policy = contentSecurityPolicy(
      readConfig({
        ZELI_API_BASE_URL: 'http://127.0.0.1:8787',
        ZELI_ROUTING_URL: 'http://127.0.0.1:8787/osrm',
        ZELI_TILE_URL: 'https://{s}.tile.zeli.cd/{z}/{x}/{y}.png',
      }),
    );
    const directives = Object.fromEntries(
      policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]),
    );
    expect(directives['default-src']).toBe("'self'");
    expect(directives['script-src']).toBe("'self'");
    expect(directives['style-src']).not.toContain('unsafe');
    expect(directives['connect-src']).toBe(
      "'self' http://127.0.0.1:8787 https://photon.komoot.io https://nominatim.openstreetmap.org",
    );
    expect(directives['img-src']).toBe("'self' data: blob: https://*.tile.zeli.cd https://images.zeli.cd");
  });

  it('keeps the port of an origin', () => {
    expect(originOf('https://tiles.zeli.cd:8443/{z}/{x}/{y}.png')).toBe('https://tiles.zeli.cd:8443');
  });
});

describe('the build', () => {
  it.each([
    ['ZELI_API_BASE_URL', 'http://api.zeli.cd'],
    ['ZELI_NOMINATIM_URL', 'https://me:pw@nominatim.zeli.cd'],
  ])('stops at once with one line naming %s', (name, value) => {
    const r = spawnSync('npx', ['vite', 'build', '--outDir', '/tmp/zeli-refused-build'], {
      env: { ...process.env, [name]: value },
      encoding: 'utf8',
    });
    expect(r.status).toBe(1);
    const lines = r.stderr.split('\n').filter((l) => l.startsWith('Invalid setting'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(name);
    expect(r.stdout + r.stderr).not.toContain('pw@');
  });
});
