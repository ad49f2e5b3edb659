/**
 * A stand-in for the backend client's REST tables in component tests: every query of a table answers what
 * the test gave for it (whatever its filters), and a table not listed fails as if the backend were away.
 */
import type { SupabaseClientService } from '../../data/remote/supabase_client_service';

export type TableAnswer = { readonly data: unknown; readonly error: null } | { readonly data: null; readonly error: Error };

function query(answer: TableAnswer): unknown {
  const builder: Record<string, unknown> = {};
  const chain = () => builder;
  for (const method of ['select', 'eq', 'neq', 'in', 'order', 'limit', 'range', 'retry', 'maybeSingle', 'single', 'throwOnError']) builder[method] = chain;
  builder['then'] = (resolve: (value: TableAnswer) => unknown, reject?: (error: unknown) => unknown) => Promise.resolve(answer).then(resolve, reject);
  return builder;
}

export function fakeRestBackend(tables: Readonly<Record<string, unknown>>, session: unknown = null): SupabaseClientService {
  return {
    currentSession: session,
    client: {
      from: (table: string) =>
        query(Object.hasOwn(tables, table) ? { data: tables[table], error: null } : { data: null, error: new Error(`no table ${table} here`) }),
    },
  } as unknown as SupabaseClientService;
}
