/*
 * Drives the edition endpoints over HTTP on a test backend and checks the outcome through the REST
 * interface and direct queries. The tests share one database and run in order: the first
 * regenerates the catalogue, and the later ones publish on top of what was left. Counts are
 * therefore read just before each publish and compared as differences.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKEND_START_TIMEOUT_MS, startTestBackend, type TestBackend } from '../testing';
import { catalogueGenerator, catalogueCounts } from './catalogue';

let backend: TestBackend;

beforeAll(async () => {
  // With 300 points of interest the last generated id is demo_poi_000300, which the withdrawal
  // test expects.
  backend = await startTestBackend({ poiCount: 300 });
}, BACKEND_START_TIMEOUT_MS);
afterAll(() => backend.close());

const editions = async () =>
  ((await (await fetch(`${backend.url}/_dev/data-versions`)).json()) as { editions: Record<string, unknown>[] }).editions;
/**
 * Returns the raw response, so a test can check for a refusal as well as a success.
 */
const publish = (body: unknown) =>
  fetch(`${backend.url}/_dev/data-versions`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
const rest = async (path: string) => (await fetch(`${backend.url}/rest/v1/${path}`, { headers: backend.headers() })).json();

describe('editions of the demo catalogue', () => {
  it('starts with an older edition and the current one with its counts', async () => {
    // Generating again resets the manifest to versions 1 and 2, so the next edition published is
    // version 3.
    await catalogueGenerator.generate(backend.context);
    const counts = await catalogueCounts(backend.db);
    const rows = await rest('data_manifest?select=*&order=version.desc.nullslast');
    expect(rows).toEqual([
      expect.objectContaining({ version: 2, poi_count: counts.pois, track_count: counts.tracks, removed_poi_ids: null }),
      expect.objectContaining({ version: 1, poi_count: null, track_count: null }),
    ]);
  });

  it('publishes a new edition that withdraws places and tracks and touches others', async () => {
    const before = await catalogueCounts(backend.db);
    const [someTrack] = (await rest('tracks?select=id&order=id.asc&limit=1')) as { id: string }[];
    // Three places go: the one named, plus the last two by id, 000299 and 000300. The unknown id
    // matches no row, so it is neither counted nor listed.
    const res = await publish({ removedPoiIds: ['demo_poi_000001', 'no_such_place'], withdrawPois: 2, removedTrackIds: [someTrack!.id], touchPois: 1 });
    expect(res.status).toBe(201);
    const edition = (await res.json()) as { version: number; poi_count: number; track_count: number; removed_poi_ids: string[]; removed_track_ids: string[] };
    expect(edition).toMatchObject({
      version: 3,
      poi_count: before.pois - 3,
      track_count: before.tracks - 1,
      removed_poi_ids: ['demo_poi_000001', 'demo_poi_000299', 'demo_poi_000300'],
      removed_track_ids: [someTrack!.id],
    });
    expect(await rest('pois?select=id&id=eq.demo_poi_000300')).toEqual([]);
    // The track's line must go along with the track, though publishEdition deletes only from the
    // tracks table itself.
    expect(await backend.db.query('select 1 from backend.track_lines where track_id = $1', [someTrack!.id])).toMatchObject({ rows: [] });
    // Touching picks the first place by id, so the same ordering finds it again here.
    const [touched] = (await rest('pois?select=name,updated_at&order=id.asc&limit=1')) as { name: string; updated_at: string }[];
    expect(touched!.name).toMatch(/ \(updated\)$/);
    // The new time comes from the backend's clock, so this holds only while that clock is within a
    // minute of real time.
    expect(Date.now() - Date.parse(touched!.updated_at)).toBeLessThan(60_000);
    expect((await editions()).map((e) => e['version'])).toEqual([3, 2, 1]);
  });

  it('publishes an edition that adds camps, which a phone holding the last edition is offered', async () => {
    const before = await catalogueCounts(backend.db);
    const res = await publish({ addPois: 2, removedPoiIds: ['demo_poi_000002'] });
    const edition = (await res.json()) as { version: number; poi_count: number; removed_poi_ids: string[] };
    // Two camps added and one place withdrawn make a net gain of one.
    expect(edition).toMatchObject({ poi_count: before.pois + 1, removed_poi_ids: ['demo_poi_000002'] });
    // The version is part of the added ids, so the filter finds this edition's camps alone; the
    // asterisk is the REST form of the SQL wildcard.
    const added = (await rest(`pois?select=id,name,type,updated_at&id=like.demo_poi_edition_${edition.version}_*&order=id.asc`)) as { id: string; name: string; type: string; updated_at: string }[];
    expect(added.map((p) => [p.id, p.name, p.type])).toEqual([
      [`demo_poi_edition_${edition.version}_1`, `New Edition Camp ${edition.version}.1`, 'camp'],
      [`demo_poi_edition_${edition.version}_2`, `New Edition Camp ${edition.version}.2`, 'camp'],
    ]);
    // New since any snapshot, so the next delta pull brings them.
    expect(added.every((p) => Date.now() - Date.parse(p.updated_at) < 60_000)).toBe(true);
  });

  it.each<[string, unknown]>([
    ['a field it does not know', { removePois: 3 }],
    ['a negative count', { withdrawPois: -1 }],
  ])('refuses %s', async (_name, body) => {
    // The schema is strict, so an unknown field is refused instead of ignored, and a negative
    // count fails its minimum of 0.
    const res = await publish(body);
    expect(res.status).toBe(400);
  });
});
