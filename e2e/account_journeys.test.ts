/**
 * The account screens in the app against the local backend: each screen's look, and the account journeys
 * through the real auth service, its e-mails, the app's sign-in return path and the offline-preparation gate.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { canSignIn, confirmedUser, lastMail, signIn, uniqueEmail } from './support/accounts';
import { appUrl, expectFailedRequests, openPage, settled, type OpenedPage } from './support/browser';

// The wrong password the sign-in journey types is refused by the service.
expectFailedRequests(/\/auth\/v1\/token\?grant_type=password/);

/**
 * Shared by the tests of both suites below, which run one after another. Each test assigns it as
 * soon as its page opens, so the hook can close the page even when the test fails halfway.
 */
let opened: OpenedPage | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before its page opened. Clearing the variable
  // afterwards keeps a later hook from closing the same page twice.
  await opened?.close();
  opened = undefined;
});

/** Opens a page of the app anew, as a link or a reload does; the session stays on the device. */
const visit = (page: Page, location: string) => page.goto(appUrl(location));
/**
 * Serves as wait and assertion in one, since a text that never becomes visible rejects at the
 * timeout. The match is on an element's whole text, and where several elements carry it, the last
 * in document order is the one waited for.
 */
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).last().waitFor();
/**
 * Reads the address once, without waiting or retrying. The tests therefore call it after waiting
 * for a text of the screen they expect, when the navigation has already happened.
 */
const path = (page: Page) => new URL(page.url()).pathname;

async function look(o: OpenedPage, name: string) {
  await settled(o.page);
  await o.screenshot(name);
}

/** Where every sign-in of a phone without offline data ends: the first-launch preparation screen. */
async function onOnboarding(page: Page) {
  // The wait comes first because the path check below does not retry.
  await shown(page, 'Preparing Tarnix');
  expect(path(page)).toBe('/onboarding');
}

describe('the account screens', () => {
  it('render in the dark theme', async () => {
    opened = await openPage('/login');
    const { page } = opened;
    await shown(page, 'Welcome back');
    await look(opened, 'auth-login');

    // Pressed with nothing typed, so the empty email field is what brings up the validation
    // message.
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await shown(page, 'Enter a valid email');
    await look(opened, 'auth-login-invalid');

    await page.getByRole('button', { name: 'Create an account' }).click();
    await shown(page, 'Create your account');
    await look(opened, 'auth-register');

    await visit(page, '/forgot-password');
    await shown(page, "Enter your email and we'll send a reset link.");
    await look(opened, 'auth-forgot-password');

    await visit(page, '/reset-password');
    await shown(page, 'Choose a new password');
    await look(opened, 'auth-reset-password');

    // Opened without a code in the address, so there is nothing to exchange for a session and the
    // screen shows its failure state.
    await visit(page, '/auth/callback');
    await shown(page, 'Link expired or invalid');
    await look(opened, 'auth-callback-failed');

    await visit(page, '/account');
    await shown(page, 'Your trips stay on this phone');
    await look(opened, 'auth-account-signed-out');
    expect(opened.errors).toEqual([]);
  });
});

