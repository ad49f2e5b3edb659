/**
 * Which account a trip, a recording or a tombstone belongs to (owner_id). One phone may serve several
 * accounts in turn: each sees and pushes only its own rows, and another account's pending rows wait,
 * untouched, until that account signs in again.
 */
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { SqlExecutor } from '../../../platform/sql/sql_types';
import { runStatements, statement } from './query_support';

/** The rows of an account; for no account (signed out), the rows nobody owns yet. */
export function ownedBy(ownerId: string | null): RawBuilder<SqlBool> {
  return ownerId === null ? sql<SqlBool>`owner_id IS NULL` : sql<SqlBool>`owner_id = ${ownerId}`;
}

/**
 * Gives the rows stored before owners were recorded to the signed-in account: the first pass after the
 * upgrade runs for whoever uses the phone then, as every pass did before. Rows that have an owner are left
 * alone. In one transaction.
 */
export function adoptUnownedRows(x: SqlExecutor, ownerId: string): Promise<void> {
  return runStatements(x, [
    statement`UPDATE saved_trips SET owner_id = ${ownerId} WHERE owner_id IS NULL`,
    statement`UPDATE pending_trip_deletions SET owner_id = ${ownerId} WHERE owner_id IS NULL`,
    statement`UPDATE pending_review_deletions SET owner_id = ${ownerId} WHERE owner_id IS NULL`,
    statement`UPDATE pending_photo_deletions SET owner_id = ${ownerId} WHERE owner_id IS NULL`,
    statement`UPDATE recorded_trips SET owner_id = ${ownerId} WHERE owner_id IS NULL`,
    statement`UPDATE pending_recorded_trip_deletions SET owner_id = ${ownerId} WHERE owner_id IS NULL`,
  ]);
}
