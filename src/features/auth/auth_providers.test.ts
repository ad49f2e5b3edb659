/*
 * Runs the auth providers and the sign-in gate against a test backend, from session restore to
 * profile reads and sign-out. Each test starts a harness whose container supplies the providers,
 * acts through the repositories, and then checks what the providers report. The backend is shared
 * through one setup object, so accounts get fresh addresses. Timing is part of what is tested: the
 * session arrives asynchronously, while the user id can be read at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { overlayControllerProvider } from '../../platform/overlays';
import { authRepositoryProvider, authSessionProvider, authUserIdProvider, profileProvider, profileRepositoryProvider } from './auth_providers';
import { requireSignIn } from './require_sign_in';
import { confirmedUser, setUpAuthTests, type AuthHarnessOptions } from './testing';

const t = setUpAuthTests();
/**
 * Increased before each use, so the addresses run provider1, provider2 and so on, and no two tests
 * in this file register the same one.
 */
let users = 0;

async function start(options?: AuthHarnessOptions) {
  const harness = await t.start(options);
  return harness;
}

/**
 * The confirmed account must exist on the backend before signIn is called. The harness comes back
 * with its session in place, and `userId` is returned for comparing and saving rows.
 */
async function signedIn() {
  const email = `provider${++users}@example.com`;
  const userId = await confirmedUser(t.backend, email);
  const h = await start();
  await h.container.read(authRepositoryProvider).signIn(email, 'correct horse');
  return { h, userId, email };
}

/**
 * Resolves in a later timer task, after the promise callbacks already queued have run, which gives
 * the session provider time to deliver its first value.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

describe('the session providers', () => {
  it('start without a value, then give the current session and every change', async () => {
    const email = `provider${++users}@example.com`;
    const userId = await confirmedUser(t.backend, email);
    const h = await start();
    const seen: unknown[] = [];
    // Flattens each state to 'loading', null for signed out, or the user id, so the whole history
    // can be compared as one list.
    h.container.listen(authSessionProvider, (_p, next) => seen.push(next.hasValue ? (next.value?.user.id ?? null) : 'loading'));
    expect(h.container.read(authSessionProvider).kind).toBe('loading');
    expect(h.container.read(authUserIdProvider)).toBeNull();
    await tick();
    // The first recorded entry is the signed-out value, so the listener was not called for the
    // initial loading state.
    expect(seen[0]).toBeNull();

    await h.container.read(authRepositoryProvider).signIn(email, 'correct horse');
    // Read straight after signIn resolves, with no tick between: the id must already be current
    // when the repository call returns.
    expect(h.container.read(authUserIdProvider)).toBe(userId);
    await h.container.read(authRepositoryProvider).signOut();
    expect(h.container.read(authUserIdProvider)).toBeNull();
    // The client repeats a value now and then (its own initial report); only changes count.
    expect(seen.filter((v, i) => i === 0 || v !== seen[i - 1])).toEqual([null, userId, null]);
  });

  it('give a restored session as their first value; the user id is known before it arrives', async () => {
    const first = await signedIn();
    // Copied before the first harness is disposed. Passing the copy to the second one imitates an
    // app restart on the same device, since the stored session travels in these preferences.
    const prefs = Object.fromEntries(first.h.devices.preferences.values);
    first.h.dispose();
    const h = await start({ preferences: prefs });
    expect(h.container.read(authSessionProvider).kind).toBe('loading');
    // Code that needs only the id need not wait for the session, which is still loading at this
    // moment.
    expect(h.container.read(authUserIdProvider)).toBe(first.userId);
    await expect(h.container.read(authSessionProvider.future)).resolves.toMatchObject({ user: { id: first.userId } });
  });
});

describe('profileProvider', () => {
  it('is none when signed out and when there is no row yet, and the row after a save', async () => {
    const out = await start();
    await expect(out.container.read(profileProvider.future)).resolves.toBeNull();
    out.dispose();

    const { h, userId } = await signedIn();
    await expect(h.container.read(profileProvider.future)).resolves.toBeNull();
    await h.container.read(profileRepositoryProvider).saveProfile('Sam', userId, 'Troopy');
    // The earlier read has already settled as null, and saving through the repository is not
    // relied on to refresh it; invalidating makes the next read fetch the row.
    h.container.invalidate(profileProvider);
    await expect(h.container.read(profileProvider.future)).resolves.toMatchObject({ display_name: 'Sam', vehicle: 'Troopy' });
  });

  it('fails when the row cannot be read, rather than reading as "no profile"', async () => {
    const { h } = await signedIn();
    // Added after sign-in and limited to the profiles path, so only the row read meets the status
    // 500.
    t.backend.faults.add({ path: '/rest/v1/profiles', action: 'status', status: 500 });
    await expect(h.container.read(profileProvider.future)).rejects.toBeTruthy();
    // The error state must stay distinct from a loaded null, which means that no profile has been
    // saved.
    expect(h.container.read(profileProvider).kind).toBe('error');
  });

  it('is read again for a new user and dropped at sign-out', async () => {
    const { h, userId } = await signedIn();
    await h.container.read(profileRepositoryProvider).saveProfile('Sam', userId, 'Troopy');
    const values: unknown[] = [];
    // Only loaded values are recorded; loading and error states are skipped, which keeps the
    // expected lists independent of how many reloads occur in between.
    h.container.listen(profileProvider, (_p, next) => next.kind === 'data' && values.push(next.value?.display_name ?? null));
    // Waiting here before signing out matters: otherwise the profile might not have arrived yet,
    // and 'Sam' would be missing from the history.
    await vi.waitFor(() => expect(values).toEqual(['Sam']));
    await h.container.read(authRepositoryProvider).signOut();
    await vi.waitFor(() => expect(values).toEqual(['Sam', null]));
  });
});

describe('requireSignIn', () => {
  it('lets a signed-in user through at once, asking nothing', async () => {
    const { h } = await signedIn();
    await expect(requireSignIn(h.container, 'write a review')).resolves.toBe(true);
    expect(h.container.read(overlayControllerProvider).snapshot.entries).toHaveLength(0);
  });

  // Columns are the dialog's answer, whether the calling page is still mounted, and the final
  // location. Undefined stands for closing without a choice. Only a true answer with a mounted
  // page navigates.
  it.each<[string, boolean | undefined, boolean, string]>([
    ['"Sign in" opens the sign-in screen over the calling page', true, true, '/login'],
    ['"Not now" stays', false, true, '/account'],
    ['a tap outside stays', undefined, true, '/account'],
    ['"Sign in" from a page that is gone stays', true, false, '/account'],
  ])('%s and answers false', async (_name, answer, mounted, location) => {
    const h = await start({ initialLocation: '/account' });
    const overlays = h.container.read(overlayControllerProvider);
    // Not awaited yet, because the promise settles only after the dialog is answered. The next
    // line also requires the dialog to be open as soon as the call returns.
    const gate = requireSignIn(h.container, 'create a trip', { isMounted: () => mounted });
    expect(overlays.snapshot.entries).toHaveLength(1);
    overlays.snapshot.entries[0]!.close(answer);
    // False even after choosing "Sign in": the user is not signed in yet, so the caller must not
    // continue with its action.
    await expect(gate).resolves.toBe(false);
    expect(h.navigator.currentLocation).toBe(location);
    // Being able to pop shows that the sign-in screen was pushed over '/account' and did not
    // replace it.
    if (location === '/login') expect(h.navigator.canPop()).toBe(true);
  });
});
