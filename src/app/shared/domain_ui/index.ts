// The views and helpers that present domain values the same way on every screen.
export { CourseStatusUi, type StatusColors } from './course_status_ui';
export { VehicleKindUi, vehiclePhotosProvider } from './vehicle_kind_ui';
export { VehicleImage, type VehicleImageProps } from './vehicle_image';
export { StatusBadge } from './status_badge';
export { RouteSummary, type RouteSummaryProps } from './route_summary';
export { PlaceTile, placeIcon, placeSubtitle, approximateSuffix, type PlaceTileProps } from './place_tile';
export { priceDetailLines, detailDistance, signedPrice, type PriceDetailLine } from './price_detail';
export { routeDistance } from './route_distance';
