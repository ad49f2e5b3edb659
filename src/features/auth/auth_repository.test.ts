/*
 * Runs the account repository against a test backend that keeps the mail it sends and can inject
 * network faults, with the device side (preferences, incoming links, browser launcher, Google
 * service) observed through the harness. A typical case puts an account on the backend, starts an
 * app container, calls the repository and then checks the session, the stored preferences or the
 * trace. The backend outlives a container, so a second start with copied preferences acts as a
 * restart of the app, and one without them as another device. Faults are added after the steps
 * that still have to reach the server.
 */
import { describe, expect, it, vi } from 'vitest';
import { AUTH_CALLBACK_LINK } from '../../platform/device';
import { friendlyAuthError } from './auth_errors';
import { authRecoveryEventProvider, authRepositoryProvider, authSessionProvider } from './auth_providers';
import { GOOGLE_NOT_CONFIGURED_MESSAGE } from './auth_repository';
import { confirmedUser, setUpAuthTests, type AuthHarness, type AuthHarnessOptions } from './testing';

// Confirmation links land on the app's own return address, as a phone's do.
const t = setUpAuthTests({ siteUrl: AUTH_CALLBACK_LINK });
/**
 * Module-level, so the count runs on across cases and an account left by an earlier one cannot
 * collide with a new address.
 */
let emails = 0;

const nextEmail = () => `traveller${++emails}@example.com`;

/**
 * The repository is read from the harness's own container, so options such as `oauthClientId`
 * reach it.
 */
async function start(options?: AuthHarnessOptions) {
  const harness = await t.start(options);
  return { h: harness, repo: harness.container.read(authRepositoryProvider) };
}

/** Opens an e-mailed link the way a browser would and answers where it sends the app. */
async function follow(link: string): Promise<string> {
  // The redirect leads to the app's own scheme, which fetch cannot follow; in manual mode the
  // response itself comes back with its Location header readable.
  const response = await fetch(link, { redirect: 'manual' });
  return response.headers.get('location') ?? '';
}

/**
 * The account must already exist and be confirmed, otherwise signIn rejects here. A case that
 * creates it with another password has to pass the same one.
 */
async function signInAs(email: string, password = 'correct horse') {
  const started = await start();
  await started.repo.signIn(email, password);
  return started;
}

/**
 * Reads the device's preferences instead of the service's memory, so it shows what a restart would
 * find.
 */
const storedSession = (h: AuthHarness) => h.devices.preferences.get(h.service.storageKey);

describe('registration and sign-in', () => {
  it('signs up without a session, confirms through the e-mailed link, and then signs in', async () => {
    const { h, repo } = await start();
    const email = nextEmail();
    const signUp = await repo.signUp(email, 'correct horse');
    expect(signUp.session).toBeNull();

    const returned = await follow(t.backend.lastMail(email, 'signup').links[0]!);
    expect(returned).toMatch(/^tarnix:\/\/login-callback\?code=/);
    // Receiving the link returns before the code is exchanged, hence the polling on the next line.
    h.devices.incomingLinks.receive(returned);
    await vi.waitFor(() => expect(h.service.currentSession?.user.email).toBe(email));
    expect(h.service.latestAuthChange?.event).toBe('SIGNED_IN');
    // The trace tells what happened without the code.
    expect(h.lines().join('\n')).not.toContain(new URL(returned.replace('tarnix:', 'https:')).searchParams.get('code')!);

    // Ends the session the link created, so that the one checked below comes from the password.
    await repo.signOut();
    const signIn = await repo.signIn(email, 'correct horse');
    expect(signIn.session?.user.email).toBe(email);
    expect(await storedSession(h)).toContain(signIn.session!.access_token);
  });

  // Columns: case name, preparation, password to try, expected message. The first two rows expect
  // the same text, so the message does not tell whether an address has an account. The unconfirmed
  // row signs up through a separate client.
  it.each<[string, (email: string) => Promise<string>, string, string]>([
    ['a wrong password', (email) => confirmedUser(t.backend, email), 'wrong horse', 'Incorrect email or password.'],
    ['an unknown address', async () => '', 'correct horse', 'Incorrect email or password.'],
    [
      'an unconfirmed address',
      async (email) => (await t.backend.client().auth.signUp({ email, password: 'correct horse' })).data.user!.id,
      'correct horse',
      "Check your inbox — your email isn't confirmed yet. Open the confirmation link we sent you.",
    ],
  ])('refuses %s with a friendly message and stores nothing', async (_name, prepare, password, message) => {
    const email = nextEmail();
    await prepare(email);
    const { h, repo } = await start();
    // Turns the rejection into a value. Had signIn succeeded, `failure` would be its result and
    // the message check would fail.
    const failure = await repo.signIn(email, password).catch((e: unknown) => e);
    expect(friendlyAuthError(failure)).toBe(message);
    expect(await storedSession(h)).toBeNull();
  });

  it('refuses a second account for a confirmed address', async () => {
    const email = nextEmail();
    await confirmedUser(t.backend, email);
    const { repo } = await start();
    // The password differs from the account's, so the refusal rests on the address alone.
    const failure = await repo.signUp(email, 'another horse').catch((e: unknown) => e);
    expect(friendlyAuthError(failure)).toBe('An account with that email already exists. Try signing in.');
  });

  it('restores a stored session at start-up, also without reception', async () => {
    const email = nextEmail();
    await confirmedUser(t.backend, email);
    const first = await signInAs(email);
    // Copies every preference before the first run is disposed; the second run starts from this
    // copy.
    const stored = Object.fromEntries((await first.h.devices.preferences.keys()).map((k) => [k, first.h.devices.preferences.values.get(k)!]));
    first.h.dispose();

    // Added after the first sign-in, which needs the server. From here all auth requests are
    // dropped, so the session can come from the stored preferences alone.
    t.backend.faults.add({ path: '/auth/v1/*', action: 'drop' });
    const { h } = await start({ preferences: stored });
    expect(h.service.currentSession?.user.email).toBe(email);
  });
});