describe('account journeys', () => {
  it('register, confirm from the e-mail on this device, and pass the gate signed in', async () => {
    const email = uniqueEmail('register');
    opened = await openPage('/register');
    const { page } = opened;
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password').fill('correct horse');
    await page.getByRole('button', { name: 'Create account' }).click();
    await shown(page, `We sent a confirmation link to ${email}. Open it, then sign in.`);
    // The match is exact, so only the countdown's starting value passes; a later one such as 0:59
    // would not. That is why this follows directly on the confirmation message.
    await shown(page, 'Resend in 1:00');
    await look(opened, 'auth-register-confirm');

    // The link confirms the address and returns to the app with a code only this browser can exchange.
    await page.goto((await lastMail(email, 'signup')).links[0]!);
    await onOnboarding(page);
    // The code from the link must be gone from the address once the sign-in is done, so that a
    // reload does not present it a second time.
    expect(page.url()).not.toContain('code=');
    await look(opened, 'onboarding-after-register');
    // This loads the app afresh, so the email on the account screen shows that the session was
    // stored on the device and not just held in memory.
    await visit(page, '/account');
    await shown(page, email);
    await shown(page, 'Trips and favourites stay private to you');
    await look(opened, 'auth-account-signed-in');
    expect(opened.errors).toEqual([]);
  });

  it('sign in refuses a wrong password, takes the right one through the gate, and signs out', async () => {
    const email = uniqueEmail('signin');
    // No password is passed, so the account gets the helper's default, which is the "correct
    // horse" typed further down.
    await confirmedUser(email);
    opened = await openPage('/');
    const { page } = opened;
    // The test opened the root address, and a signed-out fresh start is expected to be sent on to
    // the sign-in screen.
    await shown(page, 'Welcome back');
    expect(path(page)).toBe('/login');
    // The refused token request this causes is the one announced at the top of the file, which is
    // how the error list can still be expected empty at the end.
    await signIn(page, email, 'wrong horse');
    await shown(page, 'Incorrect email or password.');
    await look(opened, 'auth-login-wrong-password');
    await signIn(page, email, 'correct horse');
    await onOnboarding(page);

    await visit(page, '/account');
    await page.getByRole('button', { name: 'Sign out' }).click();
    await shown(page, 'Signed out — offline data stays on this phone');
    await shown(page, 'Your trips stay on this phone');
    // Signing out stays on the account screen, now in its signed-out form, and does not lead back
    // to the sign-in screen.
    expect(path(page)).toBe('/account');
    expect(opened.errors).toEqual([]);
  });

  it('forgot password: the e-mailed link opens the reset on this device and the new password works', async () => {
    const email = uniqueEmail('recover');
    await confirmedUser(email, 'old horse');
    opened = await openPage('/login');
    const { page } = opened;
    // Typed on the sign-in screen only. The next screen's "Send" is pressed without typing again,
    // so the address in the confirmation shows that it was carried over.
    await page.getByLabel('Email').fill(email);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await page.getByRole('button', { name: 'Send' }).click();
    await shown(page, `We've sent a reset link to ${email}.`);
    await look(opened, 'auth-forgot-password-sent');

    await page.goto((await lastMail(email, 'recovery')).links[0]!);
    await shown(page, 'Choose a new password');
    // Without the exact match this label would also find "Confirm new password", because
    // Playwright otherwise matches substrings regardless of case.
    await page.getByLabel('New password', { exact: true }).fill('new horse');
    await page.getByLabel('Confirm new password').fill('new horse');
    await page.getByRole('button', { name: 'Set new password' }).click();
    await shown(page, 'Password updated');
    await look(opened, 'auth-reset-password-done');
    await page.getByRole('button', { name: 'Continue' }).click();
    await shown(page, 'Tarnix');
    expect(path(page)).toBe('/');
    // Asks the service directly, apart from the page's own session. Both halves matter: the new
    // password has to work and the old one has to stop working.
    expect(await canSignIn(email, 'new horse')).toBe(true);
    expect(await canSignIn(email, 'old horse')).toBe(false);
    expect(opened.errors).toEqual([]);
  });

  it('change password, edit the profile and delete the account', async () => {
    const email = uniqueEmail('account');
    await confirmedUser(email, 'old horse');
    opened = await openPage('/login');
    const { page } = opened;
    await signIn(page, email, 'old horse');
    await onOnboarding(page);
    await visit(page, '/account');

    // Matches the start of the button's name only, so any further text inside the button does not
    // matter.
    await page.getByRole('button', { name: /^Change password/ }).click();
    await page.getByLabel('Current password').fill('old horse');
    await page.getByLabel('New password', { exact: true }).fill('new horse');
    await page.getByLabel('Confirm new password').fill('new horse');
    await look(opened, 'auth-change-password');
    await page.getByRole('button', { name: 'Update' }).click();
    await shown(page, 'Password updated');
    expect(await canSignIn(email, 'new horse')).toBe(true);

    await page.getByRole('button', { name: 'Edit profile', exact: true }).click();
    await page.getByLabel('Display name').fill('Sam');
    await page.getByLabel('Vehicle').fill('2021 Prado 150 GXL');
    await look(opened, 'auth-profile-edit');
    await page.getByRole('button', { name: 'Save' }).click();
    await shown(page, 'Profile saved');
    await shown(page, 'Sam');
    await shown(page, '2021 Prado 150 GXL');
    await look(opened, 'auth-account-profile');

    await page.getByRole('button', { name: /^Delete account/ }).click();
    await page.getByLabel('Type DELETE to confirm').fill('DELETE');
    await look(opened, 'auth-delete-account');
    await page.getByRole('button', { name: 'Delete permanently' }).click();
    await shown(page, 'Account deleted — sorry to see you go');
    await shown(page, 'Tarnix');
    expect(path(page)).toBe('/');
    // "new horse" was accepted by the service after the change above, so a refusal here means the
    // account is gone, not that the password was wrong.
    expect(await canSignIn(email, 'new horse')).toBe(false);
    expect(opened.errors).toEqual([]);
  });

  it('asks a signed-out user to sign in before a writing action, lets a signed-in one through, and a cold start with a stored session lands on onboarding', async () => {
    const email = uniqueEmail('gate');
    await confirmedUser(email);
    // The trips screen opens without a session, unlike the root address; the sign-in is asked for
    // only when a trip is to be created.
    opened = await openPage('/trips');
    const { page } = opened;
    await page.getByRole('button', { name: 'Create trip' }).click();
    await shown(page, 'Sign in to create a trip.');
    await look(opened, 'sign-in-gate');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await shown(page, 'Welcome back');
    await signIn(page, email, 'correct horse');
    await onOnboarding(page);

    // The sign-in ended on the preparation screen, not back at the trips, so the test returns
    // there itself.
    await visit(page, '/trips');
    await page.getByRole('button', { name: 'Create trip' }).click();
    // Waiting for the form comes first because the count below does not wait; taken too early, it
    // would be zero whether or not the prompt was about to appear.
    await page.getByLabel('Trip name').waitFor();
    expect(await page.getByText('Sign in required').count()).toBe(0);
    await page.getByRole('button', { name: 'Cancel' }).click();

    // A new start of the app with the session stored.
    await visit(page, '/');
    // Landing here and not on the sign-in screen shows that the stored session was picked up,
    // while the preparation is still outstanding.
    await onOnboarding(page);
    await look(opened, 'onboarding-cold-start');
    expect(opened.errors).toEqual([]);
  });
});
