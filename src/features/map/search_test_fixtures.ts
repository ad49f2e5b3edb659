/** Catalogue rows for the tests of the map search and the list sheets, and a backend client over the local backend. */
import { DateTime } from '../../core/utils/date_time';
import { NamedRoute } from '../../data/models/route';
import { TrackMetadata, type TrackMetadataFields } from '../../data/models/track';
import { Poi } from '../../data/models/poi';
import type { SupabaseClientService } from '../../data/remote/supabase_client_service';
import { testBackendClient } from '../../data/remote/test_backend_client';
import type { TestBackend } from '../../../local-backend/testing';

const noon = DateTime.local(2026, 3, 14, 12, 0, 0);

/** A named place; `meta` is its metadata beside "osm_category": "place". */
export function place(id: string, name: string, meta: Record<string, unknown> = {}, at: { lat?: number; lng?: number } = {}): Poi {
  return new Poi({
    id,
    name,
    latitude: at.lat ?? -25,
    longitude: at.lng ?? 135,
    type: 'other',
    verified: false,
    createdAt: noon,
    updatedAt: noon,
    metadata: JSON.stringify({ osm_category: 'place', ...meta }),
  });
}

/** A point of interest (not a named place). */
export function pointOfInterest(id: string, name: string, type = 'camp', at: { lat?: number; lng?: number } = {}): Poi {
  return new Poi({ id, name, latitude: at.lat ?? -25, longitude: at.lng ?? 135, type, verified: false, createdAt: noon, updatedAt: noon });
}

export function track(fields: Partial<TrackMetadataFields> & { id: string; name: string }): TrackMetadata {
  return new TrackMetadata({ minLat: -17, minLng: 124, maxLat: -15, maxLng: 128, lengthKm: 100, isCurated: false, updatedAt: noon, ...fields });
}

export function route(id: string, name: string, state: string | null = null): NamedRoute {
  return new NamedRoute({ id, name, state, minLat: -30, minLng: 140, maxLat: -26, maxLng: 142, lengthKm: 500, updatedAt: noon });
}

/** Adds named places to the backend's "pois" table. */
export async function addBackendPlaces(backend: TestBackend, places: readonly { id: string; name: string; kind?: string; state?: string }[]): Promise<void> {
  for (const p of places) {
    await backend.db.query(
      'insert into public.pois (id, name, latitude, longitude, type, metadata) values ($1, $2, -25.9, 139.35, $3, $4)',
      [p.id, p.name, 'other', JSON.stringify({ osm_category: 'place', place_type: p.kind ?? 'town', state: p.state ?? 'QLD' })],
    );
  }
}

/** An initialised backend client service over the test backend; `requests` lists the REST addresses it asked. */
export async function backendService(backend: TestBackend): Promise<{ service: SupabaseClientService; requests: URL[] }> {
  const requests: URL[] = [];
  const service = testBackendClient(backend, {
    fetch: (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      if (url.pathname.startsWith('/rest/')) requests.push(url);
      return fetch(input, init);
    },
  });
  await service.initialize();
  return { service, requests };
}
