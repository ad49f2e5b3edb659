/** What the hosted gateway checks before a request reaches a service: the apikey and the bearer token. */
import type { Socket } from 'node:net';
import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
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

/** How long a connection closed with an early answer still takes what the client sends: time to read the answer. */
const LINGER_MS = 1000;

/**
 * Answers 413 once a body passes `maxBytes`, by its declared length or while it streams in. The connection
 * is closed with the answer, since the rest of the body is never read and the socket could carry no next
 * request.
 */
export function bodySizeLimit(
  maxBytes: number,
  answer: (c: Context<BackendEnv>) => Response = (c) => c.json({ message: 'Request size limit exceeded' }, 413),
): MiddlewareHandler<BackendEnv> {
  const limit = bodyLimit({
    maxSize: maxBytes,
    onError: (c) => {
      const res = answer(c);
      res.headers.set('Connection', 'close');
      closeAfterAnswer(c);
      return res;
    },
  });
  // A request with neither a length nor chunked encoding has no body (a DELETE, say): nothing to count,
  // and no stream to wrap.
  return (c, next) => (c.req.header('content-length') === undefined && c.req.header('transfer-encoding') === undefined ? next() : limit(c, next));
}

/**
 * Node closes a "Connection: close" socket as soon as the answer is written. With the body still arriving
 * that close resets the connection, and the client may lose the answer to the reset: as web servers do, the
 * socket first ends its side, drops what still comes for a moment, then closes.
 */
function closeAfterAnswer(c: Context<BackendEnv>): void {
  const incoming = (c.env as Partial<BackendEnv['Bindings']> | undefined)?.incoming;
  if (!incoming) return;
  // The body is no longer wanted: read and dropped, instead of holding the connection still.
  incoming.removeAllListeners('data');
  incoming.resume();
  const socket = incoming.socket;
  socket.destroySoon = function lingerThenClose(this: Socket): void {
    this.end();
    const timer = setTimeout(() => this.destroy(), LINGER_MS);
    timer.unref();
    this.once('close', () => clearTimeout(timer));
  };
}
