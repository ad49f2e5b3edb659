// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { cooldownLabel } from './register_screen';
import { confirmedUser, onScreen, renderAccountScreens, setUpAuthTests, type AuthHarness } from './testing';

/**
 * Runs the register screen inside the rendered account screens against the harness's backend, from
 * filling in the form to the resend countdown and the ways back to sign-in. Two clocks are in
 * play: the screen's countdown follows the fake interval timer, while the service measures its own
 * wait on the backend clock, and tests move each one separately. The usual path is to open the
 * screen, sign up with a fresh address, wait for the confirmation view and act from there. Trace
 * lines collected by the harness show which steps ran.
 */
const t = setUpAuthTests();
// Several tests swap in fake interval timers; restoring the real ones here keeps them from leaking
// into the next test.
afterEach(() => vi.useRealTimers());
let users = 0;

/**
 * Starts on the login page and pushes the register page over it, which gives the back link a page
 * to return to.
 */
async function open() {
  const harness = await t.start({ initialLocation: '/login' });
  renderAccountScreens(harness);
  act(() => void harness.navigator.push('/register'));
  return harness;
}

const type = (label: string, value: string) => fireEvent.change(onScreen().getByLabelText(label), { target: { value } });
const button = (name: string | RegExp) => onScreen().getByRole('button', { name }) as HTMLButtonElement;
const newEmail = () => `register${++users}@example.com`;
/** Only the countdown's one-second timer runs on the fake clock; the network keeps real time. */
const fakeCountdown = () => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
/**
 * The ticks dispatch state changes, so the clock moves inside act to have them rendered before the
 * next assertion.
 */
const seconds = (n: number) => act(() => void vi.advanceTimersByTime(n * 1000));

/**
 * Expects the register form to be on screen. The spaces around the address are deliberate: a later
 * match on the bare address proves that it was trimmed.
 */
async function signUpPending(h: AuthHarness, email: string) {
  type('Email', `  ${email} `);
  type('Password', 'correct horse');
  fireEvent.click(button('Create account'));
  await onScreen().findByText('Check your email');
  return h;
}

describe('cooldownLabel', () => {
  // 60 and 59 sit on either side of the minute change, 5 needs the padding zero, and 125 splits
  // into 2 minutes and a remainder of 5.
  it.each([
    [60, '1:00'],
    [59, '0:59'],
    [5, '0:05'],
    [0, '0:00'],
    [125, '2:05'],
  ])('%i seconds read %s', (s, label) => {
    expect(cooldownLabel(s)).toBe(label);
  });
});

