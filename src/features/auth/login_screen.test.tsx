// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { confirmedUser, onScreen, renderAccountScreens, setUpAuthTests, snackBarMessage, type AuthHarnessOptions } from './testing';

/**
 * One setup serves both describe blocks: t.start builds a harness for a test and t.backend holds
 * the accounts it signs in to.
 */
const t = setUpAuthTests();
/**
 * Grows across the whole file, so no two tests that call newEmail register the same address.
 */
let users = 0;

/**
 * The options are spread after the default location, so a test may override '/login' as well as
 * add settings. Rendering happens before the harness is returned, so callers can type at once.
 */
async function open(options: AuthHarnessOptions = {}) {
  const harness = await t.start({ initialLocation: '/login', ...options });
  renderAccountScreens(harness);
  return harness;
}

/**
 * Replaces the whole content of the field in one change event, not key by key, so typing twice
 * does not append.
 */
const type = (label: string, value: string) => fireEvent.change(onScreen().getByLabelText(label), { target: { value } });
const button = (name: string) => onScreen().getByRole('button', { name }) as HTMLButtonElement;
const field = (label: string) => (onScreen().getByLabelText(label) as HTMLInputElement).value;
const signIn = () => fireEvent.click(button('Sign in'));
const newEmail = () => `login${++users}@example.com`;

describe('LoginScreen', () => {
  // Each row breaks just one rule and keeps the other field valid, so the message found can only
  // come from the field under test. '12345' has length 5, one short of the limit of 6.
  it.each<[string, string, string, string]>([
    ['an address without "@"', 'traveller.example.com', 'correct horse', 'Enter a valid email'],
    ['a 5-character password', 'traveller@example.com', '12345', 'At least 6 characters'],
  ])('refuses %s under its field, sending and tracing nothing', async (_name, email, password, message) => {
    const h = await open();
    type('Email', email);
    type('Password', password);
    signIn();
    expect(await screen.findByText(message)).toBeTruthy();
    // The check runs before the first trace of a submission, so an empty list shows that submit
    // stopped there and never reached the repository call.
    expect(h.lines().filter((l) => l.includes('auth.login'))).toEqual([]);
    expect(button('Sign in').disabled).toBe(false);
  });

  it('sends the address trimmed and the password exactly as typed, then goes through the gate', async () => {
    const email = newEmail();
    // The account's password itself begins and ends with a blank. Had the screen trimmed it, the
    // backend would have refused the sign-in.
    await confirmedUser(t.backend, email, ' spaced horse ');
    const h = await open();
    type('Email', `  ${email} `);
    type('Password', ' spaced horse ');
    signIn();
    // No offline data on this phone yet: the gate sends the user to onboarding.
    expect(await screen.findByText('page:/onboarding')).toBeTruthy();
    expect(h.service.currentSession?.user.email).toBe(email);
    const trace = h.lines().join('\n');
    // The trace keeps the domain but replaces the part before "@" with asterisks.
    expect(trace).toContain(`stage=auth.login.submit.start email=***@example.com`);
    // The user id is followed by a blank after eight word characters, so a full-length id in the
    // trace would fail this match.
    expect(trace).toMatch(/stage=auth\.login\.submit\.ok user=\w{8} session=true/);
    // Searches all trace lines together, so the full address may not leak through another stage
    // either.
    expect(trace).not.toContain(email);
  });

  it('shows a wrong password as the friendly message and keeps what was typed', async () => {
    const email = newEmail();
    // Without a third argument the helper's own password applies, which the other tests sign in
    // with as 'correct horse'.
    await confirmedUser(t.backend, email);
    const h = await open();
    type('Email', email);
    type('Password', 'wrong horse');
    signIn();
    expect(await screen.findByText('Incorrect email or password.')).toBeTruthy();
    expect(field('Email')).toBe(email);
    expect(field('Password')).toBe('wrong horse');
    expect(button('Sign in').disabled).toBe(false);
    // The trace carries the raw error text while the screen shows the friendly one, so the cause
    // stays visible in diagnostics.
    expect(h.lines().join('\n')).toContain('stage=auth.login.submit.error AuthApiError: Invalid login credentials');
  });

  // Covers the second try block of submit: the credentials are accepted, then the gate throws
  // because the local store cannot be opened.
  it('does not stay busy when the gate fails after the sign-in', async () => {
    const email = newEmail();
    await confirmedUser(t.backend, email);
    const h = await open({ storeUnavailable: true });
    type('Email', email);
    type('Password', 'correct horse');
    signIn();
    expect(await screen.findByText('The local store could not be opened')).toBeTruthy();
    expect(button('Sign in').disabled).toBe(false);
    // The failed gate does not undo the sign-in; the session is still there although the screen
    // shows an error.
    expect(h.service.currentSession?.user.email).toBe(email);
  });

  it('disables every action while signing in', async () => {
    const email = newEmail();
    await confirmedUser(t.backend, email);
    // The token request is left hanging, which keeps the form busy long enough to look at its
    // buttons.
    t.backend.faults.add({ path: '/auth/v1/token', action: 'stall' });
    await open({ oauthClientId: 'web-client-1' });
    type('Email', email);
    type('Password', 'correct horse');
    signIn();
    await waitFor(() => expect(screen.getByLabelText('Working')).toBeTruthy());
    for (const name of ['Forgot password?', 'Create an account', 'Continue with Google']) expect(button(name).disabled).toBe(true);
    // The submit button is reached through the busy mark inside it, since it is looked up here by
    // "Working" and not by its usual label.
    expect((screen.getByLabelText('Working').closest('button') as HTMLButtonElement).disabled).toBe(true);
  });

  it.each<[string, string, string]>([
    ['the trimmed address when one is typed', '  sam@example.com ', 'sam@example.com'],
    ['an empty field when none is', '', ''],
  ])('"Forgot password?" opens recovery with %s', async (_name, typed, prefilled) => {
    const h = await open();
    type('Email', typed);
    fireEvent.click(button('Forgot password?'));
    await screen.findByText("Enter your email and we'll send a reset link.");
    expect(field('Email')).toBe(prefilled);
    // An empty address is passed as undefined and not as '', so the recovery route receives no
    // extra at all.
    expect(h.navigator.currentPage.match.extra).toBe(prefilled === '' ? undefined : prefilled);
  });

  it('"Create an account" opens registration over the sign-in screen', async () => {
    const h = await open();
    fireEvent.click(button('Create an account'));
    await screen.findByText('Create your account');
    // Being able to pop shows that registration was pushed on top; a go would have left nothing to
    // return to.
    expect(h.navigator.canPop()).toBe(true);
  });
});

