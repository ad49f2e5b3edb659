/**
 * The one pager of the catalogue tables ("pois", "tracks"): a full pull pages by key (id greater than the
 * last id), a delta pull by offset over the rows changed after the cursor. Each page is converted and stored
 * in one transaction of its own, in order. While a page is being stored the next one is fetched and
 * converted (one request out at a time, at most two pages held), so the network, the conversion and the
 * store's worker do not wait for each other; the next page is stored only once the one before it is. A failure
 * (backend, network, a row that does not convert, the store) ends the pull, after the page being stored, and
 * the pages stored before it stay.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { z } from 'zod';
import type { DateTime } from '../../core/utils/date_time';
import type { JsonObject } from '../models/model_json';

export type CatalogueTable = 'pois' | 'tracks';

export const CATALOGUE_PAGE_SIZE = 1000;
/** A pull reads at most this many pages after the first. */
export const CATALOGUE_MAX_PAGE_INDEX = 1000;

const ASCENDING = { ascending: true, nullsFirst: false } as const;

const pageRows = z.array(z.record(z.string(), z.unknown()));

/** A page as stored, with what the pull knows so far. */
export interface StoredPage {
  readonly rows: readonly JsonObject[];
  /** Rows stored by this pull so far, this page included. */
  readonly stored: number;
  /** The exact count the backend gave for this pull's first request; 0 when none was asked for or given. */
  readonly total: number;
}

export interface CataloguePull<M> {
  readonly table: CatalogueTable;
  /** One backend row as a model; fails on a row that does not convert. */
  readonly read: (row: JsonObject) => M;
  /** Stores one page in one transaction. */
  readonly store: (models: readonly M[]) => Promise<void>;
  /** The first request also asks for the exact count of the matching rows. */
  readonly countFirstPage: boolean;
  readonly onPage?: (page: StoredPage) => void;
}

/**
 * The cursor as the request carries it: UTC with "Z". The backend's updated_at is a timestamptz, which would
 * read offset-less text as UTC and, on a device east of Greenwich, skip the rows of the last hours.
 */
export function cursorText(cursor: DateTime): string {
  return cursor.toUtc().toIsoString();
}

type Position = { readonly kind: 'full'; readonly afterId: string | null } | { readonly kind: 'delta'; readonly since: string; readonly offset: number };

function pageRequest(client: SupabaseClient, table: CatalogueTable, at: Position, count: boolean, signal: AbortSignal) {
  const select = client.from(table).select('*', count ? { count: 'exact' } : undefined);
  let offset = 0;
  let query;
  if (at.kind === 'delta') {
    // Ties on updated_at are broken by id, so offset pages neither repeat nor skip rows.
    query = select.gt('updated_at', at.since).order('updated_at', ASCENDING).order('id', ASCENDING);
    offset = at.offset;
  } else {
    query = (at.afterId === null ? select : select.gt('id', at.afterId)).order('id', ASCENDING);
  }
  // One attempt per page: a failed pull is taken up by the next pass from its new cursor.
  return query.range(offset, offset + CATALOGUE_PAGE_SIZE - 1).abortSignal(signal).retry(false).throwOnError();
}

interface Page {
  readonly rows: JsonObject[];
  readonly count: number | null;
}

async function fetchPage(client: SupabaseClient, table: CatalogueTable, at: Position, count: boolean, signal: AbortSignal): Promise<Page> {
  const { data, count: total } = await pageRequest(client, table, at, count, signal);
  const parsed = pageRows.safeParse(data);
  if (!parsed.success) throw new Error(`The backend answered ${table} with something other than a list of rows`);
  return { rows: parsed.data, count: total ?? null };
}

/** The page after `rows`, or null when `rows` ends the pull. */
function nextPosition(rows: readonly JsonObject[], since: string | null, pageIndex: number, table: CatalogueTable): Position | null {
  if (rows.length < CATALOGUE_PAGE_SIZE || pageIndex >= CATALOGUE_MAX_PAGE_INDEX) return null;
  if (since !== null) return { kind: 'delta', since, offset: (pageIndex + 1) * CATALOGUE_PAGE_SIZE };
  return { kind: 'full', afterId: lastId(rows, table) };
}

/** Pulls the rows changed after `cursor`, or the whole table without one; answers the rows stored. */
export async function pullCataloguePages<M>(client: SupabaseClient, pull: CataloguePull<M>, cursor: DateTime | null): Promise<number> {
  const since = cursor === null ? null : cursorText(cursor);
  const abandoned = new AbortController();
  const request = (at: Position, count: boolean) => fetchPage(client, pull.table, at, count, abandoned.signal);
  let page = await request(since === null ? { kind: 'full', afterId: null } : { kind: 'delta', since, offset: 0 }, pull.countFirstPage);
  const total = page.count ?? 0;
  let stored = 0;
  try {
    let models = page.rows.map((row) => pull.read(row));
    for (let pageIndex = 0; page.rows.length > 0; pageIndex++) {
      const rows = page.rows;
      let next: Position | null = null;
      let unpageable: unknown = null;
      try {
        next = nextPosition(rows, since, pageIndex, pull.table);
      } catch (error) {
        // Reported once this page is stored.
        unpageable = error;
      }
      const storing = pull.store(models);
      // Its failure is taken up below, after the next page has come in.
      storing.catch(() => undefined);
      // While this page is stored, the next one arrives and is converted.
      let following: { page: Page; models: M[] } | null = null;
      let failure: unknown = unpageable;
      if (next !== null) {
        try {
          const arrived = await request(next, false);
          following = { page: arrived, models: arrived.rows.map((row) => pull.read(row)) };
        } catch (error) {
          failure = error;
        }
      }
      await storing;
      stored += rows.length;
      pull.onPage?.({ rows, stored, total });
      if (failure !== null) throw failure;
      if (following === null) break;
      ({ page, models } = following);
    }
  } finally {
    abandoned.abort();
  }
  return stored;
}

function lastId(rows: readonly JsonObject[], table: CatalogueTable): string {
  const id = rows[rows.length - 1]?.['id'];
  if (typeof id !== 'string') throw new Error(`A row of ${table} has no text id to page on`);
  return id;
}

/** The backend's exact row count of the whole table, asked with a one-row request; 0 when it gives none. */
export async function remoteRowCount(client: SupabaseClient, table: CatalogueTable): Promise<number> {
  const { count } = await client.from(table).select('id', { count: 'exact' }).range(0, 0).retry(false).throwOnError();
  return count ?? 0;
}

/** When a local copy counts as fallen behind the backend's. */
export interface ShortfallRule {
  /** At least this many rows missing, */
  readonly minMissing: number;
  /** and more than this share of the backend's rows. */
  readonly minShare: number;
}

export function isShortfall(remote: number, local: number, rule: ShortfallRule): boolean {
  if (remote <= 0) return false;
  const missing = remote - local;
  return missing >= rule.minMissing && missing / remote > rule.minShare;
}
