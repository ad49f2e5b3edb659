/**
 * The address search of the stop picker: the local catalogue's named places first, and only when none
 * matches the public geocoder (a Nominatim search, limited to Australia). One search at a time counts: a
 * newer keystroke (or clearing the field) makes the answer of an older search be dropped.
 */
import { deploymentConfig } from '../../core/config/deployment_config';
import type { CachedPoi } from '../../data/local/catalogue_tables';

/** One hit; `name` becomes the stop's name. */
export interface AddressSearchResult {
  readonly name: string;
  /** The longer description under the name; empty for none. */
  readonly displayName: string;
  readonly latitude: number;
  readonly longitude: number;
}

export const ADDRESS_SEARCH_DEBOUNCE_MS = 400;
export const GEOCODER_TIMEOUT_MS = 4000;
export const GEOCODER_USER_AGENT = 'Tarnix (offline 4WD nav app)';
const LOCAL_LIMIT = 8;

/** A stored named place as a hit. */
export const knownPlaceResult = (place: CachedPoi): AddressSearchResult => ({ name: place.name, displayName: 'Known place', latitude: place.latitude, longitude: place.longitude });

/** The geocoder's address of a search. */
export function geocoderSearchUrl(query: string, host: string = deploymentConfig.geocoderHost): string {
  const params = new URLSearchParams({ format: 'json', q: query, countrycodes: 'au', limit: '8' });
  return `${host}/search?${params.toString()}`;
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A coordinate written as decimal text; anything else is no coordinate. */
const coordinate = (v: unknown): number | null => (typeof v === 'string' && DECIMAL.test(v) ? Number(v) : null);

/**
 * The hits of a geocoder answer, in order: a JSON array of objects whose "lat" and "lon" are numbers written
 * as text. Anything else anywhere in it makes the whole answer empty.
 */
export function readGeocoderAnswer(body: unknown): AddressSearchResult[] {
  if (!Array.isArray(body)) return [];
  const results: AddressSearchResult[] = [];
  for (const item of body as unknown[]) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return [];
    const hit = item as Record<string, unknown>;
    const latitude = coordinate(hit['lat']);
    const longitude = coordinate(hit['lon']);
    if (latitude === null || longitude === null) return [];
    const display = hit['display_name'];
    if (display !== undefined && display !== null && typeof display !== 'string') return [];
    const comma = display?.indexOf(',') ?? -1;
    results.push({
      name: display == null ? 'Address' : comma >= 0 ? display.slice(0, comma) : display,
      displayName: display ?? '',
      latitude,
      longitude,
    });
  }
  return results;
}

export interface GeocoderOptions {
  readonly host?: string;
  readonly fetch?: typeof fetch;
  readonly timeoutMs?: number;
}

/** The geocoder's hits for a query; empty on any failure (time-out, network, a status other than 200, a bad body). */
export async function searchGeocoder(query: string, options: GeocoderOptions = {}): Promise<AddressSearchResult[]> {
  const client = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  try {
    const response = await client(geocoderSearchUrl(query, options.host), {
      headers: { 'User-Agent': GEOCODER_USER_AGENT },
      signal: AbortSignal.timeout(options.timeoutMs ?? GEOCODER_TIMEOUT_MS),
    });
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      return [];
    }
    return readGeocoderAnswer(JSON.parse(await response.text()));
  } catch {
    return [];
  }
}

/** The first hit of each name (any letter case) at each position to 5 decimals, in order. */
export function dedupeAddressResults(results: readonly AddressSearchResult[]): AddressSearchResult[] {
  const seen = new Set<string>();
  return results.filter((r) => {
    const key = `${r.name.toLowerCase()}|${r.latitude.toFixed(5)}|${r.longitude.toFixed(5)}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export interface AddressSearchSources {
  /** Stored named places whose name contains the query, at most `limit`. */
  searchPlaces(query: string, limit: number): Promise<readonly CachedPoi[]>;
  searchGeocoder(query: string): Promise<AddressSearchResult[]>;
}

export interface AddressSearchState {
  readonly busy: boolean;
  readonly results: readonly AddressSearchResult[];
  /** The query the results answer; null before any search (or after the field was cleared). */
  readonly answered: string | null;
}

/** The search behind the address field: debounced, local first, older answers dropped. */
export class AddressSearch {
  #sequence = 0;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #disposed = false;
  #state: AddressSearchState = { busy: false, results: [], answered: null };

  constructor(
    private readonly sources: AddressSearchSources,
    private readonly onChange: (state: AddressSearchState) => void,
    private readonly debounceMs: number = ADDRESS_SEARCH_DEBOUNCE_MS,
  ) {}

  get state(): AddressSearchState {
    return this.#state;
  }

  /** The field's text changed. */
  changed(text: string): void {
    this.#cancelTimer();
    const query = text.trim();
    if (query === '') {
      // Clearing also counts as a newer search: an answer still on its way must not fill the list.
      this.#sequence++;
      this.#set({ busy: false, results: [], answered: null });
      return;
    }
    this.#timer = setTimeout(() => {
      this.#timer = null;
      void this.search(query);
    }, this.debounceMs);
  }

  /** The keyboard's search key: searches the text now. */
  submit(text: string): void {
    this.#cancelTimer();
    const query = text.trim();
    if (query === '') this.changed(text);
    else void this.search(query);
  }

  async search(query: string): Promise<void> {
    const mine = ++this.#sequence;
    this.#set({ ...this.#state, busy: true });
    let places: readonly CachedPoi[] = [];
    try {
      places = await this.sources.searchPlaces(query, LOCAL_LIMIT);
    } catch {
      // The geocoder can still answer.
    }
    const found = places.length > 0 ? places.map(knownPlaceResult) : await this.sources.searchGeocoder(query);
    if (this.#disposed || mine !== this.#sequence) return;
    this.#set({ busy: false, results: dedupeAddressResults(found), answered: query });
  }

  dispose(): void {
    this.#disposed = true;
    this.#cancelTimer();
  }

  #cancelTimer(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  #set(state: AddressSearchState): void {
    this.#state = state;
    if (!this.#disposed) this.onChange(state);
  }
}
