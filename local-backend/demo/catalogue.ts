/**
 * The demo catalogue: the named places, points of interest of every type around them, tracks with their
 * lines, and the data_manifest row. Deterministic for a given place count.
 */
import type { BackendContext, DemoGenerator } from '../context';
import type { Tx } from '../db';
import { onLand, PLACES, type Place } from './places';
import { createPrng, type Prng } from './prng';
import { haversine } from '../../src/platform/geo';

/**
 * The order is part of the output: poiRows uses the position both for the first fifteen rows and
 * for the weighted draw, so reordering changes the generated catalogue. A new entry also needs a
 * profile, which the Record type of PROFILES enforces.
 */
export const POI_TYPES = [
  'camp', 'toilet', 'fuel', 'water', 'lookout', 'shower', 'bbq', 'dump',
  'hospital', 'police', 'emergency', 'spring', 'ranger', 'crossing', 'other',
] as const;
export type PoiType = (typeof POI_TYPES)[number];

/**
 * Weights are relative, and at present they add up to 100, so each reads as a percentage. The
 * first of the names also serves in descriptions, whichever name was drawn for the row. The tag is
 * a key and a value, and its key doubles as osm_category.
 */
interface TypeProfile {
  readonly weight: number;
  readonly names: readonly string[];
  readonly tag: readonly [string, string];
}

const PROFILES: Readonly<Record<PoiType, TypeProfile>> = {
  camp: { weight: 20, names: ['Bush Camp', 'Creek Campground', 'Rest Area Camp', 'Station Stay', 'Riverside Camp'], tag: ['tourism', 'camp_site'] },
  toilet: { weight: 10, names: ['Public Toilets', 'Rest Stop Toilets'], tag: ['amenity', 'toilets'] },
  fuel: { weight: 8, names: ['Roadhouse', 'Fuel Stop', 'Service Station'], tag: ['amenity', 'fuel'] },
  water: { weight: 10, names: ['Water Tank', 'Bore Water', 'Drinking Water Tap'], tag: ['amenity', 'drinking_water'] },
  lookout: { weight: 8, names: ['Lookout', 'Ridge Lookout', 'Scenic Lookout'], tag: ['tourism', 'viewpoint'] },
  shower: { weight: 5, names: ['Hot Showers', 'Caravan Park Showers'], tag: ['amenity', 'shower'] },
  bbq: { weight: 6, names: ['Picnic Area BBQ', 'Park BBQ'], tag: ['amenity', 'bbq'] },
  dump: { weight: 4, names: ['Dump Point', 'RV Dump Point'], tag: ['amenity', 'sanitary_dump_station'] },
  hospital: { weight: 2, names: ['Hospital', 'Health Clinic'], tag: ['amenity', 'hospital'] },
  police: { weight: 2, names: ['Police Station'], tag: ['amenity', 'police'] },
  emergency: { weight: 3, names: ['Emergency Phone', 'Ambulance Station'], tag: ['emergency', 'phone'] },
  spring: { weight: 4, names: ['Springs', 'Hot Spring', 'Soak'], tag: ['natural', 'spring'] },
  ranger: { weight: 3, names: ['Ranger Station', 'Parks Office'], tag: ['amenity', 'ranger_station'] },
  crossing: { weight: 8, names: ['Creek Crossing', 'River Crossing', 'Floodway'], tag: ['ford', 'yes'] },
  other: { weight: 7, names: ['Historic Site', 'Visitor Information', 'Old Homestead'], tag: ['tourism', 'attraction'] },
};

const DIFFICULTIES = ['easy', 'moderate', 'hard', 'expert'] as const;
const SURFACES = ['gravel', 'dirt', 'sand', 'rock', 'clay'] as const;
const TRACK_NAMES = ['Ridge', 'Creek', 'Gorge', 'Station', 'Range', 'Dune', 'Telegraph', 'Stock Route', 'Boundary', 'Old Coach'] as const;

/**
 * Times count from a fixed date instead of the current one, otherwise two runs would give
 * different rows.
 */
