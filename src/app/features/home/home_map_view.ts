import { atom } from '../../data/state';
import type { HomeMapView } from './home_logic';

/** What the home map shows now, for the panel's count line; undefined while no map is drawn. */
export const homeMapViewAtom = atom<HomeMapView | undefined>(undefined);
