/**
 * Publishing a new edition of the catalogue by hand or from a test: withdraws places and tracks (their rows
 * go from the tables), optionally adds new places and touches others so the next delta has something to
 * bring, and adds the data_manifest row announcing it with the new counts and the withdrawn ids. A phone that
 * already holds as many places as an edition announces takes it silently, so an edition a phone is offered
 * has to add places.
 *
 *   GET  /_dev/data-versions   the editions, newest first
 *   POST /_dev/data-versions   {removedPoiIds?, removedTrackIds?, withdrawPois?, withdrawTracks?, touchPois?, addPois?}
 */
import { z } from 'zod';
import type { BackendApp, BackendContext, BackendModule } from '../context';
import { withJsonBody } from '../dev/json_body';
import { catalogueCounts } from './catalogue';

const MAX_IDS = 100_000;
const MAX_ADDED = 1000;
// Where added places go: away from the towns the map journeys look at.
const ADDED_NEAR = { latitude: -27.548, longitude: 135.446 };

export const newEditionSchema = z.strictObject({
  /** These ids, when they exist. */
  removedPoiIds: z.array(z.string().min(1)).max(MAX_IDS).optional(),
  removedTrackIds: z.array(z.string().min(1)).max(MAX_IDS).optional(),
  /** That many more places (tracks), the last by id. */
  withdrawPois: z.number().int().min(0).max(MAX_IDS).optional(),
  withdrawTracks: z.number().int().min(0).max(MAX_IDS).optional(),
  /** That many of the remaining places (the first by id) get updated_at = now and " (updated)" in their name. */
  touchPois: z.number().int().min(0).max(MAX_IDS).optional(),
  /** That many new camps around Oodnadatta, named "New Edition Camp <version>.<n>". */
  addPois: z.number().int().min(0).max(MAX_ADDED).optional(),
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
    const next = await tx.query<{ version: number }>('select coalesce(max(version), 0) + 1 as version from public.data_manifest');
    const version = Number(next.rows[0]?.version ?? 1);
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
    const added = edition.addPois ?? 0;
    for (let n = 1; n <= added; n++) {
      // On a small circle, so every new camp has its own spot.
      const angle = (2 * Math.PI * n) / added;
      await tx.query(
        `insert into public.pois (id, name, description, latitude, longitude, type, source, verified, created_at, updated_at, metadata)
         values ($1, $2, $3, $4, $5, 'camp', 'demo', false, $6, $6, $7)`,
        [
          `demo_poi_edition_${version}_${n}`,
          `New Edition Camp ${version}.${n}`,
          `A camp added in edition ${version}.`,
          Number((ADDED_NEAR.latitude + 0.05 * Math.sin(angle)).toFixed(6)),
          Number((ADDED_NEAR.longitude + 0.05 * Math.cos(angle)).toFixed(6)),
          now,
          JSON.stringify({ osm_category: 'tourism', state: 'SA', osm_tags: { tourism: 'camp_site' } }),
        ],
      );
    }
    const { pois, tracks } = await catalogueCounts(tx);
    const inserted = await tx.query<EditionRow>(
      `insert into public.data_manifest (${EDITION_COLUMNS}) values ($1, $2, $3, $4, $5, $6) returning ${EDITION_COLUMNS}`,
      [version, now, pois, tracks, poiIds.length > 0 ? poiIds : null, trackIds.length > 0 ? trackIds : null],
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
    app.post('/_dev/data-versions', withJsonBody(newEditionSchema, async (edition, c) => c.json(await publishEdition(ctx, edition), 201)));
  },
};
