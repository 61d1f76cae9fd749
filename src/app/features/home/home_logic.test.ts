/*
 * Checks the home tab's rules as plain functions and two small classes, without drawing a screen.
 * One builder of places serves the tests of shortcuts, pickup and banner, and everything else is
 * made inside its own test, so no state passes from one to the next. The sheet tests call `layout`
 * before anything else, because every stop is a fraction of the height given there. Order matters
 * again in the pickup tests, where the answer of `usableCurrentPlace` feeds `quickOrderPlan`. The
 * last group swaps the real clock for a fake one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Course,
  CourseStatus,
  CargoType,
  Place,
  PlaceKind,
  VehicleKind,
  type GeoPoint,
} from '../../data/models/models';
import {
  activeCourseView,
  collapsedSizeFor,
  greeting,
  MapScanDebouncer,
  missingShortcuts,
  nearbyDriversLine,
  pickerLocationFor,
  pickupText,
  quickOrderPlan,
  SheetController,
  shouldTakeCurrentPlace,
  usableCurrentPlace,
} from './home_logic';
import { LocationIssue } from '../../data/providers';

/**
 * The title doubles as the id, so two places with one title share an id. The default kind is a
 * favourite, which the pickup tests rely on: `place('Boutique')` counts as a place chosen by hand,
 * not as the position.
 */
const place = (title: string, kind: PlaceKind = PlaceKind.favorite, address = 'Gombe, Kinshasa') =>
  new Place({ id: title, title, address, point: { latitude: -4.3, longitude: 15.3 }, kind });

