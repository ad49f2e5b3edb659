/** What the hosted gateway checks before a request reaches a service: the apikey and the bearer token. */
import type { Context, MiddlewareHandler } from 'hono';
import type { BackendContext, BackendEnv } from '../context';

export function apiKeyGuard(ctx: BackendContext): MiddlewareHandler<BackendEnv> {
  return async (c, next) => {
    const key = c.req.header('apikey') ?? c.req.query('apikey');
    if (key === undefined || key === '') {
      return c.json({ message: 'No API key found in request', hint: 'Send the publishable key in the apikey header.' }, 401);
    }
    if (key !== ctx.settings.publishableKey) {
      return c.json({ message: 'Invalid API key', hint: 'Check the publishable key the client was built with.' }, 401);
    }
    return next();
  };
}

export type Bearer =
  | { readonly kind: 'none' }
  | { readonly kind: 'publishable' }
  | {
      readonly kind: 'user';
      readonly token: string;
      readonly userId: string;
      readonly sessionId: string | undefined;
      readonly claims: Readonly<Record<string, unknown>>;
    }
  | { readonly kind: 'invalid'; readonly reason: 'invalid' | 'expired' };

/** Reads "Authorization: Bearer ..." as no token, the publishable key, or a checked user token. */
export function readBearer(c: Context<BackendEnv>, ctx: BackendContext): Bearer {
  const header = c.req.header('authorization');
  if (header === undefined) return { kind: 'none' };
  const match = /^bearer\s+(\S+)\s*$/i.exec(header);
  if (!match?.[1]) return { kind: 'invalid', reason: 'invalid' };
  const token = match[1];
  if (token === ctx.settings.publishableKey) return { kind: 'publishable' };
  const check = ctx.tokens.verify(token, Math.floor(ctx.clock.now() / 1000));
  if (!check.ok) return { kind: 'invalid', reason: check.reason };
  const { sub, role, session_id: sessionId } = check.claims;
  if (typeof sub !== 'string' || role !== 'authenticated') return { kind: 'invalid', reason: 'invalid' };
  return {
    kind: 'user',
    token,
    userId: sub,
    sessionId: typeof sessionId === 'string' ? sessionId : undefined,
    claims: check.claims,
  };
}
