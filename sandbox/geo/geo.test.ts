/*
 * Tests the map endpoints (place search, two reverse lookups and PNG tiles) by injecting requests
 * into a Fastify instance, so no port is opened. One instance is started before the tests and
 * closed after them, and the route tests share it. Small helpers build the URLs, check the status
 * and unwrap the body, while refusal cases inject directly because those helpers insist on 200.
 * Expected names and points come partly from the gazetteer and partly from fixed coordinates, so
 * changing the map data can change results here. The tile cache is exercised without HTTP, and the
 * last test starts the whole sandbox server separately.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSandbox } from '../server';
import { gazetteer } from './gazetteer';
import { metres, mercator, type LatLng } from './geometry';
import { readPng } from './png_read';
import { geoRoutes } from './routes';
import { COLORS, renderTile, TileCache } from './tiles';

let app: FastifyInstance;

beforeAll(async () => {
  app = Fastify();
  // Routes must be registered before ready(), because Fastify refuses new ones once it has
  // started.
  geoRoutes(app);
  await app.ready();
});

afterAll(() => app.close());

const GOMBE: LatLng = { latitude: -4.3217, longitude: 15.3125 };
const MASINA: LatLng = { latitude: -4.382, longitude: 15.392 };
/**
 * Lies roughly 265 km south-west of GOMBE, outside the area with data: searches around it come
 * back empty and its tiles are plain land.
 */
const MATADI: LatLng = { latitude: -5.82, longitude: 13.45 };

interface Feature {
  geometry: { type: string; coordinates: [number, number] };
  properties: Record<string, unknown>;
}

/** The request the app's place search sends: 5 decimals, limit 12, French, a ±0.65° box. */
function searchUrl(q: string, near: LatLng, extra: Record<string, string> = {}) {
  // Four decimals for the box corners. Around GOMBE the box becomes
  // 14.6625,-4.9717,15.9625,-3.6717, in the order west, south, east, north.
  const f4 = (x: number) => x.toFixed(4);
  // The extra entries are spread last, so a test can replace a default such as bbox or limit
  // instead of sending it twice. URLSearchParams also encodes accents and spaces, which lets tests
  // pass raw phrases.
  const params = new URLSearchParams({
    q,
    lat: near.latitude.toFixed(5),
    lon: near.longitude.toFixed(5),
    limit: '12',
    lang: 'fr',
    bbox: [near.longitude - 0.65, near.latitude - 0.65, near.longitude + 0.65, near.latitude + 0.65]
      .map(f4)
      .join(','),
    ...extra,
  });
  return `/photon/api/?${params}`;
}

/**
 * Fails inside the helper on any status but 200, so an empty array from here means a successful
 * search without matches, not an error.
 */
async function features(url: string): Promise<Feature[]> {
  const res = await app.inject({ method: 'GET', url });
  expect(res.statusCode).toBe(200);
  const body = res.json();
  expect(body.type).toBe('FeatureCollection');
  return body.features;
}

/**
 * GeoJSON puts longitude first, so the pair is swapped here before any distance is measured.
 */
const pointOf = (f: Feature): LatLng => ({
  latitude: f.geometry.coordinates[1],
  longitude: f.geometry.coordinates[0],
});
const names = (fs: Feature[]) => fs.map((f) => f.properties.name);

