/** HS256 access tokens. */
import { createHmac, timingSafeEqual } from 'node:crypto';

export type JwtClaims = Readonly<Record<string, unknown>>;
export type JwtCheck = { readonly ok: true; readonly claims: JwtClaims } | { readonly ok: false; readonly reason: 'invalid' | 'expired' };

/**
 * sign() puts this same header on each token. verify() hashes the header it was given instead,
 * since the signature covers the text as it arrived.
 */
const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

export class TokenSigner {
  readonly #secret: Buffer;

  constructor(secret: string) {
    // Refused when the signer is built, not at the first token. The length counts UTF-16 units,
    // before the UTF-8 encoding below.
    if (secret.length < 32) throw new Error('the token secret must be at least 32 characters long');
    this.#secret = Buffer.from(secret, 'utf8');
  }

  sign(claims: JwtClaims): string {
    const body = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
    return `${body}.${this.#mac(body)}`;
  }

  /** Checks signature, algorithm and expiry against `nowSeconds`. */
  verify(token: string, nowSeconds: number): JwtCheck {
    const parts = token.split('.');
    if (parts.length !== 3) return { ok: false, reason: 'invalid' };
    const [header, payload, signature] = parts as [string, string, string];
    const expected = Buffer.from(this.#mac(`${header}.${payload}`));
    const given = Buffer.from(signature);
    // timingSafeEqual throws on buffers of unequal length, hence the length test first. The
    // signature is settled before any JSON is parsed, so what is decoded below was signed with
    // this secret.
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return { ok: false, reason: 'invalid' };
    let claims: unknown;
    try {
      const head: unknown = JSON.parse(Buffer.from(header, 'base64url').toString('utf8'));
      if (typeof head !== 'object' || head === null || (head as { alg?: unknown }).alg !== 'HS256') {
        return { ok: false, reason: 'invalid' };
      }
      claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    } catch {
      return { ok: false, reason: 'invalid' };
    }
    if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) return { ok: false, reason: 'invalid' };
    const exp = (claims as { exp?: unknown }).exp;
    // A missing or non-numeric exp is answered as expired too. The second of expiry is already too
    // late: with exp 1000, nowSeconds 999 passes and 1000 fails.
    if (typeof exp !== 'number' || exp <= nowSeconds) return { ok: false, reason: 'expired' };
    return { ok: true, claims: claims as JwtClaims };
  }

  #mac(data: string): string {
    return createHmac('sha256', this.#secret).update(data).digest('base64url');
  }
}
