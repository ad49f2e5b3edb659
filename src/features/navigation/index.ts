/** On-device routing: the routing tile regions, their download state and the tile service. */
export {
  AUSTRALIA_ROUTING_REGION,
  IDLE_ROUTING_DOWNLOAD,
  ROUTING_DOWNLOAD_UNAVAILABLE,
  VALHALLA_TILE_DOWNLOAD_PHASES,
  VALHALLA_TILE_REGIONS,
  ValhallaTileDownloadNotifier,
  ValhallaTileService,
  valhallaTileDownloadProvider,
  valhallaTileServiceProvider,
  type ValhallaTileDownloadPhase,
  type ValhallaTileDownloadState,
  type ValhallaTileRegion,
} from './valhalla_tiles';