describe('place search', () => {
  it.each([
    ['marche liberte', 'Marché de la Liberté'],
    ['MARCHÉ DE LA LIBERTÉ', 'Marché de la Liberté'],
    ['hopital general', 'Hôpital Général de Kinshasa'],
    ['mama yemo', 'Hôpital Général de Kinshasa'],
    ['ndjili aeroport', 'Aéroport international de N’djili'],
    ['rond point de victoire', 'Rond-point Victoire'],
    ['stade des mar', 'Stade des Martyrs'],
  ])('finds %s regardless of accents, case, small words and unfinished words', async (q, first) => {
    expect((await features(searchUrl(q, GOMBE)))[0].properties.name).toBe(first);
  });

  it('answers features the app can read: a [lon, lat] point and the address parts', async () => {
    const [gare] = await features(searchUrl('gare centrale', GOMBE));
    expect(gare.geometry.type).toBe('Point');
    // The loose 3 km limit mainly proves the coordinate order: a swapped pair would land thousands
    // of kilometres away.
    expect(metres(pointOf(gare), GOMBE)).toBeLessThan(3000);
    // toMatchObject ignores additional properties, so the route may add fields without breaking
    // this.
    expect(gare.properties).toMatchObject({
      name: 'Gare Centrale',
      osm_key: 'railway',
      osm_type: 'N',
      type: 'house',
      locality: 'Gombe',
      city: 'Kinshasa',
    });
    expect(typeof gare.properties.osm_id).toBe('number');
  });

  it('ranks a better text match first, then the nearer place', async () => {
    // "gare": names starting with it come before names merely containing the word.
    expect(names(await features(searchUrl('gare', GOMBE))).slice(0, 2)).toEqual([
      'Gare Centrale',
      'Gare de Matete',
    ]);
    // Equal matches: the bias point decides.
    expect((await features(searchUrl('marché', GOMBE)))[0].properties.locality).not.toBe('Masina');
    // Same query as above with the bias moved to MASINA. The box moves along with it, since
    // searchUrl centres it on the same point.
    expect((await features(searchUrl('marché', MASINA)))[0].properties.name).toBe('Marché de la Liberté');
  });

  it('finds a street address by street and number, and offers the city itself', async () => {
    // Taking the number from the gazetteer keeps the test valid if house numbers change, as long
    // as one address on this street remains.
    const address = gazetteer.find((e) => e.cls === 'address' && e.street === 'Avenue Kasa-Vubu')!;
    const [hit] = await features(searchUrl(`${address.housenumber} avenue kasa vubu`, GOMBE));
    expect(hit.properties).toMatchObject({ street: 'Avenue Kasa-Vubu', housenumber: address.housenumber });
    // An address hit must leave name out altogether; a null or an empty string would fail here.
    expect(hit.properties.name).toBeUndefined();
    // Looks through the whole list because other places, such as Hôpital Général de Kinshasa,
    // match the same word.
    const city = await features(searchUrl('Kinshasa', GOMBE));
    expect(city.some((f) => f.properties.type === 'city' && f.properties.name === 'Kinshasa')).toBe(true);
  });

  it('keeps to the bbox and the limit', async () => {
    const box = '15.29,-4.33,15.33,-4.30'; // Gombe and its neighbours only
    const inBox = await features(searchUrl('marché', GOMBE, { bbox: box }));
    // Without this check, an empty answer would skip the loop and pass unnoticed.
    expect(inBox.length).toBeGreaterThan(0);
    for (const f of inBox) {
      const [lon, lat] = f.geometry.coordinates;
      expect(lon >= 15.29 && lon <= 15.33 && lat >= -4.33 && lat <= -4.3).toBe(true);
    }
    expect(names(inBox)).not.toContain('Marché de la Liberté');
    expect(await features(searchUrl('marché', GOMBE, { limit: '3' }))).toHaveLength(3);
    expect(await features(searchUrl('xyzzy', GOMBE))).toEqual([]);
  });

  // Each URL breaks one rule and is otherwise well formed, so the refusal can be traced to that
  // rule. The first column only feeds the test title.
  it.each([
    ['no query', '/photon/api/?lat=-4.3&lon=15.3'],
    ['a lone latitude', '/photon/api/?q=gare&lat=-4.3'],
    ['a bbox of three numbers', '/photon/api/?q=gare&bbox=15.2,-4.4,15.4'],
    ['an inverted bbox', '/photon/api/?q=gare&bbox=15.4,-4.3,15.2,-4.4'],
    ['a limit that is no number', '/photon/api/?q=gare&limit=abc'],
  ])('refuses %s with 400 and a message', async (_, url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().message).toBe('string');
  });
});

describe('reverse lookup (search service)', () => {
  const gare = gazetteer.find((e) => e.name === 'Gare Centrale')!;
  // The radius is in kilometres: 0.1 corresponds to the 100 m checked below.
  const reverseUrl = (p: LatLng, radius = '0.1') =>
    `/photon/reverse?lat=${p.latitude.toFixed(6)}&lon=${p.longitude.toFixed(6)}&lang=fr&limit=12&radius=${radius}`;

  it('answers the features within the radius, nearest first, then the city boundary', async () => {
    const fs = await features(reverseUrl(gare.point));
    expect(fs[0].properties.name).toBe('Gare Centrale');
    // The last feature is the city boundary, which is appended whatever its distance, so it is
    // left out of the radius and order checks.
    const nearby = fs.slice(0, -1);
    const distances = nearby.map((f) => metres(gare.point, pointOf(f)));
    expect(distances.every((d) => d <= 100)).toBe(true);
    // Sorting works in place, so a copy is sorted; otherwise the array would be compared with
    // itself and pass in any order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(
      nearby.some((f) => f.properties.osm_key === 'highway' && f.properties.name === 'Boulevard du 30 Juin'),
    ).toBe(true);
    expect(fs[fs.length - 1].properties).toMatchObject({
      osm_key: 'boundary',
      osm_value: 'administrative',
      type: 'city',
      name: 'Kinshasa',
    });
  });

  it('widens with the radius and finds nothing far from the city', async () => {
    const off: LatLng = { latitude: gare.point.latitude - 0.0014, longitude: gare.point.longitude - 0.0003 }; // ≈ 160 m
    // The shift is about 156 m south and 33 m west, which falls between the two radii: outside 100
    // m, inside 200 m.
    expect(names(await features(reverseUrl(off, '0.1')))).not.toContain('Gare Centrale');
    expect(names(await features(reverseUrl(off, '0.2')))).toContain('Gare Centrale');
    // Outside the city even the closing boundary feature is absent.
    expect(await features(reverseUrl(MATADI, '0.1'))).toEqual([]);
  });

  it('requires a point', async () => {
    expect((await app.inject({ method: 'GET', url: '/photon/reverse?lat=-4.3' })).statusCode).toBe(400);
  });
});

