// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { EventStream } from '../../platform/streams';
import { authRepositoryProvider, authSessionProvider, profileRepositoryProvider } from './auth_providers';
import { confirmedUser, onScreen, renderAccountScreens, setUpAuthTests, snackBarMessage, type AuthHarnessOptions } from './testing';

const t = setUpAuthTests();
/**
 * Numbers the e-mail addresses (account1, account2 and so on), so no two tests register the same
 * one.
 */
let users = 0;

/**
 * Starts the harness on the account route but renders nothing, so callers can sign in or add data
 * first. The given options are spread last and may replace the location.
 */
async function open(options: AuthHarnessOptions = {}) {
  const harness = await t.start({ initialLocation: '/account', ...options });
  return harness;
}

/** Signed in as a new user (with a profile row when given), showing the account screen. */
async function signedIn(profile?: { display_name?: string; vehicle?: string; avatar_url?: string }, password = 'correct horse') {
  const email = `account${++users}@example.com`;
  const userId = await confirmedUser(t.backend, email, password);
  const h = await open();
  // Signs in through the app's own repository, which gives this harness its session; creating the
  // user on the backend alone would not.
  await h.container.read(authRepositoryProvider).signIn(email, password);
  // Without a profile argument nothing is saved here, which is the "no profile row" case. With
  // one, missing fields are saved as empty strings.
  if (profile) {
    await h.container.read(profileRepositoryProvider).saveProfile(profile.display_name ?? '', userId, profile.vehicle ?? '');
    // Written by SQL because the save call above carries only the name and the vehicle.
    if (profile.avatar_url) await t.backend.db.query('update public.profiles set avatar_url = $2 where id = $1', [userId, profile.avatar_url]);
  }
  // Rendered last, when session and profile are already in place.
  renderAccountScreens(h);
  return { h, email, userId };
}

/**
 * A string has to equal the whole accessible name, while a pattern may match part of it; entries
 * that carry a second line of text therefore need a pattern.
 */
const button = (name: string | RegExp) => onScreen().getByRole('button', { name }) as HTMLButtonElement;
/**
 * Looked up anew on each call, and throws when no dialog is open, so using it also asserts that
 * the dialog is still there.
 */
const dialog = () => within(screen.getByRole('dialog'));
const dialogButton = (name: string) => dialog().getByRole('button', { name }) as HTMLButtonElement;
const typeIn = (label: string, value: string) => fireEvent.change(dialog().getByLabelText(label), { target: { value } });

describe('AccountScreen signed out', () => {
  it('explains that everything works offline and leads to sign-in, registration, trips and feedback', async () => {
    const h = await open();
    renderAccountScreens(h);
    expect(await onScreen().findByText('Your trips stay on this phone')).toBeTruthy();
    for (const [name, path] of [
      ['Sign in', '/login'],
      ['Create account', '/register'],
      ['View trips on this phone', '/trips'],
      [/Send feedback/, '/feedback'],
    ] as const) {
      fireEvent.click(button(name));
      expect(h.navigator.currentLocation).toBe(path);
      // Returns to the account screen for the next round. act flushes the re-render before the
      // next lookup, and void keeps pop's result from being taken for a promise to await.
      act(() => void h.navigator.pop());
    }
  });

  it('shows a failing session stream as the empty state', async () => {
    // Reports its error in a microtask, so listen has returned the subscription before the handler
    // runs. It never delivers a session.
    const failing: EventStream<never> = { listen: (_d, onError) => (queueMicrotask(() => onError?.(new Error('storage broken'))), { cancel() {} }) };
    const h = await open({ overrides: [authSessionProvider.overrideWith(() => failing)] });
    renderAccountScreens(h);
    expect(await onScreen().findByText('Could not load your account')).toBeTruthy();
    expect(onScreen().getByText('Check your connection and try again.')).toBeTruthy();
  });
});

