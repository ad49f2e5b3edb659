/*
 * Checks the address search at three levels: the pure helpers on fixed inputs, the AddressSearch
 * class with hand-controlled sources, and searchGeocoder over HTTP against a local test backend.
 * The class tests decide when each geocoder answer arrives, which makes overtaken, cleared and
 * closed searches repeatable. They read the outcome from the states the class reports through its
 * callback. Only the last group needs the backend, which starts once for the group and closes
 * after it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BACKEND_START_TIMEOUT_MS, startTestBackend, type TestBackend } from '../../../local-backend/testing';
import { DateTime } from '../../core/utils/date_time';
import { CachedPoi } from '../../data/local/catalogue_tables';
import {
  AddressSearch,
  dedupeAddressResults,
  geocoderSearchUrl,
  readGeocoderAnswer,
  searchGeocoder,
  type AddressSearchResult,
  type AddressSearchState,
} from './address_search';

/**
 * The default position lets tests that care only about names leave it out; two hits with the same
 * name then count as duplicates.
 */
const hit = (name: string, latitude = -23.7, longitude = 133.88, displayName = name): AddressSearchResult => ({ name, displayName, latitude, longitude });

describe('reading the geocoder answer', () => {
  // In several cases a good hit comes before the bad element and the result is still empty,
  // because one bad element rejects the whole answer. Hexadecimal is listed since Number('0x10')
  // would give 16; the decimal pattern has to refuse it first.
  it.each<[what: string, body: unknown, expected: AddressSearchResult[]]>([
    [
      'hits in order, named by the display name up to its first comma',
      [
        { display_name: 'Todd Street, Alice Springs, Northern Territory, Australia', lat: '-23.7006', lon: '133.8827' },
        { display_name: 'Birdsville', lat: '-25.9', lon: '139.35' },
      ],
      [
        { name: 'Todd Street', displayName: 'Todd Street, Alice Springs, Northern Territory, Australia', latitude: -23.7006, longitude: 133.8827 },
        { name: 'Birdsville', displayName: 'Birdsville', latitude: -25.9, longitude: 139.35 },
      ],
    ],
    ['a hit without display name as "Address" with no subtitle', [{ lat: '1', lon: '2' }], [{ name: 'Address', displayName: '', latitude: 1, longitude: 2 }]],
    ['a null display name the same way', [{ display_name: null, lat: '1', lon: '2' }], [{ name: 'Address', displayName: '', latitude: 1, longitude: 2 }]],
    ['a leading blank kept in the name', [{ display_name: ' Main St, Town', lat: '1', lon: '2' }], [{ name: ' Main St', displayName: ' Main St, Town', latitude: 1, longitude: 2 }]],
    ['an empty array', [], []],
    ['an object instead of an array', { display_name: 'x', lat: '1', lon: '2' }, []],
    ['an element that is not an object', [{ display_name: 'a', lat: '1', lon: '2' }, 'b'], []],
    ['a position as a number, not text', [{ display_name: 'a', lat: '1', lon: '2' }, { display_name: 'b', lat: 1, lon: 2 }], []],
    ['a position that is not a number', [{ display_name: 'a', lat: 'north', lon: '2' }], []],
    ['a position in hexadecimal', [{ display_name: 'a', lat: '0x10', lon: '2' }], []],
    ['a missing position', [{ display_name: 'a', lat: '1' }], []],
    ['a display name that is not text', [{ display_name: 7, lat: '1', lon: '2' }], []],
  ])('reads %s', (_what, body, expected) => {
    expect(readGeocoderAnswer(body)).toEqual(expected);
  });

  // Compares the full text of the address, so reordering the parameters fails the test too. Form
  // encoding turns blanks into "+" and the ampersand into "%26", which keeps it from starting a
  // new parameter.
  it('asks with the keys in order, the query encoded', () => {
    expect(geocoderSearchUrl('Todd St & Co', 'https://geo.example')).toBe('https://geo.example/search?format=json&q=Todd+St+%26+Co&countrycodes=au&limit=8');
  });
});

