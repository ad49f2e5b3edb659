/**
 * The geocoder: GET /nominatim/search in the form of the Nominatim search API (format "json" or "jsonv2",
 * "q", "countrycodes", "limit"), answering a JSON array of places with "lat" and "lon" as text. It knows
 * the demo towns and a few street addresses in them; every word of the query must begin a word of a place's
 * full name. Better matches come first: the name itself, then larger places.
 */
import type { BackendApp, BackendModule } from '../context';
import { PLACES, type Place } from '../demo/places';

export const GEOCODER_PREFIX = '/nominatim';

/**
 * Display names carry the full state name, so a query matches "Tasmania" and not the code "TAS".
 */
const STATE_NAMES: Readonly<Record<Place['state'], string>> = {
  NSW: 'New South Wales',
  VIC: 'Victoria',
  QLD: 'Queensland',
  SA: 'South Australia',
  WA: 'Western Australia',
  TAS: 'Tasmania',
  NT: 'Northern Territory',
  ACT: 'Australian Capital Territory',
};

/** Streets of demo towns, with their postcodes. */
const STREETS: readonly { street: string; town: string; postcode: string; latitude: number; longitude: number }[] = [
  { street: 'Todd Street', town: 'Alice Springs', postcode: '0870', latitude: -23.7006, longitude: 133.8827 },
  { street: 'Larapinta Drive', town: 'Alice Springs', postcode: '0870', latitude: -23.7065, longitude: 133.8601 },
  { street: 'Hutchison Street', town: 'Coober Pedy', postcode: '5723', latitude: -29.0117, longitude: 134.7553 },
  { street: 'Adelaide Street', town: 'Birdsville', postcode: '4482', latitude: -25.8986, longitude: 139.3522 },
  { street: 'Argent Street', town: 'Broken Hill', postcode: '2880', latitude: -31.9573, longitude: 141.4655 },
  { street: 'Carnarvon Street', town: 'Broome', postcode: '6725', latitude: -17.9597, longitude: 122.2394 },
  { street: 'Victoria Highway', town: 'Katherine', postcode: '0850', latitude: -14.4665, longitude: 132.2617 },
  { street: 'Wharf Street', town: 'Cooktown', postcode: '4895', latitude: -15.4672, longitude: 145.2503 },
];

/**
 * A town or street in the form that search and answer share. Matching uses displayName, while the
 * test for an exact hit uses name alone.
 */
interface Entry {
  readonly placeId: number;
  readonly name: string;
  readonly displayName: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly kind: 'city' | 'town' | 'village' | 'road';
  /** Larger places rank first. */
  readonly importance: number;
}

/**
 * Only the order of these values affects ranking: any city comes before any town, and roads come
 * last unless the query is exactly their name.
 */
const IMPORTANCE: Readonly<Record<Entry['kind'], number>> = { city: 0.6, town: 0.45, village: 0.35, road: 0.2 };

/**
 * Builds a new list on each call. Ids come from list positions, so inserting a place or street
 * shifts the ids after it; the two starting numbers keep the groups apart below 100,000 places.
 */
function entries(): Entry[] {
  const towns = PLACES.map((p, i): Entry => ({
    placeId: 100_000 + i,
    name: p.name,
    displayName: `${p.name}, ${STATE_NAMES[p.state]}, Australia`,
    latitude: p.latitude,
    longitude: p.longitude,
    kind: p.kind,
    importance: IMPORTANCE[p.kind],
  }));
  const streets = STREETS.map((s, i): Entry => {
    // Each street's town must be spelled exactly as in PLACES. A town not found there would make
    // every search with at least one word throw, since the whole list is built each time.
    const town = PLACES.find((p) => p.name === s.town)!;
    return {
      placeId: 200_000 + i,
      name: s.street,
      displayName: `${s.street}, ${s.town}, ${STATE_NAMES[town.state]}, ${s.postcode}, Australia`,
      latitude: s.latitude,
      longitude: s.longitude,
      kind: 'road',
      importance: IMPORTANCE.road,
    };
  });
  return [...towns, ...streets];
}

