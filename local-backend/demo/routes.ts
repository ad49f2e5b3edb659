/**
 * The demo catalogue of the curated routes: the route tracks and places of route_data.ts, the precomputed
 * places along some routes and tracks ("route_pois"), and overview pictures of a few ("overview_images")
 * served from public storage. Some routes and tracks have no precomputed places, so the app's own search
 * runs for them.
 */
import type { BackendContext, DemoGenerator } from '../context';
import type { Tx } from '../db';
import { catalogueGenerator } from './catalogue';
import { linePicture } from './line_picture';
import { demoRouteData, nearestVertexM, type Row } from './route_data';

export const OVERVIEW_BUCKET = 'overview-images';

/** Demo tracks whose places the backend lists, and those with an overview picture. */
const PRECOMPUTED_TRACKS = 10;
const PICTURED_TRACKS = 3;

async function insertRows(tx: Tx, table: string, rows: readonly Row[]): Promise<void> {
  if (rows.length === 0) return;
  const cols = Object.keys(rows[0]!).map((c) => `"${c}"`).join(', ');
  await tx.query(`insert into ${table} (${cols}) select ${cols} from json_populate_recordset(null::${table}, $1::json)`, [JSON.stringify(rows)]);
}

/** The places within 5 km of a vertex of the line, with their distance. */
async function placesAlong(tx: Tx, line: readonly (readonly number[])[]): Promise<{ poi_id: string; distance_m: number }[]> {
  const lngs = line.map((p) => p[0]!);
  const lats = line.map((p) => p[1]!);
  const near = (
    await tx.query<{ id: string; latitude: number; longitude: number }>(
      `select id, latitude, longitude from public.pois
       where latitude between $1 and $2 and longitude between $3 and $4 and coalesce(metadata ->> 'osm_category', '') <> 'place'`,
      [Math.min(...lats) - 0.05, Math.max(...lats) + 0.05, Math.min(...lngs) - 0.05, Math.max(...lngs) + 0.05],
    )
  ).rows;
  return near
    .map((p) => ({ poi_id: p.id, distance_m: Math.round(nearestVertexM([p.longitude, p.latitude], line) * 10) / 10 }))
    .filter((p) => p.distance_m <= 5000);
}

export const routeCatalogueGenerator: DemoGenerator = {
  name: 'routes',
  // Runs again whenever the catalogue is made again (which removes these places' rows with their places),
  // and when the backend's address changes (the picture addresses name it).
  params: (settings) => ({ ...catalogueGenerator.params(settings), address: `${settings.host}:${settings.port}`, routes: 1 }),
  async generate(ctx: BackendContext) {
    const routes = demoRouteData();
    const pictures: { name: string; entityType: 'route' | 'track'; entityId: string; line: readonly (readonly number[])[] }[] = [];
    await ctx.db.transaction(async (tx) => {
      await tx.query(`delete from public.route_pois where entity_type = 'route' or entity_id like 'demo\\_%'`);
      await tx.query(`delete from public.overview_images where url like $1`, [`%/${OVERVIEW_BUCKET}/%`]);
      await tx.query(`delete from public.tracks where id like 'demo\\_route\\_track\\_%'`);
      await tx.query(`delete from public.pois where id like 'demo\\_route\\_poi\\_%'`);
      await insertRows(tx, 'public.pois', routes.flatMap((r) => r.places));
      await insertRows(tx, 'public.tracks', routes.flatMap((r) => r.tracks.map((t) => t.row)));
      await insertRows(
        tx,
        'backend.track_lines',
        routes.flatMap((r) => r.tracks.map((t) => ({ track_id: t.row.id, osm_id: t.row.osm_id, coordinates: t.line }))),
      );
      for (const r of routes) {
        if (r.route.precomputed) {
          const along = await placesAlong(tx, r.line);
          await insertRows(tx, 'public.route_pois', along.map((p) => ({ entity_type: 'route', entity_id: r.routeId, ...p })));
        }
        if (r.route.picture) pictures.push({ name: `route-${r.routeId}.png`, entityType: 'route', entityId: r.routeId, line: r.line });
      }
      const demoTracks = (
        await tx.query<{ track_id: string; coordinates: number[][] }>(
          `select track_id, coordinates from backend.track_lines where track_id like 'demo\\_track\\_%' order by track_id limit $1`,
          [PRECOMPUTED_TRACKS],
        )
      ).rows;
      for (const [i, t] of demoTracks.entries()) {
        const along = await placesAlong(tx, t.coordinates);
        await insertRows(tx, 'public.route_pois', along.map((p) => ({ entity_type: 'track', entity_id: t.track_id, ...p })));
        if (i < PICTURED_TRACKS) pictures.push({ name: `track-${t.track_id}.png`, entityType: 'track', entityId: t.track_id, line: t.coordinates });
      }
      for (const p of pictures) {
        await ctx.storage.put({ bucket: OVERVIEW_BUCKET, name: p.name }, linePicture(p.line, p.name));
        await tx.query(`insert into public.overview_images (entity_type, entity_id, url) values ($1, $2, $3)`, [
          p.entityType,
          p.entityId,
          `${ctx.url}${ctx.storage.publicPath({ bucket: OVERVIEW_BUCKET, name: p.name })}`,
        ]);
      }
      // The published counts include what was added here.
      await tx.query(
        `update public.data_manifest set poi_count = (select count(*) from public.pois), track_count = (select count(*) from public.tracks)
         where poi_count is not null`,
      );
    });
  },
};
