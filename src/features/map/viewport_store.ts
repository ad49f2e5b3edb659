/** The store reads and writes the viewport providers use. */
import type { AppDatabase } from '../../data/local/app_database';
import type { CachedPoi, CachedTrack } from '../../data/local/catalogue_tables';

export interface ViewportStore {
  poisInBounds(box: { east: number; north: number; south: number; west: number }, types?: ReadonlySet<string>): Promise<CachedPoi[]>;
  poiById(id: string): Promise<CachedPoi | null>;
  trackByOsmId(osmId: number): Promise<CachedTrack | null>;
  tracksInBounds(box: { east: number; north: number; south: number; west: number }): Promise<CachedTrack[]>;
  getTrackGeometry(trackId: string): Promise<number[][] | null>;
  getCachedTrackGeometryByTrackId(trackId: string): Promise<number[][] | null>;
  /**
   * Each coordinate is a [longitude, latitude] pair; osmId is null for a track without an
   * OpenStreetMap id.
   */
  saveTrackGeometry(line: { trackId: string; osmId: number | null; coordinates: readonly (readonly number[])[] }): Promise<void>;
}

export function viewportStore(db: AppDatabase): ViewportStore {
  // Returns the same object, not a wrapper. The cast through unknown stops the compiler from
  // comparing the two types, so a signature changed in the interface must be matched in
  // AppDatabase by hand.
  return db as unknown as ViewportStore;
}
