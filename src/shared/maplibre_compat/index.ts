/** The map controller layer: the only way the app reaches a map view. */
export * from './geo_values';
export * from './layer_properties';
export {
  CameraMoveCancelledError,
  type CameraTarget,
  type FeatureCollection,
  type GeoJsonFeature,
  type JsonMap,
  type MapGestures,
  type MapImage,
  type MapStyleImages,
  type MapView,
  type MapViewEvents,
  type MapViewFactory,
  type MapViewOptions,
  type StyleLayer,
} from './map_view';
export {
  DEFAULT_CAMERA_DURATION_MS,
  HIT_TOLERANCE_DEVICE_PX,
  MapLibreMapController,
  segmentDistance,
  type SourceFilter,
} from './map_controller';
export { MAP_TILT_LIMITS, MAP_ZOOM_LIMITS, MapLibreMap, type MapLibreMapProps } from './maplibre_map';
export * from './map_style_source';
export { mapViewFactoryProvider, preloadMapView } from './map_view_factory';
export { whenFirstMapFrameDrawn } from './frame_marks';
