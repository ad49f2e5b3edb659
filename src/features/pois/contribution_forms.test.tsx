// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { overlayControllerProvider } from '../../platform/overlays';
import { AddPoiScreen } from './add_poi_screen';
import { ReportIssueScreen, SuggestEditDialog } from './contribution_dialogs';
import { setUpPlaceTests, type PlaceHarness } from './pois_testing';

/**
 * The harness factory is shared by the tests of this file, and each test starts its own harness
 * from it. Backend rows are looked up by user id, so a test counts just the rows of the user it
 * signed in.
 */
const t = setUpPlaceTests();

const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
/**
 * A change event sets the whole value in one go, so a second call on a field replaces the earlier
 * text instead of adding to it.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * Reads the table straight from the database, past the forms and repositories, so the tests see
 * what was really stored. The table name is spliced in because SQL cannot bind an identifier; the
 * user id is bound.
 */
const rows = async (table: string, userId: string) =>
  (await t.backend.db.query(`select * from public.${table} where user_id = $1`, [userId])).rows as Record<string, unknown>[];

describe('the new-place form', () => {
  it('starts at the given position with five decimals, and checks what is typed before sending', async () => {
    const h = await t.start();
    const { userId } = await h.signIn();
    h.render(<AddPoiScreen lat={-25.27} lng={133.77} />);
    expect([field('Latitude').value, field('Longitude').value]).toEqual(['-25.27000', '133.77000']);

    // Three fields are wrong in different ways: a name that is blank once trimmed, a latitude just
    // past the limit of 90, and a longitude that is no number. The name has its own message, so
    // "Invalid" is expected twice.
    type('Name', '   ');
    type('Latitude', '90.00001');
    type('Longitude', 'east');
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('Please enter a name')).toBeTruthy();
    expect(screen.getAllByText('Invalid')).toHaveLength(2);
    // The empty table shows that the checks stop the press before a row is sent.
    expect(await rows('poi_submissions', userId)).toEqual([]);

    type('Name', '  Redbank Gorge ');
    // A corrected field loses its message at once; the others keep theirs until the next press.
    expect(screen.queryByText('Please enter a name')).toBeNull();
    expect(screen.getAllByText('Invalid')).toHaveLength(2);
    // Both values lie exactly on their limits, which count as valid: 90 within ±90 and -180 within
    // ±180.
    type('Latitude', '90');
    type('Longitude', '-180');
    type('Description (optional)', '    ');
    // The list opens on mouse down, and fireEvent.click dispatches a click alone, so the mouse
    // down is fired by hand. The option is found by its label "Natural Spring", while the row
    // holds the value "spring".
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Category' }));
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Natural Spring' }));
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(h.snack()).toBe('POI submitted — thanks!'));
    // The exact array also proves that two presses made one row. The name arrives trimmed, and the
    // description of four spaces arrives as null.
    expect(await rows('poi_submissions', userId)).toEqual([
      expect.objectContaining({ name: 'Redbank Gorge', category: 'spring', latitude: 90, longitude: -180, description: null, status: 'pending' }),
    ]);
  });

  it('keeps the input and says why when the backend refuses', async () => {
    const h = await t.start();
    await h.signIn();
    h.render(<AddPoiScreen lat={-23.7} lng={133.88} />);
    type('Name', 'Redbank Gorge');
    // The fault is tied to the path of this one table, so the sign-in before it is not affected.
    t.backend.faults.add({ path: '/rest/v1/poi_submissions', action: 'status', status: 500 });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(h.snack()).toMatch(/^Failed to submit POI: /));
    expect(field('Name').value).toBe('Redbank Gorge');
    // Submit must be enabled again after a failure, or the kept input could not be sent a second
    // time.
    expect((screen.getByRole('button', { name: 'Submit' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('does nothing for a user signed out meanwhile', async () => {
    const h = await t.start();
    h.render(<AddPoiScreen lat={-23.7} lng={133.88} />);
    type('Name', 'Redbank Gorge');
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    // Nothing signals that an event did not happen, so the test gives a wrongly sent request 100
    // ms to show itself before it looks for a message.
    await new Promise((r) => setTimeout(r, 100));
    expect(h.snack()).toBeUndefined();
    expect(field('Name').value).toBe('Redbank Gorge');
  });
});

/**
 * Remembers which harnesses have been rendered, so that a second dialog on the same harness does
 * not render it again. A weak set does not keep finished harnesses alive.
 */
const rendered = new WeakSet<PlaceHarness>();

/**
 * Opens a dialog through the overlay controller and hands back the promise of its result, which
 * settles when the dialog closes. Callers therefore fill in the form and press a button before
 * they await it.
 */
function openDialog(h: PlaceHarness, dialog: 'edit' | 'issue', initialField?: string) {
  if (!rendered.has(h)) h.render(null);
  rendered.add(h);
  // The "!" is needed because TypeScript cannot tell that act() runs its callback, and so assigns
  // the result, before the return.
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = h.container
      .read(overlayControllerProvider)
      .showDialog<boolean>(() =>
        dialog === 'edit' ? <SuggestEditDialog poiId="p-1" poiName="Glen Helen" initialField={initialField ?? null} /> : <ReportIssueScreen poiId="p-1" poiName="Glen Helen" />,
      );
  });
  return result;
}

describe('the edit suggestion', () => {
  it.each([
    ['Description', 'Description'],
    ['Price', 'Name'],
    [undefined, 'Name'],
  ])('opened on %s starts on %s', async (asked, shown) => {
    const h = await t.start();
    // The dialog stays open to the end of this test, so its result is dropped on purpose.
    void openDialog(h, 'edit', asked);
    expect((await screen.findByRole('combobox', { name: 'What needs changing?' })).textContent).toBe(shown);
  });

  it('refuses a blank value, then sends the trimmed value with no note', async () => {
    const h = await t.start();
    const { userId } = await h.signIn();
    const closed = openDialog(h, 'edit', 'Description');
    expect(screen.getByText('Suggest an edit — Glen Helen')).toBeTruthy();
    type('Suggested value', '   ');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('Please enter a value')).toBeTruthy();
    type('Suggested value', ' Permanent waterhole ');
    type('Note (optional)', '  ');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // Waiting for the dialog to close first makes sure the row is there when the table is read.
    expect(await closed).toBe(true);
    expect(await rows('poi_edit_suggestions', userId)).toEqual([
      expect.objectContaining({ poi_id: 'p-1', field: 'Description', suggested_value: 'Permanent waterhole', note: null, status: 'pending' }),
    ]);
  });

  it('closes with no result when nobody is signed in, and with false on Cancel, sending nothing', async () => {
    const h = await t.start();
    // No sign-in comes before this, so Send closes the dialog with undefined, which a caller can
    // tell from the false of Cancel.
    const signedOut = openDialog(h, 'edit');
    type('Suggested value', 'x');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(await signedOut).toBeUndefined();
    const cancelled = openDialog(h, 'issue');
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect(await cancelled).toBe(false);
  });

  it('stays open with its input when sending fails', async () => {
    const h = await t.start();
    await h.signIn();
    void openDialog(h, 'edit');
    type('Suggested value', 'Glen Helen Gorge');
    t.backend.faults.add({ path: '/rest/v1/poi_edit_suggestions', action: 'drop' });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(h.snack()).toMatch(/^Failed to send suggestion: /));
    expect(field('Suggested value').value).toBe('Glen Helen Gorge');
    expect((screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('the issue report', () => {
  it('sends the chosen type and the trimmed details, or "closed_fake" with none', async () => {
    const h = await t.start();
    const { userId } = await h.signIn();
    // Leaves the form untouched, so the row shows the defaults.
    expect(await openDialogAndSend(h, () => undefined)).toBe(true);
    expect(
      await openDialogAndSend(h, () => {
        fireEvent.mouseDown(screen.getByRole('combobox', { name: "What's wrong?" }));
        fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Private property' }));
        type('Details (optional)', '  Locked gate since 2025. ');
      }),
    ).toBe(true);
    // The query gives no order, so the reports are sorted before comparing. Arrays sort by their
    // joined text, which puts "closed_fake,,open" before "private_property,…".
    const sent = (await rows('poi_issue_reports', userId)).map((r) => [r.issue_type, r.details, r.status]);
    expect(sent.sort()).toEqual([
      ['closed_fake', null, 'open'],
      ['private_property', 'Locked gate since 2025.', 'open'],
    ]);
  });
});

async function openDialogAndSend(h: PlaceHarness, fill: () => void): Promise<boolean | undefined> {
  const closed = openDialog(h, 'issue');
  await screen.findByText('Report an issue — Glen Helen');
  fill();
  fireEvent.click(screen.getByRole('button', { name: 'Send' }));
  const result = await closed;
  // Waits until the title is gone, so a following call cannot find or fill the dialog that is just
  // closing.
  await waitFor(() => expect(screen.queryByText('Report an issue — Glen Helen')).toBeNull());
  return result;
}
