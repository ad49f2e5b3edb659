/**
 * Curated routes: the catalogue and detail screens, the route sheets, route lines and the places along a line;
 * and the HTTP router client that routes trip legs and upgrades route lines.
 */
export { RouteDetailScreen } from './route_detail_screen';
export { ElevationRows, RouteDetailSheet, SheetRow, TimestampRow } from './route_detail_sheet';
export { RoutePoiCard, RoutePoisSheet, routePoiSubtitle, useShowPlaceOnMap } from './route_pois_sheet';
export { RoutesScreen } from './routes_screen';
export { DifficultyChip, difficultyIcon, RouteCard, RouteDifficultyChip, useDifficultyColor, type RouteCardProps } from './route_components';
export { capitalised, dateTimeText, lengthKmText } from './route_texts';
export {
  conditionColor,
  conditionIcon,
  conditionLabel,
  currentReporterDisplayName,
  latestRouteConditionsProvider,
  reporterDisplayName,
  routeConditionsProvider,
  submitTrackCondition,
} from './track_conditions';
export { ConditionChip, TrackConditionsSection } from './track_conditions_section';
export {
  EMPTY_HOME_SUMMARY,
  FEATURED_ROUTE_NAMES,
  homeSummaryProvider,
  overviewImageUrlProvider,
  routeCatalogProvider,
  viewportRoutesProvider,
  type HomeSummary,
  type OverviewImageKey,
} from './route_catalog';
export {
  placesInWidenedBox,
  poisAlongLine,
  precomputedRoutePois,
  routeForPoisProvider,
  routePoisProvider,
  selectedRoutePoisProvider,
  type EntityType,
  type RoutePoi,
} from './route_pois';
export { RouteGpxImporter, routeCachedGeometryProvider, routeGpxImporterProvider, routeTrackGeometryProvider } from './route_line';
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
