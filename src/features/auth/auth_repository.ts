/**
 * Every account operation of the app, over the backend client's auth service. Failures are raised to the
 * calling screen, which shows `friendlyAuthError` of them; sign-out alone never fails.
 */
import type { EmailOtpType, Session, SupabaseClient, User, VerifyOtpParams } from '@supabase/supabase-js';
import { isPlaceholderSetting } from '../../core/config/deployment_config';
import type { SupabaseClientService } from '../../data/remote/supabase_client_service';
import type { UrlLauncher } from '../../platform/device';
import { StateError } from './auth_errors';
import type { GoogleSignInService } from './google_sign_in';

export const GOOGLE_NOT_CONFIGURED_MESSAGE =
  'Google sign-in not configured. Set googleWebClientId in api_keys and enable Google in Supabase Auth providers — see docs/auth_google_setup.md.';

/** The auth service's answer to a sign-in or sign-up: the session is absent while an e-mail awaits confirmation. */
export interface AuthResult {
  readonly session: Session | null;
  readonly user: User | null;
}

/** Where an e-mailed one-time token came from, as the auth service names it. */
export type EmailTokenType = Extract<EmailOtpType, 'signup' | 'email' | 'recovery' | 'invite' | 'magiclink'>;

export interface AuthRepositoryOptions {
  readonly backend: SupabaseClientService;
  readonly google: GoogleSignInService;
  readonly urlLauncher: UrlLauncher;
  /** The OAuth web client id; empty or "YOUR_..." means Google sign-in is not configured. */
  readonly oauthClientId: string;
  readonly fetch?: typeof fetch;
}

export class AuthRepository {
  readonly #o: AuthRepositoryOptions;
  /** Set once the platform's Google service was set up in this run; never cleared. */
  #googleReady = false;

  constructor(options: AuthRepositoryOptions) {
    this.#o = options;
  }

  get #auth(): SupabaseClient['auth'] {
    return this.#o.backend.client.auth;
  }

  get googleConfigured(): boolean {
    return !isPlaceholderSetting(this.#o.oauthClientId);
  }

  /** Password sign-in with the address and password exactly as given. */
  async signIn(email: string, password: string): Promise<AuthResult> {
    const { data, error } = await this.#auth.signInWithPassword({ email, password });
    if (error) throw error;
    return { session: data.session, user: data.user };
  }

  /** Sign-up with address and password only; the confirmation link returns where the service is set to send it. */
  async signUp(email: string, password: string): Promise<AuthResult> {
    const { data, error } = await this.#auth.signUp({ email, password });
    if (error) throw error;
    return { session: data.session, user: data.user };
  }

  async resendConfirmationEmail(email: string): Promise<void> {
    const { error } = await this.#auth.resend({ type: 'signup', email });
    if (error) throw error;
  }

  /** The recovery e-mail; its link completes only on this device, which holds the PKCE verifier. */
  async resetPasswordForEmail(email: string): Promise<void> {
    const { error } = await this.#auth.resetPasswordForEmail(email, { redirectTo: this.#o.backend.authRedirectUrl });
    if (error) throw error;
  }

  /** Sets the password of the signed-in user (after a recovery link); fails without a session. */
  async updatePasswordAfterRecovery(newPassword: string): Promise<void> {
    const { error } = await this.#auth.updateUser({ password: newPassword });
    if (error) throw error;
  }

  /** Proves the current password by signing in with it, then sets the new one. */
  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    const email = this.#o.backend.currentSession?.user.email;
    if (!email) throw new StateError('No signed-in email account');
    await this.signIn(email, currentPassword);
    await this.updatePasswordAfterRecovery(newPassword);
  }

  /** Verifies a token from an e-mailed link: by its hash when given (the plain token is then not sent). */
  async verifyEmailToken(params: { tokenHash?: string; token?: string; type: EmailTokenType }): Promise<Session | null> {
    const body =
      params.tokenHash !== undefined ? { token_hash: params.tokenHash, type: params.type } : { token: params.token, type: params.type };
    // A plain token without an address is what such links carry; the client's types only know it with one.
    const { data, error } = await this.#auth.verifyOtp(body as unknown as VerifyOtpParams);
    if (error) throw error;
    return data.session;
  }

  /**
   * Starts Google sign-in in the external browser; completes once the browser was asked to open. The session
   * arrives when the browser returns to the app's callback and the code is exchanged.
   */
  async signInWithGoogle(): Promise<void> {
    const { data, error } = await this.#auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: this.#o.backend.authRedirectUrl, skipBrowserRedirect: true },
    });
    if (error) throw error;
    await this.#o.urlLauncher.launch(data.url, { external: true });
  }

  async ensureGoogleInitialized(): Promise<void> {
    if (this.#googleReady) return;
    if (!this.googleConfigured) throw new StateError(GOOGLE_NOT_CONFIGURED_MESSAGE);
    await this.#o.google.initialize(this.#o.oauthClientId.trim());
    this.#googleReady = true;
  }

  /**
   * Signs out on this device at once (the stored session is dropped and the sign-out announced), then tells
   * the server without waiting: without reception that request may hang or fail, and the user is signed out
   * here either way. Never fails.
   */
  signOut(): Promise<void> {
    return this.#signOut(true);
  }

  async #signOut(tellServer: boolean): Promise<void> {
    const backend = this.#o.backend;
    const token = backend.currentSession?.access_token;
    try {
      await backend.dropStoredSession();
    } catch {
      // dropStoredSession does not fail; nothing else to do here if it did
    }
    if (tellServer && token && backend.isInitialized) {
      void backend.client.auth.admin.signOut(token, 'local').catch(() => undefined);
    }
    if (this.#googleReady) {
      try {
        await this.#o.google.signOut();
      } catch {
        // the Google service keeps its state; the backend session is gone
      }
    }
  }

  /** Asks the backend to delete the account and its data; only status 200 counts, and then signs out. */
  async deleteAccount(): Promise<void> {
    const token = this.#o.backend.currentSession?.access_token;
    if (!token) throw new StateError('Not signed in');
    const send = this.#o.fetch ?? globalThis.fetch;
    const response = await send(`${this.#o.backend.url}/functions/v1/delete-account`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    });
    void response.body?.cancel().catch(() => undefined);
    if (response.status !== 200) throw new StateError(`Could not delete account (${response.status})`);
    // The server ended the account's sessions with it; there is nothing left to tell it.
    await this.#signOut(false);
  }
}
