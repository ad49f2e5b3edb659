/**
 * A stand-in for the public Overpass API interpreter at /overpass/api/interpreter, answering the two queries
 * the app sends (the line of one way, or of several at once, "out geom") from the demo tracks' lines, with
 * the form body and the JSON answer of the real service. Anything else is a 400 with an error page, as
 * Overpass answers a query it cannot run.
 */
import type { BackendApp, BackendContext, BackendModule } from '../context';
import { escapeHtml } from '../http/html';

export const OVERPASS_PATH = '/overpass/api/interpreter';

/** More ids than this in one query are refused. */
export const MAX_WAYS_PER_QUERY = 10_000;

const SETTINGS = String.raw`\[out:json\](?:\[timeout:\d{1,4}\])?`;
const ONE_WAY = new RegExp(String.raw`^${SETTINGS};way\((\d{1,15})\);out geom;$`);
const SEVERAL_WAYS = new RegExp(String.raw`^${SETTINGS};way\(id:(\d{1,15}(?:,\d{1,15})*)\);out geom;$`);

/** The way ids a query asks for, or an explanation of why it cannot be answered here. */
export function wayIdsOf(query: string): number[] | string {
  // White space around punctuation means nothing; elsewhere one blank (as in "out geom").
  const compact = query.trim().replace(/\s*([;(),:[\]])\s*/g, '$1').replace(/\s+/g, ' ');
  const match = ONE_WAY.exec(compact) ?? SEVERAL_WAYS.exec(compact);
  if (!match?.[1]) return 'only "[out:json][timeout:N];way(<id>);out geom;" and "…;way(id:<id>,<id>…);out geom;" are answered here';
  const ids = [...new Set(match[1].split(',').map(Number))].filter(Number.isSafeInteger);
  if (ids.length > MAX_WAYS_PER_QUERY) return `at most ${MAX_WAYS_PER_QUERY} ways per query`;
  return ids.sort((a, b) => a - b);
}

interface WayRow {
  readonly osm_id: string | number;
  readonly name: string | null;
  readonly coordinates: readonly (readonly [number, number])[];
}

function errorPage(message: string): Response {
  const html = `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>OSM3S Response</title></head>
<body><p><strong style="color:#FF0000">Error</strong>: ${escapeHtml(message)}</p></body></html>`;
  return new Response(html, { status: 400, headers: { 'Content-Type': 'text/html; charset=utf-8' } });
}

async function answer(ctx: BackendContext, query: string | undefined): Promise<Response> {
  if (query === undefined || query.trim() === '') return errorPage('no query found in the parameter "data"');
  const ids = wayIdsOf(query);
  if (typeof ids === 'string') return errorPage(ids);
  const rows = await ctx.db.query<WayRow>(
    `select l.osm_id, t.name, l.coordinates
     from backend.track_lines l join public.tracks t on t.id = l.track_id
     where l.osm_id = any($1::bigint[])
     order by l.osm_id, l.track_id`,
    [ids.map(String)],
  );
  const seen = new Set<number>();
  const elements = [];
  for (const row of rows.rows) {
    const id = Number(row.osm_id);
    if (seen.has(id)) continue;
    seen.add(id);
    const geometry = row.coordinates.map(([lon, lat]) => ({ lat, lon }));
    const lats = geometry.map((p) => p.lat);
    const lons = geometry.map((p) => p.lon);
    elements.push({
      type: 'way',
      id,
      bounds: { minlat: Math.min(...lats), minlon: Math.min(...lons), maxlat: Math.max(...lats), maxlon: Math.max(...lons) },
      geometry,
      tags: { highway: 'track', ...(row.name ? { name: row.name } : {}) },
    });
  }
  const body = {
    version: 0.6,
    generator: 'Overpass API (local stand-in)',
    osm3s: { timestamp_osm_base: new Date(ctx.clock.now()).toISOString().replace(/\.\d{3}Z$/, 'Z'), copyright: 'Demo data of the local backend.' },
    elements,
  };
  return new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });
}

export const overpassModule: BackendModule = {
  name: 'overpass',
  mount(app: BackendApp, ctx: BackendContext) {
    // As the real interpreter: a form with the field "data", or the query as the whole body.
    app.post(OVERPASS_PATH, async (c) => {
      const body = await c.req.text();
      return answer(ctx, body.startsWith('data=') ? (new URLSearchParams(body).get('data') ?? undefined) : body);
    });
    app.get(OVERPASS_PATH, (c) => answer(ctx, c.req.query('data')));
  },
};
