/** The auth service's HTTP endpoints under /auth/v1, as the backend client speaks to them. */
import type { Context } from 'hono';
import type { BackendApp, BackendContext, BackendEnv, BackendModule } from '../context';
import { apiKeyGuard, bodySizeLimit, readBearer } from '../http/gateway';
import { API_VERSION, API_VERSION_HEADER, AuthError, validationFailed } from './errors';
import { AuthService, checkEmail, checkNewPassword, isVerifyType, readPkce, userJson, type Session } from './service';
import { escapeHtml } from '../http/html';

type Body = Record<string, unknown>;

/** Accounts take a few short fields; nothing a client sends here comes near this. */
export const MAX_AUTH_BODY_BYTES = 1024 * 1024;

/**
 * Reads the body as text first so that an empty one can count as {}: each handler then reports its
 * own missing field instead of a JSON error. Arrays, null and bare values are refused, so handlers
 * can index the result freely, but the values in it are still unchecked.
 */
async function jsonBody(c: Context<BackendEnv>): Promise<Body> {
  const text = await c.req.text();
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (err) {
    throw new AuthError(400, 'bad_json', `Could not parse request body as JSON: ${(err as Error).message}`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON: expected an object');
  }
  // The database cannot hold U+0000 in text: refused here rather than failing in the middle of a write.
  if (holdsNul(value)) throw validationFailed('Request body must not contain the NUL character');
  return value as Body;
}

/**
 * Walks keys as well as values, at any depth, because sign-up data and user metadata are stored as
 * whole JSON objects.
 */
function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (typeof value === 'object' && value !== null) return Object.entries(value).some(([k, v]) => k.includes('\u0000') || holdsNul(v));
  return false;
}

/**
 * A value of the wrong type counts as missing, so a numeric token gets the same validation error
 * as none.
 */
function text(body: Body, key: string): string | undefined {
  const v = body[key];
  return typeof v === 'string' ? v : undefined;
}

/** Appends query values to an address that may already carry a query (or be an app-scheme address). */
function withQuery(address: string, values: Record<string, string>): string {
  // The fragment is taken off first and put back last, since a query placed after '#' would be
  // part of the fragment. '/done?x=1#top' with code abc becomes '/done?x=1&code=abc#top'.
  const [base = '', fragment] = address.split('#', 2);
  const joined = `${base}${base.includes('?') ? '&' : '?'}${new URLSearchParams(values)}`;
  return fragment === undefined ? joined : `${joined}#${fragment}`;
}

function withFragment(address: string, values: Record<string, string>): string {
  // Unlike withQuery, this drops a fragment the address already has: an address holds only one,
  // and the client reads the values from it.
  const base = address.split('#', 1)[0] ?? '';
  return `${base}#${new URLSearchParams(values)}`;
}

function sessionFragment(session: Session, type: string): Record<string, string> {
  return {
    access_token: session.access_token,
    expires_at: String(session.expires_at),
    expires_in: String(session.expires_in),
    refresh_token: session.refresh_token,
    token_type: session.token_type,
    type,
  };
}

/**
 * Needs both a token that readBearer accepts as a user's and, through currentUser, a user and
 * session that still exist. A missing token is answered 401, an unusable one 403.
 */
