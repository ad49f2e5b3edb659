/*
 * Tests the Overpass endpoint over HTTP and its query reader, wayIdsOf, directly. Setup generates
 * the demo catalogue and keeps two of its stored lines, so the expected answers come from the same
 * database rows that the backend serves. The HTTP cases cover the ways of sending a query and the
 * error page; the direct cases check which ids a query yields.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKEND_START_TIMEOUT_MS, startTestBackend, type TestBackend } from '../testing';
import { catalogueGenerator } from '../demo/catalogue';
import { MAX_WAYS_PER_QUERY, OVERPASS_PATH, wayIdsOf } from './routes';

let backend: TestBackend;
/** Two demo tracks' ways and lines, as the backend keeps them. */
let ways: { osmId: number; line: [number, number][] }[];

beforeAll(async () => {
  backend = await startTestBackend();
  await catalogueGenerator.generate(backend.context);
  // Ordered by id, so ways[0] has the smaller one; the test with several ways depends on that.
  const rows = await backend.db.query<{ osm_id: string; coordinates: [number, number][] }>('select osm_id, coordinates from backend.track_lines order by osm_id limit 2');
  // The id is converted to a number to compare with the numeric ids in the JSON answer.
  ways = rows.rows.map((r) => ({ osmId: Number(r.osm_id), line: r.coordinates }));
}, BACKEND_START_TIMEOUT_MS);
afterAll(() => backend.close());

const post = (body: string, type = 'application/x-www-form-urlencoded') =>
  fetch(`${backend.url}${OVERPASS_PATH}`, { method: 'POST', headers: { 'Content-Type': type }, body });
/**
 * Percent-encoding is needed because the query holds semicolons, brackets and line breaks; the
 * same text serves as a form body and as a GET query string.
 */
const form = (query: string) => `data=${encodeURIComponent(query)}`;
/**
 * Stored positions are longitude first, while the answer names its fields: [133.88, -23.7] becomes
 * lat -23.7, lon 133.88.
 */
const asPoints = (line: [number, number][]) => line.map(([lon, lat]) => ({ lat, lon }));

describe('the Overpass stand-in', () => {
  it('answers one way with its line in node order', async () => {
    const [way] = ways;
    const res = await post(form(`[out:json][timeout:30];way(${way!.osmId});out geom;`));
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'application/json']);
    const body = (await res.json()) as { elements: { type: string; id: number; geometry: unknown }[] };
    expect(body.elements).toHaveLength(1);
    expect(body.elements[0]).toMatchObject({ type: 'way', id: way!.osmId, geometry: asPoints(way!.line) });
  });

  it('answers several ways at once, leaving out unknown ids, also as a plain body and over GET', async () => {
    // The larger id comes first and 42 stands for no known way, so the answer must both reorder
    // and skip.
    const query = `[out:json][timeout:30];way(id:${ways[1]!.osmId},42,${ways[0]!.osmId});out geom;`;
    // One query sent in three forms: as a form field, as the bare text of the body, and in the
    // URL.
    for (const res of [await post(form(query)), await post(query, 'text/plain'), await fetch(`${backend.url}${OVERPASS_PATH}?${form(query)}`)]) {
      const body = (await res.json()) as { elements: { id: number }[] };
      expect(body.elements.map((e) => e.id)).toEqual([ways[0]!.osmId, ways[1]!.osmId]);
    }
  });

  // An id that is not found is no error; the answer is simply empty.
  it('answers an unknown way with no elements', async () => {
    const res = await post(form('[out:json][timeout:30];way(1);out geom;'));
    expect(await res.json()).toMatchObject({ elements: [] });
  });

  // These refusals are HTML pages, not JSON, so a client has to look at the status before it
  // parses the body.
  it.each<[string, string]>([
    ['no query', ''],
    ['another statement', '[out:json];node(1);out;'],
    ['XML output', '[out:xml];way(1);out geom;'],
    ['an id that is not a number', '[out:json];way(1;drop);out geom;'],
  ])('refuses %s with an error page', async (_name, query) => {
    const res = await post(form(query));
    expect([res.status, res.headers.get('content-type')]).toEqual([400, 'text/html; charset=utf-8']);
    expect(await res.text()).toContain('Error');
  });

  // Ids come back sorted and without repeats: 9, 3, 9 gives [3, 9]. One id above the maximum is
  // enough to be refused.
  it.each<[string, string, number[] | RegExp]>([
    ['one way', '[out:json][timeout:30];way(7);out geom;', [7]],
    ['without the time-out, spread out', ' [out:json];\n way(id: 9, 3 ,9);\n out geom; ', [3, 9]],
    ['too many ways', `[out:json];way(id:${Array.from({ length: MAX_WAYS_PER_QUERY + 1 }, (_, i) => i + 1).join(',')});out geom;`, /at most/],
  ])('reads %s', (_name, query, expected) => {
    // The result is either a list of ids or a message saying why the query is refused; nothing is
    // thrown.
    const ids = wayIdsOf(query);
    if (expected instanceof RegExp) expect(ids).toMatch(expected);
    else expect(ids).toEqual(expected);
  });
});