describe('sheet', () => {
  // The rows fit 168 px bounded to 0.12–0.45 of the height: 168 / 840 is 0.2, 168 / 300 would be
  // 0.56 and stops at 0.45, 168 / 1600 would be 0.105 and is raised to 0.12.
  it.each([
    [840, 0.2],
    [300, 0.45],
    [1600, 0.12],
  ])('on a screen %i high the collapsed size is %f', (height, size) => {
    expect(collapsedSizeFor(height)).toBeCloseTo(size, 10);
  });

  it('tells a move by new content from a move by the finger', () => {
    const sheet = new SheetController();
    // Laid out before the listener is added, so this first placement on the middle stop (420 / 840
    // = 0.5) is not among the reports.
    sheet.layout(840, { collapsedPx: 150, middlePx: 420 });
    const reports: [number, boolean][] = [];
    sheet.onReport((e, byLayout) => reports.push([e, byLayout]));
    // A line appears above the shortcuts: the middle stop, where the sheet rests, moves down.
    sheet.layout(840, { collapsedPx: 150, middlePx: 440 });
    // Drags are in pixels with down positive, so -20 raises the sheet from 440 to 460 px of 840.
    // The second value of the report is then false, as the finger moved it.
    sheet.dragBy(-20);
    expect(reports).toEqual([
      [440 / 840, true],
      [460 / 840, false],
    ]);
  });

  it('follows the finger between its bounds and reports only changes above 0.005', () => {
    const sheet = new SheetController();
    sheet.layout(840);
    const reports: number[] = [];
    sheet.onReport((e) => reports.push(e));
    sheet.dragBy(-2); // 0.0024 of the height: jitter
    expect(sheet.extent).toBeCloseTo(0.5 + 2 / 840, 10);
    expect(reports).toEqual([]);
    // The change is counted from the last reported extent, not lost with the silent step: the
    // sheet now stands 10 px, about 0.012, above 0.5. One report comes out for the two drags.
    sheet.dragBy(-8);
    expect(reports).toHaveLength(1);
    // Far more than the screen's height in both directions, to reach the bounds: 0.9 at the top,
    // then the collapsed size at the bottom, where `collapsed` turns true.
    sheet.dragBy(-2000);
    expect(sheet.extent).toBe(0.9);
    sheet.dragBy(5000);
    expect(sheet.extent).toBeCloseTo(0.2, 10);
    expect(sheet.collapsed).toBe(true);
  });

  // At rest the nearest stop wins: 0.8 is 0.1 from 0.9 but 0.3 from 0.5. A fling takes the next
  // stop in its direction even when another is nearer, so 0.52 flung up goes to 0.9 though 0.5 is
  // only 0.02 away. At either end, a fling outwards stays put.
  it.each([
    // extent, velocity (px/s, down positive), stop
    [0.55, 0, 0.5],
    [0.8, 0, 0.9],
    [0.3, 0, 0.2],
    [0.52, -900, 0.9],
    [0.52, 900, 0.5],
    [0.48, 900, 0.2],
    [0.9, -900, 0.9],
    [0.2, 900, 0.2],
  ])('released at %f with velocity %i settles on %f', (extent, velocity, stop) => {
    const sheet = new SheetController();
    sheet.layout(840);
    expect(sheet.stopFor(extent, velocity)).toBeCloseTo(stop, 10);
  });

  it('toggles between 0.5 and the collapsed size with the given duration', () => {
    const sheet = new SheetController();
    sheet.layout(840);
    const moves: { extent: number; durationMs: number }[] = [];
    sheet.onMove((m) => moves.push(m));
    sheet.toggle(320);
    expect(sheet.collapsed).toBe(true);
    // 100 px up from 0.2 gives about 0.32, which is no stop. The toggle after it must collapse the
    // sheet: any extent above the collapsed size counts as open.
    sheet.dragBy(-100); // opened by hand past the collapsed size, not to 0.5
    sheet.toggle(320);
    expect(moves.at(-1)).toEqual({ extent: 0.2, durationMs: 320 });
    sheet.toggle(320);
    expect(moves.at(-1)).toEqual({ extent: 0.5, durationMs: 320 });
    expect(moves[0]).toEqual({ extent: expect.closeTo(0.2, 10), durationMs: 320 });
  });

  it('takes its lower stops from the panel, and a sheet resting on a stop stays on it', () => {
    const sheet = new SheetController();
    // Without stops from the panel the sheet rests on the default middle, 0.5. The next layout
    // moves that stop to 330 / 570, about 0.58, and the sheet has to go with it.
    sheet.layout(570);
    // Collapsed: the search box (200 px from the top edge); middle: down to the shortcuts (330).
    sheet.layout(570, { collapsedPx: 200, middlePx: 330 });
    expect(sheet.extent).toBeCloseTo(330 / 570, 10);
    sheet.toggle(0);
    expect(sheet.extent).toBeCloseTo(200 / 570, 10);
    sheet.toggle(0);
    expect(sheet.extent).toBeCloseTo(330 / 570, 10);
    // A new height keeps what the panel asked for.
    sheet.layout(600);
    // The stops are kept in pixels, not as fractions: the same 330 px now makes 0.55 of 600.
    expect(sheet.extent).toBeCloseTo(330 / 600, 10);
    // Never less than half the height in the middle, nor past the open size.
    sheet.layout(600, { collapsedPx: 200, middlePx: 120 });
    // 120 / 600 would be 0.2, so the floor of 0.5 applies; below, 900 / 600 would be 1.5 and is
    // held at 0.9.
    expect(sheet.extent).toBe(0.5);
    sheet.layout(600, { collapsedPx: 200, middlePx: 900 });
    expect(sheet.extent).toBe(0.9);
    // 30 px down from 0.9 of 600 gives 0.85. As that is no stop, the new middle of 0.55 must not
    // pull the sheet along.
    sheet.dragBy(30); // between stops: left where the finger put it
    sheet.layout(600, { collapsedPx: 200, middlePx: 330 });
    expect(sheet.extent).toBeCloseTo(0.85, 10);
  });

  it('keeps the extent within bounds when the height changes', () => {
    const sheet = new SheetController();
    sheet.layout(1600);
    sheet.toggle(0);
    expect(sheet.extent).toBeCloseTo(0.12, 10);
    // The 0.12 of the tall screen lies under the smallest size allowed at 300 px, so the sheet
    // must grow to 0.45 without any drag or toggle.
    sheet.layout(300);
    expect(sheet.extent).toBeCloseTo(0.45, 10);
  });
});

