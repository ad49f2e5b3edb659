// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { BACKEND_START_TIMEOUT_MS, startTestBackend, type TestBackend } from '../../../local-backend/testing';
import { createMemoryAppInfo } from '../../platform/device';
import { screenRig, signInNewUser, topPage, type ScreenRig } from '../../shared/testing/screen_rig';
import { feedbackCounter, feedbackFormReducer, feedbackRow, initialFeedbackForm, isFeedbackValid } from './feedback_form';
import { FeedbackScreen } from './feedback_screen';

// Each row gives the raw message, the counter text and whether it is still short. Length is
// counted after trimming: "  nine lett  " leaves 9 characters and is short, while "
// ninechars!\n" leaves exactly 10 and passes, since the minimum itself is enough.
describe('the message rule and its counter', () => {
  it.each([
    ['', '0 / 10 min characters', true],
    ['  nine lett  ', '9 / 10 min characters', true],
    ['   ninechars!\n', '10 / 10 min characters', false],
    ['a longer note than ten', '22 / 10 min characters', false],
  ])('%j counts %s', (message, text, short) => {
    expect(feedbackCounter(message)).toEqual({ text, short });
    // The counter and the validity check each trim and compare on their own, so this ties them
    // together: the send button must not stay disabled under a counter that says the note is long
    // enough.
    expect(isFeedbackValid(message)).toBe(!short);
  });
});

describe('the row sent', () => {
  const app = createMemoryAppInfo({ version: '2.3.1', buildNumber: '47' });
  // Months count from 0, so this is 5 January. The date is built from local parts and the expected
  // string carries no zone, so the case holds in whatever time zone it runs; 12 ms must come out
  // padded as ".012".
  const at = new Date(2026, 0, 5, 7, 4, 9, 12);

  it.each([
    ['a contact of spaces only goes as null', '   ', null],
    ['a contact is trimmed', '  me@example.com ', 'me@example.com'],
  ])('%s', (_case, contact, sent) => {
    // The fixed id replaces the generated UUID, which lets the whole row be compared exactly.
    const row = feedbackRow({ userId: 'u1', kind: 'idea', message: '  Show fuel prices please \n', contact }, app, at, 'id-1');
    expect(row).toEqual({
      id: 'id-1',
      user_id: 'u1',
      feedback_type: 'idea',
      message: 'Show fuel prices please',
      contact: sent,
      app_version: '2.3.1+47',
      created_at: '2026-01-05T07:04:09.012',
    });
  });
});

describe('the form as it is used', () => {
  it('"Send another" starts a bug report again without the account address, which stays on the "from:" line', () => {
    let state = initialFeedbackForm('me@example.com');
    expect(state).toMatchObject({ kind: 'bug', contact: 'me@example.com' });
    // The contact is not edited in this sequence, so the empty contact at the end can only come
    // from "sendAnother". The `as const` keeps each `type` a literal, which the action union
    // needs.
    for (const action of [
      { type: 'kindChosen', kind: 'suggestion' },
      { type: 'messageEdited', message: 'Bigger buttons for gloves' },
      { type: 'submitStarted' },
      { type: 'sent' },
      { type: 'sendAnother' },
    ] as const) {
      state = feedbackFormReducer(state, action);
    }
    expect(state).toEqual({ kind: 'bug', message: '', contact: '', submitting: false, sent: false, error: null, accountEmail: 'me@example.com' });
  });

  it('a failed send keeps what was typed and clears the busy state', () => {
    let state = feedbackFormReducer(initialFeedbackForm(null), { type: 'messageEdited', message: 'It crashed at the ford' });
    // The inner call sets `submitting` to true first; without it the check for false below would
    // pass even if "submitFailed" left the flag alone.
    state = feedbackFormReducer(feedbackFormReducer(state, { type: 'submitStarted' }), { type: 'submitFailed', error: 'offline' });
    expect(state).toMatchObject({ message: 'It crashed at the ford', submitting: false, sent: false, error: 'offline' });
  });
});