describe('reverse lookup (second opinion)', () => {
  // Returns whatever JSON arrives with status 200, including the error object for a point with no
  // result. The extra text is appended after the fixed parameters, so '&zoom=10' leaves two zoom
  // values in the URL, and the city answer expected below depends on the appended one.
  const nominatim = async (p: LatLng, extra = '') => {
    const res = await app.inject({
      method: 'GET',
      url: `/nominatim/reverse?lat=${p.latitude.toFixed(6)}&lon=${p.longitude.toFixed(6)}&format=jsonv2&zoom=18&addressdetails=1&accept-language=fr${extra}`,
    });
    expect(res.statusCode).toBe(200);
    return res.json();
  };

  it('gives a street address its road and number, without a name', async () => {
    const address = gazetteer.find((e) => e.cls === 'address')!;
    const body = await nominatim(address.point);
    expect(body).toMatchObject({
      name: '',
      category: 'building',
      osm_type: 'node',
      address: {
        road: address.street,
        house_number: address.housenumber,
        suburb: address.commune,
        city: 'Kinshasa',
      },
    });
    // Coordinates are strings in this format, unlike the numeric GeoJSON pair of the search
    // service.
    expect(typeof body.lat).toBe('string');
    expect(body.display_name).toContain(address.street);
  });

  it('names a landmark and the commune it stands in', async () => {
    const martyrs = gazetteer.find((e) => e.name === 'Stade des Martyrs')!;
    const body = await nominatim(martyrs.point);
    expect(body).toMatchObject({ name: 'Stade des Martyrs', category: 'leisure', type: 'stadium' });
    expect(body.address).toMatchObject({ suburb: 'Lingwala', city: 'Kinshasa' });
  });

  it('falls back to the commune away from any object or road, and follows the zoom', async () => {
    const fields = { latitude: -4.47, longitude: 15.43 }; // the outskirts of Kimbanseke
    const body = await nominatim(fields);
    expect(body).toMatchObject({ name: 'Kimbanseke', type: 'suburb', address: { suburb: 'Kimbanseke' } });
    const city = await nominatim(GOMBE, '&zoom=10');
    expect(city).toMatchObject({ name: 'Kinshasa', type: 'city' });
    const bare = await nominatim(GOMBE, '&addressdetails=0');
    expect(bare.address).toBeUndefined();
  });

  it('names the water a pin falls on, and answers the service error far from everything', async () => {
    expect(await nominatim({ latitude: -4.25, longitude: 15.35 })).toMatchObject({
      name: 'Pool Malebo',
      type: 'water',
    });
    // An unknown place is still a 200 here, with the error in the body; the helper has already
    // checked that status.
    expect(await nominatim(MATADI)).toEqual({ error: 'Unable to geocode' });
  });

  it('refuses a point out of range', async () => {
    const res = await app.inject({ method: 'GET', url: '/nominatim/reverse?lat=-94&lon=15.3&format=jsonv2' });
    expect(res.statusCode).toBe(400);
    // This service nests its refusal under error, whereas the search service puts message at the
    // top level.
    expect(res.json().error.code).toBe(400);
  });
});