describe('duplicates', () => {
  // Both -23.700001 and -23.700004 become "-23.70000" in the key, so the second is dropped, while
  // -23.71 differs. In the last case "b" matches the key of "B", though "A" stands between them.
  it.each<[what: string, results: AddressSearchResult[], kept: string[]]>([
    ['the same name in another letter case at the same position to 5 decimals', [hit('Todd Street', -23.700001), hit('TODD STREET', -23.700004)], ['Todd Street']],
    ['the same name at another position', [hit('Main St', -23.7), hit('Main St', -23.71)], ['Main St', 'Main St']],
    ['other names at one position, in their order', [hit('B'), hit('A'), hit('b')], ['B', 'A']],
  ])('keeps the first of %s', (_what, results, kept) => {
    // Comparing the names as spelled shows which duplicate survived: "Todd Street", not the later
    // capitals.
    expect(dedupeAddressResults(results).map((r) => r.name)).toEqual(kept);
  });
});

const noon = DateTime.utc(2025, 3, 1, 12);
/**
 * The position is fixed for all places, and the stored-place test expects it back in its hit.
 */
const place = (name: string) => new CachedPoi({ id: name, name, latitude: -25, longitude: 135, type: 'other', verified: false, createdAt: noon, updatedAt: noon, syncedAt: noon });

/** Sources whose answers the test lets go one by one. */
function sources(local: Record<string, string[]> = {}) {
  const geocoderCalls: string[] = [];
  // Resolvers of open geocoder searches by query. A second search for the same text would replace
  // the first one's resolver.
  const pending = new Map<string, (results: AddressSearchResult[]) => void>();
  return {
    geocoderCalls,
    // Does nothing if that query has not reached the geocoder yet, so a test must let the search
    // get that far before answering.
    answer: (query: string, results: AddressSearchResult[]) => pending.get(query)?.(results),
    searchPlaces: async (query: string, limit: number) => {
      expect(limit).toBe(8);
      return (local[query] ?? []).map(place);
    },
    // The promise stays open until the test answers; awaiting a search before that would hang.
    searchGeocoder: (query: string) => {
      geocoderCalls.push(query);
      return new Promise<AddressSearchResult[]>((resolve) => pending.set(query, resolve));
    },
  };
}

