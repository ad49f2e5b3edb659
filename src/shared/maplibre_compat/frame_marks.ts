/**
 * User-timing marks of a map's first frames, read by the first-frame benchmark: the first frame drawn with
 * the style, and the first one after a tile of a vector source (the land) has loaded. Marks cost nothing
 * when nobody reads them.
 */
import type * as maplibregl from 'maplibre-gl';

export const FIRST_FRAME_MARK = 'tarnix.map.first-frame';
export const FIRST_TILES_MARK = 'tarnix.map.first-tiles';

export function markFirstFrames(map: maplibregl.Map): void {
  map.once('style.load', () => map.once('render', () => performance.mark(FIRST_FRAME_MARK)));
  const onData = (event: maplibregl.MapSourceDataEvent) => {
    if (event.tile === undefined || map.getSource(event.sourceId)?.type !== 'vector') return;
    map.off('sourcedata', onData);
    map.once('render', () => performance.mark(FIRST_TILES_MARK));
  };
  map.on('sourcedata', onData);
}
