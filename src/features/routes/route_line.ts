/**
 * A curated route's line. The store holds at most one line per route (its coarse seed outline or a line
 * imported from its GPX file); the catalogue's tracks that bear the route's name are pieces of the route, and
 * chaining their lines gives a far better one. Also the route GPX download, which stores a route's line.
 */
import { debugLog } from '../../core/diagnostics';
import { errorText } from '../../core/utils/error_text';
import type { AppDatabase } from '../../data/local/app_database';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import type { CachedRoute, CachedTrack } from '../../data/local/catalogue_tables';
import type { LinePoints } from '../../data/models/line_geometry';
import type { NamedRoute } from '../../data/models/route';
import { routeGeometrySeeds } from '../../data/models/route_seed_data';
import { futureProvider, futureProviderFamily } from '../../platform/providers';
import { trackGeometryProvider } from '../tracks';
import { GpxParser } from '../trips';

/** A line: [longitude, latitude] points. */
export type Line = number[][];

/** The line chained from a route's track fragments. */
export interface ChainedRouteGeometry {
  readonly points: Line;
}

/** Loads the line of one matched track; null when it has none. */
export type TrackLineLoader = (track: CachedTrack) => Promise<LinePoints | null>;

/** Farther than this, a fragment does not join the chain. */
export const MAX_JOIN_GAP_M = 2000;
/** Up to this, the joint point is not doubled. */
export const MERGE_JOINT_M = 15;

/** Great-circle distance in metres between two [longitude, latitude] points. */
export function haversineM(a: readonly number[], b: readonly number[]): number {
  const rad = (degrees: number) => (degrees * 3.141592653589793) / 180;
  const lat1 = rad(a[1]!);
  const lat2 = rad(b[1]!);
  const dLat = lat2 - lat1;
  const dLng = rad(b[0]! - a[0]!);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(dLng / 2) ** 2;
  return 1.2742e7 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** The same line point for point (exact doubles); a line and its reverse are different fragments. */
export function sameFragment(a: LinePoints, b: LinePoints): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((p, i) => p[0] === b[i]![0] && p[1] === b[i]![1]);
}

/**
 * Where the chain starts: the first point of the route's built-in outline when it has one, else the centre of
 * its bounding box.
 */
export function routeAnchorPoint(route: Pick<CachedRoute, 'id' | 'minLat' | 'minLng' | 'maxLat' | 'maxLng'>): number[] {
  const first = routeGeometrySeeds().get(route.id)?.[0];
  if (first) return [first[0]!, first[1]!];
  return [(route.minLng + route.maxLng) / 2, (route.minLat + route.maxLat) / 2];
}

/**
 * The tracks of the route's name (trimmed, case ignored), in the order given; of those, the ones in the
 * route's state when the route has one and any track is in it.
 */
export function matchTracksForRoute(tracks: readonly CachedTrack[], route: Pick<CachedRoute, 'name' | 'state'>): CachedTrack[] {
  const key = route.name.trim().toLowerCase();
  const matches = tracks.filter((t) => t.name.trim().toLowerCase() === key);
  if (matches.length === 0 || route.state === null) return matches;
  const inState = matches.filter((t) => t.state === route.state);
  return inState.length > 0 ? inState : matches;
}

type Join = 'append' | 'appendReversed' | 'prepend' | 'prependReversed';

/**
 * Chains fragments greedily into one line: it starts with the fragment end nearest the anchor, then keeps
 * joining the nearest fragment end (at most 2000 m away) to either end of the chain. Ties keep the earlier
 * fragment and the earlier option; fragments left when nothing is near enough are dropped.
 */
export function chainRouteTrackFragments(fragments: readonly LinePoints[], anchor: readonly number[]): ChainedRouteGeometry | null {
  const pool: Line[] = fragments.filter((f) => f.length >= 2).map((f) => f.map((p) => [...p]));
  if (pool.length === 0) return null;

  let best = Number.POSITIVE_INFINITY;
  let startIndex = 0;
  let startReversed = false;
  pool.forEach((fragment, i) => {
    const dFirst = haversineM(anchor, fragment[0]!);
    const dLast = haversineM(anchor, fragment[fragment.length - 1]!);
    if (dFirst < best) [best, startIndex, startReversed] = [dFirst, i, false];
    if (dLast < best) [best, startIndex, startReversed] = [dLast, i, true];
  });
  const [start] = pool.splice(startIndex, 1);
  let chain: Line = startReversed ? start!.reverse() : start!;

  while (pool.length > 0) {
    const head = chain[0]!;
    const tail = chain[chain.length - 1]!;
    let chosen: { index: number; join: Join; distance: number } | null = null;
    for (let index = 0; index < pool.length; index++) {
      const fragment = pool[index]!;
      const first = fragment[0]!;
      const last = fragment[fragment.length - 1]!;
      const options: [Join, number][] = [
        ['append', haversineM(tail, first)],
        ['appendReversed', haversineM(tail, last)],
        ['prepend', haversineM(head, last)],
        ['prependReversed', haversineM(head, first)],
      ];
      for (const [join, distance] of options) {
        if (distance > MAX_JOIN_GAP_M) continue;
        if (chosen === null || distance < chosen.distance) chosen = { index, join, distance };
      }
    }
    if (chosen === null) break;
    const { index, join, distance } = chosen;
    let fragment = pool.splice(index, 1)[0]!;
    if (join === 'appendReversed' || join === 'prependReversed') fragment = fragment.reverse();
    const merge = distance <= MERGE_JOINT_M;
    chain =
      join === 'append' || join === 'appendReversed'
        ? [...chain, ...(merge ? fragment.slice(1) : fragment)]
        : [...(merge ? fragment.slice(0, -1) : fragment), ...chain];
  }
  return { points: chain };
}

