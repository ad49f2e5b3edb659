// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { Session } from '@supabase/supabase-js';
import Block from '@mui/icons-material/Block';
import CheckCircleOutlineOutlined from '@mui/icons-material/CheckCircleOutlineOutlined';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import ReportGmailerrorredOutlined from '@mui/icons-material/ReportGmailerrorredOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { DateTime } from '../../core/utils/date_time';
import { authUserIdProvider } from '../../data/remote/auth_session_providers';
import { supabaseClientServiceProvider } from '../../data/remote/supabase_client_service';
import { fakeRestBackend } from '../../shared/testing/fake_rest_backend';
import { screenFixture, type ScreenFixture } from '../../shared/testing/screen_fixture';
import { failOn } from '../../data/local/queries/store_fixtures';
import { conditionColor, conditionIcon, conditionLabel, reporterDisplayName } from './track_conditions';
import { TrackConditionsSection } from './track_conditions_section';

// Pins the label, icon and colour of a status together. The label only capitalises the first
// character, so a status outside the vocabulary, such as "washed out", keeps its own text and gets
// just the grey help icon and colour. Only the empty status reads "Unknown".
describe('condition statuses', () => {
  // The "toString" row guards the own-property lookup: indexing the vocabulary object directly
  // would find the method every object inherits, and icon and colour would then be undefined
  // instead of the fallback.
  it.each<[string, string, unknown, string]>([
    ['open', 'Open', CheckCircleOutlineOutlined, '#5DAE6B'],
    ['rough', 'Rough', WarningAmberRounded, '#DCA83B'],
    ['closed', 'Closed', Block, '#E0762F'],
    ['impassable', 'Impassable', ReportGmailerrorredOutlined, '#D1495B'],
    ['washed out', 'Washed out', HelpOutlineOutlined, '#8A9285'],
    ['', 'Unknown', HelpOutlineOutlined, '#8A9285'],
    ['toString', 'ToString', HelpOutlineOutlined, '#8A9285'],
  ])('%j: %s', (status, label, icon, color) => {
    expect([conditionLabel(status), conditionIcon(status), conditionColor(status)]).toEqual([label, icon, color]);
  });
});

// The account name is picked before it is checked for blanks. With full_name "   " and name
// "Annie", the blank full name wins because it is neither null nor undefined, is then rejected as
// blank, and the profile comes next; with no profile the result is "Anonymous".
describe('the name a report is written under', () => {
  // Holds just the fields the function reads, hence the cast. The e-mail address is set in each
  // session, so a fallback to it would show up as a wrong name in the "Anonymous" rows.
  const session = (metadata: Record<string, unknown>, email = 'ann@example.com') => ({ user: { id: 'u1', email, user_metadata: metadata } }) as unknown as Session;
  it.each<[string, Session | null, Record<string, unknown> | null, string]>([
    ['the full name, trimmed', session({ full_name: '  Ann Bush ', name: 'Annie' }), null, 'Ann Bush'],
    ['the name when there is no full name', session({ name: 'Annie' }), null, 'Annie'],
    ['a blank full name skips the name: never the e-mail address', session({ full_name: '   ', name: 'Annie' }), null, 'Anonymous'],
    ['no name at all: not the e-mail address', session({}), null, 'Anonymous'],
    ['the profile display name when the account has no name', session({}), { id: 'u1', display_name: ' Ann B ' }, 'Ann B'],
    ['not the profile of another user', session({}), { id: 'u2', display_name: 'Bob' }, 'Anonymous'],
    ['signed out', null, null, 'Anonymous'],
  ])('%s', (_name, s, profile, expected) => expect(reporterDisplayName(s, profile)).toBe(expected));
});

