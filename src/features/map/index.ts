/**
 * The map: the main map screen and what other features share of it: the map state, the place-type
 * vocabulary, the state-code rule, the search field and the viewport data.
 */
export { australianStateCode, type AustralianStateCode } from './australian_state_code';
export { connectivityProvider, onlineNow } from './connectivity_provider';
export { MapScreen, type MapScreenProps } from './map_screen';
export { MapSearchBar, type MapSearchBarProps } from './map_search_bar';
export { MAP_SEARCH_RESULT_TYPES, MapSearchResult, type MapSearchResultType } from './map_search_provider';
export {
  currentHeadingProvider,
  currentLatLngProvider,
  MapFlyToRequest,
  mapFlyToRequestProvider,
  mapResumeSignalProvider,
  publishDevicePosition,
  type LatLngPair,
} from './map_state_providers';
export { poiFilterProvider, type PoiTypeSelection } from './poi_filter_provider';
export { registerPoiIcons } from './poi_icon_assets';
export { fetchPoisByIds, poiToCachedPoi, trackMetadataToCachedTrack, viewportBoundsProvider, viewportPoisProvider } from './poi_provider';
export { POI_TYPE_CODES, poiDisplayName, poiTypeColor, poiTypeIcon, poiTypeLabel, trackDisplayName, type PoiTypeCode } from './poi_type_style';
export { osmTrackServiceProvider } from './viewport_tracks_provider';
export { SheetDragHandle } from './sheet_parts';
export { poiIconImageExpression } from './poi_type_style';