describe('FeedbackScreen on the local backend', () => {
  let backend: TestBackend;
  let rig: ScreenRig | undefined;
  // The backend and its rows outlast a single test here, so each opening counts up to get an
  // address no earlier one has used.
  let users = 0;

  beforeAll(async () => {
    backend = await startTestBackend();
  }, BACKEND_START_TIMEOUT_MS);
  afterAll(() => backend.close());
  // The tree is unmounted before the rig it reads from is disposed. Clearing the faults keeps the
  // 503 of one test from answering the inserts of the next.
  afterEach(() => {
    cleanup();
    rig?.dispose();
    rig = undefined;
    backend.faults.clear();
  });

  // Signing in comes before `show()` because the screen reads the account's address once, as it
  // mounts; a later sign-in would leave the contact field empty. With `signedIn` false the address
  // is still returned, but no account is made for it.
  async function open(signedIn: boolean) {
    rig = await screenRig({
      initialLocation: '/feedback',
      page: (m) => (m.path === '/feedback' ? <FeedbackScreen /> : null),
      backend,
      devices: { appInfo: { version: '1.4.0', buildNumber: '9' } },
    });
    const email = `feedback${++users}@example.com`;
    const userId = signedIn ? await signInNewUser(rig, backend, email) : null;
    rig.show();
    return { rig, email, userId };
  }

  // The page is queried afresh at each call, so no element from before a re-render is held.
  const field = (label: string) => topPage().getByLabelText(label) as HTMLTextAreaElement | HTMLInputElement;
  const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
  const sendButton = () => topPage().getByRole('button', { name: 'Send feedback' }) as HTMLButtonElement;
  // Reads the table directly rather than through the app's client. The id and creation time are
  // left out because they differ from run to run, and rows of every user come back, so callers
  // must filter.
  const stored = async () => (await backend.db.query('select user_id, feedback_type, message, contact, app_version from public.feedback order by created_at')).rows;

  it('sends a note under the signed-in account, shows the thanks, and "Send another" gives an empty bug report', async () => {
    const { email, userId } = await open(true);
    expect(field('Email or handle (optional)').value).toBe(email);
    expect(topPage().getByText(`from: ${email}`)).toBeTruthy();
    fireEvent.click(topPage().getByRole('radio', { name: 'Idea' }));
    type('Tell us what happened', '  nine lett  ');
    expect(topPage().getByTestId('feedback-counter').textContent).toBe('9 / 10 min characters');
    // Nine characters after trimming is one short of the minimum, so the surrounding spaces must
    // not enable the button.
    expect(sendButton().disabled).toBe(true);
    type('Tell us what happened', '  Offline search for towns works great  ');
    // Overwrites the address filled in on opening; spaces alone must reach the table as null, not
    // as blank text.
    type('Email or handle (optional)', '   ');
    fireEvent.click(sendButton());
    expect(await topPage().findByText("Thanks — it's gone to the team.")).toBeTruthy();
    expect((await stored()).filter((r) => (r as { user_id: string }).user_id === userId)).toEqual([
      { user_id: userId, feedback_type: 'idea', message: 'Offline search for towns works great', contact: null, app_version: '1.4.0+9' },
    ]);
    fireEvent.click(topPage().getByRole('button', { name: 'Send another' }));
    expect(topPage().getByRole('radio', { name: 'Bug report' }).getAttribute('aria-checked')).toBe('true');
    expect(field('Tell us what happened').value).toBe('');
    // The field held the account's address when the screen opened, so an empty value shows that it
    // is not filled a second time.
    expect(field('Email or handle (optional)').value).toBe('');
    expect(topPage().getByText(`from: ${email}`)).toBeTruthy();
  });

  it('a failed insert says why and keeps the note for another try', async () => {
    await open(true);
    // Answers only POST requests to the feedback table. The body's message is the text expected
    // after "Could not send feedback: ".
    backend.faults.add({ path: '/rest/v1/feedback', method: 'POST', action: 'status', status: 503, body: { message: 'Service unavailable' } });
    type('Tell us what happened', 'The map went blank near Oodnadatta');
    fireEvent.click(sendButton());
    expect(await topPage().findByText('Could not send feedback: Service unavailable')).toBeTruthy();
    expect(field('Tell us what happened').value).toBe('The map went blank near Oodnadatta');
    expect(sendButton().disabled).toBe(false);
  });

  it('signed out, offers sign-in and never the form; signing out with the form open hides it', async () => {
    const { rig: signedOut } = await open(false);
    expect(topPage().getByText('Sign in to send feedback')).toBeTruthy();
    expect(topPage().queryByLabelText('Tell us what happened')).toBeNull();
    fireEvent.click(topPage().getByRole('button', { name: 'Sign in' }));
    await waitFor(() => expect(signedOut.navigator.currentLocation).toBe('/login'));
    // `open` is called twice in this test and overwrites `rig`, so `afterEach` would reach only
    // the second one. The first is unmounted and disposed here by hand, in that same order.
    cleanup();
    signedOut.dispose();

    const { rig: signedIn } = await open(true);
    expect(field('Tell us what happened')).toBeTruthy();
    // The session ends through the client, not through a button on the screen, so only the watched
    // user id can make the form go away.
    await act(async () => void (await signedIn.backend!.client.auth.signOut({ scope: 'local' })));
    await waitFor(() => expect(topPage().getByText('Sign in to send feedback')).toBeTruthy());
  });
});
