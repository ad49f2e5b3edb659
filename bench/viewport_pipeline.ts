/**
 * The map's path from new bounds to the feature collections handed to the controller: the store's viewport
 * query, the merge into the set kept near the view, the type selection, the screen-grid clusters and the
 * collections, over the viewport fixture (200 000 places, 200 random views), on a phone screen of 412 by 915
 * logical pixels. Beside it, in the same run and alternating per view, the query alone. The set kept near the
 * view carries from one view to the next, as on the map.
 */
import { ViewBounds } from '../src/shared/maplibre_compat/geo_values';
import type { CachedPoi } from '../src/data/local/catalogue_tables';
import { viewportPlacePipeline, type AccumulatedPois } from '../src/features/map/poi_clusters';
import { POI_TYPE_CODES } from '../src/features/map/poi_type_style';
import { printRatio, printRow, timed } from './support/timing';
import { withViewportFixture } from './support/viewport_fixture';
import { WARM_UP_VIEWS } from './support/viewport_rounds';

const SCREEN = { width: 412, height: 915 };

export default async function viewportPipeline(): Promise<void> {
  await withViewportFixture(async (store, views) => {
    const selections: ReadonlyArray<[string, ReadonlySet<string>]> = [
      ['every type', new Set(POI_TYPE_CODES)],
      ['camps and fuel', new Set(['camp', 'fuel'])],
    ];
    for (const [label, selection] of selections) {
      let kept: AccumulatedPois = new Map();
      const step = (places: readonly CachedPoi[], bounds: ViewBounds) => {
        const { accumulated, shown } = viewportPlacePipeline(kept, places, bounds, selection, SCREEN);
        kept = accumulated;
        return shown;
      };
      for (const view of views.slice(0, WARM_UP_VIEWS)) step(await store.poisInBounds(view), new ViewBounds(view));

      const pipeline: number[] = [];
      const query: number[] = [];
      const pure: number[] = [];
      let clustered = 0;
      for (const [i, view] of views.entries()) {
        const bounds = new ViewBounds(view);
        const runPipeline = async () =>
          pipeline.push(
            await timed(async () => {
              const places = await store.poisInBounds(bounds);
              const start = performance.now();
              if (step(places, bounds).clusters.length > 0) clustered++;
              pure.push(performance.now() - start);
            }),
          );
        const runQuery = async () => query.push(await timed(() => store.poisInBounds(bounds)));
        if (i % 2 === 0) await runPipeline().then(runQuery);
        else await runQuery().then(runPipeline);
      }
      console.log(`${label}: ${clustered} of ${views.length} views drawn as clusters; ${kept.size} places kept after the last view`);
      printRow('pipeline (query to collections)', pipeline);
      printRow('query alone', query);
      printRow('merge, clusters, collections', pure);
      printRatio('ratio pipeline / query', pipeline, query);
    }
  });
}
