/**
 * The track browser's list: pages of 100 stored tracks as the user scrolls, a search typed with a 400 ms
 * pause, and three filters. Every new search or filter starts a new generation; an answer of an older one is
 * dropped, so only the newest search's tracks are ever shown.
 */
import type { CachedTrack } from '../../data/local/catalogue_tables';
import type { TrackBrowseFilter } from '../../data/local/queries/catalogue_queries';
import { errorText } from '../../core/utils/error_text';

export const TRACK_PAGE_SIZE = 100;
export const SEARCH_DEBOUNCE_MS = 400;
/** The next page is asked for once the list is scrolled this close to its end. */
export const LOAD_MORE_WITHIN_PX = 400;

export const TRACK_FILTERS = {
  state: { label: 'State', options: ['WA', 'NT', 'SA', 'QLD', 'NSW', 'VIC', 'TAS', 'ACT', 'OTHER'] },
  difficulty: { label: 'Difficulty', options: ['easy', 'moderate', 'hard', 'expert', 'unknown'] },
  surface: { label: 'Surface', options: ['dirt', 'gravel', 'sand', 'rock', 'mixed', 'unknown'] },
} as const;

export type TrackFilterKind = keyof typeof TRACK_FILTERS;

export interface TrackBrowseState {
  readonly tracks: readonly CachedTrack[];
  readonly loading: boolean;
  readonly hasMore: boolean;
  readonly error: string | null;
  readonly filters: Readonly<Record<TrackFilterKind, string | null>>;
}

export type PageReader = (filter: TrackBrowseFilter) => Promise<readonly CachedTrack[]>;

export interface TrackBrowseOptions {
  readonly readPage: () => Promise<PageReader>;
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  readonly clearTimer?: (timer: unknown) => void;
}

export class TrackBrowseController {
  #state: TrackBrowseState = { tracks: [], loading: false, hasMore: true, error: null, filters: { state: null, difficulty: null, surface: null } };
  #query = '';
  #generation = 0;
  #debounce: unknown = undefined;
  #disposed = false;
  readonly #listeners = new Set<() => void>();
  readonly #options: Required<TrackBrowseOptions>;

  constructor(options: TrackBrowseOptions) {
    this.#options = {
      setTimer: (run, ms) => setTimeout(run, ms),
      clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
      ...options,
    };
  }

  get state(): TrackBrowseState {
    return this.#state;
  }

  get generation(): number {
    return this.#generation;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }

  #set(patch: Partial<TrackBrowseState>): void {
    this.#state = { ...this.#state, ...patch };
    for (const l of [...this.#listeners]) l();
  }

  /** A new generation from the first page: the list empties at once. */
  loadFirstPage(): Promise<void> {
    this.#generation++;
    this.#set({ tracks: [], hasMore: true, error: null, loading: false });
    return this.loadMore(this.#generation);
  }

  /** The next page of the given generation; nothing while one is loading or when there is no more. */
  async loadMore(generation = this.#generation): Promise<void> {
    if (this.#state.loading || !this.#state.hasMore || this.#disposed) return;
    this.#set({ loading: true });
    const { filters } = this.#state;
    const stale = () => this.#disposed || generation !== this.#generation;
    try {
      const read = await this.#options.readPage();
      const page = await read({ offset: this.#state.tracks.length, query: this.#query, ...filters });
      if (stale()) return;
      this.#set({ tracks: [...this.#state.tracks, ...page], hasMore: page.length === TRACK_PAGE_SIZE, loading: false });
    } catch (error) {
      if (stale()) return;
      this.#set({ error: errorText(error), loading: false });
    }
  }

  /** The search text changed: the list follows 400 ms after the last edit. */
  setQuery(text: string): void {
    this.#query = text;
    if (this.#debounce !== undefined) this.#options.clearTimer(this.#debounce);
    this.#debounce = this.#options.setTimer(() => {
      this.#debounce = undefined;
      void this.loadFirstPage();
    }, SEARCH_DEBOUNCE_MS);
  }

  /** A chip of a filter row: null is "All". Reloads at once, also for the chip already chosen. */
  setFilter(kind: TrackFilterKind, value: string | null): Promise<void> {
    this.#set({ filters: { ...this.#state.filters, [kind]: value } });
    return this.loadFirstPage();
  }

  /** The list scrolled: the next page once it is within 400 px of its end. */
  onScroll(position: { scrollTop: number; scrollHeight: number; clientHeight: number }): void {
    const maxExtent = position.scrollHeight - position.clientHeight;
    if (this.#state.hasMore && !this.#state.loading && position.scrollTop > maxExtent - LOAD_MORE_WITHIN_PX) void this.loadMore();
  }

  dispose(): void {
    this.#disposed = true;
    if (this.#debounce !== undefined) this.#options.clearTimer(this.#debounce);
    this.#listeners.clear();
  }
}
