// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { act, fireEvent, waitFor } from '@testing-library/react';
import { authRecoveryEventProvider, authRepositoryProvider } from './auth_providers';
import { isInAppPath } from './auth_callback_screen';
import { confirmedUser, onScreen, renderAccountScreens, setUpAuthTests, type AuthHarness, type AuthHarnessOptions } from './testing';

/**
 * Shared by all describe blocks here; tests reach the accounts and the mailbox through t.backend,
 * and mailedToken reads the links from there.
 */
const t = setUpAuthTests();
let users = 0;

/**
 * Starts on the sign-in route and then navigates, because a starting location is plain text while
 * go can also carry an extra value. The act wrapper lets the new screen render before the test
 * continues.
 */
async function open(location: string, options: AuthHarnessOptions = {}, extra?: unknown) {
  const harness = await t.start({ initialLocation: '/login', ...options });
  renderAccountScreens(harness);
  act(() => harness.navigator.go(location, { extra }));
  return harness;
}

const type = (label: string, value: string) => fireEvent.change(onScreen().getByLabelText(label), { target: { value } });
const button = (name: string) => onScreen().getByRole('button', { name }) as HTMLButtonElement;
const value = (label: string) => (onScreen().getByLabelText(label) as HTMLInputElement).value;
/**
 * The counter rises before use, so each call gives a fresh address (recover1, recover2) and one
 * test's mail is not mistaken for another's.
 */
const newEmail = () => `recover${++users}@example.com`;
/** The token of the newest e-mail of a kind: the hash its link carries. */
const mailedToken = (email: string, kind: 'signup' | 'recovery') => new URL(t.backend.lastMail(email, kind).links[0]!).searchParams.get('token')!;

describe('ForgotPasswordScreen', () => {
  // The extra is typed unknown because a route can be handed anything. The second row has the
  // right address inside an object, which must not be unpacked: only plain text fills the field.
  it.each<[string, unknown, string]>([
    ['a text extra pre-fills the field', 'sam@example.com', 'sam@example.com'],
    ['an extra that is not text is ignored', { email: 'sam@example.com' }, ''],
    ['no extra leaves it empty', undefined, ''],
  ])('%s', async (_name, extra, shown) => {
    await open('/forgot-password', {}, extra);
    expect(value('Email')).toBe(shown);
  });

  it('refuses an address without "@" and sends nothing', async () => {
    await open('/forgot-password');
    type('Email', 'nobody.example.com');
    fireEvent.click(button('Send'));
    expect(await onScreen().findByText('Enter a valid email')).toBeTruthy();
    // Looks in the mailbox under the very text that was typed, so a request sent despite the
    // message would show up here.
    expect(t.backend.mailbox.list('nobody.example.com')).toEqual([]);
  });

  it('sends the recovery e-mail to the trimmed address and says where it went', async () => {
    const email = newEmail();
    await confirmedUser(t.backend, email);
    const h = await open('/forgot-password');
    // Blanks on both sides: the mail must be filed under the trimmed address, and the notice must
    // name it without them.
    type('Email', `  ${email}  `);
    fireEvent.click(button('Send'));
    expect(await onScreen().findByText(`We've sent a reset link to ${email}.`)).toBeTruthy();
    expect(t.backend.lastMail(email, 'recovery')).toBeTruthy();
    fireEvent.click(button('Back to sign in'));
    // The screen leaves with go, so the sign-in route stands alone and there is no way back to the
    // notice.
    expect([h.navigator.currentLocation, h.navigator.canPop()]).toEqual(['/login', false]);
  });

  it('shows a refused request and keeps the address', async () => {
    const email = newEmail();
    await confirmedUser(t.backend, email);
    const h = await open('/forgot-password', {}, email);
    // A first request made directly through the repository starts the backend's waiting time, so
    // the one sent from the screen is refused. The number of seconds left depends on timing, hence
    // the pattern in the expected message.
    await h.container.read(authRepositoryProvider).resetPasswordForEmail(email);
    fireEvent.click(button('Send'));
    expect(await onScreen().findByText(/^For security purposes, you can only request this after \d+ seconds\.$/)).toBeTruthy();
    expect(value('Email')).toBe(email);
    expect(button('Send').disabled).toBe(false);
  });
});

