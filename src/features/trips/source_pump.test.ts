/*
 * Checks that SourcePump sends updates one at a time, merges those that arrive meanwhile and
 * survives a source that fails. The pump drives a real MapLibreMapController over a fake view that
 * holds each push until the test releases it, so a test can add updates while one is in flight.
 * Recorded pushes show what was sent and in what order, and the captured log lines show the
 * failures.
 */
import { describe, expect, it } from 'vitest';
import { FakeMapView } from '../../shared/maplibre_compat/fake_map_view';
import { MapLibreMapController, type FeatureCollection, type MapView } from '../../shared/maplibre_compat';
import { SourcePump } from './source_pump';

/**
 * The features are identical, so a collection is recognised by its count: "a:3" in the recorded
 * pushes is the three-feature collection for source a.
 */
const collection = (n: number): FeatureCollection => ({
  type: 'FeatureCollection',
  features: Array.from({ length: n }, () => ({ type: 'Feature' as const, geometry: { type: 'Point', coordinates: [133, -25] }, properties: {} })),
});

/** A view whose pushes wait to be let go one by one, and which refuses the source "broken". */
class SlowView extends FakeMapView {
  readonly pushes: string[] = [];
  readonly #waiting: (() => void)[] = [];
  override async setGeoJsonSourceData(id: string, data: FeatureCollection): Promise<void> {
    // Recorded before the wait, so a push shows up as soon as it starts, even while it is held.
    this.pushes.push(`${id}:${data.features.length}`);
    await new Promise<void>((resolve) => this.#waiting.push(resolve));
    if (id === 'broken') throw new Error('no such source');
    return super.setGeoJsonSourceData(id, data);
  }
  /**
   * Lets the oldest held push go on; with none waiting it does nothing.
   */
  release(): void {
    this.#waiting.shift()?.();
  }
}

async function pumpOn(view: MapView & FakeMapView) {
  view.loadStyle();
  const controller = new MapLibreMapController(view);
  for (const id of ['a', 'b', 'broken']) await controller.addGeoJsonSource(id, collection(0));
  const lines: string[] = [];
  return { pump: new SourcePump(() => controller, 'trip overview', (l) => lines.push(l)), lines };
}

/**
 * A zero timer fires after the queued promise callbacks, giving the pump time to reach its next
 * held push.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the source pump', () => {
  it('sends one push at a time, and only the newest collection of a source that changed meanwhile', async () => {
    const view = new SlowView();
    const { pump } = await pumpOn(view);
    const first = pump.push({ a: collection(1) });
    await settle();
    // While a:1 is held, the pending map becomes a:2, b:5 and then a:3, b:5. Setting an existing
    // key keeps its place, so a:3 goes out before b:5 and a:2 is never sent.
    void pump.push({ a: collection(2), b: collection(5) });
    void pump.push({ a: collection(3) });
    expect(view.pushes).toEqual(['a:1']);
    for (let i = 0; i < 3; i++) {
      view.release();
      await settle();
    }
    await first;
    expect(view.pushes).toEqual(['a:1', 'a:3', 'b:5']);
    expect(view.sources.get('a')?.features).toHaveLength(3);
    expect(pump.running).toBe(false);
  });

  it('logs a source that cannot be updated and goes on with the next', async () => {
    const view = new SlowView();
    const { pump, lines } = await pumpOn(view);
    const done = pump.push({ broken: collection(1), b: collection(2) });
    // No settling is needed before this release, since `push` runs synchronously as far as the
    // first held call.
    view.release();
    await settle();
    view.release();
    await done;
    expect(lines).toEqual(['Failed to update trip overview source broken: no such source']);
    expect(view.sources.get('b')?.features).toHaveLength(2);
  });

  it('does nothing without a map', async () => {
    // Without a controller `push` returns before it marks itself as running or stores the updates.
    const pump = new SourcePump(() => null, 'trip picker');
    await expect(pump.push({ a: collection(1) })).resolves.toBeUndefined();
    expect(pump.running).toBe(false);
  });
});
