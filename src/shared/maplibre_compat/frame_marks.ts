/**
 * A map's first frames: user-timing marks read by the first-frame benchmark (the first frame drawn with the
 * style, and the first one after a tile of a vector source, the land, has loaded), and the moment the first
 * map of the run has drawn, which start-up's later work waits for. Marks cost nothing when nobody reads them.
 */
import type * as maplibregl from 'maplibre-gl';

export const FIRST_FRAME_MARK = 'tarnix.map.first-frame';
export const FIRST_TILES_MARK = 'tarnix.map.first-tiles';

let firstFrameDrawn: () => void = () => undefined;
const firstFrame = new Promise<void>((resolve) => (firstFrameDrawn = resolve));

/** Settles once the first map of the run has drawn its first frame with a style. */
export function whenFirstMapFrameDrawn(): Promise<void> {
  return firstFrame;
}

export function markFirstFrames(map: maplibregl.Map): void {
  map.once('style.load', () =>
    map.once('render', () => {
      performance.mark(FIRST_FRAME_MARK);
      firstFrameDrawn();
    }),
  );
  const onData = (event: maplibregl.MapSourceDataEvent) => {
    if (event.tile === undefined || map.getSource(event.sourceId)?.type !== 'vector') return;
    map.off('sourcedata', onData);
    map.once('render', () => performance.mark(FIRST_TILES_MARK));
  };
  map.on('sourcedata', onData);
}
