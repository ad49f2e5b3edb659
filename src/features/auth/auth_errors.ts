/** The one way account failures reach the user, and the registration screen's two resend cases. */
import { isAuthApiError } from '@supabase/supabase-js';

/** A failure of the accounts code itself; its message is what the user is shown. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** Messages for the auth service's error codes. */
export const AUTH_ERROR_MESSAGES: Readonly<Record<string, string>> = {
  email_not_confirmed: "Check your inbox — your email isn't confirmed yet. Open the confirmation link we sent you.",
  invalid_credentials: 'Incorrect email or password.',
  user_already_exists: 'An account with that email already exists. Try signing in.',
  email_address_not_authorized: "That email address isn't allowed on this app.",
  weak_password: 'That password is too weak. Use at least 6 characters.',
  otp_expired: 'That link has expired or already been used. Request a new one.',
  refresh_token_not_found: 'Your session has expired. Please sign in again.',
  session_expired: 'Your session has expired. Please sign in again.',
  rate_limit_exceeded: 'Too many attempts — wait a minute and try again.',
  over_request_rate_limit: 'Too many requests — wait a moment and try again.',
};

/** The error as text: "Name: message" for errors, the message of an error-like answer, the value itself otherwise. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  const message = (error as { message?: unknown } | null | undefined)?.message;
  if (typeof message === 'string') return message;
  return String(error ?? '');
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * The short text shown for any failure of an account operation: the message of the auth service's error code
 * (read from the error first, then from a "code: ..." in its text), else the error's own message without its
 * type name. An error with an empty message gives the empty text.
 */
export function friendlyAuthError(error: unknown): string {
  const own = codeOf(error);
  if (own !== undefined && Object.hasOwn(AUTH_ERROR_MESSAGES, own)) return AUTH_ERROR_MESSAGES[own]!;
  const text = errorText(error);
  const inText = /code:\s*([a-z_]+)/.exec(text)?.[1];
  if (inText !== undefined && Object.hasOwn(AUTH_ERROR_MESSAGES, inText)) return AUTH_ERROR_MESSAGES[inText]!;
  if (error instanceof Error) return error.message;
  return text;
}

/** The first number before "second" in the error's text ("after 42 seconds"), else 60. */
export function authResendRetryAfterSeconds(error: unknown): number {
  const found = /(\d+)\s*second/.exec(errorText(error))?.[1];
  return found === undefined ? 60 : Number(found);
}

/** The auth service refused to send another e-mail so soon. */
export function isResendRateLimitError(error: unknown): boolean {
  return isAuthApiError(error) && error.code === 'over_email_send_rate_limit';
}

export function isAlreadyConfirmedError(error: unknown): boolean {
  return errorText(error).toLowerCase().includes('already confirmed');
}