describe('sign-out', () => {
  // Each function runs after sign-in. The repository does not wait for the server's answer to a
  // logout; if it did, the stalled row would hang until the test timed out.
  it.each<[string, () => void]>([
    ['online', () => {}],
    ['without reception', () => void t.backend.faults.add({ path: '/auth/v1/logout', action: 'drop' })],
    ['while the server does not answer', () => void t.backend.faults.add({ path: '/auth/v1/logout', action: 'stall' })],
  ])('%s drops the stored session and announces it at once', async (_name, network) => {
    const email = nextEmail();
    await confirmedUser(t.backend, email);
    const { h, repo } = await signInAs(email);
    network();
    const sessions: unknown[] = [];
    h.container.listen(authSessionProvider, (_p, next) => sessions.push(next.value));
    await repo.signOut();
    expect(h.service.currentSession).toBeNull();
    expect(await storedSession(h)).toBeNull();
    // With no announcement at all this would be undefined, which toBeNull refuses, so the check
    // also proves that one was made.
    expect(sessions.at(-1)).toBeNull();
  });

  it('ends the session on the server too when it can', async () => {
    const email = nextEmail();
    await confirmedUser(t.backend, email);
    const { h, repo } = await signInAs(email);
    // Taken before sign-out, after which the current session is null.
    const token = h.service.currentSession!.access_token;
    await repo.signOut();
    // signOut completes without waiting for the server's logout, so the old token may still work
    // for a moment; a failed expectation inside makes waitFor try again.
    await vi.waitFor(async () => {
      const answer = await fetch(`${t.backend.url}/auth/v1/user`, { headers: t.backend.headers(token) });
      expect(answer.status).toBe(403);
    });
  });

  it('signs out of the Google service only once it was set up', async () => {
    const email = nextEmail();
    await confirmedUser(t.backend, email);
    const { h, repo } = await start({ oauthClientId: '  web-client-1  ' });
    await repo.signOut();
    expect(h.google.signOuts).toBe(0);
    await repo.ensureGoogleInitialized();
    // The second call returns early on the ready flag, which is why `initializedWith` holds one
    // entry below, trimmed from '  web-client-1  '.
    await repo.ensureGoogleInitialized();
    // Set after the initialisation, so it strikes during sign-out, where the repository swallows
    // it and the backend session is gone all the same.
    h.google.error = new Error('google down');
    await repo.signIn(email, 'correct horse');
    await repo.signOut();
    expect(h.google.initializedWith).toEqual(['web-client-1']);
    expect(h.service.currentSession).toBeNull();
  });
});