describe('the address search', () => {
  // Puts the real clock back even after a failed test; the later tests wait on a real setTimeout,
  // which a fake clock would hold forever.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Records each reported state in order, so a test can look at the latest one or count them.
  const start = (s: ReturnType<typeof sources>) => {
    const states: AddressSearchState[] = [];
    const search = new AddressSearch(s, (state) => states.push(state));
    return { search, states, last: () => states.at(-1) };
  };

  // Each pause is 399 ms, one short of the debounce, so every keystroke cancels the timer before
  // it. After 5 x 399 = 1995 ms nothing has been asked, and one more millisecond fires the last
  // timer. The query arrives trimmed, without the final blank.
  it('searches once after five quick keystrokes, 400 ms after the last', async () => {
    vi.useFakeTimers();
    const s = sources();
    const { search } = start(s);
    for (const text of ['T', 'To', 'Tod', 'Todd', 'Todd ']) {
      search.changed(text);
      await vi.advanceTimersByTimeAsync(399);
    }
    expect(s.geocoderCalls).toEqual([]);
    // The async form also lets pending promises run, which is needed because the stored places are
    // awaited before the geocoder is asked.
    await vi.advanceTimersByTimeAsync(1);
    expect(s.geocoderCalls).toEqual(['Todd']);
  });

  it('lists stored named places first and does not ask the geocoder when one matches', async () => {
    const s = sources({ Coober: ['Coober Pedy'] });
    const { search, last } = start(s);
    // Finishes without any answer from the test, because a stored match skips the geocoder's open
    // promise.
    await search.search('Coober');
    expect(s.geocoderCalls).toEqual([]);
    expect(last()).toEqual({ busy: false, answered: 'Coober', results: [{ name: 'Coober Pedy', displayName: 'Known place', latitude: -25, longitude: 135 }] });
  });

  it('drops the answer of a search overtaken by a newer one', async () => {
    const s = sources();
    const { search, last } = start(s);
    const older = search.search('Todd');
    await Promise.resolve();
    const newer = search.search('Todd Street');
    // Gives both searches time to get past the stored places and register their resolvers.
    await new Promise((r) => setTimeout(r, 0));
    s.answer('Todd Street', [hit('Todd Street')]);
    await newer;
    // The older answer comes last on purpose. Its sequence number is 1 while the newest is 2, so
    // it is discarded without touching the list.
    s.answer('Todd', [hit('Todd River')]);
    await older;
    expect(last()?.results.map((r) => r.name)).toEqual(['Todd Street']);
  });

  it('empties the list at once when the field is cleared, and no older answer fills it again', async () => {
    const s = sources();
    const { search, last } = start(s);
    const running = search.search('Birdsville');
    await new Promise((r) => setTimeout(r, 0));
    expect(last()?.busy).toBe(true);
    // Blank text trims to nothing, so the empty state is reported synchronously, with no debounce.
    // It also raises the sequence number, which makes the running search outdated.
    search.changed('   ');
    expect(last()).toEqual({ busy: false, results: [], answered: null });
    s.answer('Birdsville', [hit('Birdsville')]);
    await running;
    expect(last()).toEqual({ busy: false, results: [], answered: null });
  });

  it('tells nothing once closed', async () => {
    const s = sources();
    const { search, states } = start(s);
    const running = search.search('Broome');
    await new Promise((r) => setTimeout(r, 0));
    // Counted after the busy state was reported, so any further report would come from the late
    // answer.
    const told = states.length;
    search.dispose();
    s.answer('Broome', [hit('Broome')]);
    await running;
    expect(states.length).toBe(told);
  });
});

describe('the geocoder request', () => {
  let backend: TestBackend;
  // The start gets its own time limit in place of the runner's default for hooks.
  beforeAll(async () => {
    backend = await startTestBackend();
  }, BACKEND_START_TIMEOUT_MS);
  afterAll(() => backend.close());

  it('finds a street address on the local geocoder, telling who asks', async () => {
    const agents: (string | null)[] = [];
    // Notes the header from the request options, then passes the call on to the real fetch, so the
    // answer still comes from the backend.
    const fetchSpy: typeof fetch = (input, init) => {
      agents.push(new Headers(init?.headers).get('user-agent'));
      return fetch(input, init);
    };
    const found = await searchGeocoder('Argent Street Broken Hill', { host: `${backend.url}/nominatim`, fetch: fetchSpy });
    expect(found).toEqual([{ name: 'Argent Street', displayName: 'Argent Street, Broken Hill, New South Wales, 2880, Australia', latitude: -31.9573, longitude: 141.4655 }]);
    expect(agents).toEqual(['Tarnix (offline 4WD nav app)']);
  });

  // Each fault must end in an empty list, not a rejection. The delay of 600 ms is twice the 300 ms
  // limit passed below, so the time-out comes first.
  it.each<[what: string, fault: Record<string, unknown>]>([
    ['answers 500', { action: 'status', status: 500, body: '[]' }],
    ['takes longer than the time limit', { action: 'delay', delayMs: 600 }],
    ['drops the connection', { action: 'drop' }],
  ])('gives no hits when the geocoder %s', async (_what, fault) => {
    await fetch(`${backend.url}/_dev/faults`, { method: 'POST', body: JSON.stringify({ path: '/nominatim/search', ...fault }) });
    try {
      expect(await searchGeocoder('Birdsville', { host: `${backend.url}/nominatim`, timeoutMs: 300 })).toEqual([]);
    } finally {
      // Sent from the finally block so that it goes out even when the expectation fails and the
      // fault does not linger for the next case.
      await fetch(`${backend.url}/_dev/faults`, { method: 'DELETE' });
    }
  });
});
