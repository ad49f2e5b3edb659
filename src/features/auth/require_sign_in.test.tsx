// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { NavigatorView } from '../../platform/router';
import { useRequireSignIn } from './require_sign_in';
import { renderAccountScreens, setUpAuthTests } from './testing';

/**
 * Checks the sign-in gate from a calling page's point of view: a button asks for permission, the
 * dialog opens, and either choice answers false. What differs is the location afterwards, the
 * login page or the unchanged trips page.
 */
const t = setUpAuthTests();

/** A writing action behind the gate, as screens use it. */
function RecordButton() {
  const requireSignIn = useRequireSignIn();
  // The answer is shown in the button's label, "none" until the promise settles, so the test can
  // read it from the page.
  const [answer, setAnswer] = useState('none');
  return <button onClick={() => void requireSignIn('record a trip').then((ok) => setAnswer(String(ok)))}>{`record (${answer})`}</button>;
}

describe('the sign-in gate dialog', () => {
  it.each<[string, string]>([
    ['Sign in', '/login'],
    ['Not now', '/trips'],
  ])('"%s" answers false; the location is then %s', async (choice, location) => {
    const h = await t.start({ initialLocation: '/trips' });
    // Paths other than "/trips" render as their own text, so the test can follow the push without
    // a real login screen.
    renderAccountScreens(h, <NavigatorView navigator={h.navigator} buildPage={(m) => (m.path === '/trips' ? <RecordButton /> : <p>{m.path}</p>)} />);
    fireEvent.click(screen.getByRole('button', { name: 'record (none)' }));
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByText('Sign in required')).toBeTruthy();
    expect(dialog.getByText('Sign in to record a trip.')).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: choice }));
    await waitFor(() => expect(h.navigator.currentLocation).toBe(location));
    // The calling page stays mounted under the sign-in screen and got its answer.
    await waitFor(() => expect(screen.getByText('record (false)')).toBeTruthy());
  });
});
