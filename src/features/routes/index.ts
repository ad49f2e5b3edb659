/**
 * Curated routes: the catalogue and detail screens, the route sheet, route lines and the places along a route;
 * and the HTTP router client that routes trip legs and upgrades route lines.
 */
export { RouteDetailScreen } from './route_detail_screen';
export { RouteDetailSheet } from './route_detail_sheet';
export { RoutesScreen } from './routes_screen';
export { selectedRoutePoisProvider, viewportRoutesProvider, type RoutePoi } from './route_data_providers';
export { RouteGpxImporter, routeGpxImporterProvider, routeTrackGeometryProvider } from './route_line';
export {
  coordinateText,
  RouteOsrmUpgrader,
  ROUTER_TIMEOUT_MS,
  TripRouteService,
  tripRouteServiceProvider,
  type LinePoint,
  type OsrmRoute,
  type OsrmStep,
  type RoutePoint,
  type TripRouteServiceOptions,
} from './trip_route_service';