describe('the track conditions section', () => {
  let fixture: ScreenFixture | undefined;
  // The optional call covers a test that fails before its fixture exists.
  afterEach(() => fixture?.close());

  const route = 'r1';
  // An absent userId means signed in as "u1" and null means signed out. The two are told apart by
  // comparing with undefined, since a "??" default would turn null into "u1" as well.
  async function show(options: { userId?: string | null } = {}) {
    const backend = fakeRestBackend({}, { user: { id: 'u1', user_metadata: { full_name: 'Ann Bush' } } });
    fixture = await screenFixture('/section', () => <TrackConditionsSection routeId={route} />, {}, {
      overrides: [
        authUserIdProvider.overrideWithValue(options.userId === undefined ? 'u1' : options.userId),
        supabaseClientServiceProvider.overrideWithValue(backend),
      ],
    });
    // The composer is drawn only once the reports have been read, so the tests must wait for this
    // text before they look for chips or the button.
    await screen.findByText('No reports yet');
    return fixture;
  }
  // Looked up anew on each call, because the button's content changes to a spinner while a report
  // is being sent.
  const submit = () => screen.getByRole('button', { name: 'Submit report' });

  it('shows a report at once, as the current status, with a blank comment stored as none', async () => {
    const f = await show();
    const db = await f.store();
    // Dated 2024, so the report submitted below is the newer one and must take over both the top
    // row and the current status.
    await db.insertTrackCondition({ id: 'old', routeId: route, condition: 'open', comment: 'Fine', userId: 'u9', authorName: 'Bo', createdAt: DateTime.local(2024, 3, 7, 9, 5), dirty: false });
    expect((submit() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('radio', { name: 'Rough' }));
    // Three spaces trim to an empty text, which the composer passes on as null.
    fireEvent.change(screen.getByLabelText('Comment (optional)'), { target: { value: '   ' } });
    expect((submit() as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(submit());
    await waitFor(() => expect(f.snackBar()).toBe('Thanks — report submitted'));
    const reports = within(await screen.findByRole('list', { name: 'Condition reports' }));
    const rows = reports.getAllByRole('listitem').map((li) => li.textContent);
    // Each row's text runs together without separators: status, author, date, comment. The new row
    // carries the current date, so it is matched by pattern, and the "$" right after the date
    // proves that no comment is drawn.
    expect(rows).toEqual([expect.stringMatching(/^RoughAnn Bush\d{4}-\d\d-\d\d$/), 'OpenBo2024-03-07Fine']);
    expect(screen.getByText('Current status:').parentElement?.textContent).toBe('Current status:Rough');
    expect(((await db.conditionsForRoute(route))[0]!).comment).toBeNull();
    // The choice is cleared, so the button is off again.
    expect((submit() as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('radio', { name: 'Rough' }).getAttribute('aria-checked')).toBe('false');
  });

  it('keeps the choice and the comment when the store fails', async () => {
    const f = await show();
    // Makes the insert of the report fail, so the rejection travels through submitTrackCondition
    // to the composer's catch branch.
    await failOn(await f.store(), 'INSERT', 'track_conditions');
    fireEvent.click(screen.getByRole('radio', { name: 'Closed' }));
    fireEvent.change(screen.getByLabelText('Comment (optional)'), { target: { value: 'Flooded' } });
    fireEvent.click(submit());
    await waitFor(() => expect(f.snackBar()).toMatch(/^Could not submit report: .*injected failure/));
    expect(screen.getByRole('radio', { name: 'Closed' }).getAttribute('aria-checked')).toBe('true');
    expect((screen.getByLabelText('Comment (optional)') as HTMLTextAreaElement).value).toBe('Flooded');
    // The choice is still set and the busy state has ended, so the user can try again at once.
    expect((submit() as HTMLButtonElement).disabled).toBe(false);
  });

  it('asks a signed-out user to sign in and stores nothing', async () => {
    const f = await show({ userId: null });
    fireEvent.click(screen.getByRole('radio', { name: 'Open' }));
    fireEvent.click(submit());
    expect(await screen.findByText('Sign in to report track conditions.')).toBeTruthy();
    // Declining ends the submit before it reads the user id, so the store below must still be
    // empty.
    fireEvent.click(screen.getByRole('button', { name: 'Not now' }));
    await waitFor(() => expect(screen.queryByText('Sign in required')).toBeNull());
    expect(await (await f.store()).conditionsForRoute(route)).toEqual([]);
  });
});
