/** Reading the JSON bodies of the development endpoints. */
import type { Context } from 'hono';
import type { z } from 'zod';
import type { BackendEnv } from '../context';

/**
 * A handler that reads the request's JSON body with `schema` and hands what it read to `handle`; a body that
 * is not JSON or does not fit gets a 400 saying why.
 */
export function withJsonBody<T>(schema: z.ZodType<T>, handle: (value: T, c: Context<BackendEnv>) => Response | Promise<Response>) {
  return async (c: Context<BackendEnv>): Promise<Response> => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return c.json({ error: 'The body must be JSON' }, 400);
    }
    const parsed = schema.safeParse(body);
    if (!parsed.success) return c.json({ error: parsed.error.message }, 400);
    return handle(parsed.data, c);
  };
}
