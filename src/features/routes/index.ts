/** Curated routes: the catalogue and detail screens, the route sheet, route lines and the places along a route. */
export { RouteDetailScreen } from './route_detail_screen';
export { RouteDetailSheet } from './route_detail_sheet';
export { RoutesScreen } from './routes_screen';
export { selectedRoutePoisProvider, viewportRoutesProvider, type RoutePoi } from './route_data_providers';
export { RouteGpxImporter, routeGpxImporterProvider, routeTrackGeometryProvider } from './route_line';
