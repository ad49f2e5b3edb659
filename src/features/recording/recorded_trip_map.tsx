/** The small map of a recorded track, not touchable, fitted to the line: on the trip's page and on a shared link. */
import { useRef } from 'react';
import Box from '@mui/material/Box';
import type { GpxTrack } from '../../data/models/gpx_track';
import {
  CameraPosition,
  CameraUpdate,
  LatLng,
  LatLngBounds,
  LineLayerProperties,
  MapLibreMap,
  mapStyleAddress,
  type FeatureCollection,
  type MapLibreMapController,
} from '../../shared/maplibre_compat';

/**
 * The layer finds its data by the source's id, so both calls in styleReady must use this same
 * name.
 */
export const RECORDED_TRIP_SOURCE = 'recorded-trip-line';
export const RECORDED_TRIP_LAYER = 'recorded-trip-line-layer';

/** The track as GeoJSON pairs [longitude, latitude] and the box around them. */
export function recordedTripGeometry(track: GpxTrack): { coordinates: [number, number][]; west: number; east: number; south: number; north: number } {
  // Starting from the infinities lets the first point set all four sides. A track without points
  // leaves them infinite, which is no usable box, so callers must pass a track that has points;
  // the trip's page asks for at least two.
  let west = Infinity;
  let east = -Infinity;
  let south = Infinity;
  let north = -Infinity;
  const coordinates = track.points.map((p): [number, number] => {
    west = Math.min(west, p.longitude);
    east = Math.max(east, p.longitude);
    south = Math.min(south, p.latitude);
    north = Math.max(north, p.latitude);
    // GeoJSON puts longitude first, while LatLng below takes latitude first.
    return [p.longitude, p.latitude];
  });
  return { coordinates, west, east, south, north };
}

export function RecordedTripMap({ track }: { track: GpxTrack }) {
  const geometry = recordedTripGeometry(track);
  // A ref, since the controller is only needed once the style is ready and storing it should not
  // render again.
  const controller = useRef<MapLibreMapController | null>(null);
  const styleReady = async () => {
    const c = controller.current;
    if (!c) return;
    const line: FeatureCollection = { type: 'FeatureCollection', features: [{ type: 'Feature', geometry: { type: 'LineString', coordinates: geometry.coordinates }, properties: {} }] };
    // The source has to exist before a layer can refer to it, so these two calls stay in this
    // order.
    await c.addGeoJsonSource(RECORDED_TRIP_SOURCE, line);
    await c.addLineLayer(RECORDED_TRIP_SOURCE, RECORDED_TRIP_LAYER, new LineLayerProperties({ lineColor: '#00D7A7', lineWidth: 5, lineOpacity: 1, lineCap: 'round', lineJoin: 'round' }));
    // South-west corner first, then north-east.
    const bounds = new LatLngBounds(new LatLng(geometry.south, geometry.west), new LatLng(geometry.north, geometry.east));
    // Duration 0 jumps to the fitted box without a flight. If that fails, the line stays drawn and
    // the camera remains at the box's middle at zoom 10.
    await c.animateCamera(CameraUpdate.toBounds(bounds, 24, 24, 24, 24), { nativeDuration: 0 }).catch(() => undefined);
  };
  return (
    <Box data-testid="recorded-trip-map" sx={{ height: 260, borderRadius: '20px', overflow: 'hidden', pointerEvents: 'none', position: 'relative' }}>
      <MapLibreMap
        key="recorded-trip-map"
        styleUrl={mapStyleAddress()}
        initialCamera={new CameraPosition({ target: new LatLng((geometry.south + geometry.north) / 2, (geometry.west + geometry.east) / 2), zoom: 10 })}
        onControllerCreated={(c) => {
          controller.current = c;
        }}
        onStyleReady={() => void styleReady().catch(() => undefined)}
        panEnabled={false}
        zoomEnabled={false}
        rotateEnabled={false}
        tiltEnabled={false}
      />
    </Box>
  );
}