/**
 * Splits at anything that is not a letter or digit in any script: "Todd St, Alice" gives todd, st,
 * alice. Empty pieces are dropped because an empty string begins every word and would match
 * everything.
 */
const words = (text: string): string[] => text.toLowerCase().split(/[^\p{L}\p{N}]+/u).filter((w) => w.length > 0);

/** The places matching a query, best first. */
export function geocode(query: string, limit: number): Entry[] {
  const wanted = words(query);
  // Without this, the every() test below would hold for all places, and an empty query would
  // return the first ones.
  if (wanted.length === 0) return [];
  // The whole trimmed query, not its words: "Birdsville" is an exact hit, "Birdsville QLD" is not.
  const exact = query.trim().toLowerCase();
  // Filters, sorts, then cuts, so the limit drops the weakest matches. The sort compares exact
  // name, then importance, then name: for "alice springs" the town leads, and the two streets tie
  // at 0.2, which puts Larapinta Drive before Todd Street.
  return entries()
    .filter((e) => {
      const have = words(e.displayName);
      // Word order is free and two query words may match the same word. For "todd st alice", st
      // begins "street" and alice begins "alice".
      return wanted.every((w) => have.some((h) => h.startsWith(w)));
    })
    .sort((a, b) => Number(b.name.toLowerCase() === exact) - Number(a.name.toLowerCase() === exact) || b.importance - a.importance || a.name.localeCompare(b.name))
    .slice(0, limit);
}

/** Seven decimals, as the geocoder writes coordinates. */
const coordinate = (n: number) => n.toFixed(7);

function answerRow(e: Entry) {
  // Half the side of the bounding box in degrees, which is listed as south, north, west, east.
  // Todd Street at latitude -23.7006 gets -23.7026000 and -23.6986000.
  const d = e.kind === 'road' ? 0.002 : 0.05;
  return {
    place_id: e.placeId,
    licence: 'Demo data of the local backend',
    osm_type: e.kind === 'road' ? 'way' : 'node',
    osm_id: e.placeId,
    lat: coordinate(e.latitude),
    lon: coordinate(e.longitude),
    class: e.kind === 'road' ? 'highway' : 'place',
    type: e.kind === 'road' ? 'residential' : e.kind,
    place_rank: e.kind === 'road' ? 26 : e.kind === 'city' ? 16 : e.kind === 'town' ? 18 : 19,
    importance: e.importance,
    addresstype: e.kind === 'road' ? 'road' : e.kind,
    name: e.name,
    display_name: e.displayName,
    boundingbox: [coordinate(e.latitude - d), coordinate(e.latitude + d), coordinate(e.longitude - d), coordinate(e.longitude + d)],
  };
}

/**
 * Used when limit is absent or not made of digits only, such as "-5" or "abc".
 */
const DEFAULT_LIMIT = 10;
const MAX_LIMIT = 40;

export const geocoderModule: BackendModule = {
  name: 'geocoder',
  mount(app: BackendApp) {
    app.get(`${GEOCODER_PREFIX}/search`, (c) => {
      const format = c.req.query('format') ?? 'json';
      if (format !== 'json' && format !== 'jsonv2') {
        return c.json({ error: { code: 400, message: `Parameter 'format' must be one of: json, jsonv2 (this geocoder answers JSON only)` } }, 400);
      }
      const countries = c.req.query('countrycodes');
      // No countrycodes means no restriction. "nz, AU" includes Australia; an empty value does not
      // and finds nothing.
      const inAustralia = countries === undefined || countries.toLowerCase().split(',').map((s) => s.trim()).includes('au');
      const limitText = c.req.query('limit');
      // Digits are clamped to 1 through 40: "0" becomes 1 and "100" becomes 40.
      const limit = limitText !== undefined && /^\d+$/.test(limitText) ? Math.min(Math.max(Number(limitText), 1), MAX_LIMIT) : DEFAULT_LIMIT;
      // A missing q is treated as an empty query, which answers an empty array instead of an
      // error.
      const found = inAustralia ? geocode(c.req.query('q') ?? '', limit) : [];
      return c.json(found.map(answerRow));
    });
  },
};