describe('greeting', () => {
  // The evening starts at 18:00 sharp and ends at midnight, so 0:00 already reads "Bonjour". A
  // name that is missing, empty or only spaces drops the comma along with it.
  it.each([
    [17, 59, 'Grâce', 'Bonjour, Grâce'],
    [18, 0, 'Grâce', 'Bonsoir, Grâce'],
    [0, 0, 'Grâce', 'Bonjour, Grâce'],
    [9, 0, '', 'Bonjour'],
    [9, 0, undefined, 'Bonjour'],
    [23, 0, '  ', 'Bonsoir'],
  ])('at %i:%i for %s reads %s', (h, m, name, text) => {
    expect(greeting(new Date(2026, 11, 20, h, m), name)).toBe(text);
  });
});

describe('nearby drivers line', () => {
  const user: GeoPoint = { latitude: -4.3217, longitude: 15.3125 };
  // About 9.9 km and 10.2 km south of the user.
  const near = { id: 'a', position: { latitude: -4.4112, longitude: 15.3125 } };
  // The pair straddles the 10 km limit: 0.0895° of latitude is about 9.9 km and 0.0923° about 10.2
  // km.
  const far = { id: 'b', position: { latitude: -4.414, longitude: 15.3125 } };

  // No view is passed here, so the distance alone decides who counts. A driver past the limit
  // gives the same text as no driver at all.
  it.each([
    [[], 'Aucun chauffeur disponible près de vous pour le moment', false],
    [[far], 'Aucun chauffeur disponible près de vous pour le moment', false],
    [[near, far], '1 chauffeur disponible près de vous', true],
    [[near, { ...near, id: 'c' }, { ...near, id: 'd' }], '3 chauffeurs disponibles près de vous', true],
  ])('%#: %s', (drivers, text, available) => {
    expect(nearbyDriversLine(drivers, user)).toEqual({ text, available });
  });

  // A 360 × 640 map at street level centred on the user, the greeting over its top 64 px and the
  // sheet over its bottom 256: the uncovered part is about 860 m wide and 760 m tall, the user
  // 610 m below its top edge and 150 m above its bottom one.
  const view = { camera: { center: user, zoom: 16 }, width: 360, height: 640, top: 64, bottom: 256 };
  // Offsets in metres turned into degrees: negative values lie south or west of the user. A degree
  // of longitude is taken as 111 km, which holds only this close to the equator.
  const at = (id: string, northM: number, eastM: number) => ({
    id,
    position: { latitude: user.latitude + northM / 110_574, longitude: user.longitude + eastM / 111_000 },
  });
  // Drivers 1 m apart on a line to the east, each with its own id. At 100 m north they are all
  // nearer the centre than the extra driver at 200 m, which is therefore the one left out of the
  // count.
  const many = (n: number, northM: number) => Array.from({ length: n }, (_, i) => at(`m${i}`, northM, i));

  // The view covers about 2.4 m per pixel. A driver 200 m south is past the 150 m left above the
  // sheet, and one 700 m north is past the 610 m below the greeting, so both are described by
  // distance instead of counted.
  it.each([
    [
      'one in view, one 3 km east',
      [at('a', 100, 0), at('b', 0, 3000)],
      view,
      '1 chauffeur disponible près de vous',
    ],
    ['two in view', [at('a', 100, 0), at('b', -50, 100)], view, '2 chauffeurs disponibles près de vous'],
    [
      'none in view',
      [at('b', 0, 3000), at('c', 0, -4500)],
      view,
      'Le chauffeur le plus proche est à 3,0\u202Fkm',
    ],
    [
      'one under the sheet',
      [at('a', -200, 0), at('b', 0, 2000)],
      view,
      'Le chauffeur le plus proche est à 200\u202Fm',
    ],
    ['one under the greeting', [at('a', 700, 0)], view, 'Le chauffeur le plus proche est à 700\u202Fm'],
    // Zoomed far out the map shows drivers beyond 10 km; the line still speaks only of those near.
    [
      'zoomed out',
      [at('a', 0, 12_000), at('b', 0, 5000)],
      { ...view, camera: { center: user, zoom: 10 } },
      '1 chauffeur disponible près de vous',
    ],
    // The map draws the 30 nearest its centre: the 31st, though in view, is no truck on screen.
    ['31 in view', [...many(30, 100), at('x', 200, 0)], view, '30 chauffeurs disponibles près de vous'],
    [
      'no view yet',
      [at('b', 0, 3000), at('c', 0, -4500)],
      undefined,
      '2 chauffeurs disponibles près de vous',
    ],
  ])('%s: %s', (_, drivers, shown, text) => {
    // `available` is true in every row, even with no truck in the uncovered part: one driver
    // within 10 km is enough.
    expect(nearbyDriversLine(drivers, user, shown)).toEqual({ text, available: true });
  });
});

