// The map of every screen that shows geography, and the layers those screens draw on it. The map
// module (with Leaflet and its style sheet) is only loaded by the screens that show a map.

export { ZeliMap, type OverlayAlignment, type ZeliMapProps } from './zeli_map/map_core';
export { ZeliMapController, type CameraMoveOptions } from './zeli_map/controller';
export {
  fitCamera,
  LatLngTween,
  routeFrom,
  type FitRequest,
  type InsetsInput,
  type MapCamera,
  type MapInsets,
} from './zeli_map/geometry';
export {
  AccuracyLayer,
  dropoffMarker,
  DriverLayer,
  MarkerLayer,
  NearbyDriversLayer,
  RouteEndpointsLayer,
  RouteLayer,
  UserLocationLayer,
  type DriverLayerProps,
  type MapMarker,
  type NearbyDriverMark,
} from './zeli_map/layers';
export { DropoffPin, MapLabel, PickupDot, PickupPin, type MapLabelProps } from './zeli_map/markers';
export { tileUserAgent } from './zeli_map/tile_layer';
export { KeptTilesOnly } from './zeli_map/kept_tiles';
