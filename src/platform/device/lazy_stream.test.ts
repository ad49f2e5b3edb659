/*
 * Drives one stream through two listening periods with a captured sink, logging each start and
 * stop of the source.
 */
import { describe, expect, it } from 'vitest';
import { lazyStream, type StreamSink } from './lazy_stream';

describe('lazyStream', () => {
  it('runs its source from the first listener to the last cancel, and again for a later listener', () => {
    const log: string[] = [];
    let sink: StreamSink<number> | undefined;
    const stream = lazyStream<number>((s) => {
      sink = s;
      log.push('start');
      return () => log.push('stop');
    });
    const seen: number[] = [];
    const a = stream.listen((v) => seen.push(v));
    const b = stream.listen((v) => seen.push(v * 10));
    sink!.data(1);
    a.cancel();
    // The second cancel must do nothing, because `b` still listens and the source has to keep
    // running until `b` cancels too.
    a.cancel();
    sink!.data(2);
    b.cancel();
    const c = stream.listen((v) => seen.push(v * 100));
    sink!.data(3);
    c.cancel();
    expect(seen).toEqual([1, 10, 20, 300]);
    expect(log).toEqual(['start', 'stop', 'start', 'stop']);
  });
});