describe('LoginScreen with Google', () => {
  it('without a client id shows the disabled "not configured" button and sets nothing up', async () => {
    // This id counts as not configured, so the button shows the other label and initialize is not
    // called with it.
    const h = await open({ oauthClientId: 'YOUR_GOOGLE_WEB_CLIENT_ID' });
    expect(button('Google sign-in not configured').disabled).toBe(true);
    expect(h.google.initializedWith).toEqual([]);
  });

  it('sets the service up, opens the browser and is idle again once it was asked to open', async () => {
    const h = await open({ oauthClientId: 'web-client-1' });
    await waitFor(() => expect(h.google.initializedWith).toEqual(['web-client-1']));
    fireEvent.click(button('Continue with Google'));
    await waitFor(() => expect(h.devices.urlLauncher.launched).toHaveLength(1));
    // signInWithGoogle resolves once the browser was asked to open, not when the user has finished
    // there. The form therefore becomes usable again, and someone who closes the browser can still
    // use a password.
    await waitFor(() => expect(button('Sign in').disabled).toBe(false));
    // Splitting at ' stage=' keeps only the stage part of each trace line. Other stages may be
    // present, but these two must match exactly, with nothing after the name.
    expect(h.lines().map((l) => l.split(' stage=')[1])).toEqual(expect.arrayContaining(['auth.google.oauth.launch', 'auth.google.oauth.return']));
  });

  // The second row's error has an empty text. That gives an empty friendly message, which the
  // screen treats as a cancellation: no alert, no snack bar, and the word "cancelled" in the
  // trace.
  it.each<[string, Error, string | null]>([
    ['a failure shows its message under the fields and in a snack bar', new Error('No browser available'), 'No browser available'],
    ['a cancelled sign-in shows nothing', new Error(''), null],
  ])('%s', async (_name, failure, message) => {
    const h = await open({ oauthClientId: 'web-client-1' });
    h.devices.urlLauncher.error = failure;
    fireEvent.click(button('Continue with Google'));
    await waitFor(() => expect(h.lines().some((l) => l.includes('stage=auth.google.failure'))).toBe(true));
    // The trace line is written before the form state and the snack bar change. This empty act
    // lets those updates settle, so that the checks for an absent message do not pass merely by
    // looking too early.
    await act(async () => {});
    expect(h.lines().find((l) => l.includes('stage=auth.google.failure'))).toContain(message ?? 'cancelled');
    // A missing alert gives undefined, which is turned into null to compare with the null of the
    // cancelled row.
    expect(onScreen().queryByRole('alert')?.textContent ?? null).toBe(message);
    expect(snackBarMessage(h) ?? null).toBe(message);
    expect(button('Sign in').disabled).toBe(false);
  });
});
