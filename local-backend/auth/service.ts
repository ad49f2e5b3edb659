/**
 * Accounts, sessions and e-mailed links: the rules of the auth service, apart from HTTP. Everything runs
 * as the database owner; the auth schema is never reachable through REST.
 */
import { randomUUID } from 'node:crypto';
import type { BackendContext } from '../context';
import type { Tx } from '../db';
import type { MailKind } from '../dev/mailbox';
import { AuthError, mailRateLimited, requestRateLimited, validationFailed, weakPassword } from './errors';
import {
  emailTokenHash,
  hashPassword,
  pkceMatches,
  randomLinkToken,
  randomToken,
  sha256Hex,
  sixDigitCode,
  verifyPassword,
} from './crypto';

/** Shortest interval between two e-mails of the same kind to one address. */
export const MAIL_INTERVAL_SECONDS = 60;
/** Lifetime of an e-mailed link. */
export const LINK_LIFETIME_SECONDS = 3600;
/** Time from opening a PKCE link to exchanging its code. */
export const AUTH_CODE_LIFETIME_SECONDS = 300;
export const MIN_PASSWORD_LENGTH = 6;
/** Wrong six-digit codes allowed for one address and code; the last of them spends the code. */
export const MAX_CODE_ATTEMPTS = 5;

/**
 * Field names match the columns because rows are read with select * and used unmapped.
 * encrypted_password holds the string hashPassword makes, with its own cost values and salt.
 */
interface UserRow {
  id: string;
  email: string;
  encrypted_password: string;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
}

/**
 * expires_in is a duration in seconds and expires_at the matching time in Unix seconds.
 * refresh_token is the only copy of that token, since the database keeps just its digest.
 */
export interface Session {
  readonly access_token: string;
  readonly token_type: 'bearer';
  readonly expires_in: number;
  readonly expires_at: number;
  readonly refresh_token: string;
  readonly user: Record<string, unknown>;
}

export interface PkceChallenge {
  readonly challenge: string;
  readonly method: 'plain' | 's256';
}

type LinkType = 'confirmation' | 'recovery';

/** The kinds of one-time token each verification type accepts. */
const VERIFY_TYPES: Readonly<Record<string, readonly LinkType[]>> = {
  signup: ['confirmation'],
  invite: ['confirmation'],
  email: ['confirmation', 'recovery'],
  recovery: ['recovery'],
  magiclink: ['recovery'],
};

/**
 * hasOwn keeps inherited names out: 'toString' would find a function on the plain object, but it
 * is not a verification type.
 */
export function isVerifyType(type: string): boolean {
  return Object.hasOwn(VERIFY_TYPES, type);
}

const iso = (d: Date | null): string | null => (d === null ? null : d.toISOString());

/**
 * Look-ups compare the address exactly, so it has to be brought to this one form both when stored
 * and when searched for.
 */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/**
 * Returns the normalised address, and callers must go on with that rather than with their input.
 * `missing` is the message for an absent, blank or non-string value.
 */
export function checkEmail(email: unknown, missing: string): string {
  if (typeof email !== 'string' || email.trim() === '') throw validationFailed(missing);
  const normal = normaliseEmail(email);
  if (!EMAIL.test(normal) || normal.length > 255) {
    throw validationFailed('Unable to validate email address: invalid format');
  }
  return normal;
}

export function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string' || password === '') {
    throw new AuthError(422, 'validation_failed', 'Signup requires a valid password');
  }
  // Spreading counts code points, not UTF-16 units: three emoji of two units each are 3 characters
  // here, though their .length is 6.
  if ([...password].length < MIN_PASSWORD_LENGTH) throw weakPassword();
  return password;
}

/**
 * Both values absent, null or empty means a flow without PKCE. One without the other is an error,
 * so a client that meant to use PKCE is not quietly given a session in the link.
 */
export function readPkce(challenge: unknown, method: unknown): PkceChallenge | undefined {
  if ((challenge === undefined || challenge === null || challenge === '') && (method === undefined || method === null || method === '')) {
    return undefined;
  }
  const m = typeof method === 'string' ? method.toLowerCase() : '';
  // A SHA-256 digest in base64url is 43 characters long, so an s256 challenge just meets the lower
  // bound.
  if (typeof challenge !== 'string' || challenge.length < 43 || challenge.length > 128) {
    throw validationFailed('PKCE flow requires code_challenge and code_challenge_method');
  }
  if (m !== 'plain' && m !== 's256') {
    throw validationFailed("Unsupported code_challenge_method, supported methods are 'plain' and 's256'");
  }
  return { challenge, method: m };
}

