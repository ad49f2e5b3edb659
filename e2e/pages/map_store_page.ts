/**
 * A page for the browser tests of the map: it opens the app's own store on this origin, fills it with the
 * local backend's demo places (the catalogue the sync would pull) and reads or writes settings, then closes
 * the store so that the app opened next in the same browser context finds it.
 */
import { deploymentConfig } from '../../src/core/config/deployment_config';
import { AppDatabase } from '../../src/data/local/app_database';
import { Poi } from '../../src/data/models/poi';

export interface MapStore {
  /** Stores every demo place of the backend; resolves with their number. */
  seedPlaces(): Promise<number>;
  /** Adds OpenStreetMap tags to a stored demo place, as the catalogue would send them. */
  storePlaceTags(id: string, tags: Readonly<Record<string, unknown>>): Promise<void>;
  setSetting(key: string, value: string): Promise<void>;
  setting(key: string): Promise<string | null>;
}

const PAGE = 1000;

async function withStore<T>(work: (db: AppDatabase) => Promise<T>): Promise<T> {
  const db = await AppDatabase.create();
  try {
    return await work(db);
  } finally {
    await db.close();
  }
}

async function backendPlaces(): Promise<Poi[]> {
  const places: Poi[] = [];
  for (let offset = 0; ; offset += PAGE) {
    const answer = await fetch(`${deploymentConfig.backendUrl}/rest/v1/pois?select=*&order=id.asc&limit=${PAGE}&offset=${offset}`, {
      headers: { apikey: deploymentConfig.backendPublishableKey },
    });
    if (!answer.ok) throw new Error(`the backend answered ${answer.status}`);
    const rows = (await answer.json()) as Parameters<typeof Poi.fromJson>[0][];
    places.push(...rows.map((row) => Poi.fromJson(row)));
    if (rows.length < PAGE) return places;
  }
}

const mapStore: MapStore = {
  async seedPlaces() {
    const places = await backendPlaces();
    await withStore((db) => db.upsertPoiBatch(places));
    return places.length;
  },
  async storePlaceTags(id, tags) {
    const answer = await fetch(`${deploymentConfig.backendUrl}/rest/v1/pois?select=*&id=eq.${encodeURIComponent(id)}`, {
      headers: { apikey: deploymentConfig.backendPublishableKey },
    });
    const [row] = (await answer.json()) as (Parameters<typeof Poi.fromJson>[0] & { metadata: { osm_tags?: object } })[];
    if (!row) throw new Error(`no place ${id}`);
    const metadata = { ...row.metadata, osm_tags: { ...row.metadata.osm_tags, ...tags } };
    await withStore((db) => db.upsertPoiBatch([Poi.fromJson({ ...row, metadata })]));
  },
  setSetting: (key, value) => withStore((db) => db.setSettingValue(key, value)),
  setting: (key) => withStore((db) => db.settingValue(key)),
};

(window as unknown as { mapStore: MapStore }).mapStore = mapStore;
