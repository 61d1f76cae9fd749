/*
 * Drives a controller through attach, move, fit, detach and dispose against a plain object that
 * stands in for a map. The fake records each camera it is told to show, so the tests read from
 * that list which calls reached a map and which were held back or dropped.
 */
import { describe, expect, it } from 'vitest';
import { ZeliMapController, type MapHandle } from './controller';
import type { MapCamera } from './geometry';

function fakeMap(width = 390, height = 844) {
  let camera: MapCamera = { center: { latitude: 0, longitude: 0 }, zoom: 14 };
  const shown: { camera: MapCamera; animate: boolean }[] = [];
  const handle: MapHandle = {
    camera: () => camera,
    size: () => ({ width, height }),
    // Replaces the current camera too, so a later move without a zoom reads back the last one
    // shown.
    show(c, animate) {
      camera = c;
      shown.push({ camera: c, animate });
    },
  };
  return { handle, shown };
}

const kin = { latitude: -4.3217, longitude: 15.3125 };

describe('ZeliMapController', () => {
  it('keeps the latest call made before the map exists and applies it, fitted to the real size', () => {
    const c = new ZeliMapController();
    c.move(kin, 16);
    c.fit({ points: [kin], maxZoom: 15 });
    expect(c.camera).toBeUndefined();
    const map = fakeMap();
    c.attach(map.handle);
    // A single entry proves the fit replaced the waiting move. One point has no span, so the zoom
    // is the request's limit, 15.
    expect(map.shown).toEqual([{ camera: { center: expect.anything(), zoom: 15 }, animate: false }]);
  });

  it('moves at the current zoom unless told otherwise, and does nothing once disposed', () => {
    const c = new ZeliMapController();
    const map = fakeMap();
    c.attach(map.handle);
    c.move(kin);
    expect(c.camera).toEqual({ center: kin, zoom: 14 });
    c.move(kin, 17, { animate: true });
    expect(map.shown.at(-1)).toEqual({ camera: { center: kin, zoom: 17 }, animate: true });
    c.dispose();
    c.move({ latitude: 1, longitude: 1 });
    c.attach(map.handle);
    // Still the two moves made before dispose: the later attach is refused.
    expect(map.shown).toHaveLength(2);
  });

  it('a map going away does not detach the newer map the controller moved to', () => {
    const c = new ZeliMapController();
    const first = fakeMap();
    const second = fakeMap();
    c.attach(first.handle);
    c.attach(second.handle);
    c.detach(first.handle);
    c.move(kin);
    expect(second.shown).toHaveLength(1);
    expect(first.shown).toHaveLength(0);
  });
});
