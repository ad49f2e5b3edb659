/*
 * Checks the lifetime of the provided store with the opener overridden, either by in-memory
 * connections or by one that rejects, so no browser storage is touched. A helper builds the
 * container, counts the openings and hands out the raw connection. That handle outlives the
 * container, so a select rejected with SQL_CLOSED shows that disposal closed the store.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../platform/providers';
import type { SqlConnection } from '../../platform/sql/sql_types';
import { appDatabaseProvider, storeConnectionOpenerProvider } from './app_database_provider';
import { openNodeConnection } from './connection/node_connection';
import { SCHEMA_VERSION, type LocalDb } from './local_schema';

function containerWithStore(onOpen: (c: SqlConnection<LocalDb>) => void = () => undefined) {
  let opened = 0;
  const container = new ProviderContainer({
    overrides: [
      storeConnectionOpenerProvider.overrideWithValue(async () => {
        opened++;
        const connection = await openNodeConnection();
        onOpen(connection);
        return connection;
      }),
    ],
  });
  // The count is returned as a function because it is still 0 here; the store opens on the first
  // read.
  return { container, opened: () => opened };
}

describe('appDatabaseProvider', () => {
  it('opens one store for every reader, at the current version, and closes it with the container', async () => {
    let connection: SqlConnection<LocalDb> | undefined;
    const { container, opened } = containerWithStore((c) => (connection = c));
    // Both reads start before either is awaited, so the second meets an opening still in progress,
    // not a finished store.
    const [a, b] = await Promise.all([container.read(appDatabaseProvider.future), container.read(appDatabaseProvider.future)]);
    expect(a).toBe(b);
    expect(opened()).toBe(1);
    expect(await a.customSelect('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
    container.dispose();
    await expect(connection!.select('SELECT 1')).rejects.toMatchObject({ code: 'SQL_CLOSED' });
  });

  it('hands a failure to open to every reader', async () => {
    const container = new ProviderContainer({
      overrides: [storeConnectionOpenerProvider.overrideWithValue(() => Promise.reject(new Error('no documents folder')))],
    });
    await expect(container.read(appDatabaseProvider.future)).rejects.toThrow('no documents folder');
    await expect(container.read(appDatabaseProvider.future)).rejects.toThrow('no documents folder');
    container.dispose();
  });

  it('closes a store that finishes opening after the container was disposed', async () => {
    let connection: SqlConnection<LocalDb> | undefined;
    const { container } = containerWithStore((c) => (connection = c));
    const pending = container.read(appDatabaseProvider.future);
    container.dispose();
    // Whether this read resolves or rejects after disposal is left open; only the closed
    // connection is checked.
    await pending.catch(() => undefined);
    await expect(connection!.select('SELECT 1')).rejects.toMatchObject({ code: 'SQL_CLOSED' });
  });
});
