/*
 * Asks the gateway for the drivers near a point and turns its answer into ids with positions. A
 * missing list means no drivers, while a value that is not a list fails the call.
 */
import type { GeoPoint, NearbyDriver } from '../../models/models';
import { plainDecimal } from '../../device/routing_service';
import type { DriversRepository } from '../../repositories';
import { invalid, isObject, latLng, textForm } from '../../wire/json';
import { coursesPrefix, type CoursesGateway } from './gateway';

/** Shortest decimal text that reads back as the same number, always with a fractional part. */
function _coordText(n: number): string {
  // 15 becomes "15.0", while -4.33 already has its point and stays as it is.
  const s = plainDecimal(n);
  return s.includes('.') ? s : `${s}.0`;
}

/** The drivers the gateway sees around a point. */
export class ApiDriversRepository implements DriversRepository {
  constructor(private readonly _api: CoursesGateway) {}

  async nearby(center: GeoPoint, radiusKm: number): Promise<NearbyDriver[]> {
    // The radius is sent in whole kilometres: 2.6 goes out as 3.
    const query =
      `latitude=${_coordText(center.latitude)}&longitude=${_coordText(center.longitude)}` +
      `&radius_km=${Math.round(radiusKm)}`;
    const answer = await this._api.get(`${coursesPrefix}/drivers/nearby?${query}`);
    const list = answer.drivers;
    if (list === undefined || list === null) return [];
    if (!Array.isArray(list)) throw invalid();
    const out: NearbyDriver[] = [];
    for (const d of list) {
      // One unreadable entry, or one without usable coordinates, is skipped and the other drivers
      // are still returned.
      if (!isObject(d)) continue;
      const position = latLng(d.latitude, d.longitude);
      if (position) out.push({ id: textForm(d.id), position });
    }
    return out;
  }
}
