/*
 * Pins down how failures of the auth service, the client library and plain JavaScript become the
 * text and decisions the user meets. The cases are tables of an input error and its expected
 * result, run against pure functions, so they share no state and can run in any order. The first
 * group fixes the precedence: a known code on the error, then a known code written in its text,
 * then the bare message. The second covers sending a confirmation e-mail again: how long to wait,
 * whether the service is limiting, and whether the address is already confirmed.
 */
import { AuthApiError, AuthRetryableFetchError, AuthSessionMissingError, AuthWeakPasswordError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import {
  AUTH_ERROR_MESSAGES,
  StateError,
  authResendRetryAfterSeconds,
  friendlyAuthError,
  isAlreadyConfirmedError,
  isResendRateLimitError,
} from './auth_errors';

/**
 * Builds a real AuthApiError, because isResendRateLimitError checks the error's kind as well as
 * its code. The default message matches no table entry, so a result taken from the message instead
 * of the code would show.
 */
const api = (code: string | undefined, message = 'Service says no', status = 400) => new AuthApiError(message, status, code);

describe('friendlyAuthError', () => {
  // Generated from the table itself, so a newly added code is covered without touching this test.
  it.each(Object.entries(AUTH_ERROR_MESSAGES))('maps the code %s from the error itself', (code, message) => {
    expect(friendlyAuthError(api(code))).toBe(message);
  });

  // Each row is a name, the thrown value and the text expected. For 'code: teapot' the pattern
  // finds "teapot", the table has no such key, and the whole message comes back. 'Code:
  // INVALID_CREDENTIALS' does not match the lower-case pattern at all. Plain objects, strings and
  // undefined are included because anything can be thrown.
  it.each<[string, unknown, string]>([
    ['the code wins over a misleading message', api('invalid_credentials', 'Email not confirmed'), 'Incorrect email or password.'],
    ['a weak password from the client library', new AuthWeakPasswordError('Password should be at least 6 characters.', 422, ['length']), 'That password is too weak. Use at least 6 characters.'],
    ['an unknown code gives the service message', api('same_password', 'New password should be different from the old password.', 422), 'New password should be different from the old password.'],
    ['no code gives the service message', api(undefined, 'Something odd'), 'Something odd'],
    ['a code written in the text', new Error('AuthApiException(message: x, statusCode: 400, code: otp_expired)'), 'That link has expired or already been used. Request a new one.'],
    ['the text match is case-sensitive', new Error('statusCode: 400, Code: INVALID_CREDENTIALS'), 'statusCode: 400, Code: INVALID_CREDENTIALS'],
    ['an unknown code in the text gives the whole message', new Error('code: teapot'), 'code: teapot'],
    ['the app\'s own failures as their bare message', new StateError('Not signed in'), 'Not signed in'],
    ['a missing session', new AuthSessionMissingError(), 'Auth session missing!'],
    ['a transport failure', new AuthRetryableFetchError('Failed to fetch', 0), 'Failed to fetch'],
    ['a plain error', new TypeError('network down'), 'network down'],
    ['an error without a message is the empty text', new Error(''), ''],
    ['a thrown text', 'cancelled by user', 'cancelled by user'],
    ['an error-like answer of the REST service', { message: 'Service unavailable', code: 'PGRST002' }, 'Service unavailable'],
    ['nothing at all', undefined, ''],
  ])('%s', (_name, error, message) => {
    expect(friendlyAuthError(error)).toBe(message);
  });
});

describe('the resend cases', () => {
  // In 'in 3 tries, after 15 seconds' the 3 is followed by "tries", so the pattern moves on and
  // captures 15. Without digits directly before "second", the wait falls back to 60.
  it.each<[string, unknown, number]>([
    ['the seconds the service names', api('over_email_send_rate_limit', 'For security purposes, you can only request this after 42 seconds.', 429), 42],
    ['one second', new Error('after 1 second'), 1],
    ['blanks before "second"', new Error('wait 7   seconds'), 7],
    ['the first number before "second"', new Error('in 3 tries, after 15 seconds'), 15],
    ['no number before "second"', new Error('wait a second'), 60],
    ['no seconds at all', new Error('rate limited'), 60],
  ])('retry after: %s', (_name, error, seconds) => {
    expect(authResendRetryAfterSeconds(error)).toBe(seconds);
  });

  // Both conditions are needed: the second row has the right kind of error with another code, the
  // third the right code on an ordinary Error, and each must give false.
  it.each<[string, unknown, boolean]>([
    ['the service\'s e-mail rate limit', api('over_email_send_rate_limit', 'after 42 seconds', 429), true],
    ['another rate limit', api('over_request_rate_limit', 'slow down', 429), false],
    ['the code on an error that is not the service\'s', Object.assign(new Error('x'), { code: 'over_email_send_rate_limit' }), false],
  ])('rate limit: %s', (_name, error, limited) => {
    expect(isResendRateLimitError(error)).toBe(limited);
  });

  // The first and last rows carry the same code, validation_failed, yet differ in result, which
  // shows that the decision rests on the text alone, whatever its case.
  it.each<[string, unknown, boolean]>([
    ['the local service\'s answer', api('validation_failed', 'Email address already confirmed', 422), true],
    ['upper case', new Error('ALREADY CONFIRMED'), true],
    ['a text', 'user already confirmed', true],
    ['another failure', api('validation_failed', 'Only the signup type can be resent'), false],
  ])('already confirmed: %s', (_name, error, confirmed) => {
    expect(isAlreadyConfirmedError(error)).toBe(confirmed);
  });
});
