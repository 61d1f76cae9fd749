import { Fmt } from '../../core/utils/formatters';
import type { RoutePreview } from '../../data/models/models';

/**
 * The length of a course, written the same on every screen: the road's, or the straight line's
 * marked « à vol d’oiseau » while the phone knows no road for it, so that a list showing 9,0 km
 * and a receipt showing 10,7 km for one course never look like two answers to one question.
 */
export function routeDistance(route: Pick<RoutePreview, 'distanceKm' | 'isRoad'>): string {
  return Fmt.distance(route.distanceKm) + (route.isRoad ? '' : ' à vol d’oiseau');
}
