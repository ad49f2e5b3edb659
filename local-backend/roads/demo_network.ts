/**
 * The demo road network: the demo towns joined as highways join them, to a sparse neighbour graph (each
 * town to the towns no other town stands between), over land only, every road bending as real roads do;
 * and the demo catalogue's tracks, each joined at both ends to the nearest road. Deterministic for a given
 * track count. A GeoJSON FeatureCollection of LineStrings with "class" and "name", [longitude, latitude].
 */
import { onLand, PLACES, type Place } from '../demo/places';
import { createPrng, type Prng } from '../demo/prng';
import type { TrackWithLine } from '../demo/catalogue';

type Position = [number, number];

export interface RoadFeature {
  readonly type: 'Feature';
  readonly properties: { readonly class: string; readonly name: string };
  readonly geometry: { readonly type: 'LineString'; readonly coordinates: Position[] };
}

export interface RoadCollection {
  readonly type: 'FeatureCollection';
  readonly features: RoadFeature[];
}

const KM_PER_DEGREE = 111.32;
const LINK_LIMIT_KM = 800;
const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

/** Flat kilometres between two places, good enough to choose neighbours. */
function km(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const cos = Math.cos((((a.latitude + b.latitude) / 2) * Math.PI) / 180);
  return Math.hypot((a.longitude - b.longitude) * cos, a.latitude - b.latitude) * KM_PER_DEGREE;
}

/** Bows tried, as fractions of the length, for a way the straight line would take across the sea. */
const BOWS = [0, 0.05, -0.05, 0.1, -0.1, 0.15, -0.15, 0.2, -0.2];

/** The point at t along the way from a to b bowed sideways by `bow` of its length at the middle. */
function bowed(a: Place, b: Place, bow: number, t: number): [lat: number, lon: number] {
  const cos = Math.cos((((a.latitude + b.latitude) / 2) * Math.PI) / 180);
  const dx = (b.longitude - a.longitude) * cos;
  const dy = b.latitude - a.latitude;
  const side = bow * Math.sin(Math.PI * t);
  return [a.latitude + dy * t + dx * side, a.longitude + (b.longitude - a.longitude) * t - (dy * side) / cos];
}

/**
 * The bow of the first way between two towns that stays ashore (allowing for towns on the coast itself), or
 * undefined where every way crosses the sea.
 */
function landBow(a: Place, b: Place): number | undefined {
  const steps = Math.max(4, Math.ceil(km(a, b) / 5));
  const stepKm = km(a, b) / steps;
  return BOWS.find((bow) => {
    let wet = 0;
    for (let i = 1; i < steps; i++) {
      if (!onLand(...bowed(a, b, bow, i / steps))) wet++;
      // A few kilometres of sea happen at coastal towns on a coarse coast; a strait does not.
      if (wet * stepKm > 25) return false;
    }
    return true;
  });
}

/** Pairs of towns with no other town inside the circle over their distance (the Gabriel graph). */
function neighbourPairs(places: readonly Place[]): [number, number][] {
  const pairs: [number, number][] = [];
  for (let i = 0; i < places.length; i++) {
    for (let j = i + 1; j < places.length; j++) {
      const dij = km(places[i]!, places[j]!) ** 2;
      const blocked = places.some((p, k) => k !== i && k !== j && km(places[i]!, p) ** 2 + km(places[j]!, p) ** 2 <= dij);
      if (!blocked) pairs.push([i, j]);
    }
  }
  return pairs;
}

/** Kilometres of the shortest way from a to b over the pairs, not counting the pair `skip`. */
function wayKm(places: readonly Place[], pairs: readonly (readonly [number, number, number])[], a: number, b: number, skip: number): number {
  const dist = places.map(() => Infinity);
  const done = places.map(() => false);
  dist[a] = 0;
  for (;;) {
    let u = -1;
    for (let v = 0; v < places.length; v++) if (!done[v] && dist[v]! < Infinity && (u < 0 || dist[v]! < dist[u]!)) u = v;
    if (u < 0 || u === b) return dist[b]!;
    done[u] = true;
    for (const [k, [i, j]] of pairs.entries()) {
      if (k === skip || (i !== u && j !== u)) continue;
      const v = i === u ? j : i;
      dist[v] = Math.min(dist[v]!, dist[u]! + km(places[i]!, places[j]!));
    }
  }
}

/**
 * Leaves out, longest first, each pair whose towns the other roads already join by a way at most a third
 * longer: a highway network has few such diagonals.
 */
function withoutShortcuts(places: readonly Place[], pairs: readonly [number, number, number][]): [number, number, number][] {
  const kept = [...pairs].sort((x, y) => km(places[y[0]]!, places[y[1]]!) - km(places[x[0]]!, places[x[1]]!));
  for (let k = 0; k < kept.length; ) {
    const [i, j] = kept[k]!;
    if (wayKm(places, kept, i, j, k) <= 1.33 * km(places[i]!, places[j]!)) kept.splice(k, 1);
    else k++;
  }
  return kept;
}

function find(parent: number[], i: number): number {
  while (parent[i] !== i) i = parent[i] = parent[parent[i]!]!;
  return i;
}

/**
 * The town pairs joined by a road, with the bow of the road's way: the neighbour pairs that can stay ashore,
 * plus the shortest links over land between parts left apart (Tasmania stays an island).
 */
