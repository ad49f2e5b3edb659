/**
 * Opening the store when its file may be damaged: the damaged file is kept, byte for byte, under a dated
 * name beside where it was, and a fresh store opens in its place. Nothing of the damaged file is deleted;
 * the catalogue downloads again and the user's own data can be recovered from the kept file by hand.
 */
import { txTrace } from '../../core/diagnostics';
import { DateTime } from '../../core/utils/date_time';
import type { SqlConnection } from '../../platform/sql/sql_types';
import { AppDatabase } from './app_database';
import type { LocalDb } from './local_schema';
import { asStoreDamage, StoreDamagedError } from './store_file_check';

/**
 * Moves the store file (and its journal) out of the way under a name made with `stamp`, never replacing a
 * file already there; answers the name it was kept under.
 */
export type KeepDamagedStoreAside = (stamp: string) => Promise<string>;

export interface StoreOpening {
  readonly store: AppDatabase;
  /** The name the damaged file was kept under, when it was. */
  readonly keptAside: string | null;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "20260314-120501": local date and time to the second. */
export function damagedStoreStamp(time: DateTime): string {
  const f = time.fields;
  return `${pad(f.year, 4)}${pad(f.month)}${pad(f.day)}-${pad(f.hour)}${pad(f.minute)}${pad(f.second)}`;
}

/** The name the store file "tarnix.sqlite" is kept under: "tarnix.sqlite.damaged-<stamp>", then "-2", "-3"… when taken. */
export function damagedStoreName(storeFileName: string, stamp: string, attempt: number): string {
  return `${storeFileName}.damaged-${stamp}${attempt > 1 ? `-${attempt}` : ''}`;
}

/**
 * Opens the store; when the file is damaged (SQLite says so at open, or the quick check fails), keeps it
 * aside and opens a fresh one. A failure to keep it aside goes to the caller with the file where it was.
 */
export async function openStoreKeepingDamagedAside(
  open: () => Promise<SqlConnection<LocalDb>>,
  keepAside: KeepDamagedStoreAside,
  now: () => DateTime = DateTime.now,
): Promise<StoreOpening> {
  const openStore = async () => AppDatabase.open(await open().catch((error: unknown) => Promise.reject(asStoreDamage(error))));
  try {
    return { store: await openStore(), keptAside: null };
  } catch (error) {
    if (!(error instanceof StoreDamagedError)) throw error;
    const keptAside = await keepAside(damagedStoreStamp(now()));
    txTrace('store.open.damaged', { reason: error.message, extra: `keptAside=${keptAside}` });
    return { store: await openStore(), keptAside };
  }
}
