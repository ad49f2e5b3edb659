/**
 * For the tests of the route and track screens: catalogue values with defaults, points at a given distance,
 * and a container over a private in-memory store filled the way the catalogue sync would fill it.
 */
import { DateTime } from '../../core/utils/date_time';
import { CachedRoute, CachedTrack } from '../../data/local/catalogue_tables';
import type { LinePoints } from '../../data/models/line_geometry';
import { Poi } from '../../data/models/poi';
import { NamedRoute, type NamedRouteFields } from '../../data/models/route';
import { TrackMetadata, type TrackMetadataFields } from '../../data/models/track';
import { TrackGeometryBundleEntry } from '../../data/models/track_geometry_bundle_entry';
import { shellFixture, type ShellFixture, type ShellFixtureOptions } from './shell_fixture';

export const noon = DateTime.local(2026, 3, 14, 12, 0, 0);

const EARTH_RADIUS_M = 6_371_000;

/** The latitude this many metres north of another (negative: south), on one meridian. */
export const latNorthOf = (lat: number, metres: number): number => lat + (metres / EARTH_RADIUS_M) * (180 / Math.PI);

/** A [longitude, latitude] point this many metres north of another. */
export const pointNorthOf = (point: readonly number[], metres: number): number[] => [point[0]!, latNorthOf(point[1]!, metres)];

/** A catalogue track as the backend sends it. */
export function trackMetadata(fields: Partial<TrackMetadataFields> & { id: string }): TrackMetadata {
  return new TrackMetadata({ name: fields.id, minLat: -17, minLng: 124, maxLat: -15, maxLng: 128, lengthKm: 100, isCurated: false, updatedAt: noon, ...fields });
}

/** A stored track row. */
export function cachedTrack(fields: Partial<ConstructorParameters<typeof CachedTrack>[0]> & { id: string }): CachedTrack {
  return new CachedTrack({
    name: fields.id,
    minLat: -17,
    minLng: 124,
    maxLat: -15,
    maxLng: 128,
    lengthKm: 100,
    isCurated: false,
    updatedAt: noon,
    syncedAt: noon,
    ...fields,
  });
}

export function namedRoute(fields: Partial<NamedRouteFields> & { id: string }): NamedRoute {
  return new NamedRoute({ name: fields.id, minLat: -30, minLng: 140, maxLat: -26, maxLng: 142, lengthKm: 500, updatedAt: noon, ...fields });
}

/** A stored route row. */
export function cachedRoute(fields: Partial<ConstructorParameters<typeof CachedRoute>[0]> & { id: string }): CachedRoute {
  return new CachedRoute({ name: fields.id, minLat: -30, minLng: 140, maxLat: -26, maxLng: 142, lengthKm: 500, updatedAt: noon, syncedAt: noon, ...fields });
}

/** A point of interest of the catalogue. */
export function placeOfInterest(id: string, at: { lat: number; lng: number }, fields: { name?: string; type?: string } = {}): Poi {
  return new Poi({ id, name: fields.name ?? id, latitude: at.lat, longitude: at.lng, type: fields.type ?? 'camp', verified: false, createdAt: noon, updatedAt: noon });
}

export interface CatalogueContents {
  readonly routes?: readonly NamedRoute[];
  readonly tracks?: readonly TrackMetadata[];
  readonly pois?: readonly Poi[];
  /** Lines of the geometry bundle's table, by track id. */
  readonly bundleLines?: readonly { trackId: string; osmId: number | null; line: LinePoints }[];
}

/** Writes catalogue rows into the fixture's store. */
export async function storeCatalogue(fixture: ShellFixture, contents: CatalogueContents): Promise<void> {
  if (Object.values(contents).every((rows) => rows === undefined)) return;
  const db = await fixture.store();
  if (contents.routes) await db.upsertRouteBatch(contents.routes);
  if (contents.tracks) await db.upsertTrackBatch(contents.tracks);
  if (contents.pois) await db.upsertPoiBatch(contents.pois);
  if (contents.bundleLines) {
    await db.saveTrackGeometryBundleBatch(contents.bundleLines.map((l) => new TrackGeometryBundleEntry(l.trackId, l.osmId, l.line)));
  }
}

/** A shell fixture whose store holds the given catalogue. */
export async function catalogueFixture(contents: CatalogueContents, options: ShellFixtureOptions = {}): Promise<ShellFixture> {
  const fixture = shellFixture(options);
  await storeCatalogue(fixture, contents);
  return fixture;
}