describe('RegisterScreen', () => {
  it('a sign-up that needs confirmation shows the trimmed address and counts down to the resend', async () => {
    // Has to come before the sign-up, which creates the interval: a timer made on the real clock
    // would ignore the fake advances.
    fakeCountdown();
    const email = newEmail();
    const h = await signUpPending(await open(), email);
    expect(onScreen().getByText(`We sent a confirmation link to ${email}. Open it, then sign in.`)).toBeTruthy();
    expect(button('Resend in 1:00').disabled).toBe(true);
    seconds(1);
    expect(button('Resend in 0:59')).toBeTruthy();
    // 1 + 58 = 59 ticks have now passed, leaving 60 - 59 = 1. The tick after that reaches zero and
    // swaps the label.
    seconds(58);
    expect(button('Resend in 0:01')).toBeTruthy();
    seconds(1);
    expect(button('Resend confirmation email').disabled).toBe(false);
    expect(h.lines().join('\n')).toMatch(/stage=auth\.register\.submit\.ok session=false/);
    // The full address must stay out of the trace lines, which carry a redacted form of it.
    expect(h.lines().join('\n')).not.toContain(email);
  });

  it('a resend the service refuses as too soon counts down the wait it names', async () => {
    fakeCountdown();
    const email = newEmail();
    const h = await signUpPending(await open(), email);
    // Runs the screen's countdown out so that the button can be clicked; the service's clock does
    // not move with it.
    seconds(60);
    // The service's clock has moved 18 seconds since the first e-mail: 42 are left.
    t.backend.clock.advance(18_000);
    fireEvent.click(button('Resend confirmation email'));
    expect(await onScreen().findByText('Too many requests — try again in a minute')).toBeTruthy();
    // The new countdown uses the wait from the service's error, not the screen's usual 60 seconds.
    expect(button('Resend in 0:42').disabled).toBe(true);
    expect(h.lines().join('\n')).toContain('stage=auth.register.resend reason=error AuthApiError: For security purposes');
  });

  it('a resend once the service allows it sends the e-mail and starts the countdown again', async () => {
    fakeCountdown();
    const email = newEmail();
    const h = await signUpPending(await open(), email);
    seconds(60);
    // 61 seconds take the service past its 60-second wait, so this resend is accepted.
    t.backend.clock.advance(61_000);
    fireEvent.click(button('Resend confirmation email'));
    expect(await onScreen().findByText('Confirmation email sent — check your inbox')).toBeTruthy();
    expect(button('Resend in 1:00').disabled).toBe(true);
    // One message comes from the sign-up and the second from the resend.
    expect(t.backend.mailbox.list(email).filter((m) => m.kind === 'signup')).toHaveLength(2);
    // The exact list also shows that no attempt was skipped or repeated.
    expect(h.lines().filter((l) => l.includes('stage=auth.register.resend')).map((l) => l.split('reason=')[1])).toEqual(['start', 'sent']);
  });

  it('a resend for an address confirmed meanwhile says so and leaves the button enabled', async () => {
    fakeCountdown();
    const email = newEmail();
    await signUpPending(await open(), email);
    // Confirms the address with the mailed token through a separate client, so the screen still
    // believes that it is waiting.
    const hash = new URL(t.backend.lastMail(email, 'signup').links[0]!).searchParams.get('token')!;
    await t.backend.client().auth.verifyOtp({ type: 'signup', token_hash: hash });
    seconds(60);
    fireEvent.click(button('Resend confirmation email'));
    expect(await onScreen().findByText('Email already confirmed — you can sign in now')).toBeTruthy();
    expect(button('Resend confirmation email').disabled).toBe(false);
  });

  it('shows a refused sign-up under the fields and keeps the form', async () => {
    const email = newEmail();
    await confirmedUser(t.backend, email);
    await open();
    type('Email', email);
    type('Password', 'correct horse');
    fireEvent.click(button('Create account'));
    expect(await onScreen().findByText('An account with that email already exists. Try signing in.')).toBeTruthy();
    expect((onScreen().getByLabelText('Email') as HTMLInputElement).value).toBe(email);
    expect(button('Create account').disabled).toBe(false);
  });

  // Each row breaks one rule: the "five" address is valid but gets a five-character password,
  // while the address without "@" gets an acceptable one.
  it.each<[string, string, string]>([
    ['an address without "@"', 'no-at.example.com', 'Enter a valid email'],
    ['a short password', 'five@example.com', 'At least 6 characters'],
  ])('refuses %s without asking the service', async (_name, email, message) => {
    const h = await open();
    type('Email', email);
    type('Password', email.startsWith('five') ? '12345' : 'correct horse');
    fireEvent.click(button('Create account'));
    // The same words may also stand on the page as plain text, so a match counts only inside an
    // element marked as an error.
    await waitFor(() => expect(onScreen().getAllByText(message).some((el) => el.closest('.Mui-error'))).toBe(true));
    // Submitting traces its start right after the field check, so the absence of such lines shows
    // that it stopped at the check.
    expect(h.lines().filter((l) => l.includes('auth.register'))).toEqual([]);
  });

  it('"Already have an account? Sign in" returns to the page that opened it; "Back to sign in" replaces the stack', async () => {
    const h = await open();
    fireEvent.click(button('Already have an account? Sign in'));
    await waitFor(() => expect(h.navigator.currentLocation).toBe('/login'));
    expect(h.navigator.canPop()).toBe(false);

    act(() => void h.navigator.push('/register'));
    await signUpPending(h, newEmail());
    fireEvent.click(button('Back to sign in'));
    // Going to the login page leaves nothing to pop, unlike a push, so the confirmation view
    // cannot be returned to.
    expect(h.navigator.currentLocation).toBe('/login');
    expect(h.navigator.canPop()).toBe(false);
    expect(screen.queryByText('Check your email')).toBeNull();
  });
});