describe('ResetPasswordScreen', () => {
  // The first row differs only in one blank at the end, which a trimmed comparison would accept.
  // In the second both entries are equal, so only the length rule can refuse them.
  it.each<[string, string, string, string]>([
    ['a confirmation that differs by a trailing blank', 'new horse', 'new horse ', "Passwords don't match"],
    ['a 5-character password', '12345', '12345', 'At least 6 characters'],
  ])('refuses %s', async (_name, password, confirmation, message) => {
    await open('/reset-password');
    type('New password', password);
    type('Confirm new password', confirmation);
    fireEvent.click(button('Set new password'));
    expect(await onScreen().findByText(message)).toBeTruthy();
  });

  // Nobody is signed in here. Both field rules pass, so the message comes from the attempt to
  // change the password and not from the form.
  it('without a recovery session shows the failure and stays', async () => {
    await open('/reset-password');
    type('New password', 'new horse');
    type('Confirm new password', 'new horse');
    fireEvent.click(button('Set new password'));
    expect(await onScreen().findByText('Auth session missing!')).toBeTruthy();
    expect(button('Set new password').disabled).toBe(false);
  });

  it('sets the new password for the user the recovery signed in, then continues home', async () => {
    const email = newEmail();
    await confirmedUser(t.backend, email, 'old horse');
    const h = await open('/reset-password');
    await h.container.read(authRepositoryProvider).resetPasswordForEmail(email);
    // Verifying the mailed token signs the user in within the harness's own container. The screen
    // depends on that session to know whose password to change.
    await h.container.read(authRepositoryProvider).verifyEmailToken({ tokenHash: mailedToken(email, 'recovery'), type: 'recovery' });
    type('New password', 'new horse');
    type('Confirm new password', 'new horse');
    fireEvent.click(button('Set new password'));
    expect(await onScreen().findByText("You're signed in with your new password.")).toBeTruthy();
    fireEvent.click(button('Continue'));
    expect(h.navigator.currentLocation).toBe('/');
    // Signs in through a separate client, which does not share the harness's session, so it can
    // succeed only if the backend really stored the new password.
    await expect(t.backend.client().auth.signInWithPassword({ email, password: 'new horse' })).resolves.toMatchObject({ error: null });
  });
});

