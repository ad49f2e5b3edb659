/** REST errors with the body the hosted REST service gives: {code, details, hint, message}. */
import type { Context } from 'hono';
import { HttpError } from '../http/errors';

/**
 * Parsers and query code throw this, and `respond` turns it into the answer. Missing details or
 * hint stay null and are still written, so the body has all four keys.
 */
export class RestError extends HttpError {
  readonly status: number;
  readonly code: string;
  readonly details: string | null;
  readonly hint: string | null;

  constructor(status: number, code: string, message: string, details: string | null = null, hint: string | null = null) {
    super(message);
    this.name = 'RestError';
    this.status = status;
    this.code = code;
    this.details = details;
    this.hint = hint;
  }

  respond(_c: Context): Response {
    return new Response(
      JSON.stringify({ code: this.code, details: this.details, hint: this.hint, message: this.message }),
      { status: this.status, headers: { 'Content-Type': 'application/json; charset=utf-8' } },
    );
  }
}

/**
 * The position in the message is fixed, wherever in `text` the fault lies.
 */
export const parseError = (what: string, text: string): RestError =>
  new RestError(400, 'PGRST100', `"failed to parse ${what} (${text})" (line 1, column 1)`, `unexpected "${text}"`);

export const unknownColumn = (table: string, column: string): RestError =>
  new RestError(400, '42703', `column ${table}.${column} does not exist`);

/**
 * The fields are unknown because anything can be thrown; each is checked before use.
 */
interface PgLikeError {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

/**
 * Exact codes must come before the class prefixes: 23505 gives 409, while 23502 falls through to
 * the "23" prefix and gives 400. Codes matched by neither end as 500.
 */
function statusOf(code: string, anonymous: boolean): number {
  if (code === '42501') return anonymous ? 401 : 403;
  if (code === '23505' || code === '23503') return 409;
  if (code === '42P01' || code === '42883') return 404;
  if (code === '25006') return 405;
  if (code.startsWith('22') || code.startsWith('23') || code.startsWith('42') || code === '21000' || code === 'P0001') return 400;
  return 500;
}

/** A database error as the REST service reports it; null when `err` is not one. */
export function fromDatabaseError(err: unknown, anonymous: boolean): RestError | null {
  const e = err as PgLikeError;
  // SQLSTATE codes have five digits or capitals. A system error such as ENOENT has six letters, so
  // it yields null and stays with the caller.
  if (typeof e !== 'object' || e === null || typeof e.code !== 'string' || !/^[0-9A-Z]{5}$/.test(e.code)) return null;
  return new RestError(
    statusOf(e.code, anonymous),
    e.code,
    typeof e.message === 'string' ? e.message : 'database error',
    typeof e.detail === 'string' ? e.detail : null,
    typeof e.hint === 'string' ? e.hint : null,
  );
}
