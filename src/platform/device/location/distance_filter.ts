import type { EventStream } from '../../streams';
import type { Position } from './types';

const EARTH_RADIUS_M = 6_371_000;

function metresBetween(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Passes the first fix and then each fix at least `metres` from the last one passed, per listener. */
export function distanceFiltered(source: EventStream<Position>, metres: number | undefined): EventStream<Position> {
  if (!metres || metres <= 0) return source;
  return {
    listen(onData, onError) {
      let last: Position | undefined;
      return source.listen((p) => {
        if (last && metresBetween(last, p) < metres) return;
        last = p;
        onData(p);
      }, onError);
    },
  };
}