describe('AuthCallbackScreen', () => {
  const failedView = () => onScreen().findByText('Link expired or invalid');
  // Keeps what follows ' stage=' in each trace line, so tests compare the stage and its details
  // without the leading part.
  const stages = (h: AuthHarness) => h.lines().map((l) => l.split(' stage=')[1]!);

  it('without a token shows the failed view at once and asks the service nothing', async () => {
    const h = await open('/auth/callback?type=recovery');
    expect(await failedView()).toBeTruthy();
    // Compares the complete list. A verification attempt would add a further stage and fail the
    // test, which is how it shows that the service was not asked.
    expect(stages(h)).toEqual([
      'auth.callback.enter type=recovery hasTokenHash=false hasToken=false next=null',
      'auth.callback.no-token reason=clientNull=false noTokenHash=true noToken=true',
    ]);
    fireEvent.click(button('Back to sign in'));
    expect(h.navigator.currentLocation).toBe('/login');
  });

  it('a recovery link signs in, raises the recovery event and goes through the gate', async () => {
    const email = newEmail();
    await confirmedUser(t.backend, email);
    // The mail is requested by a separate client, so the app under test takes no part until its
    // link is opened.
    await t.backend.client().auth.resetPasswordForEmail(email);
    const h = await open('/login');
    const events: string[] = [];
    // Events are collected from before the link is opened. The provider's value may not be there
    // yet, so only states that have one are recorded.
    h.container.listen(authRecoveryEventProvider, (_p, next) => next.hasValue && events.push(next.value));
    // The link carries no type, and the callback then verifies as a recovery.
    act(() => h.navigator.go(`/auth/callback?token_hash=${mailedToken(email, 'recovery')}`));
    // With no offline data prepared, the gate leads to onboarding instead of the home route.
    await waitFor(() => expect(h.navigator.currentLocation).toBe('/onboarding'));
    expect(events).toContain('PASSWORD_RECOVERY');
    expect(h.service.currentSession?.user.email).toBe(email);
    expect(stages(h)).toContainEqual(expect.stringMatching(/^auth\.callback\.verify\.ok user=\w{8} type=recovery$/));
    expect(stages(h)).toContainEqual(expect.stringMatching(/^prep\.entry caller=auth_callback_screen:_verify/));
  });

  it('verifies with the hash only when both hash and token are given, and follows an in-app "next"', async () => {
    const email = newEmail();
    const signUp = await t.backend.client().auth.signUp({ email, password: 'correct horse' });
    expect(signUp.error).toBeNull();
    // The token 000000 is not the mailed one, so success shows that the hash was used. The "next"
    // path is encoded because it has a query of its own, which would otherwise mix with that of
    // the callback.
    const h = await open(`/auth/callback?token_hash=${mailedToken(email, 'signup')}&token=000000&type=signup&next=${encodeURIComponent('/trips?from=link')}`);
    await waitFor(() => expect(h.navigator.currentLocation).toBe('/trips?from=link'));
    expect(h.service.currentSession?.user.email).toBe(email);
    // The trace names only the path: '/trips?from=link' is followed in full but recorded without
    // its query.
    expect(stages(h)).toContain('auth.callback.next path=/trips');
    // Following "next" takes the place of the gate, so no preparation stage may appear.
    expect(stages(h).some((s) => s.startsWith('prep.'))).toBe(false);
  });

  // Three ways to leave the app: a full address, one that starts with two slashes and so keeps the
  // scheme, and one with a backslash, which browsers read like a slash. The sign-in itself still
  // succeeds; only the destination is dropped.
  it.each(['https://evil.example/phish', '//evil.example/phish', '/\\evil.example'])('does not follow "next" %j off the app: the gate runs instead', async (next) => {
    const email = newEmail();
    await t.backend.client().auth.signUp({ email, password: 'correct horse' });
    const h = await open(`/auth/callback?token_hash=${mailedToken(email, 'signup')}&type=signup&next=${encodeURIComponent(next)}`);
    await waitFor(() => expect(h.navigator.currentLocation).toBe('/onboarding'));
    expect(stages(h)).toContainEqual(expect.stringMatching(/^auth\.callback\.next\.refused/));
  });

  it('a spent token shows the failed view and marks the token consumed', async () => {
    const email = newEmail();
    await t.backend.client().auth.signUp({ email, password: 'correct horse' });
    const hash = mailedToken(email, 'signup');
    // Uses the token once through another client. It works a single time, so the link opened next
    // presents a spent one, and the harness has gained no session from this first use.
    await t.backend.client().auth.verifyOtp({ type: 'signup', token_hash: hash });
    const h = await open(`/auth/callback?token_hash=${hash}&type=signup`);
    expect(await failedView()).toBeTruthy();
    expect(stages(h)).toContainEqual(expect.stringMatching(/^auth\.callback\.verify\.failed .* \(token CONSUMED\)$/));
    expect(h.service.currentSession).toBeNull();
  });

  // The type is 'sign-up' and not 'signup'. The token is a valid confirmation, so the failed view
  // can only come from checking it as the wrong kind. The trace still shows the type as it was
  // written in the link.
  it('an absent or misspelt type verifies as a recovery', async () => {
    const email = newEmail();
    await t.backend.client().auth.signUp({ email, password: 'correct horse' });
    // A confirmation token is not a recovery token: verifying it as one fails.
    const h = await open(`/auth/callback?token_hash=${mailedToken(email, 'signup')}&type=sign-up`);
    expect(await failedView()).toBeTruthy();
    expect(stages(h)).toContainEqual('auth.callback.enter type=sign-up hasTokenHash=true hasToken=false next=null');
  });
});

// A double slash is refused anywhere in the path, not just at the start, as '/a//b' shows. Blanks,
// line breaks and backslashes are refused too, and an empty text is no path. A query is allowed.
describe('isInAppPath', () => {
  it.each<[string, boolean]>([
    ['/', true],
    ['/account', true],
    ['/trip/trip_1?tab=stops', true],
    ['//evil.example', false],
    ['/a//b', false],
    ['https://evil.example/', false],
    ['javascript:alert(1)', false],
    ['/\\evil.example', false],
    ['/with space', false],
    ['/line\nbreak', false],
    ['account', false],
    ['', false],
  ])('%j: %s', (next, ok) => {
    expect(isInAppPath(next)).toBe(ok);
  });
});
