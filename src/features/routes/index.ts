/** Curated routes; for now the HTTP router client that routes trip legs and upgrades route lines. */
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
