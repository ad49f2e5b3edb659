/** Errors of the auth service, answered in the body shape the client asks for by its API version header. */
import type { Context } from 'hono';
import { HttpError } from '../http/errors';

export const API_VERSION_HEADER = 'X-Supabase-Api-Version';
export const API_VERSION = '2024-01-01';

/**
 * Carries its status, code and extra fields as plain data, so service code can throw it with no
 * request at hand; respond() builds the body only once there is a Context to read the asked
 * version from.
 */
export class AuthError extends HttpError {
  readonly status: number;
  readonly code: string;
  readonly extra: Readonly<Record<string, unknown>>;

  constructor(status: number, code: string, message: string, extra: Readonly<Record<string, unknown>> = {}) {
    super(message);
    this.name = 'AuthError';
    this.status = status;
    this.code = code;
    this.extra = extra;
  }

  respond(c: Context): Response {
    return authErrorResponse(c, this);
  }
}

export const weakPassword = (): AuthError =>
  new AuthError(422, 'weak_password', 'Password should be at least 6 characters.', {
    weak_password: { reasons: ['length'] },
  });

export const validationFailed = (message: string): AuthError => new AuthError(400, 'validation_failed', message);

export const mailRateLimited = (seconds: number): AuthError =>
  new AuthError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${seconds} seconds.`);

export const requestRateLimited = (): AuthError => new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');

/** Clients that send the 2024-01-01 API version read {code, message}; older ones {code: status, error_code, msg}. */
function wantsCurrentShape(c: Context): boolean {
  const asked = c.req.header(API_VERSION_HEADER);
  // The pattern admits just four, two and two digits, and at that fixed width string order is date
  // order: '2023-12-31' sorts below '2024-01-01' and gets the older shape, while '2024-01-01'
  // itself or a later date gets the newer one. A missing header or any other text counts as older.
  return asked !== undefined && /^\d{4}-\d{2}-\d{2}$/.test(asked) && asked >= API_VERSION;
}

export function authErrorResponse(c: Context, err: AuthError): Response {
  // extra is spread last in both shapes, so a key in it called code, message or msg would replace
  // the standard field.
  const body = wantsCurrentShape(c)
    ? { code: err.code, message: err.message, ...err.extra }
    : { code: err.status, error_code: err.code, msg: err.message, ...err.extra };
  return new Response(JSON.stringify(body), {
    status: err.status,
    headers: { 'Content-Type': 'application/json', [API_VERSION_HEADER]: API_VERSION },
  });
}
