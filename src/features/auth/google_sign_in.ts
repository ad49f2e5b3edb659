import { provider } from '../../platform/providers';

/**
 * The platform's Google sign-in service. The app never signs in through it (Google sign-in runs as OAuth in
 * the browser); it is set up with the client id and signed out at sign-out.
 */
export interface GoogleSignInService {
  initialize(clientId: string): Promise<void>;
  signOut(): Promise<void>;
}

/** A browser has no such service: OAuth through the backend is all there is, so both steps do nothing. */
export const browserGoogleSignIn: GoogleSignInService = {
  async initialize() {},
  async signOut() {},
};

/** For tests: records what was asked; `error` makes every call fail. */
export class MemoryGoogleSignIn implements GoogleSignInService {
  readonly initializedWith: string[] = [];
  signOuts = 0;
  error: unknown;

  async initialize(clientId: string): Promise<void> {
    if (this.error !== undefined) throw this.error;
    this.initializedWith.push(clientId);
  }

  async signOut(): Promise<void> {
    if (this.error !== undefined) throw this.error;
    this.signOuts++;
  }
}

export const googleSignInServiceProvider = provider<GoogleSignInService>(() => browserGoogleSignIn, {
  name: 'googleSignInServiceProvider',
});
