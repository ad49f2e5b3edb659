/**
 * The demo data of the curated routes, made the same on every run: tracks named after some built-in routes
 * (the pieces the app chains into the route's line) and places of interest along those routes. Pure, so
 * the browser tests can fill a store with the same lines.
 */
import { haversine } from '../../src/platform/geo';
import { allMajorRoutes, routeGeometrySeeds } from '../../src/data/models/route_seed_data';
import { createPrng, type Prng } from './prng';

type Point = [lng: number, lat: number];
export type Row = Record<string, unknown>;

interface DemoRoute {
  readonly name: string;
  /** How many tracks the route is cut into. */
  readonly pieces: number;
  /** Whether the backend lists the places along it. */
  readonly precomputed: boolean;
  readonly picture: boolean;
}

export const DEMO_ROUTES: readonly DemoRoute[] = [
  { name: 'Gibb River Road', pieces: 3, precomputed: true, picture: true },
  { name: 'Oodnadatta Track', pieces: 2, precomputed: true, picture: false },
  { name: 'Birdsville Track', pieces: 2, precomputed: true, picture: false },
  { name: 'Cape York Telegraph Track', pieces: 3, precomputed: false, picture: true },
  { name: 'Mereenie Loop Road', pieces: 2, precomputed: false, picture: false },
];

const PLACE_KINDS: readonly (readonly [type: string, label: string, tag: readonly [string, string]])[] = [
  ['camp', 'Bush Camp', ['tourism', 'camp_site']],
  ['water', 'Water Tank', ['amenity', 'drinking_water']],
  ['fuel', 'Roadhouse', ['amenity', 'fuel']],
  ['lookout', 'Lookout', ['tourism', 'viewpoint']],
  ['crossing', 'Creek Crossing', ['ford', 'yes']],
  ['toilet', 'Rest Stop Toilets', ['amenity', 'toilets']],
  ['camp', 'Creek Camp', ['tourism', 'camp_site']],
  ['spring', 'Springs', ['natural', 'spring']],
];

const EPOCH = Date.UTC(2025, 5, 1);
const round6 = (x: number) => Number(x.toFixed(6));
const metresBetween = (a: readonly number[], b: readonly number[]) => haversine(a[1]!, a[0]!, b[1]!, b[0]!);

/** A point `metres` away from `p` on a bearing given as a unit vector in (east, north) metres. */
function offset(p: Point, east: number, north: number): Point {
  const lat = p[1] + (north / 6_371_000) * (180 / Math.PI);
  const lng = p[0] + (east / (6_371_000 * Math.cos((p[1] * Math.PI) / 180))) * (180 / Math.PI);
  return [round6(lng), round6(lat)];
}

/** The outline with a point about every kilometre, wandering a little either side like a real track. */
export function trackAlong(outline: readonly (readonly number[])[], rng: Prng): Point[] {
  const out: Point[] = [[outline[0]![0]!, outline[0]![1]!]];
  let drift = 0;
  for (let s = 1; s < outline.length; s++) {
    const a = outline[s - 1]!;
    const b = outline[s]!;
    const steps = Math.max(1, Math.ceil(metresBetween(a, b) / 1000));
    const dx = (b[0]! - a[0]!) * Math.cos((a[1]! * Math.PI) / 180);
    const dy = b[1]! - a[1]!;
    const norm = Math.hypot(dx, dy) || 1;
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      const base: Point = [a[0]! + (b[0]! - a[0]!) * t, a[1]! + (b[1]! - a[1]!) * t];
      // A bounded random walk across the line, back to it at every outline vertex.
      drift = i === steps ? 0 : Math.max(-400, Math.min(400, drift + (rng.next() - 0.5) * 120));
      out.push(offset(base, (-dy / norm) * drift, (dx / norm) * drift));
    }
  }
  return out;
}

const lengthKm = (line: readonly Point[]) => line.reduce((m, p, i) => (i === 0 ? 0 : m + metresBetween(line[i - 1]!, p)), 0) / 1000;

function boxOf(line: readonly Point[]) {
  const lngs = line.map((p) => p[0]);
  const lats = line.map((p) => p[1]);
  return { min_lat: Math.min(...lats), min_lng: Math.min(...lngs), max_lat: Math.max(...lats), max_lng: Math.max(...lngs) };
}

/** Metres from a point to the nearest vertex of a line. */
export const nearestVertexM = (p: readonly number[], line: readonly (readonly number[])[]) => Math.min(...line.map((v) => metresBetween(p, v)));

