/**
 * What the user-data repositories share about the backend's rows: the time form rows carry, the strict
 * reading of the columns they rely on, and the paged pull of community rows newer than a cursor.
 */
import { z } from 'zod';
import { DateTime } from '../../core/utils/date_time';
import { toLocalIsoString } from '../../core/utils/local_time';
import type { AppDatabase } from '../local/app_database';
import { isoDateTime, type JsonObject } from '../models/model_json';
import type { SupabaseClientService } from '../remote/supabase_client_service';

/** A backend row: column name to value. */
export type BackendRow = JsonObject;

/** A time as backend rows carry it: the device's local date and time to the millisecond, without an offset. */
export function backendTime(time: DateTime): string {
  return toLocalIsoString(time.toDate());
}

const text = z.string();
const nullableText = z.string().nullish().transform((v) => v ?? null);

/** The columns of a pulled review that the app reads; a missing or mistyped one fails the read. */
export const reviewRow = z.object({
  id: text,
  poi_id: text,
  user_id: text,
  author_name: nullableText.transform((v) => v ?? 'Anonymous'),
  rating: z.number().int(),
  comment: nullableText,
  created_at: isoDateTime,
});

/** The columns of a pulled condition report that the app reads. */
export const conditionRow = z.object({
  id: text,
  route_id: text,
  condition: text,
  comment: nullableText,
  user_id: text,
  author_name: nullableText.transform((v) => v ?? 'Anonymous'),
  created_at: isoDateTime,
});

/** Every row of a place in a community table, newest first; fails when they cannot be read. */
export async function rowsOfPlace(backend: SupabaseClientService, table: 'reviews' | 'poi_photos', poiId: string): Promise<BackendRow[]> {
  const { data } = await backend.client.from(table).select('*').eq('poi_id', poiId).order('created_at', { ascending: false }).retry(false).throwOnError();
  return (data ?? []) as BackendRow[];
}

/** Rows of one pull request. */
export const PULL_PAGE_SIZE = 500;
/** Requests of one pull at most: 500 000 rows. */
export const PULL_PAGE_LIMIT = 1000;

export interface CursorPull<R> {
  readonly table: 'reviews' | 'track_conditions';
  /** The setting that holds the created time of the newest row pulled so far. */
  readonly cursorKey: string;
  readonly read: (row: unknown) => R;
  readonly createdAt: (row: R) => DateTime;
  /** Stores one page locally; runs before the next page is asked for. */
  readonly store: (rows: readonly R[]) => Promise<void>;
}

/**
 * Pulls the rows created after the cursor, newest first, 500 a page, and stores them page by page. The
 * cursor is this pull's own: it moves only to the newest created time received, and only once every page
 * has come, so rows written locally and rows read elsewhere never move it past rows not pulled yet. A
 * failing page fails the pull; the pages stored stay and the cursor stays where it was.
 */
export async function pullNewerRows<R>(backend: SupabaseClientService, db: AppDatabase, pull: CursorPull<R>): Promise<void> {
  const stored = await db.settingValue(pull.cursorKey);
  const cursor = stored === null ? null : DateTime.tryParse(stored);
  let newest: DateTime | null = null;
  for (let page = 0; page < PULL_PAGE_LIMIT; page++) {
    let query = backend.client.from(pull.table).select('*');
    if (cursor !== null) query = query.gt('created_at', backendTime(cursor));
    const from = page * PULL_PAGE_SIZE;
    const { data } = await query
      .order('created_at', { ascending: false, nullsFirst: false })
      .range(from, from + PULL_PAGE_SIZE - 1)
      .retry(false)
      .throwOnError();
    const rows = (data ?? []).map((row) => pull.read(row));
    if (rows.length > 0) await pull.store(rows);
    for (const row of rows) {
      const created = pull.createdAt(row);
      if (newest === null || created.isAfter(newest)) newest = created;
    }
    if (rows.length < PULL_PAGE_SIZE) {
      if (newest !== null && (cursor === null || newest.isAfter(cursor))) await db.setSettingValue(pull.cursorKey, backendTime(newest));
      return;
    }
  }
  // The ceiling was reached with rows still to come: the cursor cannot pass them.
}
