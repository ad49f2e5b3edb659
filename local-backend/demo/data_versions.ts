/**
 * Publishing a new edition of the catalogue by hand or from a test: withdraws places and tracks (their rows
 * go from the tables), optionally touches some places so the next delta has something to bring, and adds the
 * data_manifest row announcing it with the new counts and the withdrawn ids.
 *
 *   GET  /_dev/data-versions   the editions, newest first
 *   POST /_dev/data-versions   {removedPoiIds?, removedTrackIds?, withdrawPois?, withdrawTracks?, touchPois?}
 */
import { z } from 'zod';
import type { BackendApp, BackendContext, BackendModule } from '../context';
import { catalogueCounts } from './catalogue';

const MAX_IDS = 100_000;

export const newEditionSchema = z.strictObject({
  /** These ids, when they exist. */
  removedPoiIds: z.array(z.string().min(1)).max(MAX_IDS).optional(),
  removedTrackIds: z.array(z.string().min(1)).max(MAX_IDS).optional(),
  /** That many more places (tracks), the last by id. */
  withdrawPois: z.number().int().min(0).max(MAX_IDS).optional(),
  withdrawTracks: z.number().int().min(0).max(MAX_IDS).optional(),
  /** That many of the remaining places (the first by id) get updated_at = now and " (updated)" in their name. */
  touchPois: z.number().int().min(0).max(MAX_IDS).optional(),
});

export type NewEdition = z.infer<typeof newEditionSchema>;

export interface EditionRow {
  readonly version: number;
  readonly published_at: unknown;
  readonly poi_count: number | null;
  readonly track_count: number | null;
  readonly removed_poi_ids: string[] | null;
  readonly removed_track_ids: string[] | null;
}

const EDITION_COLUMNS = 'version, published_at, poi_count, track_count, removed_poi_ids, removed_track_ids';

/** Withdraws and touches as asked and announces the result as the next version, in one transaction. */
export async function publishEdition(ctx: BackendContext, edition: NewEdition): Promise<EditionRow> {
  const now = new Date(ctx.clock.now()).toISOString();
  return ctx.db.transaction(async (tx) => {
    const withdraw = async (table: 'pois' | 'tracks', ids: readonly string[], more: number): Promise<string[]> => {
      const removed = await tx.query<{ id: string }>(
        `delete from public.${table}
         where id = any($1::text[])
            or id in (select id from public.${table} where not (id = any($1::text[])) order by id desc limit $2)
         returning id`,
        [ids, more],
      );
      return removed.rows.map((r) => r.id).sort();
    };
    const poiIds = await withdraw('pois', edition.removedPoiIds ?? [], edition.withdrawPois ?? 0);
    const trackIds = await withdraw('tracks', edition.removedTrackIds ?? [], edition.withdrawTracks ?? 0);
    if ((edition.touchPois ?? 0) > 0) {
      await tx.query(
        `update public.pois set updated_at = $1, name = name || ' (updated)'
         where id in (select id from public.pois order by id limit $2)`,
        [now, edition.touchPois],
      );
    }
    const { pois, tracks } = await catalogueCounts(tx);
    const inserted = await tx.query<EditionRow>(
      `insert into public.data_manifest (${EDITION_COLUMNS})
       select coalesce(max(version), 0) + 1, $1, $2, $3, $4, $5 from public.data_manifest
       returning ${EDITION_COLUMNS}`,
      [now, pois, tracks, poiIds.length > 0 ? poiIds : null, trackIds.length > 0 ? trackIds : null],
    );
    const row = inserted.rows[0];
    if (row === undefined) throw new Error('no edition was written');
    return row;
  });
}

export const dataVersionsModule: BackendModule = {
  name: 'data-versions',
  mount(app: BackendApp, ctx: BackendContext) {
    app.get('/_dev/data-versions', async (c) => {
      const rows = await ctx.db.query<EditionRow>(`select ${EDITION_COLUMNS} from public.data_manifest order by version desc`);
      return c.json({ editions: rows.rows });
    });
    app.post('/_dev/data-versions', async (c) => {
      let body: unknown;
      try {
        body = await c.req.json();
      } catch {
        return c.json({ error: 'The body must be JSON' }, 400);
      }
      const parsed = newEditionSchema.safeParse(body);
      if (!parsed.success) return c.json({ error: parsed.error.message }, 400);
      return c.json(await publishEdition(ctx, parsed.data), 201);
    });
  },
};
