/** Errors that know how their service answers them; anything else becomes a plain 500. */
import type { Context } from 'hono';

export abstract class HttpError extends Error {
  abstract respond(c: Context): Response;
}