describe('password recovery', () => {
  it('a recovery link on this device signs in and raises the recovery event; the new password then works', async () => {
    const email = nextEmail();
    await confirmedUser(t.backend, email, 'old horse');
    const { h, repo } = await start();
    const events: string[] = [];
    // States without a value are skipped, so the list holds event names alone.
    h.container.listen(authRecoveryEventProvider, (_p, next) => next.hasValue && events.push(next.value));
    await repo.resetPasswordForEmail(email);

    const returned = await follow(t.backend.lastMail(email, 'recovery').links[0]!);
    expect(returned).toMatch(/^tarnix:\/\/login-callback\?code=/);
    h.devices.incomingLinks.receive(returned);
    await vi.waitFor(() => expect(events).toContain('PASSWORD_RECOVERY'));
    expect(h.service.currentSession?.user.email).toBe(email);

    // Works because the link has already created a session; updateUser acts on that one.
    await repo.updatePasswordAfterRecovery('new horse');
    await repo.signOut();
    await expect(repo.signIn(email, 'old horse')).rejects.toMatchObject({ code: 'invalid_credentials' });
    await expect(repo.signIn(email, 'new horse')).resolves.toMatchObject({ session: expect.anything() });
  });

  it('a recovery link that opened the app is consumed before start-up completes and its event reaches a late listener', async () => {
    const email = nextEmail();
    await confirmedUser(t.backend, email);
    // The device that asked keeps the code verifier in its preferences.
    const asking = await start();
    await asking.repo.resetPasswordForEmail(email);
    // Taken before disposal. Without the verifier in it the exchange at the next start would fail,
    // as in the other-device case below.
    const prefs = Object.fromEntries(asking.h.devices.preferences.values);
    asking.h.dispose();
    const returned = await follow(t.backend.lastMail(email, 'recovery').links[0]!);

    const { h } = await start({ preferences: prefs, initialLink: returned });
    // No polling here: start resolves after the link's code was exchanged.
    expect(h.service.currentSession?.user.email).toBe(email);
    await expect(h.container.read(authRecoveryEventProvider.future)).resolves.toBe('PASSWORD_RECOVERY');
  });

  it('a link opened on another device signs nobody in and keeps its code out of the trace', async () => {
    const email = nextEmail();
    await confirmedUser(t.backend, email);
    const asking = await start();
    await asking.repo.resetPasswordForEmail(email);
    asking.h.dispose();
    const returned = await follow(t.backend.lastMail(email, 'recovery').links[0]!);

    // Starts without the asking device's preferences, so there is no verifier to exchange the code
    // with.
    const { h } = await start({ initialLink: returned });
    expect(h.service.currentSession).toBeNull();
    const trace = h.lines().join('\n');
    // Shows that the exchange was attempted; without this, the missing code in the trace would
    // prove nothing.
    expect(trace).toContain('stage=auth.link.exchange.failed');
    expect(trace).toContain('path=tarnix://login-callback');
    expect(trace).not.toContain('code=');
  });

  it('setting a password without a recovery session fails', async () => {
    const { repo } = await start();
    const failure = await repo.updatePasswordAfterRecovery('new horse').catch((e: unknown) => e);
    expect(friendlyAuthError(failure)).toBe('Auth session missing!');
  });

  it('asks the service for the e-mail with the app return address', async () => {
    const email = nextEmail();
    await confirmedUser(t.backend, email);
    const { repo } = await start();
    await repo.resetPasswordForEmail(email);
    const link = new URL(t.backend.lastMail(email, 'recovery').links[0]!);
    expect(link.searchParams.get('redirect_to')).toBe('tarnix://login-callback');
  });
});

