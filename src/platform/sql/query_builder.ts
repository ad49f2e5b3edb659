/**
 * Kysely for building typed queries only. They are run through an executor (`executor.select(query)`),
 * which keeps them in the order of issue and inside the caller's transaction; calling `.execute()` on the
 * builder itself fails instead of running the query on some other connection.
 */
import { DummyDriver, Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, type DatabaseConnection } from 'kysely';

class BuildOnlyDriver extends DummyDriver {
  override async acquireConnection(): Promise<DatabaseConnection> {
    throw new Error('this Kysely only builds queries: run them with executor.select(query) or executor.execute(query)');
  }
}

export function buildOnlyKysely<DB>(): Kysely<DB> {
  return new Kysely<DB>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new BuildOnlyDriver(),
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  });
}