/**
 * Fields are listed one by one instead of spreading the row, which keeps encrypted_password out of
 * every answer. There is a single e-mail identity, made up from the user's own id and dates.
 */
export function userJson(u: UserRow): Record<string, unknown> {
  const confirmed = iso(u.email_confirmed_at);
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email,
    email_confirmed_at: confirmed,
    phone: '',
    confirmation_sent_at: iso(u.confirmation_sent_at),
    confirmed_at: confirmed,
    recovery_sent_at: iso(u.recovery_sent_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: u.raw_user_meta_data,
    identities: [
      {
        identity_id: u.id,
        id: u.id,
        user_id: u.id,
        identity_data: { email: u.email, email_verified: confirmed !== null, phone_verified: false, sub: u.id },
        provider: 'email',
        last_sign_in_at: iso(u.last_sign_in_at),
        created_at: iso(u.created_at),
        updated_at: iso(u.updated_at),
        email: u.email,
      },
    ],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}

/**
 * Writes that belong together share one transaction, and the private helpers take its Tx so that
 * they join the caller's. Methods that spend or count one-time tokens go through
 * #txKeepingFailures, since a plain #tx would undo that bookkeeping when they throw.
 */
export class AuthService {
  readonly #ctx: BackendContext;

  /** A hash of no one's password, checked against when the address is unknown; made at once, so that even the first such sign-in costs only the check. */
  readonly #standIn: Promise<string>;

  constructor(ctx: BackendContext) {
    this.#ctx = ctx;
    // The random password is not kept. The promise is stored without waiting, as a constructor
    // cannot await; signInWithPassword awaits it when needed.
    this.#standIn = hashPassword(randomToken());
  }

  /**
   * Times are written as parameters from this clock, not with the database's now(), so that the
   * ages worked out later compare like with like.
   */
  #now(): Date {
    return new Date(this.#ctx.clock.now());
  }

  #tx<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    return this.#ctx.db.transaction(work);
  }

  async #userByEmail(tx: Tx, email: string): Promise<UserRow | undefined> {
    return (await tx.query<UserRow>('select * from auth.users where email = $1', [email])).rows[0];
  }

  async userById(tx: Tx, id: string): Promise<UserRow | undefined> {
    return (await tx.query<UserRow>('select * from auth.users where id = $1', [id])).rows[0];
  }

  /** A redirect address the service may use: the requested one when allowed, else the site address. */
  redirectFor(requested: string | undefined): string {
    const { siteUrl, redirectUrls } = this.#ctx.settings;
    // Control characters cannot stand in a Location header.
    // eslint-disable-next-line no-control-regex
    if (requested === undefined || requested === '' || /[\u0000-\u001f\u007f]/.test(requested)) return siteUrl;
    const allowed = [siteUrl, ...redirectUrls].some((pattern) =>
      pattern.endsWith('**') ? requested.startsWith(pattern.slice(0, -2)) : requested === pattern,
    );
    return allowed ? requested : siteUrl;
  }

  /**
   * Null means no such mail was ever sent. The wait is rounded up so that the client is not told
   * to retry too early: 12.4 seconds after the last mail, 47.6 remain and the message says 48.
   */
  #checkMailInterval(lastSent: Date | null): void {
    if (lastSent === null) return;
    const waited = (this.#ctx.clock.now() - lastSent.getTime()) / 1000;
    if (waited < MAIL_INTERVAL_SECONDS) throw mailRateLimited(Math.ceil(MAIL_INTERVAL_SECONDS - waited));
  }

  /**
   * The row starts without an auth code, so exchangeCode cannot find it yet; verifyLink adds the
   * code when the link is opened. Keeping the challenge here ties the exchange to the client that
   * asked for the mail.
   */
  async #startFlow(tx: Tx, userId: string, pkce: PkceChallenge, method: string): Promise<string> {
    const id = randomUUID();
    await tx.query(
      `insert into auth.flow_state (id, user_id, code_challenge, code_challenge_method, authentication_method, created_at)
       values ($1, $2, $3, $4, $5, $6)`,
      [id, userId, pkce.challenge, pkce.method, method, this.#now()],
    );
    return id;
  }

  /** Stores a new one-time token (replacing older ones of its kind) and puts the e-mail in the mailbox. */
  async #sendLink(tx: Tx, user: UserRow, kind: MailKind, redirect: string, pkce: PkceChallenge | undefined): Promise<void> {
    const tokenType: LinkType = kind === 'signup' ? 'confirmation' : 'recovery';
    const now = this.#now();
    // Made before the token, so that its id can go into the token row. Null marks a link that
    // leads straight to a session.
    const flowId = pkce ? await this.#startFlow(tx, user.id, pkce, kind === 'signup' ? 'email/signup' : 'recovery') : null;
    const code = sixDigitCode();
    // The link's token is random, not derived from the code: knowing the address and guessing the code must
    // not give the link, or the limit on wrong codes could be gone round.
    const hash = randomLinkToken();
    // An earlier link and code of this kind stop working once a new mail goes out. The other kind
    // is left alone, so a recovery mail does not cancel a pending confirmation.
    await tx.query('delete from auth.one_time_tokens where user_id = $1 and token_type = $2', [user.id, tokenType]);
    // Only digests are stored; the link token and the code themselves go out in the mail. The
    // code's digest includes the address, so verifyCode has to build it from the same normalised
    // e-mail.
    await tx.query(
      `insert into auth.one_time_tokens (token_digest, code_digest, user_id, token_type, flow_state_id, created_at)
       values ($1, $2, $3, $4, $5, $6)`,
      [sha256Hex(hash), sha256Hex(emailTokenHash(user.email, code)), user.id, tokenType, flowId, now],
    );
    // A column name cannot be bound as a parameter, so it is put into the statement as text; it
    // can only be one of these two literals.
    const column = kind === 'signup' ? 'confirmation_sent_at' : 'recovery_sent_at';
    // This starts the interval that #checkMailInterval measures before the next mail of the same
    // kind.
    await tx.query(`update auth.users set ${column} = $2 where id = $1`, [user.id, now]);

    // `kind` doubles as the verification type, so each mail kind must also be a key of
    // VERIFY_TYPES. URLSearchParams encodes the redirect, which may carry a query of its own.
    const link = `${this.#ctx.url}/auth/v1/verify?${new URLSearchParams({ token: hash, type: kind, redirect_to: redirect })}`;
    const subject = kind === 'signup' ? 'Confirm your signup' : 'Reset your password';
    const lead = kind === 'signup' ? 'Follow this link to confirm your e-mail address:' : 'Follow this link to reset the password for your account:';
    this.#ctx.mailbox.send({
      to: user.email,
      kind,
      subject,
      text: `${lead}\n\n${link}\n\nOr enter the code: ${code}\n`,
      links: [link],
      code,
      sentAt: now.toISOString(),
    });
  }

  async signUp(
    email: string,
    password: string,
    data: Record<string, unknown>,
    pkce: PkceChallenge | undefined,
    redirect: string,
  ): Promise<Record<string, unknown>> {
    // Hashed before the transaction opens, so the slow derivation does not hold it up. It runs
    // even when the address turns out to be taken.
    const encrypted = await hashPassword(password);
    return this.#tx(async (tx) => {
      const now = this.#now();
      let user = await this.#userByEmail(tx, email);
      if (user?.email_confirmed_at) throw new AuthError(422, 'user_already_exists', 'User already registered');
      if (user) {
        // Signing up again before confirming only sends the confirmation again: whoever asks cannot set the
        // password or the details that the owner's link will confirm.
        this.#checkMailInterval(user.confirmation_sent_at);
      } else {
        await tx.query(
          `insert into auth.users (id, email, encrypted_password, raw_user_meta_data, created_at, updated_at)
           values ($1, $2, $3, $4, $5, $5)`,
          [randomUUID(), email, encrypted, JSON.stringify(data), now],
        );
      }
      // Read again because the insert returns no row; from here new and repeated sign-ups take the
      // same path.
      user = (await this.#userByEmail(tx, email)) as UserRow;
      await this.#sendLink(tx, user, 'signup', redirect, pkce);
      // #sendLink has just set confirmation_sent_at, so the row is read once more for the answer
      // to show it.
      return userJson((await this.userById(tx, user.id)) as UserRow);
    });
  }

  async resendConfirmation(email: string, pkce: PkceChallenge | undefined, redirect: string): Promise<void> {
    await this.#tx(async (tx) => {
      const user = await this.#userByEmail(tx, email);
      // Unknown addresses get the same answer as known ones.
      if (!user) return;
      if (user.email_confirmed_at) throw new AuthError(422, 'validation_failed', 'Email address already confirmed');
      // Uses the same column as a repeated sign-up, so switching between the two does not shorten
      // the wait.
      this.#checkMailInterval(user.confirmation_sent_at);
      await this.#sendLink(tx, user, 'signup', redirect, pkce);
    });
  }

  async sendRecovery(email: string, pkce: PkceChallenge | undefined, redirect: string): Promise<void> {
    await this.#tx(async (tx) => {
      const user = await this.#userByEmail(tx, email);
      if (!user) return;
      // Confirmation and recovery mails have separate columns, so one just sent does not delay the
      // other. Nothing here asks for a confirmed address: opening a recovery link confirms it as
      // well, in #consume.
      this.#checkMailInterval(user.recovery_sent_at);
      await this.#sendLink(tx, user, 'recovery', redirect, pkce);
    });
  }

  /**
   * Callers must have proved who the user is beforehand, by password, code or link.
   * last_sign_in_at is written before the row is read again, so the session's user shows this
   * sign-in and not the previous one.
   */
  async #createSession(tx: Tx, user: UserRow, method: string): Promise<Session> {
    const sessionId = randomUUID();
    const now = this.#now();
    await tx.query('insert into auth.sessions (id, user_id, created_at) values ($1, $2, $3)', [sessionId, user.id, now]);
    await tx.query('update auth.users set last_sign_in_at = $2 where id = $1', [user.id, now]);
    const signedIn = (await this.userById(tx, user.id)) as UserRow;
    return this.#issueTokens(tx, signedIn, sessionId, method);
  }

  /**
   * Shared by new sign-ins and by refresh, which adds a token to the session it already has. It
   * leaves last_sign_in_at alone, so refreshing does not count as signing in.
   */
  async #issueTokens(tx: Tx, user: UserRow, sessionId: string, method: string): Promise<Session> {
    const now = this.#now();
    const refresh = randomToken(24);
    await tx.query(
      'insert into auth.refresh_tokens (token_digest, session_id, created_at) values ($1, $2, $3)',
      [sha256Hex(refresh), sessionId, now],
    );
    // JWT times are whole seconds. At 1000.9 seconds with an expiry of 3600, iat is 1000 and exp
    // 4600, and expires_at below repeats that same 4600.
    const iat = Math.floor(now.getTime() / 1000);
    const expiresIn = this.#ctx.settings.jwtExpirySeconds;
    // Name and metadata claims are a snapshot from the time of issue: a change by updateUser shows
    // up only in tokens issued afterwards.
    const accessToken = this.#ctx.tokens.sign({
      iss: `${this.#ctx.url}/auth/v1`,
      sub: user.id,
      aud: 'authenticated',
      exp: iat + expiresIn,
      iat,
      email: user.email,
      phone: '',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: user.raw_user_meta_data,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method, timestamp: iat }],
      session_id: sessionId,
      is_anonymous: false,
    });
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: expiresIn,
      expires_at: iat + expiresIn,
      refresh_token: refresh,
      user: userJson(user),
    };
  }

  async signInWithPassword(email: unknown, password: unknown): Promise<Session> {
    // One and the same error serves for input of the wrong type, an unknown address and a wrong
    // password, so the answer does not tell them apart.
    const invalid = new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    if (typeof email !== 'string' || typeof password !== 'string') throw invalid;
    // The look-up has its own short transaction, closed before the key derivation. The address is
    // only normalised, not checked, so a malformed one simply finds no user.
    const user = await this.#ctx.db.transaction((tx) => this.#userByEmail(tx, normaliseEmail(email)));
    // An unknown address costs the same password work as a known one, so the answer time tells nothing.
    const matches = await verifyPassword(password, user?.encrypted_password ?? (await this.#standIn));
    // Tested only after the derivation has run; returning early for an unknown user would make
    // that answer quicker.
    if (!user || !matches) throw invalid;
    // Comes after the password test, so only someone who knows the password learns that the
    // address is unconfirmed.
    if (!user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    return this.#tx((tx) => this.#createSession(tx, user, 'password'));
  }

  async refresh(refreshToken: unknown): Promise<Session> {
    if (typeof refreshToken !== 'string' || refreshToken === '') {
      throw new AuthError(400, 'validation_failed', 'Refresh Token is required');
    }
    // Each refresh token works once: it is revoked and a new one issued for the same session. Both
    // happen in one transaction, so if issuing fails the old token remains usable.
    return this.#tx(async (tx) => {
      // The inner join makes signing out effective: once the session row is gone, its refresh
      // tokens are answered as not found.
      const row = (
        await tx.query<{ session_id: string; revoked: boolean; user_id: string }>(
          `select r.session_id, r.revoked, s.user_id from auth.refresh_tokens r
           join auth.sessions s on s.id = r.session_id where r.token_digest = $1`,
          [sha256Hex(refreshToken)],
        )
      ).rows[0];
      if (!row) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      // Used tokens are marked rather than deleted, which is how a second use can be told from a
      // token that never existed.
      if (row.revoked) throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      await tx.query('update auth.refresh_tokens set revoked = true where token_digest = $1', [sha256Hex(refreshToken)]);
      const user = (await this.userById(tx, row.user_id)) as UserRow;
      return this.#issueTokens(tx, user, row.session_id, 'token_refresh');
    });
  }

  async exchangeCode(authCode: unknown, verifier: unknown): Promise<Session> {
    if (typeof authCode !== 'string' || authCode === '' || typeof verifier !== 'string' || verifier === '') {
      throw validationFailed('invalid request: both auth code and code verifier should be non-empty');
    }
    return this.#tx(async (tx) => {
      // auth_code is filled in only by verifyLink, so a flow whose link was not opened yet cannot
      // be found here.
      const flow = (
        await tx.query<{ id: string; user_id: string; code_challenge: string; code_challenge_method: string; authentication_method: string; auth_code_issued_at: Date }>(
          'select * from auth.flow_state where auth_code = $1',
          [authCode],
        )
      ).rows[0];
      if (!flow) throw new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
      const age = (this.#ctx.clock.now() - flow.auth_code_issued_at.getTime()) / 1000;
      if (age > AUTH_CODE_LIFETIME_SECONDS) {
        await tx.query('delete from auth.flow_state where id = $1', [flow.id]);
        throw new AuthError(400, 'flow_state_expired', 'invalid flow state, flow state has expired');
      }
      // The stored method decides how the verifier is compared, not anything in this request. A
      // mismatch throws before the delete below, so the flow is still there for the right
      // verifier.
      if (!pkceMatches(verifier, flow.code_challenge, flow.code_challenge_method)) {
        throw new AuthError(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
      }
      // Removing the flow makes the code good for one session only. The delete and the new session
      // commit together, so a failure in between does not use up the code.
      await tx.query('delete from auth.flow_state where id = $1', [flow.id]);
      const user = await this.userById(tx, flow.user_id);
      if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
      // A flow stored as 'email/signup' is reported as 'otp', the same name verifyLink and
      // verifyOtp give a confirmed sign-up.
      return this.#createSession(tx, user, flow.authentication_method === 'recovery' ? 'recovery' : 'otp');
    });
  }

  /**
   * Consumes an e-mailed token by the SHA-256 digest of its link token. Confirms the address. Answers the
   * user and the PKCE flow the link belongs to.
   */
  async #consume(tx: Tx, type: string, digest: string): Promise<{ user: UserRow; flowId: string | null }> {
    const expired = new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
    const accepted = VERIFY_TYPES[type];
    if (!accepted) throw validationFailed('Verify requires a verification type');
    const row = (
      await tx.query<{ user_id: string; token_type: LinkType; flow_state_id: string | null; created_at: Date; failed_attempts: number }>(
        'select * from auth.one_time_tokens where token_digest = $1',
        [digest],
      )
    ).rows[0];
    // A code spent by wrong guesses takes its link with it.
    if (!row || !accepted.includes(row.token_type) || row.failed_attempts >= MAX_CODE_ATTEMPTS) throw expired;
    // Deleted before the age test, so an expired token is cleared away too. That lasts only
    // because the callers use #txKeepingFailures; under a plain #tx the throw on the next line
    // would bring the row back.
    await tx.query('delete from auth.one_time_tokens where token_digest = $1', [digest]);
    // The limit itself still counts as valid: 3600 seconds pass, anything more is expired.
    if ((this.#ctx.clock.now() - row.created_at.getTime()) / 1000 > LINK_LIFETIME_SECONDS) throw expired;
    const now = this.#now();
    // coalesce keeps the first confirmation time when a later link is opened. Recovery tokens
    // confirm the address too, since both kinds reach the user through the mailbox.
    await tx.query(
      'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, $2), updated_at = $2 where id = $1',
      [row.user_id, now],
    );
    return { user: (await this.userById(tx, row.user_id)) as UserRow, flowId: row.flow_state_id };
  }

  /**
   * Runs `work` in one transaction that is kept also when it fails with an auth error: a spent token stays
   * spent and a wrong code stays counted. The error then goes to the caller.
   */
  async #txKeepingFailures<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    // An auth error is returned as a value, so the transaction ends normally and commits. Any
    // other error is rethrown inside it and undoes the work.
    const outcome = await this.#tx(async (tx) => {
      try {
        return { value: await work(tx) };
      } catch (err) {
        if (err instanceof AuthError) return { error: err };
        throw err;
      }
    });
    // Thrown only here, after the commit, so callers see an ordinary rejection.
    if ('error' in outcome) throw outcome.error;
    return outcome.value;
  }

  /** The answer to an opened e-mail link: a PKCE code for the flow it started, or a session. */
  async verifyLink(type: string, token: string): Promise<{ code: string } | { session: Session }> {
    return this.#txKeepingFailures(async (tx) => {
      const { user, flowId } = await this.#consume(tx, type, sha256Hex(token));
      if (flowId !== null) {
        // Stored in the flow row, where exchangeCode looks it up; the time saved with it starts
        // the 300 seconds. No session exists until the exchange.
        const code = randomUUID();
        const issued = await tx.query(
          'update auth.flow_state set auth_code = $2, auth_code_issued_at = $3 where id = $1',
          [flowId, code, this.#now()],
        );
        if ((issued.affectedRows ?? 0) === 1) return { code };
      }
      // The type becomes the token's amr method as it stands, except that 'signup' is reported as
      // 'otp'.
      return { session: await this.#createSession(tx, user, type === 'signup' ? 'otp' : type) };
    });
  }

  /**
   * Returns a session directly even when the token belongs to a PKCE flow; the flow id from
   * #consume is not used.
   */
  async verifyOtp(type: string, tokenHash: string): Promise<Session> {
    return this.#txKeepingFailures(async (tx) => {
      const { user } = await this.#consume(tx, type, sha256Hex(tokenHash));
      return this.#createSession(tx, user, type === 'signup' ? 'otp' : type);
    });
  }

  /**
   * Signs in with the six-digit code e-mailed to `email`. Wrong codes are counted against the address's
   * outstanding code: the last allowed one spends it, and from then on every try is answered 429 until a
   * new e-mail brings a new code.
   */
  async verifyCode(type: string, email: string, code: string): Promise<Session> {
    const accepted = VERIFY_TYPES[type];
    if (!accepted) throw validationFailed('Verify requires a verification type');
    return this.#txKeepingFailures(async (tx) => {
      const user = await this.#userByEmail(tx, email);
      // Type 'email' accepts both kinds, so there may be a confirmation and a recovery row at
      // once, and the code may belong to either.
      const tokens = user
        ? (
            await tx.query<{ token_digest: string; code_digest: string | null; failed_attempts: number }>(
              'select token_digest, code_digest, failed_attempts from auth.one_time_tokens where user_id = $1 and token_type = any($2)',
              [user.id, accepted],
            )
          ).rows
        : [];
      if (!user || tokens.length === 0) throw new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
      // Tested before the code is compared, so even the right code is refused once the limit is
      // reached. With two rows, one at the limit blocks both.
      if (tokens.some((t) => t.failed_attempts >= MAX_CODE_ATTEMPTS)) throw requestRateLimited();
      const digest = sha256Hex(emailTokenHash(email, code));
      const match = tokens.find((t) => t.code_digest === digest);
      if (!match) {
        // A wrong code cannot be assigned to one row, so every row it might have matched is
        // counted. Starting from 0, the first four wrong codes are answered 403; the fifth brings
        // the count to 5 and is answered 429.
        const counted = await tx.query<{ failed_attempts: number }>(
          `update auth.one_time_tokens set failed_attempts = failed_attempts + 1
           where user_id = $1 and token_type = any($2) returning failed_attempts`,
          [user.id, accepted],
        );
        if (counted.rows.some((t) => t.failed_attempts >= MAX_CODE_ATTEMPTS)) throw requestRateLimited();
        throw new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
      }
      // Goes through the link's path by way of the row's token digest, so expiry, deletion and
      // confirmation follow one set of rules and the mailed link is spent along with the code.
      const { user: confirmed } = await this.#consume(tx, type, match.token_digest);
      return this.#createSession(tx, confirmed, type === 'signup' ? 'otp' : type);
    });
  }

  /** The user behind a checked access token whose session still exists. */
  async currentUser(userId: string, sessionId: string | undefined): Promise<UserRow> {
    // A correct signature is not enough: signing out deletes the session row, so an access token
    // that has not yet expired is refused from then on. A token without a session id is checked
    // for its user only.
    return this.#tx(async (tx) => {
      const user = await this.userById(tx, userId);
      if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
      if (sessionId !== undefined) {
        const s = await tx.query('select 1 from auth.sessions where id = $1 and user_id = $2', [sessionId, userId]);
        if (s.rows.length === 0) {
          throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
        }
      }
      return user;
    });
  }

  async updateUser(user: UserRow, changes: { password?: unknown; data?: unknown; email?: unknown }): Promise<Record<string, unknown>> {
    // The present address is accepted, also in other letter case or with spaces around it, so a
    // client may send it back unchanged.
    if (changes.email !== undefined && changes.email !== null && normaliseEmail(String(changes.email)) !== user.email) {
      throw new AuthError(422, 'validation_failed', 'Changing the e-mail address is not available on the local backend');
    }
    let encrypted: string | undefined;
    if (changes.password !== undefined && changes.password !== null) {
      if (typeof changes.password !== 'string' || [...changes.password].length < MIN_PASSWORD_LENGTH) throw weakPassword();
      // Hashes are salted, so two hashes of one password differ and cannot be compared; the new
      // password has to be verified against the old hash.
      if (await verifyPassword(changes.password, user.encrypted_password)) {
        throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
      }
      encrypted = await hashPassword(changes.password);
    }
    const data = changes.data;
    // Tested before the transaction starts, so bad metadata also stops a new password sent along
    // with it.
    if (data !== undefined && data !== null && (typeof data !== 'object' || Array.isArray(data))) {
      throw validationFailed('User metadata must be an object');
    }
    return this.#tx(async (tx) => {
      const now = this.#now();
      if (encrypted !== undefined) {
        await tx.query('update auth.users set encrypted_password = $2, updated_at = $3 where id = $1', [user.id, encrypted, now]);
      }
      if (data) {
        // The jsonb || operator merges top-level keys only: {a:1,b:2} with {b:3} gives {a:1,b:3}.
        // A nested object is replaced whole, and a key sent as null stays with the value null.
        await tx.query(
          'update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb, updated_at = $3 where id = $1',
          [user.id, JSON.stringify(data), now],
        );
      }
      // Read after both updates, so the answer shows the merged metadata and the new updated_at.
      return userJson((await this.userById(tx, user.id)) as UserRow);
    });
  }

  async signOut(userId: string, sessionId: string | undefined, scope: 'global' | 'local' | 'others'): Promise<void> {
    const db = this.#ctx.db;
    // Without a session id there is no telling which session is the caller's, so every scope then
    // ends them all. Deleting the sessions is enough to stop their refresh tokens, which refresh()
    // finds only through a session.
    if (scope === 'global' || sessionId === undefined) {
      await db.query('delete from auth.sessions where user_id = $1', [userId]);
    } else if (scope === 'local') {
      await db.query('delete from auth.sessions where id = $1 and user_id = $2', [sessionId, userId]);
    } else {
      await db.query('delete from auth.sessions where user_id = $1 and id <> $2', [userId, sessionId]);
    }
  }
}
