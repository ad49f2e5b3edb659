// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { Navigator, type RouteMatch } from './navigator';
import { NavigatorView, useNavigator, usePageVisible } from './navigator_view';
import { OverlayController, OverlayHost, useOverlayClose } from '../overlays';

// Queries on `screen` search the whole document, so a tree left mounted by one test would be found
// by the next, such as the one expecting no text that begins with "map".
afterEach(cleanup);

/**
 * The count lives in component state, so it lasts only while the page stays mounted; a remount
 * would show 0 again. The attribute carries `usePageVisible()` into the DOM as the string "true"
 * or "false".
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  const visible = usePageVisible();
  return (
    <button onClick={() => setN(n + 1)} data-visible={visible}>
      {label} {n}
    </button>
  );
}

function Home() {
  const nav = useNavigator();
  return <button onClick={() => void nav.push('/detail')}>open detail</button>;
}

/**
 * '/detail' falls to the last case and is labelled with its own path, which gives the text
 * "/detail 0" before a click.
 */
const build = (m: RouteMatch) =>
  m.path === '/map' ? <Counter label="map" /> : m.path === '/' ? <Home /> : <Counter label={m.path} />;

function setup(initial: string) {
  const nav = new Navigator({
    routes: [
      { path: '/map', branch: 'map' },
      { path: '/', branch: 'other' },
      { path: '/detail', branch: 'other' },
    ],
    branches: ['map', 'other'],
    initialLocation: initial,
  });
  render(<NavigatorView navigator={nav} buildPage={build} />);
  return nav;
}

describe('navigator view', () => {
  it('keeps the hidden branch and lower pages mounted with their state', () => {
    const nav = setup('/map');
    fireEvent.click(screen.getByText('map 0'));
    // Navigating from outside React reaches the view through its store subscription, so `act` is
    // needed to apply the re-render before the DOM is read. `getByText` still finds the map page,
    // since it does not skip elements hidden by `display`.
    act(() => nav.go('/'));
    expect(screen.getByText('map 1').getAttribute('data-visible')).toBe('false');
    fireEvent.click(screen.getByText('open detail'));
    expect(screen.getByText('/detail 0').getAttribute('data-visible')).toBe('true');
    // `void` makes the callback return undefined, so `act` stays synchronous whatever `pop`
    // returns.
    act(() => void nav.pop());
    act(() => nav.go('/map'));
    expect(screen.getByText('map 1').getAttribute('data-visible')).toBe('true');
  });

  it('does not build a branch before its first visit', () => {
    setup('/');
    expect(screen.queryByText(/^map/)).toBeNull();
  });
});

describe('overlays', () => {
  function Choice() {
    const close = useOverlayClose<string>();
    return <button onClick={() => close('picked')}>pick</button>;
  }

  it('a dialog resolves with the value it is closed with; a dismissed sheet with nothing', async () => {
    const overlays = new OverlayController();
    render(<OverlayHost controller={overlays} />);
    let dialog!: Promise<string | undefined>;
    act(() => {
      dialog = overlays.showDialog<string>(() => <Choice />);
    });
    fireEvent.click(await screen.findByText('pick'));
    expect(await dialog).toBe('picked');
    let sheet!: Promise<unknown>;
    act(() => {
      sheet = overlays.showModalBottomSheet(() => <p>sheet body</p>);
    });
    await screen.findByText('sheet body');
    act(() => void overlays.dismissTop());
    expect(await sheet).toBeUndefined();
  });

  it('a dialog that may not be dismissed stays open on the back button', () => {
    const overlays = new OverlayController();
    let settled = false;
    void overlays.showDialog(() => null, { barrierDismissible: false }).then(() => (settled = true));
    // The answer is true even though the dialog stays, so it cannot be read as "an overlay was
    // closed".
    expect(overlays.dismissTop()).toBe(true);
    expect(overlays.hasOpenOverlay).toBe(true);
    expect(settled).toBe(false);
  });

  it('queues snack bars and shows them one at a time', () => {
    const overlays = new OverlayController();
    overlays.showSnackBar('first');
    overlays.showSnackBar('second');
    expect(overlays.snapshot.snackBar?.message).toBe('first');
    // Hiding the current message moves the next one into the snapshot: first, then second, then
    // undefined once the queue is empty.
    overlays.hideCurrentSnackBar();
    expect(overlays.snapshot.snackBar?.message).toBe('second');
    overlays.hideCurrentSnackBar();
    expect(overlays.snapshot.snackBar).toBeUndefined();
  });
});
