/**
 * The first-frame benchmark's reference: maplibre-gl alone on a page, with the style address, centre and zoom
 * from the address ("?style=…&lat=…&lng=…&zoom=…"), marking its first frames as the app's map does.
 */
import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { markFirstFrames } from '../../src/shared/maplibre_compat/frame_marks';

// A bundled page must tell the library where its worker went, as the app does.
maplibregl.setWorkerUrl(workerUrl);

const query = new URLSearchParams(window.location.search);
const number = (key: string) => Number(query.get(key));
const map = new maplibregl.Map({
  container: 'map',
  style: query.get('style') ?? '',
  center: [number('lng'), number('lat')],
  zoom: number('zoom'),
  attributionControl: { compact: true },
});
markFirstFrames(map);