describe('AccountScreen signed in', () => {
  // The expected name is a function of the e-mail, because the address is only made up once
  // signedIn runs.
  it.each<[string, Parameters<typeof signedIn>[0], (email: string) => string, string]>([
    ['no profile row: the e-mail and the privacy line', undefined, (email) => email, 'Trips and favourites stay private to you'],
    ['a profile: its name and vehicle', { display_name: 'Sam', vehicle: 'Troopy' }, () => 'Sam', 'Troopy'],
    ['a profile with empty fields: as no profile', { display_name: '', vehicle: '' }, (email) => email, 'Trips and favourites stay private to you'],
  ])('shows %s', async (_name, profile, name, line) => {
    const { email } = await signedIn(profile);
    expect(await onScreen().findByText(name(email))).toBeTruthy();
    expect(onScreen().getByText(line)).toBeTruthy();
  });

  it("shows the profile's avatar in place of the check mark", async () => {
    await signedIn({ display_name: 'Sam', avatar_url: 'https://img.example/sam.png' });
    await onScreen().findByText('Sam');
    await waitFor(() => expect(document.querySelector('img')?.getAttribute('src')).toBe('https://img.example/sam.png'));
  });

  it('lists its entries in order and opens their pages', async () => {
    const { h } = await signedIn();
    await onScreen().findByText('My trips');
    const titles = ['My trips', 'Saved places', 'Edit profile', 'Send feedback', 'Change password', 'Delete account'];
    const shown = onScreen()
      .getAllByRole('button')
      .map((b) => b.textContent ?? '');
    // Index of the first button whose text starts with the title, or -1 when there is none.
    const positions = titles.map((t) => shown.findIndex((s) => s.startsWith(t)));
    // Every title must be found and come after the one before it; other buttons may lie between.
    // Positions 2, 3, 4 pass, while 2, 4, 3 fail at the third, as 3 is not greater than 4.
    expect(positions.every((p, i) => p >= 0 && (i === 0 || p > positions[i - 1]!))).toBe(true);
    // The longer pattern for "Edit profile" picks the list entry, whose text goes on to mention
    // the vehicle, and not the control labelled with just those two words, which is clicked after
    // the loop.
    for (const [title, path] of [
      [/^My trips/, '/trips'],
      [/^Saved places/, '/saved'],
      [/^Edit profile.+vehicle/, '/account/edit-profile'],
      [/^Send feedback/, '/feedback'],
    ] as const) {
      fireEvent.click(button(title));
      expect(h.navigator.currentLocation).toBe(path);
      act(() => void h.navigator.pop());
    }
    fireEvent.click(onScreen().getByLabelText('Edit profile'));
    expect(h.navigator.currentLocation).toBe('/account/edit-profile');
  });

  it('signs out in place and says the offline data stays', async () => {
    const { h } = await signedIn();
    fireEvent.click(await onScreen().findByRole('button', { name: 'Sign out' }));
    // The signed-out text appears without any navigation: the same route re-renders when the
    // session ends.
    expect(await onScreen().findByText('Your trips stay on this phone')).toBeTruthy();
    await waitFor(() => expect(snackBarMessage(h)).toBe('Signed out — offline data stays on this phone'));
    expect(h.service.currentSession).toBeNull();
  });
});

