/*
 * Checks the geocoder over real HTTP against one test backend that all cases share. Each search
 * goes through a helper that returns status, content type and parsed rows, and the expectations
 * compare display names in order, so ranking is tested along with matching. The cases only read,
 * so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKEND_START_TIMEOUT_MS, startTestBackend, type TestBackend } from '../testing';

describe('the geocoder', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  }, BACKEND_START_TIMEOUT_MS);
  afterAll(() => backend.close());

  // Takes a ready query string, so the cases control the encoding themselves, "%20" as well as
  // "+".
  const search = async (query: string) => {
    const res = await fetch(`${backend.url}/nominatim/search?${query}`, { headers: { 'User-Agent': 'Tarnix (offline 4WD nav app)' } });
    return { status: res.status, type: res.headers.get('content-type'), body: (await res.json()) as Record<string, unknown>[] };
  };

  // The town outranks its streets, and the two streets, equal in importance, follow by name. "St"
  // finds "Street" because a query word need only begin a word. A search that finds nothing still
  // answers 200 with an empty array.
  it.each<[what: string, query: string, names: string[]]>([
    ['a town', 'format=json&q=alice%20springs&countrycodes=au&limit=8', ['Alice Springs, Northern Territory, Australia', 'Larapinta Drive, Alice Springs, Northern Territory, 0870, Australia', 'Todd Street, Alice Springs, Northern Territory, 0870, Australia']],
    ['a street with its town', 'format=json&q=Todd+St+Alice&countrycodes=au&limit=8', ['Todd Street, Alice Springs, Northern Territory, 0870, Australia']],
    ['a state', 'format=json&q=tasmania&limit=2', ['Hobart, Tasmania, Australia', 'Launceston, Tasmania, Australia']],
    ['another country', 'format=json&q=alice&countrycodes=nz&limit=8', []],
    ['nothing known', 'format=json&q=atlantis&countrycodes=au', []],
    ['no query', 'format=json', []],
  ])('answers %s', async (_what, query, names) => {
    const { status, type, body } = await search(query);
    expect(status).toBe(200);
    expect(type).toMatch(/^application\/json/);
    expect(body.map((r) => r['display_name'])).toEqual(names);
  });

  // The trailing zeros are part of the expectation: -25.8989 is written with seven decimals.
  it('writes positions as text, as the real service does', async () => {
    const [town] = (await search('format=json&q=Birdsville&countrycodes=au&limit=1')).body;
    expect(town).toMatchObject({ name: 'Birdsville', lat: '-25.8989000', lon: '139.3518000', class: 'place', type: 'village' });
    expect(town?.['boundingbox']).toHaveLength(4);
  });

  it('refuses a format other than JSON', async () => {
    const res = await fetch(`${backend.url}/nominatim/search?format=xml&q=Birdsville`);
    expect(res.status).toBe(400);
  });
});
