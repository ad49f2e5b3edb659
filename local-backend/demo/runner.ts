/** Runs the demo-data generators over a data folder, each once per set of parameters. */
import type { BackendContext, DemoGenerator } from '../context';
import { mapPackGenerator } from '../tiles/map_pack';
import { datasetsGenerator } from '../datasets/demo';
import { catalogueGenerator } from './catalogue';
import { routeCatalogueGenerator } from './routes';

/** In order: later generators may read what earlier ones wrote. */
export const defaultDemoGenerators: readonly DemoGenerator[] = [catalogueGenerator, routeCatalogueGenerator, datasetsGenerator, mapPackGenerator];

const stable = (value: Readonly<Record<string, unknown>>): string => JSON.stringify(value, Object.keys(value).sort());

/** Runs each generator whose recorded parameters differ from the current ones (or that never ran). */
export async function runDemoGenerators(ctx: BackendContext, generators: readonly DemoGenerator[]): Promise<void> {
  for (const g of generators) {
    const params = stable(g.params(ctx.settings));
    const previous = (
      await ctx.db.query<{ params: Record<string, unknown> }>('select params from backend.demo_runs where name = $1', [g.name])
    ).rows[0];
    if (previous && stable(previous.params) === params) continue;
    const started = Date.now();
    ctx.log(`local backend: generating demo data "${g.name}"`);
    await g.generate(ctx);
    await ctx.db.query(
      `insert into backend.demo_runs (name, params, finished_at) values ($1, $2, now())
       on conflict (name) do update set params = excluded.params, finished_at = excluded.finished_at`,
      [g.name, params],
    );
    ctx.log(`local backend: demo data "${g.name}" ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
}