const EPOCH = Date.UTC(2024, 0, 1);
const DAY = 86_400_000;
/**
 * Rows per insert statement: 12,000 rows go in as 5000, 5000 and 2000.
 */
const CHUNK = 5000;

type Row = Record<string, unknown>;

const round = (x: number, digits: number): number => Number(x.toFixed(digits));

/**
 * Each run of other characters becomes one underscore, so trimming a single one at either end is
 * enough: "Alice Springs" gives "alice_springs". Names that differ only in punctuation would get
 * the same id.
 */
function slug(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]+/g, '_').replace(/^_|_$/g, '');
}

/**
 * A point ashore near `place`: mostly close in, a few far out, as places thin out away from a town.
 * Gives up after a few draws in the sea and stays by the town.
 */
function scatter(rng: Prng, place: Place, maxDegrees: number): [number, number] {
  for (let attempt = 0; attempt < 12; attempt++) {
    // The square root spreads points evenly over the disc instead of crowding them at its centre.
    // Four draws in five are then shrunk to 0.4 of the radius: with maxDegrees 1.2 they stay
    // within 0.48 degrees.
    const r = maxDegrees * Math.sqrt(rng.next()) * (rng.next() < 0.8 ? 0.4 : 1);
    const angle = rng.next() * 2 * Math.PI;
    const lat = round(place.latitude + r * Math.sin(angle), 6);
    // A degree of longitude shrinks with the cosine of the latitude, so the offset is widened to
    // keep the disc round on the ground. At 42 degrees south the cosine is about 0.74, and 0.1
    // becomes about 0.135.
    const lng = round(place.longitude + (r * Math.cos(angle)) / Math.cos((place.latitude * Math.PI) / 180), 6);
    if (onLand(lat, lng)) return [lat, lng];
  }
  // At most 0.005 degrees from the town on each axis, and not tested with onLand, so the loop's
  // limit guarantees an end but not a point ashore.
  return [round(place.latitude + (rng.next() - 0.5) * 0.01, 6), round(place.longitude + (rng.next() - 0.5) * 0.01, 6)];
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * Towns are stored as ordinary places of type 'other', told apart by osm_category 'place'. The
 * source 'demo' matters: the generator deletes by it before inserting again.
 */
export function placeRows(): Row[] {
  return PLACES.map((place, i) => ({
    id: `demo_place_${slug(place.name)}`,
    name: place.name,
    description: `${place.name}, ${place.state}`,
    latitude: place.latitude,
    longitude: place.longitude,
    type: 'other',
    source: 'demo',
    verified: true,
    created_at: iso(EPOCH + i * 60_000),
    updated_at: iso(EPOCH + i * 60_000),
    metadata: { osm_category: 'place', place_type: place.kind, state: place.state, osm_tags: { place: place.kind, name: place.name } },
  }));
}

export function poiRows(count: number): Row[] {
  // The count is part of the seed, so a catalogue of 300 is not simply the first 300 rows of a
  // catalogue of 500.
  const rng = createPrng(`pois:${count}`);
  const weights = POI_TYPES.map((t) => PROFILES[t].weight);
  const seen = new Map<string, number>();
  const rows: Row[] = [];
  for (let i = 0; i < count; i++) {
    // The first of each type come in order, so even a small catalogue has all fifteen.
    const type = i < POI_TYPES.length ? POI_TYPES[i] : POI_TYPES[rng.weighted(weights)];
    if (type === undefined) throw new Error('no place type');
    const profile = PROFILES[type];
    const place = rng.pick(PLACES);
    const [latitude, longitude] = scatter(rng, place, 1.2);
    const base = `${place.name} ${rng.pick(profile.names)}`;
    // Repeats of a name are numbered from the second on: "X Roadhouse", then "X Roadhouse 2".
    const n = (seen.get(base) ?? 0) + 1;
    seen.set(base, n);
    const created = EPOCH + i * 37_000;
    // Properties are evaluated in the order written, and several draw from rng, so moving one of
    // those or adding a draw changes later values. Padding the id to six digits makes text order
    // match numeric order up to 999,999, which matters to publishEdition, where places are picked
    // by id order.
    rows.push({
      id: `demo_poi_${String(i + 1).padStart(6, '0')}`,
      name: n === 1 ? base : `${base} ${n}`,
      description: rng.next() < 0.6 ? `${profile.names[0]} near ${place.name}, ${place.state}.` : null,
      latitude,
      longitude,
      type,
      source: 'demo',
      verified: rng.next() < 0.3,
      created_at: iso(created),
      updated_at: iso(created + rng.int(0, 400) * DAY + rng.int(0, DAY / 1000) * 1000),
      metadata: { osm_category: profile.tag[0], state: place.state, osm_tags: { [profile.tag[0]]: profile.tag[1] } },
    });
  }
  return rows;
}

/**
 * The line is kept apart from the row because it goes into a table of its own,
 * backend.track_lines. Its points are longitude first.
 */
export interface TrackWithLine {
  readonly track: Row;
  readonly line: [number, number][];
}

/** A wandering line leaving a town, then its bounding box and length. */
export function trackRows(count: number): TrackWithLine[] {
  const rng = createPrng(`tracks:${count}`);
  const out: TrackWithLine[] = [];
  for (let i = 0; i < count; i++) {
    // Towns take turns, so any count of at least PLACES.length gives every town a track.
    const place = PLACES[i % PLACES.length] as Place;
    let [lat, lng] = scatter(rng, place, 0.1);
    let heading = rng.next() * 2 * Math.PI;
    // Longitude comes first here, the reverse of what scatter returns and haversine takes.
    const line: [number, number][] = [[lng, lat]];
    const vertices = rng.int(20, 80);
    for (let v = 1; v < vertices; v++) {
      // The heading drifts by at most 0.4 radians, about 23 degrees, to either side, which gives
      // bends instead of zigzags.
      heading += (rng.next() - 0.5) * 0.8;
      const step = 0.004 + rng.next() * 0.012;
      // Turn away from the coast: try the other directions before stepping into the sea.
      let turn = 0;
      // Eight turns of 45 degrees make a full circle, so if no direction is ashore the step is
      // taken on the original heading. A point already off land skips the search, and the line
      // just carries on.
      while (turn < 8 && onLand(lat, lng) && !onLand(lat + step * Math.sin(heading), lng + step * Math.cos(heading))) {
        heading += Math.PI / 4;
        turn++;
      }
      lat = round(lat + step * Math.sin(heading), 6);
      lng = round(lng + step * Math.cos(heading), 6);
      line.push([lng, lat]);
    }
    // The length is summed over the rounded vertices that are stored, so length_km agrees with the
    // saved line.
    let metres = 0;
    for (let v = 1; v < line.length; v++) {
      const [lng1, lat1] = line[v - 1]!;
      const [lng2, lat2] = line[v]!;
      metres += haversine(lat1, lng1, lat2, lng2);
    }
    const lats = line.map((pt) => pt[1]);
    const lngs = line.map((pt) => pt[0]);
    // The weights add up to 10, so about 30% of tracks are easy and 10% expert.
    const difficulty = DIFFICULTIES[rng.weighted([3, 4, 2, 1])] ?? 'moderate';
    const surface = rng.pick(SURFACES);
    // From the second round of towns on, the round number is appended, so two tracks from one town
    // stay distinct even when the same word is drawn.
    const name = `${place.name} ${rng.pick(TRACK_NAMES)} Track`;
    // Not stored itself; it is the base that max_elevation is built on, which therefore lies at
    // least 20 above it.
    const lowest = rng.int(50, 700);
    out.push({
      line,
      track: {
        id: `demo_track_${String(i + 1).padStart(4, '0')}`,
        osm_id: 700_000_000 + i * 7,
        name: i < PLACES.length ? name : `${name} ${Math.floor(i / PLACES.length) + 1}`,
        difficulty,
        surface,
        state: place.state,
        min_lat: Math.min(...lats),
        min_lng: Math.min(...lngs),
        max_lat: Math.max(...lats),
        max_lng: Math.max(...lngs),
        length_km: round(metres / 1000, 2),
        elevation_gain: rng.int(20, 900),
        max_elevation: lowest + rng.int(20, 600),
        description: `A ${difficulty} ${surface} track out of ${place.name}, ${place.state}.`,
        is_curated: rng.next() < 0.15,
        updated_at: iso(EPOCH + i * 3_600_000 + rng.int(0, 300) * DAY),
      },
    });
  }
  return out;
}

/**
 * The column list comes from the first row alone, so all rows must have the same keys: an extra
 * key in a later row would be dropped silently. Postgres converts each JSON value to the column's
 * type, and a whole chunk travels as one parameter. The table name is pasted into the SQL, so pass
 * only fixed names.
 */
async function insertRows(tx: Tx, table: string, rows: readonly Row[]): Promise<void> {
  if (rows.length === 0) return;
  const cols = Object.keys(rows[0] as Row).map((c) => `"${c}"`).join(', ');
  for (let i = 0; i < rows.length; i += CHUNK) {
    await tx.query(
      `insert into ${table} (${cols}) select ${cols} from json_populate_recordset(null::${table}, $1::json)`,
      [JSON.stringify(rows.slice(i, i + CHUNK))],
    );
  }
}

/** About one track per hundred places, never fewer than one per town. */
export const trackCountFor = (poiCount: number): number => Math.max(PLACES.length, Math.round(poiCount / 100));

/** The current catalogue's counts. */
export async function catalogueCounts(tx: Pick<Tx, 'query'>): Promise<{ pois: number; tracks: number }> {
  // count(*) is a bigint in Postgres; the cast to int makes the results plain numbers.
  const row = (
    await tx.query<{ pois: number; tracks: number }>('select (select count(*) from public.pois)::int as pois, (select count(*) from public.tracks)::int as tracks')
  ).rows[0];
  return { pois: row?.pois ?? 0, tracks: row?.tracks ?? 0 };
}

/**
 * The editions of the demo catalogue: an older one without counts, and the current one with the counts of
 * what was just made. Editions published later (through /_dev/data-versions) are dropped with them.
 */
async function publishDemoEditions(tx: Tx): Promise<void> {
  // Call this after the rows are inserted and in the same transaction, or the current edition
  // would announce old counts.
  const { pois, tracks } = await catalogueCounts(tx);
  await tx.query('delete from public.data_manifest');
  await tx.query(
    `insert into public.data_manifest (version, published_at, poi_count, track_count) values (1, $1, null, null), (2, $2, $3, $4)`,
    [iso(EPOCH + 200 * DAY), iso(EPOCH + 400 * DAY), pois, tracks],
  );
}

/**
 * The rows are built in memory first, so the transaction covers only the database work. If any
 * statement fails, the previous catalogue and its editions stay as they were.
 */
export const catalogueGenerator: DemoGenerator = {
  name: 'catalogue',
  params: (settings) => ({ poiCount: settings.poiCount, version: 2 }),
  async generate(ctx: BackendContext) {
    const tracks = trackRows(trackCountFor(ctx.settings.poiCount));
    const pois = [...placeRows(), ...poiRows(ctx.settings.poiCount)];
    await ctx.db.transaction(async (tx) => {
      // This also clears camps added by publishEdition, which carry the same source.
      await tx.query(`delete from public.pois where source = 'demo'`);
      // Tracks are recognised by id prefix, as their rows set no source. The doubled backslash
      // reaches Postgres as one and makes the underscore literal; bare, it would match any
      // character.
      await tx.query(`delete from public.tracks where id like 'demo\\_track\\_%'`);
      await insertRows(tx, 'public.pois', pois);
      await insertRows(tx, 'public.tracks', tracks.map((t) => t.track));
      await insertRows(
        tx,
        'backend.track_lines',
        tracks.map((t) => ({ track_id: t.track.id, osm_id: t.track.osm_id, coordinates: t.line })),
      );
      await publishDemoEditions(tx);
    });
  },
};
