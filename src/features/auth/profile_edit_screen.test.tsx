// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { act, fireEvent, waitFor } from '@testing-library/react';
import { authRepositoryProvider, profileRepositoryProvider } from './auth_providers';
import { confirmedUser, onScreen, renderAccountScreens, setUpAuthTests, snackBarMessage, type AuthHarness } from './testing';

const t = setUpAuthTests();
/**
 * Gives each signed-in test its own address, so a profile row saved by one test belongs to a
 * different user than the next one's.
 */
let users = 0;

/** The account screen with the profile editor pushed over it, for a new user with an optional profile row. */
async function openEditor(profile?: { display_name: string; vehicle: string }, signedIn = true) {
  // Starting on the account route leaves it beneath the pushed editor, so a successful save has
  // somewhere to return to.
  const h = await t.start({ initialLocation: '/account' });
  let userId: string | undefined;
  // Signing in and storing the row come before rendering, so the editor finds both from its first
  // read. Signed out, userId stays undefined and no account is made.
  if (signedIn) {
    const email = `profile${++users}@example.com`;
    userId = await confirmedUser(t.backend, email);
    await h.container.read(authRepositoryProvider).signIn(email, 'correct horse');
    // Without a profile no row is written, which is the state of a user who has never saved one.
    if (profile) await h.container.read(profileRepositoryProvider).saveProfile(profile.display_name, userId, profile.vehicle);
  }
  renderAccountScreens(h);
  act(() => void h.navigator.push('/account/edit-profile'));
  return { h, userId };
}

const field = (label: string) => onScreen().getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const save = () => fireEvent.click(onScreen().getByRole('button', { name: 'Save' }));
/**
 * Reads the row back through the repository, so the checks see what was stored and not what the
 * form still shows.
 */
const stored = (h: AuthHarness, userId: string) => h.container.read(profileRepositoryProvider).fetchProfile(userId);

describe('ProfileEditScreen', () => {
  it('starts with the stored values, saves them trimmed, says so and shows them on the account screen', async () => {
    const { h, userId } = await openEditor({ display_name: 'Sam', vehicle: 'Troopy' });
    // The fields are filled by a read that ends later. Typing before that would mix the test's
    // text with the values still arriving.
    await waitFor(() => expect(field('Display name').value).toBe('Sam'));
    expect(field('Vehicle').value).toBe('Troopy');
    type('Display name', '  Sam Jones ');
    type('Vehicle', ' 2021 Prado 150 GXL ');
    save();
    await waitFor(() => expect(h.navigator.currentLocation).toBe('/account'));
    expect(snackBarMessage(h)).toBe('Profile saved');
    expect(await stored(h, userId!)).toMatchObject({ display_name: 'Sam Jones', vehicle: '2021 Prado 150 GXL' });
    // The account screen was already there under the editor, so seeing the new name shows that it
    // picked up the change.
    expect(await onScreen().findByText('Sam Jones')).toBeTruthy();
    expect(onScreen().getByText('2021 Prado 150 GXL')).toBeTruthy();
  });

  it('starts empty without a profile row and writes blank fields as empty texts', async () => {
    const { h, userId } = await openEditor();
    await waitFor(() => expect(field('Display name').value).toBe(''));
    // Three blanks are trimmed to an empty text, and the untouched vehicle is empty as well. Both
    // are stored as '' and not as null.
    type('Display name', '   ');
    save();
    await waitFor(() => expect(h.navigator.currentLocation).toBe('/account'));
    expect(await stored(h, userId!)).toMatchObject({ display_name: '', vehicle: '' });
  });

  it('does not report a failed save as saved: it says why and stays open with the typed values', async () => {
    const { h, userId } = await openEditor({ display_name: 'Sam', vehicle: 'Troopy' });
    await waitFor(() => expect(field('Display name').value).toBe('Sam'));
    // Only POST fails, so the editor can still read the stored values and the fault strikes at the
    // save.
    t.backend.faults.add({ path: '/rest/v1/profiles', method: 'POST', action: 'status', status: 503, body: { message: 'Service unavailable' } });
    type('Display name', 'Alex');
    save();
    await waitFor(() => expect(snackBarMessage(h)).toBe('Failed to save profile: Service unavailable'));
    // The editor closes only after a save that worked; leaving here would lose the typed 'Alex'.
    expect(h.navigator.currentLocation).toBe('/account/edit-profile');
    expect(field('Display name').value).toBe('Alex');
    expect((onScreen().getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(false);
    t.backend.faults.clear();
    expect(await stored(h, userId!)).toMatchObject({ display_name: 'Sam' });
  });

  it('after a failed read offers no form that could save empty values over the stored ones, and reads again on request', async () => {
    // Set before the editor opens, so its first read meets the fault. It answers two GET requests
    // with status 500 and is then used up.
    t.backend.faults.add({ path: '/rest/v1/profiles', method: 'GET', action: 'status', status: 500, times: 2 });
    await openEditor({ display_name: 'Sam', vehicle: 'Troopy' });
    expect(await onScreen().findByText('Could not load your profile')).toBeTruthy();
    // A form with empty fields would look like a user without a profile, and saving it would wipe
    // 'Sam' and 'Troopy'.
    expect(onScreen().queryByRole('button', { name: 'Save' })).toBeNull();
    // Waits until both failing answers have been given. Otherwise the retry could run into the
    // second one and show the failure again.
    await waitFor(() => expect(t.backend.faults.list()).toEqual([]));
    fireEvent.click(onScreen().getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(field('Display name').value).toBe('Sam'));
  });

  it('signed out shows empty fields and saving does nothing', async () => {
    const { h } = await openEditor(undefined, false);
    await waitFor(() => expect(field('Vehicle').value).toBe(''));
    type('Vehicle', 'Troopy');
    save();
    // Gives a save that was wrongly started time to finish, since the next checks expect that
    // nothing happened: no navigation and no message.
    await act(async () => {});
    expect(h.navigator.currentLocation).toBe('/account/edit-profile');
    expect(snackBarMessage(h)).toBeUndefined();
  });
});