async function requireUser(c: Context<BackendEnv>, ctx: BackendContext, service: AuthService) {
  const bearer = readBearer(c, ctx);
  if (bearer.kind === 'none') throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  if (bearer.kind !== 'user') {
    // Only an expired token is named as such; every other kind that is not a user's token is
    // called malformed.
    const why = bearer.kind === 'invalid' && bearer.reason === 'expired' ? 'token has invalid claims: token is expired' : 'token is malformed';
    throw new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${why}`);
  }
  const user = await service.currentUser(bearer.userId, bearer.sessionId);
  return { user, sessionId: bearer.sessionId };
}

export const authModule: BackendModule = {
  name: 'auth',
  mount(app: BackendApp, ctx: BackendContext) {
    // One service for all routes. Building it also starts the hash that sign-ins with an unknown
    // address are checked against.
    const service = new AuthService(ctx);
    const guard = apiKeyGuard(ctx);

    // Registered ahead of the guard and the size limit, so it wraps them; the header is set once
    // the rest of the chain has answered.
    app.use('/auth/v1/*', async (c, next) => {
      await next();
      c.res.headers.set(API_VERSION_HEADER, API_VERSION);
    });
    // The links opened from e-mails and the OAuth start come from a browser and carry no apikey.
    app.use('/auth/v1/*', async (c, next) => {
      const path = new URL(c.req.url).pathname;
      const open = c.req.method === 'GET' && (path === '/auth/v1/verify' || path === '/auth/v1/authorize');
      return open ? next() : guard(c, next);
    });
    // Must stand before the handlers, because jsonBody reads the whole body into memory.
    app.use('/auth/v1/*', bodySizeLimit(MAX_AUTH_BODY_BYTES));
    app.post('/auth/v1/signup', async (c) => {
      const body = await jsonBody(c);
      // The address is checked before the password, so when both are bad the client hears about
      // the address.
      const email = checkEmail(body.email, 'To signup, please provide your email');
      const password = checkNewPassword(body.password);
      // Sign-up data that is not a plain object is replaced by {} rather than refused, whereas
      // updateUser refuses such metadata.
      const data = typeof body.data === 'object' && body.data !== null && !Array.isArray(body.data) ? (body.data as Body) : {};
      const pkce = readPkce(body.code_challenge, body.code_challenge_method);
      const user = await service.signUp(email, password, data, pkce, service.redirectFor(c.req.query('redirect_to')));
      return c.json(user);
    });

    app.post('/auth/v1/resend', async (c) => {
      const body = await jsonBody(c);
      // Recovery mails are not resent here; asking for another goes through /recover again.
      if (body.type !== 'signup') throw validationFailed('Only the signup type can be resent');
      const email = checkEmail(body.email, 'Resend requires an email');
      const pkce = readPkce(body.code_challenge, body.code_challenge_method);
      await service.resendConfirmation(email, pkce, service.redirectFor(c.req.query('redirect_to')));
      return c.json({});
    });

    app.post('/auth/v1/recover', async (c) => {
      const body = await jsonBody(c);
      const email = checkEmail(body.email, 'Password recovery requires an email');
      const pkce = readPkce(body.code_challenge, body.code_challenge_method);
      await service.sendRecovery(email, pkce, service.redirectFor(c.req.query('redirect_to')));
      return c.json({});
    });

    app.post('/auth/v1/token', async (c) => {
      const body = await jsonBody(c);
      // The grant type comes from the query, the credentials from the body. Those are passed on as
      // unknown, and each service method checks their types itself.
      switch (c.req.query('grant_type')) {
        case 'password':
          return c.json(await service.signInWithPassword(body.email, body.password));
        case 'refresh_token':
          return c.json(await service.refresh(body.refresh_token));
        case 'pkce':
          return c.json(await service.exchangeCode(body.auth_code, body.code_verifier));
        default:
          throw validationFailed('unsupported_grant_type');
      }
    });

    // An e-mailed link: always answered by a redirect, with the outcome in the address.
    app.get('/auth/v1/verify', async (c) => {
      const type = c.req.query('type') ?? '';
      const token = c.req.query('token') ?? '';
      // Worked out before the try, because the catch needs it as well to send the error back.
      const redirect = service.redirectFor(c.req.query('redirect_to'));
      try {
        if (!isVerifyType(type) || token === '') throw new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');
        const outcome = await service.verifyLink(type, token);
        // A PKCE code travels in the query, where it is of no use without the verifier. Session
        // tokens go in the fragment, which browsers do not send to the server.
        const target = 'code' in outcome ? withQuery(redirect, { code: outcome.code }) : withFragment(redirect, sessionFragment(outcome.session, type));
        return c.redirect(target, 303);
      } catch (err) {
        // Only auth errors turn into a redirect; anything else is rethrown.
        if (!(err instanceof AuthError)) throw err;
        return c.redirect(
          withFragment(redirect, {
            error: 'access_denied',
            error_code: err.code,
            error_description: err.code === 'otp_expired' ? 'Email link is invalid or has expired' : err.message,
          }),
          303,
        );
      }
    });

    app.post('/auth/v1/verify', async (c) => {
      const body = await jsonBody(c);
      const type = text(body, 'type') ?? '';
      if (!isVerifyType(type)) throw validationFailed('Verify requires a verification type');
      const tokenHash = text(body, 'token_hash');
      const token = text(body, 'token');
      const email = text(body, 'email');
      // The order decides how a token is read: token_hash wins, then a token with an e-mail is
      // taken as the six-digit code, and a token alone is left for the next case.
      if (tokenHash) return c.json(await service.verifyOtp(type, tokenHash));
      // The trim matters because the code is compared by digest: a pasted ' 123456' would
      // otherwise count as a wrong attempt.
      if (token && email) return c.json(await service.verifyCode(type, checkEmail(email, 'Verify requires an email'), token.trim()));
      // A bare token is the link's token.
      if (token) return c.json(await service.verifyOtp(type, token));
      throw validationFailed('Verify requires either a token or a token hash');
    });

    app.get('/auth/v1/user', async (c) => {
      const { user } = await requireUser(c, ctx, service);
      return c.json(userJson(user));
    });

    app.put('/auth/v1/user', async (c) => {
      // The user is settled before the body is read, so a caller without a valid token gets 401 or
      // 403 whatever was sent. The row found here is also what updateUser compares the new
      // password and address with.
      const { user } = await requireUser(c, ctx, service);
      const body = await jsonBody(c);
      return c.json(await service.updateUser(user, body));
    });

    app.post('/auth/v1/logout', async (c) => {
      // Without a scope all of the user's sessions end. An unknown scope is refused before the
      // token is looked at.
      const scope = c.req.query('scope') ?? 'global';
      if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
        throw validationFailed('Unsupported logout scope');
      }
      const { user, sessionId } = await requireUser(c, ctx, service);
      await service.signOut(user.id, sessionId, scope);
      return c.body(null, 204);
    });

    // No identity provider is reachable from here: say so plainly instead of sending the browser on.
    app.get('/auth/v1/authorize', (c) => {
      const provider = c.req.query('provider') ?? '';
      // The provider name comes from the query string and is placed in markup, so it is escaped
      // before either use in the page.
      const name = provider === '' ? 'an outside provider' : escapeHtml(provider);
      return c.html(
        `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Sign-in unavailable</title></head>
<body style="font-family: sans-serif; max-width: 36rem; margin: 3rem auto; line-height: 1.5">
<h1>Sign-in with ${name} is not available here</h1>
<p>The local backend cannot reach ${name}, so this sign-in cannot start. Close this page and sign in with an
e-mail address and password instead.</p>
</body></html>`,
        400,
      );
    });

    // Has to stay last: Hono runs handlers in the order of registration, and this one matches
    // every path under the prefix. It also answers a known path asked with a method it does not
    // have.
    app.all('/auth/v1/*', () => {
      throw new AuthError(404, 'not_found', 'Not found');
    });
  },
};