export function highwayPairs(places: readonly Place[] = PLACES): [number, number, number][] {
  const pairs: [number, number, number][] = [];
  const parent = places.map((_, i) => i);
  const join = (i: number, j: number, bow: number) => {
    pairs.push([i, j, bow]);
    parent[find(parent, i)] = find(parent, j);
  };
  const ashore = neighbourPairs(places).flatMap(([i, j]): [number, number, number][] => {
    const bow = landBow(places[i]!, places[j]!);
    return bow === undefined ? [] : [[i, j, bow]];
  });
  for (const [i, j, bow] of withoutShortcuts(places, ashore)) join(i, j, bow);
  // Highways between neighbours are rarely longer than this; a longer link would cross other parts.
  const candidates = places
    .flatMap((a, i) => places.map((b, j) => [i, j, km(a, b)] as const).filter(([, j, d]) => j > i && d < LINK_LIMIT_KM))
    .sort((x, y) => x[2] - y[2]);
  for (const [i, j] of candidates) {
    if (find(parent, i) === find(parent, j)) continue;
    const bow = landBow(places[i]!, places[j]!);
    if (bow !== undefined) join(i, j, bow);
  }
  return pairs;
}

/**
 * A road between two points that bends: long sweeping curves and shorter ones laid over the straight line,
 * fading out at both ends, pulled back towards the straight line wherever it would leave the land.
 */
export function bentRoad(rng: Prng, from: Position, to: Position, stepKm = 2.5, bow = 0): Position[] {
  const [lon0, lat0] = from;
  const [lon1, lat1] = to;
  const cos = Math.cos((((lat0 + lat1) / 2) * Math.PI) / 180);
  const dx = (lon1 - lon0) * cos;
  const dy = lat1 - lat0;
  const lengthDeg = Math.hypot(dx, dy);
  const lengthKm = lengthDeg * KM_PER_DEGREE;
  // The unit normal, in degrees of latitude and (scaled) longitude.
  const nx = -dy / lengthDeg;
  const ny = dx / lengthDeg;
  const sweeps = [1, 2, 3].map((k) => ({ k, a: ((rng.next() * 2 - 1) * 0.06) / k }));
  const curves = Array.from({ length: Math.min(40, Math.max(3, Math.floor(lengthKm / 15))) }, (_, i) => ({
    k: 4 + i,
    // Bends of a few kilometres on a highway, of a few hundred metres on a short road.
    a: (((rng.next() * 2 - 1) * 2.5) / KM_PER_DEGREE / Math.sqrt(4 + i)) * Math.min(1, lengthKm / 60),
  }));
  const steps = Math.max(6, Math.ceil(lengthKm / stepKm));
  const line: Position[] = [from];
  for (let s = 1; s < steps; s++) {
    const t = s / steps;
    let offset = sweeps.reduce((o, { k, a }) => o + a * lengthDeg * Math.sin(k * Math.PI * t), 0);
    offset += curves.reduce((o, { k, a }) => o + a * Math.sin(k * Math.PI * t), 0);
    // The way itself (bowed round a gulf where it must be), then the bends laid over it.
    const side = bow * lengthDeg * Math.sin(Math.PI * t);
    const baseLat = lat0 + dy * t + ny * side;
    const baseLon = lon0 + (lon1 - lon0) * t + (nx * side) / cos;
    let lat = baseLat;
    let lon = baseLon;
    for (const shrink of [1, 0.5, 0.25, 0]) {
      lat = baseLat + ny * offset * shrink;
      lon = baseLon + (nx * offset * shrink) / cos;
      if (shrink === 0 || onLand(lat, lon) || !onLand(baseLat, baseLon)) break;
    }
    line.push([round6(lon), round6(lat)]);
  }
  line.push(to);
  return line;
}

function highwayClass(a: Place, b: Place): 'trunk' | 'primary' | 'secondary' {
  if (a.kind === 'village' || b.kind === 'village') return 'secondary';
  return a.kind === 'city' && b.kind === 'city' ? 'trunk' : 'primary';
}

const position = (p: Place): Position => [p.longitude, p.latitude];

const road = (cls: string, name: string, coordinates: Position[]): RoadFeature => ({
  type: 'Feature',
  properties: { class: cls, name },
  geometry: { type: 'LineString', coordinates },
});

/** The nearest point of the roads so far to a position: a point that is on them, so the two join there. */
function nearestRoadPoint(roads: readonly RoadFeature[], [lon, lat]: Position): Position {
  const cos = Math.cos((lat * Math.PI) / 180);
  let best: Position = roads[0]!.geometry.coordinates[0]!;
  let bestD = Infinity;
  for (const r of roads) {
    for (const p of r.geometry.coordinates) {
      const d = ((p[0] - lon) * cos) ** 2 + (p[1] - lat) ** 2;
      if (d < bestD) {
        bestD = d;
        best = p;
      }
    }
  }
  return best;
}

export function demoRoadNetwork(tracks: readonly TrackWithLine[]): RoadCollection {
  const rng = createPrng('roads:v1');
  const highways = highwayPairs().map(([i, j, bow]) => {
    const a = PLACES[i]!;
    const b = PLACES[j]!;
    return road(highwayClass(a, b), `${a.name} – ${b.name} Road`, bentRoad(rng, position(a), position(b), 2.5, bow));
  });
  const features = [...highways];
  for (const { track, line } of tracks) {
    const coordinates = line.map(([lon, lat]) => [round6(lon), round6(lat)] as Position);
    if (coordinates.length < 2) continue;
    const name = String(track['name']);
    features.push(road('track', name, coordinates));
    // Each end is joined to the nearest highway by a short access road.
    for (const end of [coordinates[0]!, coordinates[coordinates.length - 1]!]) {
      const to = nearestRoadPoint(highways, end);
      if (to[0] === end[0] && to[1] === end[1]) continue;
      features.push(road('unclassified', `${name} access`, bentRoad(rng, end, to, 1)));
    }
  }
  return { type: 'FeatureCollection', features };
}