/**
 * The line chained from the tracks of the route's name, or null when no usable line comes of them. Lines
 * load one after another, so fragments keep the match order whatever the load times; a failing load fails
 * the whole resolution.
 */
export async function resolveRouteGeometryFromTracks(
  database: Pick<AppDatabase, 'tracksByExactName'>,
  loadLine: TrackLineLoader,
  route: CachedRoute,
  anchor: readonly number[],
): Promise<Line | null> {
  const matched = matchTracksForRoute(await database.tracksByExactName(route.name), route);
  if (matched.length === 0) return null;
  const fragments: LinePoints[] = [];
  for (const track of matched) {
    const line = await loadLine(track);
    if (!line || line.length < 2) continue;
    if (fragments.some((kept) => sameFragment(kept, line))) continue;
    fragments.push(line);
  }
  if (fragments.length === 0) return null;
  const chain = chainRouteTrackFragments(fragments, anchor);
  return chain && chain.points.length > 1 ? chain.points : null;
}

/**
 * The route's line chained from its tracks, or null. A track without a line in the bundle's table is asked
 * of the track line lookup, which this watches: the route line is rebuilt when such a line arrives.
 */
export const routeTrackGeometryProvider = futureProviderFamily<Line | null, string>(
  async (ref, routeId) => {
    const db = await ref.watch(appDatabaseProvider.future);
    const route = await db.routeById(routeId);
    if (!route) return null;
    const loadLine: TrackLineLoader = async (track) => {
      if (track.id !== '') {
        const cached = await db.getCachedTrackGeometryByTrackId(track.id);
        if (cached && cached.length >= 2) return cached;
      }
      if (track.osmId === null) return null;
      return ref.watch(trackGeometryProvider(track.osmId).future);
    };
    return resolveRouteGeometryFromTracks(db, loadLine, route, routeAnchorPoint(route));
  },
  { name: 'routeTrackGeometryProvider' },
);

/** The route's stored line (seed outline or imported GPX line), or null. */
export const routeCachedGeometryProvider = futureProviderFamily<Line | null, string>(
  async (ref, routeId) => (await ref.watch(appDatabaseProvider.future)).getRouteGeometry(routeId),
  { name: 'routeCachedGeometryProvider' },
);

/** The chained line when it has two points or more, else the stored one; for the previews. */
export function previewLine(chained: Line | null | undefined, stored: Line | null | undefined): Line | null {
  if (chained && chained.length >= 2) return chained;
  if (stored && stored.length >= 2) return stored;
  return null;
}

/** Downloads a route's GPX file and stores the line of its first track as the route's line. */
export class RouteGpxImporter {
  constructor(
    private readonly db: Pick<AppDatabase, 'saveRouteGeometry'>,
    private readonly fetcher: typeof fetch = (input, init) => globalThis.fetch(input, init),
    private readonly log: (line: string) => void = debugLog,
  ) {}

  /** True when a line was stored. Never fails: every problem is a debug line and false. */
  async importRoute(route: Pick<NamedRoute, 'id' | 'name' | 'gpxUrl'>): Promise<boolean> {
    if (!route.gpxUrl) {
      this.log(`RouteGpxImporter: no gpxUrl for ${route.name} (${route.id})`);
      return false;
    }
    try {
      const answer = await this.fetcher(route.gpxUrl);
      if (answer.status !== 200) {
        await answer.body?.cancel().catch(() => undefined);
        this.log(`RouteGpxImporter: HTTP ${answer.status} for ${route.name}`);
        return false;
      }
      const points = GpxParser.parseTracks(await answer.text())[0]?.points ?? [];
      if (points.length === 0) {
        this.log(`RouteGpxImporter: no track data in GPX for ${route.name}`);
        return false;
      }
      await this.db.saveRouteGeometry(
        route.id,
        points.map((p) => [p.longitude, p.latitude]),
      );
      this.log(`RouteGpxImporter: imported ${points.length} points for ${route.name}`);
      return true;
    } catch (error) {
      this.log(`RouteGpxImporter: failed to import ${route.name}: ${errorText(error)}`);
      return false;
    }
  }
}

export const routeGpxImporterProvider = futureProvider<RouteGpxImporter>(async (ref) => new RouteGpxImporter(await ref.watch(appDatabaseProvider.future)), {
  name: 'routeGpxImporterProvider',
});
