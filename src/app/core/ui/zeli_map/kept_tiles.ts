import { createContext } from 'preact';

// The map tiles kept on the phone. The service worker keeps every tile the map has shown
// (scripts/vite-offline.ts names its cache from here); with the data saver on, the map draws only
// those, read straight from the cache, and asks the network for none. No Leaflet here: the root
// view provides the flag without loading the map.

export const keptTilesCache = 'zeli-tiles';

/** True: maps draw only kept tiles (the data saver). */
export const KeptTilesOnly = createContext(false);

/** The kept copy of a tile, or undefined (not kept, no cache on this platform, or unreadable). */
export async function keptTile(url: string): Promise<Blob | undefined> {
  try {
    if (typeof caches === 'undefined') return undefined;
    // Tile answers vary by Origin (they come with CORS); the cache lookup carries none.
    const kept = await caches.match(url, { cacheName: keptTilesCache, ignoreVary: true });
    return kept?.ok ? await kept.blob() : undefined;
  } catch {
    return undefined;
  }
}