export interface DemoRouteData {
  readonly routeId: string;
  readonly route: DemoRoute;
  /** The whole line, which the pieces make up. */
  readonly line: Point[];
  readonly tracks: { readonly row: Row; readonly line: Point[] }[];
  readonly places: Row[];
}

/**
 * The pieces of each demo route: consecutive stretches of its track with a kilometre or so missing between
 * them, every second one drawn the other way round, and the first piece listed twice (as a second way of
 * the same line) the way the catalogue sometimes holds a track twice.
 */
export function demoRouteData(): DemoRouteData[] {
  const builtIn = new Map(allMajorRoutes().map((r) => [r.name, r]));
  return DEMO_ROUTES.map((demo, n) => {
    const route = builtIn.get(demo.name);
    const outline = route ? routeGeometrySeeds().get(route.id) : undefined;
    if (!route || !outline) throw new Error(`no built-in route ${demo.name}`);
    const rng = createPrng(`route:${demo.name}`);
    const line = trackAlong(outline, rng);
    const cuts = Array.from({ length: demo.pieces + 1 }, (_, k) => Math.round((k * (line.length - 1)) / demo.pieces));
    const pieces = cuts.slice(0, -1).map((start, k) => {
      const piece = line.slice(k === 0 ? start : start + 1, cuts[k + 1]! + 1);
      return k % 2 === 1 ? piece.reverse() : piece;
    });
    const nn = String(n + 1).padStart(2, '0');
    const tracks = [...pieces, pieces[0]!].map((piece, k) => ({
      line: piece,
      row: {
        id: `demo_route_track_${nn}_${k + 1}`,
        osm_id: 800_000_000 + (n + 1) * 100 + k + 1,
        name: demo.name,
        difficulty: route.difficulty,
        surface: k % 2 === 0 ? 'gravel' : 'dirt',
        state: route.state,
        ...boxOf(piece),
        length_km: Number(lengthKm(piece).toFixed(2)),
        elevation_gain: 40 + rng.int(0, 400),
        max_elevation: 200 + rng.int(0, 500),
        description: k < pieces.length ? `Section ${k + 1} of ${pieces.length} of the ${demo.name}.` : `The ${demo.name}, first section (second survey).`,
        is_curated: true,
        updated_at: new Date(EPOCH + n * 86_400_000).toISOString(),
      },
    }));
    // Places about every 60 km, and one by each vertex of the built-in outline (the line the app measures
    // against when the backend lists nothing).
    const short = demo.name.replace(/ (Road|Track|Loop Road|Telegraph Track)$/, '');
    const every = Math.max(1, Math.round(line.length / Math.max(2, Math.round(lengthKm(line) / 60))));
    const at = new Set<number>();
    for (let i = Math.floor(every / 2); i < line.length; i += every) at.add(i);
    outline.forEach((v) => at.add(line.findIndex((p) => metresBetween(p, v) < 1)));
    const seen = new Map<string, number>();
    const places = [...at]
      .filter((i) => i >= 0)
      .sort((a, b) => a - b)
      .map((i, k) => {
        const [type, label, tag] = PLACE_KINDS[k % PLACE_KINDS.length]!;
        const base = `${short} ${label}`;
        const count = (seen.get(base) ?? 0) + 1;
        seen.set(base, count);
        const side = rng.next() < 0.5 ? -1 : 1;
        const [lng, lat] = offset(line[i]!, side * (300 + rng.next() * 1200), (rng.next() - 0.5) * 600);
        return {
          id: `demo_route_poi_${nn}_${String(k + 1).padStart(3, '0')}`,
          name: count === 1 ? base : `${base} ${count}`,
          description: `${label} on the ${demo.name}.`,
          latitude: lat,
          longitude: lng,
          type,
          source: 'demo',
          verified: true,
          created_at: new Date(EPOCH + k * 60_000).toISOString(),
          updated_at: new Date(EPOCH + k * 60_000).toISOString(),
          metadata: { osm_category: tag[0], state: route.state, osm_tags: { [tag[0]]: tag[1] } },
        };
      });
    return { routeId: route.id, route: demo, line, tracks, places };
  });
}


/** How many places and tracks the demo routes add to the catalogue. */
export function demoRouteCounts(): { readonly pois: number; readonly tracks: number } {
  const data = demoRouteData();
  return { pois: data.reduce((n, r) => n + r.places.length, 0), tracks: data.reduce((n, r) => n + r.tracks.length, 0) };
}