describe('change password', () => {
  it('proves the current password first: a wrong one changes nothing', async () => {
    const email = nextEmail();
    await confirmedUser(t.backend, email, 'old horse');
    const { repo } = await signInAs(email, 'old horse');
    // changePassword signs in with the current password first, and that rejection ends it before
    // the update is sent.
    const failure = await repo.changePassword('wrong horse', 'new horse').catch((e: unknown) => e);
    expect(friendlyAuthError(failure)).toBe('Incorrect email or password.');
    await expect(repo.signIn(email, 'old horse')).resolves.toMatchObject({ session: expect.anything() });
  });

  it('sets the new password with the right current one', async () => {
    const email = nextEmail();
    await confirmedUser(t.backend, email, 'old horse');
    const { repo } = await signInAs(email, 'old horse');
    // The surrounding spaces belong to the password: the spaced form signs in below and the
    // trimmed one is refused.
    await repo.changePassword('old horse', ' new horse ');
    await expect(repo.signIn(email, ' new horse ')).resolves.toMatchObject({ session: expect.anything() });
    await expect(repo.signIn(email, 'new horse')).rejects.toMatchObject({ code: 'invalid_credentials' });
  });

  it('needs a signed-in e-mail account', async () => {
    const { repo } = await start();
    // The missing e-mail is noticed before either password is used, so their values do not matter.
    expect(friendlyAuthError(await repo.changePassword('a', 'b').catch((e: unknown) => e))).toBe('No signed-in email account');
  });
});

describe('account deletion', () => {
  it('deletes the account and signs out', async () => {
    const email = nextEmail();
    await confirmedUser(t.backend, email);
    const { h, repo } = await signInAs(email);
    await repo.deleteAccount();
    expect(h.service.currentSession).toBeNull();
    await expect(repo.signIn(email, 'correct horse')).rejects.toMatchObject({ code: 'invalid_credentials' });
  });

  // 204 is in the list because it is a success status too: the repository compares with exactly
  // 200, where a check of `response.ok` would let it through.
  it.each([204, 500, 401])('treats status %i as a failure and stays signed in', async (status) => {
    const email = nextEmail();
    await confirmedUser(t.backend, email);
    const { h, repo } = await signInAs(email);
    t.backend.faults.add({ path: '/functions/v1/delete-account', action: 'status', status });
    const failure = await repo.deleteAccount().catch((e: unknown) => e);
    expect(friendlyAuthError(failure)).toBe(`Could not delete account (${status})`);
    // The status error is thrown before the local sign-out, so the session stays.
    expect(h.service.currentSession?.user.email).toBe(email);
  });

  it('needs a session', async () => {
    const { repo } = await start();
    expect(friendlyAuthError(await repo.deleteAccount().catch((e: unknown) => e))).toBe('Not signed in');
  });

  it('raises a transport failure unchanged', async () => {
    const email = nextEmail();
    await confirmedUser(t.backend, email);
    const { h, repo } = await signInAs(email);
    t.backend.faults.add({ path: '/functions/v1/delete-account', action: 'drop' });
    // fetch rejects with a TypeError when the connection fails; the repository does not wrap it in
    // a StateError as it does a bad status.
    await expect(repo.deleteAccount()).rejects.toBeInstanceOf(TypeError);
    expect(h.service.currentSession).not.toBeNull();
  });
});

describe('Google sign-in', () => {
  // The ids with leading spaces show that surrounding blanks are ignored when a placeholder is
  // recognised.
  it.each(['', '   ', 'YOUR_GOOGLE_WEB_CLIENT_ID', ' YOUR_id'])('is not set up with the client id %j', async (clientId) => {
    const { h, repo } = await start({ oauthClientId: clientId });
    await expect(repo.ensureGoogleInitialized()).rejects.toThrow(GOOGLE_NOT_CONFIGURED_MESSAGE);
    expect(h.google.initializedWith).toEqual([]);
  });

  it('opens the authorisation page in the external browser with the app return address and a PKCE challenge', async () => {
    const { h, repo } = await start({ oauthClientId: 'web-client-1' });
    await repo.signInWithGoogle();
    const launched = h.devices.urlLauncher.launched;
    expect(launched).toHaveLength(1);
    expect(launched[0]!.external).toBe(true);
    const url = new URL(launched[0]!.url);
    expect(`${url.origin}${url.pathname}`).toBe(`${t.backend.url}/auth/v1/authorize`);
    expect(url.searchParams.get('provider')).toBe('google');
    expect(url.searchParams.get('redirect_to')).toBe('tarnix://login-callback');
    expect(url.searchParams.get('code_challenge')).toBeTruthy();
    expect(url.searchParams.get('scopes')).toBeNull();
    // The verifier has to be stored before the browser returns, since the code it brings back is
    // exchanged with it.
    expect(await h.devices.preferences.get(`${h.service.storageKey}-code-verifier`)).toBeTruthy();
  });
});