describe('shortcuts and pickup', () => {
  // "maison" in lower case still covers "Maison", while "Boutique" matches no suggestion and hides
  // none.
  it('offers only the suggestions no saved place covers, letter case aside', () => {
    expect(missingShortcuts([place('maison'), place('Boutique')]).map((s) => s.label)).toEqual(['Bureau']);
    expect(missingShortcuts([]).map((s) => s.label)).toEqual(['Maison', 'Bureau']);
  });

  it('writes the position by its address and a chosen place by its name', () => {
    expect(pickupText(place('Ma position', PlaceKind.current, 'Avenue du Commerce, Gombe'))).toBe(
      'Avenue du Commerce, Gombe',
    );
    expect(pickupText(place('Boutique'))).toBe('Boutique');
  });

  // Only a missing pickup or an earlier position gives way. A place the customer picked, saved or
  // searched, must survive a later position.
  it.each([
    [undefined, true],
    [place('Ma position', PlaceKind.current), true],
    [place('Boutique'), false],
    [place('Rond-point Victoire', PlaceKind.search), false],
  ])('%#: the position may replace the pickup: %s', (pickup, replace) => {
    expect(shouldTakeCurrentPlace(pickup)).toBe(replace);
  });

  // A refused position still carries a point, so the presence of a point proves nothing: `issue`
  // is what rules it out. Otherwise an order could start from the city centre.
  it.each([
    ['a real position', { point: { latitude: -4.3, longitude: 15.3 }, accuracy: 12 }, true],
    [
      'a refused position (the Kinshasa centre)',
      { point: { latitude: -4.3217, longitude: 15.3125 }, issue: LocationIssue.deniedForever },
      false,
    ],
    ['no answer yet', undefined, false],
  ])('the current place is a pickup with %s: %s', (_, location, usable) => {
    const here = place('Ma position', PlaceKind.current);
    expect(usableCurrentPlace(here, location)).toBe(usable ? here : undefined);
    // The same answer followed one step further: without a usable position and with no draft
    // pickup, the order must ask for the pickup.
    expect(quickOrderPlan(undefined, usableCurrentPlace(here, location), place('Marché')).kind).toBe(
      usable ? 'order' : 'choosePickup',
    );
  });

  it('orders from the draft pickup, else the position, else asks for the pickup first', () => {
    const shop = place('Boutique');
    const here = place('Ma position', PlaceKind.current);
    const to = place('Marché');
    expect(quickOrderPlan(shop, here, to)).toEqual({
      kind: 'order',
      pickup: shop,
      dropoff: to,
      location: '/order',
    });
    // `toMatchObject` compares only the fields named here; the full shape of an order plan is
    // checked just above.
    expect(quickOrderPlan(undefined, here, to)).toMatchObject({ kind: 'order', pickup: here });
    expect(quickOrderPlan(undefined, undefined, to)).toEqual({
      kind: 'choosePickup',
      location: '/search?field=pickup',
    });
  });

  it('opens the picker on the pressed point in the shortest decimal text', () => {
    expect(pickerLocationFor({ latitude: -4.3217, longitude: 15.31 })).toBe(
      '/pick?field=dropoff&lat=-4.3217&lng=15.31',
    );
    // 0.1 + 0.2 is not exactly 0.3 in floating point, and the link must keep every digit. A whole
    // number such as 15 gets no decimals.
    expect(pickerLocationFor({ latitude: 0.1 + 0.2, longitude: 15 })).toBe(
      '/pick?field=dropoff&lat=0.30000000000000004&lng=15',
    );
  });
});