describe('map tiles', () => {
  // Mercator gives the position as a fraction of the world's width and height; times 2^z and
  // rounded down, it is the tile index. For GOMBE at zoom 12, x is 195.3125 / 360 ≈ 0.5425, times
  // 4096 ≈ 2222.2, so column 2222.
  const tileAt = (p: LatLng, z: number) => {
    const m = mercator(p);
    return `/tiles/${z}/${Math.floor(m.x * 2 ** z)}/${Math.floor(m.y * 2 ** z)}.png`;
  };
  // Fraction of pixels, from 0 to 1, whose three channel differences add up to at most 6. A pixel
  // off by 2 in each channel counts; one off by 3 in each does not.
  const share = (rgb: Uint8Array, color: readonly number[]) => {
    let n = 0;
    for (let i = 0; i < rgb.length; i += 3) {
      if (
        Math.abs(rgb[i] - color[0]) + Math.abs(rgb[i + 1] - color[1]) + Math.abs(rgb[i + 2] - color[2]) <=
        6
      )
        n++;
    }
    return n / (rgb.length / 3);
  };
  const fetchTile = async (url: string) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    return res;
  };

  it('serves a valid 256 × 256 PNG with cache headers', async () => {
    const res = await fetchTile(tileAt(GOMBE, 14));
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/);
    const png = res.rawPayload;
    // The fixed eight-byte PNG signature. After it come a four-byte chunk length, the chunk type
    // at 12–15, then width at 16 and height at 20, both big-endian.
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(png.toString('latin1', 12, 16)).toBe('IHDR');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
    const image = readPng(png);
    expect(image.rgb.length).toBe(256 * 256 * 3);
    // Raw pixels would take 196,608 bytes, so this limit also proves that the image is compressed.
    expect(png.length).toBeLessThan(40_000);
  });

  it('draws water over the Pool, roads in town and plain land far away', async () => {
    const pool = readPng((await fetchTile(tileAt({ latitude: -4.25, longitude: 15.35 }, 13))).rawPayload);
    expect(share(pool.rgb, COLORS.water)).toBeGreaterThan(0.9);
    const town = readPng((await fetchTile(tileAt({ latitude: -4.313, longitude: 15.311 }, 15))).rawPayload);
    // Any road class will do, so the shares are added; 0.02 of a tile is about 1,311 pixels.
    expect(
      share(town.rgb, COLORS.street) + share(town.rgb, COLORS.avenue) + share(town.rgb, COLORS.boulevard),
    ).toBeGreaterThan(0.02);
    expect(share(town.rgb, COLORS.water)).toBe(0);
    const far = readPng((await fetchTile(tileAt(MATADI, 12))).rawPayload);
    // Exactly 1 means that not a single pixel may differ from land beyond the tolerance.
    expect(share(far.rgb, COLORS.land)).toBe(1);
  });

  it('answers 304 to a revalidation with the same ETag', async () => {
    const url = tileAt(GOMBE, 12);
    const etag = (await fetchTile(url)).headers.etag as string;
    // The cast above hides a missing header from the compiler, so its presence is checked before
    // it is sent back.
    expect(etag).toBeTruthy();
    const again = await app.inject({ method: 'GET', url, headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  // At zoom 3 valid indexes run from 0 to 7, so 8 is just past the edge. Tile 0/0 exists at any
  // zoom, so the first row is refused for its zoom alone.
  it.each([
    '/tiles/20/0/0.png',
    '/tiles/3/8/0.png',
    '/tiles/3/0/-1.png',
    '/tiles/3/0/1.jpg',
    '/tiles/a/0/0.png',
    '/tiles/3/1.5/0.png',
  ])('answers 404 for %s', async (url) => {
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  it('keeps the cache within its byte budget, dropping the least recently used tile', () => {
    const [a, b, c] = [renderTile(0, 0, 0), renderTile(1, 0, 0), renderTile(1, 1, 1)].map(
      (png) => png.length,
    );
    // Room for the first tile plus either of the others, but not all three. With sizes 900, 500
    // and 700 the budget is 1600: the first two take 1400, the third would make 2100, and dropping
    // the 500 brings it back to 1600.
    const cache = new TileCache(a + Math.max(b, c));
    cache.get(0, 0, 0);
    cache.get(1, 0, 0);
    cache.get(0, 0, 0); // now the most recent
    cache.get(1, 1, 1);
    // Eviction by age of insertion would have dropped 0/0/0 instead; the repeated get is what
    // saves it.
    expect([cache.has(0, 0, 0), cache.has(1, 0, 0), cache.has(1, 1, 1)]).toEqual([true, false, true]);
  });
});

describe('inside the sandbox', () => {
  it('serves the geo paths without a client key', async () => {
    const sandbox = await buildSandbox({ log: () => {} });
    try {
      // Sends an Origin as a browser would, so the CORS header can be checked, and deliberately no
      // key.
      const res = await sandbox.inject({
        method: 'GET',
        url: searchUrl('gare', GOMBE),
        headers: { origin: 'http://127.0.0.1:5173' },
      });
      expect(res.statusCode).toBe(200);
      expect(res.json().features.length).toBeGreaterThan(0);
      expect(res.headers['access-control-allow-origin']).toBeDefined();
    } finally {
      // Runs even when an expectation throws, so a failing test does not leave the server open.
      await sandbox.close();
    }
  });
});
