// Leaflet's ES modules carry no types of their own: each one is given the types of what it
// exports from the library's published declarations.
declare module 'leaflet/src/map/Map' {
  export { Map, map as createMap } from 'leaflet';
}
declare module 'leaflet/src/map/handler/*';
declare module 'leaflet/src/layer/vector/SVG' {
  export { SVG, svg } from 'leaflet';
}
declare module 'leaflet/src/layer/marker/Marker' {
  export { Marker } from 'leaflet';
}
declare module 'leaflet/src/layer/marker/DivIcon' {
  export { DivIcon, divIcon } from 'leaflet';
}
declare module 'leaflet/src/layer/tile/TileLayer' {
  export { TileLayer } from 'leaflet';
}
declare module 'leaflet/src/layer/vector/Polyline' {
  export { Polyline, polyline } from 'leaflet';
}
declare module 'leaflet/src/layer/vector/Circle' {
  export { Circle, circle } from 'leaflet';
}
declare module 'leaflet/src/geo/LatLng' {
  export { LatLng, latLng as toLatLng } from 'leaflet';
}
declare module 'leaflet/src/geometry/Point' {
  export { Point } from 'leaflet';
}
declare module 'leaflet/src/dom/DomUtil' {
  import { DomUtil } from 'leaflet';
  export = DomUtil;
}
declare module 'leaflet/src/core/Util' {
  import { Util } from 'leaflet';
  export = Util;
}