describe('active course banner', () => {
  // `etaMin` is added only when given, so a course without an estimate lacks the field instead of
  // holding undefined.
  const course = (status: CourseStatus, etaMin?: number) =>
    Course.create({
      id: '1001',
      reference: 'ZL-1001',
      createdAt: new Date(2026, 11, 20, 9),
      pickup: place('Boutique'),
      dropoff: place('Marché central'),
      route: { points: [], distanceKm: 3, durationMin: 9, isRoad: true },
      vehicle: VehicleKind.car,
      cargoType: CargoType.parcel,
      price: 5000,
      status,
      ...(etaMin !== undefined && { etaMin }),
    });

  // With an estimate the line opens with the time and "vers" is in lower case; without one it
  // opens with "Vers". From an hour on, minutes are split: 75 becomes 1 h 15.
  it.each([
    [CourseStatus.searching, undefined, 'radar', 'Vers Marché central'],
    [CourseStatus.driverAssigned, 12, 'navigation', '12\u202Fmin · vers Marché central'],
    [CourseStatus.atPickup, undefined, 'arrived', 'Vers Marché central'],
    [CourseStatus.inTransit, 75, 'truck', '1\u202Fh15 · vers Marché central'],
  ])('%s shows its icon and line', (status, eta, icon, line) => {
    expect(activeCourseView(course(status, eta))).toEqual({ id: '1001', status: status.label, icon, line });
  });

  it.each([CourseStatus.delivered, CourseStatus.cancelled])('a %s course shows no banner', (status) => {
    expect(activeCourseView(course(status))).toBeUndefined();
    expect(activeCourseView(undefined)).toBeUndefined();
  });
});

describe('scan after a map move', () => {
  // The fake clock must be in place before the debouncer sets its timer, and the real one is put
  // back so that later tests are not left with a stopped clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('scans once, 600 ms after the last of several moves, around the last centre; never after disposal', () => {
    const scans: GeoPoint[] = [];
    const debouncer = new MapScanDebouncer((c) => scans.push(c));
    debouncer.moved({ latitude: 1, longitude: 1 });
    vi.advanceTimersByTime(400);
    // The second move, at 400 ms, restarts the wait: the scan is due at 1000 ms, not 600. The 599
    // ms step ends at 999 with nothing sent, and one more millisecond releases it.
    debouncer.moved({ latitude: 2, longitude: 2 });
    vi.advanceTimersByTime(599);
    expect(scans).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(scans).toEqual([{ latitude: 2, longitude: 2 }]);

    debouncer.moved({ latitude: 3, longitude: 3 });
    // Disposal has two duties: it drops the scan still waiting for centre 3, and it makes the
    // later move to centre 4 start none. The count therefore stays at 1 well past 600 ms.
    debouncer.dispose();
    debouncer.moved({ latitude: 4, longitude: 4 });
    vi.advanceTimersByTime(2000);
    expect(scans).toHaveLength(1);
  });
});
