/**
 * A page for the browser tests of the route and track screens: it opens the app's own store on this origin
 * and fills it with what the catalogue sync and the track-geometry bundle would bring from the local
 * backend (its places, its tracks and their lines, made by the same generators), then closes the store so
 * that the app opened next in the same browser context finds it.
 */
import { deploymentConfig } from '../../src/core/config/deployment_config';
import { AppDatabase } from '../../src/data/local/app_database';
import { Poi } from '../../src/data/models/poi';
import { TrackMetadata } from '../../src/data/models/track';
import { TrackGeometryBundleEntry } from '../../src/data/models/track_geometry_bundle_entry';
import { trackRows } from '../../local-backend/demo/catalogue';
import { demoRouteData } from '../../local-backend/demo/route_data';

export interface CatalogueStore {
  /** Stores the backend's places and tracks, the lines of its tracks and the built-in routes; resolves with the track count. */
  seed(options?: { extraTracks?: number; camera?: string }): Promise<number>;
}

const PAGE = 1000;

async function rows<T>(table: string, read: (row: never) => T): Promise<T[]> {
  const out: T[] = [];
  for (let offset = 0; ; offset += PAGE) {
    const answer = await fetch(`${deploymentConfig.backendUrl}/rest/v1/${table}?select=*&order=id.asc&limit=${PAGE}&offset=${offset}`, {
      headers: { apikey: deploymentConfig.backendPublishableKey },
    });
    if (!answer.ok) throw new Error(`the backend answered ${answer.status}`);
    const page = (await answer.json()) as never[];
    out.push(...page.map(read));
    if (page.length < PAGE) return out;
  }
}

const catalogueStore: CatalogueStore = {
  async seed(options = {}) {
    const places = await rows('pois', (row) => Poi.fromJson(row));
    const tracks = await rows('tracks', (row) => TrackMetadata.fromJson(row));
    // The demo tracks' lines as the bundle carries them.
    const demoCount = tracks.filter((t) => t.id.startsWith('demo_track_')).length;
    const lines = [
      ...trackRows(demoCount).map((t) => new TrackGeometryBundleEntry(String(t.track.id), Number(t.track.osm_id), t.line)),
      ...demoRouteData().flatMap((r) => r.tracks.map((t) => new TrackGeometryBundleEntry(String(t.row.id), Number(t.row.osm_id), t.line))),
    ];
    // Many more tracks without lines, for the browser's paging.
    const extra = Array.from({ length: options.extraTracks ?? 0 }, (_, i) =>
      TrackMetadata.fromJson({
        id: `extra_track_${String(i).padStart(5, '0')}`,
        osm_id: null,
        name: `Zz Extra Track ${String(i).padStart(5, '0')}`,
        difficulty: ['easy', 'moderate', 'hard', 'expert'][i % 4]!,
        surface: 'dirt',
        state: 'NT',
        min_lat: -20,
        min_lng: 133,
        max_lat: -19.9,
        max_lng: 133.1,
        length_km: 1 + (i % 50),
        is_curated: false,
        updated_at: '2025-01-01T00:00:00Z',
      }),
    );
    const db = await AppDatabase.create();
    try {
      await db.upsertPoiBatch(places);
      await db.upsertTrackBatch([...tracks, ...extra]);
      await db.saveTrackGeometryBundleBatch(lines);
      await db.seedRoutesIfEmpty();
      await db.seedRouteGeometriesIfEmpty();
      if (options.camera) await db.setSettingValue('last_map_camera', options.camera);
      return tracks.length + extra.length;
    } finally {
      await db.close();
    }
  },
};

(window as unknown as { catalogueStore: CatalogueStore }).catalogueStore = catalogueStore;