describe('ChangePasswordDialog', () => {
  async function openDialog() {
    // Replaces the default password, so "old horse" is the correct current one in the tests below.
    const opened = await signedIn(undefined, 'old horse');
    fireEvent.click(await onScreen().findByRole('button', { name: /^Change password/ }));
    await screen.findByRole('dialog');
    return opened;
  }

  // Each row breaks a single rule: "12345" is repeated correctly but is one character short of
  // six, and "new horsf" differs from "new horse" only in its last letter.
  it.each<[string, string, string, string, string]>([
    ['an empty current password', '', 'new horse', 'new horse', 'Required'],
    ['mismatching new passwords', 'old horse', 'new horse', 'new horsf', "Passwords don't match"],
    ['a 5-character new password', 'old horse', '12345', '12345', 'At least 6 characters'],
  ])('refuses %s', async (_name, current, next, confirmation, message) => {
    await openDialog();
    typeIn('Current password', current);
    typeIn('New password', next);
    typeIn('Confirm new password', confirmation);
    fireEvent.click(dialogButton('Update'));
    expect(await dialog().findByText(message)).toBeTruthy();
  });

  it('keeps the dialog open with the message for a wrong current password', async () => {
    await openDialog();
    // Passes the local rules, so the refusal has to come from the service.
    typeIn('Current password', 'wrong horse');
    typeIn('New password', 'new horse');
    typeIn('Confirm new password', 'new horse');
    fireEvent.click(dialogButton('Update'));
    expect(await dialog().findByText('Incorrect email or password.')).toBeTruthy();
    // Cancel is disabled during the request; being enabled again shows that the busy state was
    // reset after the failure.
    expect(dialogButton('Cancel').disabled).toBe(false);
  });

  it('updates the password, closes and says so', async () => {
    const { h, email } = await openDialog();
    typeIn('Current password', 'old horse');
    typeIn('New password', 'new horse');
    typeIn('Confirm new password', 'new horse');
    fireEvent.click(dialogButton('Update'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(snackBarMessage(h)).toBe('Password updated');
    // Asks the backend through a separate client, so the result does not depend on the app's own
    // session.
    await expect(t.backend.client().auth.signInWithPassword({ email, password: 'new horse' })).resolves.toMatchObject({ error: null });
  });

  it('"Cancel" closes and changes nothing', async () => {
    const { h } = await openDialog();
    fireEvent.click(dialogButton('Cancel'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(snackBarMessage(h)).toBeUndefined();
  });
});

describe('DeleteAccountDialog', () => {
  async function openDialog() {
    const opened = await signedIn();
    fireEvent.click(await onScreen().findByRole('button', { name: /^Delete account/ }));
    await screen.findByRole('dialog');
    return opened;
  }
  const confirm = (text: string) => fireEvent.change(dialog().getByLabelText('Type DELETE to confirm'), { target: { value: text } });

  // Blanks around the word are accepted; another case, extra characters or an empty field are not.
  it.each<[string, boolean]>([
    ['DELETE', true],
    ['  DELETE  ', true],
    ['delete', false],
    ['DELETE!', false],
    ['', false],
  ])('typing %j enables "Delete permanently": %s', async (text, enabled) => {
    await openDialog();
    confirm(text);
    expect(dialogButton('Delete permanently').disabled).toBe(!enabled);
  });

  it('keeps the dialog and the account when the service answers another status', async () => {
    const { h, email } = await openDialog();
    // Added once the user is signed in and the dialog is open, and only for the delete function.
    // The status comes back in the message, and the session must survive.
    t.backend.faults.add({ path: '/functions/v1/delete-account', action: 'status', status: 500 });
    confirm('DELETE');
    fireEvent.click(dialogButton('Delete permanently'));
    expect(await dialog().findByText('Could not delete account (500)')).toBeTruthy();
    expect(h.service.currentSession?.user.email).toBe(email);
  });

  it('deletes the account, says goodbye and goes home', async () => {
    const { h, email } = await openDialog();
    confirm('DELETE');
    fireEvent.click(dialogButton('Delete permanently'));
    await waitFor(() => expect(h.navigator.currentLocation).toBe('/'));
    expect(snackBarMessage(h)).toBe('Account deleted — sorry to see you go');
    // Nothing is left below the home page, so going back cannot return to the deleted account's
    // screen.
    expect(h.navigator.canPop()).toBe(false);
    // Uses the password signedIn sets by default. It was valid before, so the refusal shows that
    // the account is gone from the backend and not merely signed out.
    const again = await t.backend.client().auth.signInWithPassword({ email, password: 'correct horse' });
    expect(again.error?.code).toBe('invalid_credentials');
  });
});
