import { StreamController, type EventStream, type StreamSubscription } from '../streams';

export interface StreamSink<T> {
  data(value: T): void;
  error(error: unknown): void;
}

/**
 * A broadcast stream whose source runs only while someone listens: `start` is called on the first listener
 * and the function it returns when the last one cancels (a position watch, window listeners).
 */
export function lazyStream<T>(start: (sink: StreamSink<T>) => () => void): EventStream<T> {
  const controller = new StreamController<T>();
  const sink: StreamSink<T> = { data: (v) => controller.add(v), error: (e) => controller.addError(e) };
  let stop: (() => void) | undefined;
  return {
    listen(onData, onError): StreamSubscription {
      const sub = controller.listen(onData, onError);
      if (!stop) stop = start(sink);
      let cancelled = false;
      return {
        cancel() {
          if (cancelled) return;
          cancelled = true;
          sub.cancel();
          if (!controller.hasListener && stop) {
            const s = stop;
            stop = undefined;
            s();
          }
        },
      };
    },
  };
}
