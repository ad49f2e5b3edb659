import { haversine } from '../../geo';
import type { EventStream } from '../../streams';
import type { Position } from './types';

const metresBetween = (a: Position, b: Position): number => haversine(a.latitude, a.longitude, b.latitude, b.longitude);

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
