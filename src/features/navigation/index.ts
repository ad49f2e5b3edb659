/** Routing on the device: the routing tile regions, their download and state, and the engine client. */
export {
  AUSTRALIA_ROUTING_REGION,
  IDLE_ROUTING_DOWNLOAD,
  VALHALLA_TILE_DOWNLOAD_PHASES,
  VALHALLA_TILE_REGIONS,
  ValhallaTileDownloadNotifier,
  ValhallaTileService,
  valhallaTileDownloadProvider,
  valhallaTileDownloadUrl,
  valhallaTileServiceProvider,
  type ValhallaTileDownloadPhase,
  type ValhallaTileDownloadState,
  type ValhallaTileRegion,
  type ValhallaTileServiceOptions,
} from './valhalla_tiles';
export {
  ValhallaResponseFormatError,
  ValhallaRouteResult,
  ValhallaService,
  ValhallaWaypoint,
  valhallaServiceProvider,
  VALHALLA_INIT_NULL,
  VALHALLA_NOT_INITIALISED,
  VALHALLA_NULL_ROUTE,
} from './valhalla_service';
