/**
 * What opening the store checks before it changes anything: that the file was not written by a newer
 * version of the app (whose upgrade steps this version does not know), and that it is not damaged.
 */
import { SqlError, type SqlExecutor } from '../../platform/sql/sql_types';
import { SCHEMA_VERSION } from './local_schema';

export const STORE_TOO_NEW_MESSAGE = 'This data was saved by a newer version of Tarnix';

/** The file's user version is above this version's schema: it is left exactly as it is. */
export class StoreTooNewError extends Error {
  override readonly name = 'StoreTooNewError';
  constructor(readonly storedVersion: number) {
    super(STORE_TOO_NEW_MESSAGE);
  }
}

/** The file cannot be read as a store: it is no database, or SQLite found it damaged. */
export class StoreDamagedError extends Error {
  override readonly name = 'StoreDamagedError';
  constructor(reason: string, options?: { cause?: unknown }) {
    super(`The local data is damaged: ${reason}`, options);
  }
}

/** SQLite's answers for a file that is damaged or no database at all. */
export const isDamagedFileError = (error: unknown): boolean =>
  error instanceof StoreDamagedError || (error instanceof SqlError && /^SQLITE_(CORRUPT|NOTADB)/.test(error.code));

/** As a `StoreDamagedError` when SQLite's failure means a damaged file; anything else as it is. */
export function asStoreDamage(error: unknown): unknown {
  if (error instanceof StoreDamagedError || !isDamagedFileError(error)) return error;
  return new StoreDamagedError((error as SqlError).message, { cause: error });
}

/** Refuses a file of a newer version, then runs SQLite's quick check over the whole file. Writes nothing. */
export async function checkStoreFile(connection: SqlExecutor, version: number = SCHEMA_VERSION): Promise<void> {
  try {
    const [row] = await connection.select('PRAGMA user_version');
    const stored = Number(row?.['user_version'] ?? 0);
    if (stored > version) throw new StoreTooNewError(stored);
    const findings = (await connection.select('PRAGMA quick_check')).map((r) => String(Object.values(r)[0]));
    if (findings.some((f) => f !== 'ok')) throw new StoreDamagedError(`the quick check found: ${findings.slice(0, 3).join('; ')}`);
  } catch (error) {
    throw asStoreDamage(error);
  }
}
