import { DriverRadar, scanCoveredForMs, type DriverMap } from '../driver_radar';
import type { NearbyDriver } from '../models/models';
import type { DriversRepository } from '../repositories';
import { atom, streamProvider, type Atom, type StoreAccess, type StreamProvider } from '../state';
import { driversRepositoryProvider } from './courses';
import { dataSaverProvider } from './data_saver';
import { _searchPointProvider } from './places';

// Driver radar and the drivers around the user.

const nearbyRefreshMs = 10_000;
const nearbyRefreshSavingMs = 30_000;

const _radarDrivers = atom<DriverMap>(new Map());
const _radarHolder = atom(() => ({}) as { radar?: DriverRadar; repository?: DriversRepository });

export interface DriverRadarProvider extends Atom<DriverMap> {
  /** The radar of this store; its scans publish into this provider. */
  of(store: StoreAccess): DriverRadar;
}

/** The drivers seen recently around any scanned point, shared by every screen for the run. */
export const driverRadarProvider: DriverRadarProvider = Object.assign(
  atom((get) => get(_radarDrivers)),
  {
    of(store: StoreAccess): DriverRadar {
      const holder = store.get(_radarHolder);
      const repository = store.get(driversRepositoryProvider);
      if (!holder.radar || holder.repository !== repository) {
        holder.radar?.discard();
        // With the data saver on, a point scanned within the slowed period is not asked again
        // when a map moves near it: moving the map must not undo the slower refresh.
        const radar = new DriverRadar(repository, {
          coveredForMs: () => (store.get(dataSaverProvider) ? nearbyRefreshSavingMs : scanCoveredForMs),
        });
        radar.listen((drivers) => store.set(_radarDrivers, drivers));
        holder.radar = radar;
        holder.repository = repository;
      }
      return holder.radar;
    },
  },
);

/**
 * The drivers around the user, scanned at once and then every 10 seconds while watched and the
 * app is in the foreground (30 with the data saver on); also refreshed by any other screen's
 * scan. Empty while there is no usable position.
 */
export const nearbyDriversProvider: StreamProvider<NearbyDriver[]> = streamProvider<NearbyDriver[]>((get) => {
  const point = get(_searchPointProvider);
  const every = get(dataSaverProvider) ? nearbyRefreshSavingMs : nearbyRefreshMs;
  return (sink, store) => {
    if (!point) {
      sink.next([]);
      return () => undefined;
    }
    let radar: DriverRadar;
    try {
      radar = driverRadarProvider.of(store);
    } catch (error) {
      sink.error(error);
      return () => undefined;
    }
    let closed = false;
    const unlisten = radar.listen((drivers) => {
      if (!closed) sink.next([...drivers.values()]);
    });
    // After each round, even one whose scan was dropped or failed: the list leaves its loading
    // state with the picture known so far.
    const loop = radar.follow(point, every, () => sink.next(radar.list()));
    return () => {
      closed = true;
      loop.stop();
      unlisten();
    };
  };
});
