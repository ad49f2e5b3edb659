// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { shellFixture, type ShellFixture } from '../testing/shell_fixture';
import { AppTheme } from '../../core/theme';
import { OverlayHost, overlayControllerProvider } from '../../platform/overlays';
import { NavApp } from './nav_app';
import { showNavAppChooser } from './nav_app_chooser';
import { PREFERRED_NAV_APP_KEY, preferredNavAppProvider, setPreferredNavApp } from './preferred_nav_app';

/**
 * The caller's side of the check: a screen that is still there. The case for a closed screen
 * passes its own object.
 */
const mounted = { isMounted: () => true };
/**
 * Lies far from the position most tests pass beside it, so a link shows which of the two it was
 * built from.
 */
const track = [
  { latitude: -17.1, longitude: 125.2 },
  { latitude: -16.5, longitude: 126.0 },
];

/**
 * Assigned by setUp, which each test has to call first; the cleanup after a test relies on it.
 */
let fixture: ShellFixture;
afterEach(() => {
  // The rendered host uses a controller read from the fixture's container, so the tree is
  // unmounted before the fixture is disposed.
  cleanup();
  fixture.dispose();
});

/**
 * Prepares a fresh container, the schemes the fake launcher can open, and the host that draws the
 * sheet. The launcher is returned so that a test can read what was launched or replace its
 * methods.
 */
function setUp(installed: string[] = [], webLaunchable = true) {
  fixture = shellFixture();
  const launcher = fixture.devices.urlLauncher;
  launcher.install(...installed);
  // Google Maps has an https link as its own link, so removing this scheme takes it out of the
  // offered apps.
  if (!webLaunchable) launcher.schemes.delete('https');
  render(
    <ThemeProvider theme={AppTheme.dark}>
      <OverlayHost controller={fixture.container.read(overlayControllerProvider)} />
    </ThemeProvider>,
  );
  return launcher;
}

/**
 * Writes the row directly instead of through setPreferredNavApp, which accepts only a NavApp or
 * null, so a test can also store a text that names no app. Call it after setUp.
 */
async function storePreference(value: string) {
  const db = await fixture.store();
  await db.customStatement('INSERT INTO app_settings (key, value) VALUES (?, ?)', [PREFERRED_NAV_APP_KEY, value]);
}

describe('showNavAppChooser', () => {
  it('opens the web directions without a sheet when no app can be probed', async () => {
    const launcher = setUp();
    const opened: Array<{ url: string; external: boolean }> = [];
    // Refuses https too, which setUp leaves launchable; otherwise Google Maps would still be
    // offered.
    launcher.canLaunch = async () => false;
    // The comma expression records the call and then reports success. An absent external option is
    // recorded as false.
    launcher.launch = async (url, options) => (opened.push({ url, external: options?.external ?? false }), true);
    await showNavAppChooser(mounted, fixture.container, 'Uluru', -25.344444, 131.0369, { route: track });
    expect(fixture.container.read(overlayControllerProvider).snapshot.entries).toEqual([]);
    // Built from the route alone: its last point is the destination, its first the waypoint, and
    // the Uluru position does not appear.
    expect(opened).toEqual([
      { url: 'https://www.google.com/maps/dir/?api=1&destination=-16.500000,126.000000&waypoints=-17.100000,125.200000', external: false },
    ]);
  });

  // Nothing is installed, so the waze scheme cannot be opened and the web address is used. With no
  // route given, the passed position is the point in the link.
  it('launches the preferred app without asking, even when it is not installed, falling back to its web address', async () => {
    const launcher = setUp();
    await storePreference('waze');
    await showNavAppChooser(mounted, fixture.container, 'Uluru', -25.344444, 131.0369);
    expect(fixture.container.read(overlayControllerProvider).snapshot.entries).toEqual([]);
    expect(launcher.launched).toEqual([{ url: 'https://waze.com/ul?ll=-25.344444,131.036900&navigate=yes', external: false }]);
  });

  it('opens an installed preferred app by its own link, externally', async () => {
    const launcher = setUp(['waze']);
    await storePreference('waze');
    await showNavAppChooser(mounted, fixture.container, 'Uluru', -25.344444, 131.0369);
    expect(launcher.launched).toEqual([{ url: 'waze://?ll=-25.344444,131.036900&navigate=yes', external: true }]);
  });

  it('offers the installed apps in order, without Apple Maps, and launches the one tapped', async () => {
    const launcher = setUp(['com.sygic.aura', 'waze']);
    // Not awaited yet: the promise settles only after a choice, so awaiting it here would hang the
    // test.
    const done = showNavAppChooser(mounted, fixture.container, 'Gibb River Road', -17.1, 125.2, { route: track, singleStopLabel: 'Gibb start' });
    await screen.findByText('Navigate to Gibb River Road');
    expect(screen.getByText('-17.100000, 125.200000')).toBeTruthy();
    // The order follows NavApp.values, not the install order, which has Sygic first. Apple Maps is
    // left out although its https link could be launched.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Google Maps', 'Waze', 'Sygic']);
    act(() => screen.getByText('Sygic').click());
    await done;
    // Sygic takes one point, so the link holds the start of the track and not its end.
    expect(launcher.launched).toEqual([{ url: 'com.sygic.aura://coordinate|drive|-17.100000|125.200000', external: true }]);
  });

  // Waze and Sygic both take a single point and would lead to the start of the track, so the title
  // names that start instead of the road.
  it('titles the sheet with the track start when only single-point apps are offered', async () => {
    const launcher = setUp(['waze', 'com.sygic.aura'], false);
    const done = showNavAppChooser(mounted, fixture.container, 'Gibb River Road', -17.1, 125.2, { route: track, singleStopLabel: 'Gibb start' });
    await screen.findByText('Navigate to Gibb start');
    act(() => screen.getByText('Waze').click());
    await done;
    expect(launcher.launched).toEqual([{ url: 'waze://?ll=-17.100000,125.200000&navigate=yes', external: true }]);
  });

  it('launches nothing when the sheet is dismissed', async () => {
    const launcher = setUp(['waze']);
    const done = showNavAppChooser(mounted, fixture.container, undefined, -25, 131);
    await screen.findByText('Navigate to Destination');
    // Dismisses through the controller, as no entry of the sheet is tapped; the pending call must
    // still settle. The void keeps the callback from handing act a return value.
    act(() => void fixture.container.read(overlayControllerProvider).dismissTop());
    await done;
    expect(launcher.launched).toEqual([]);
  });

  it('does nothing once the calling screen is gone', async () => {
    const launcher = setUp(['waze']);
    // Can be awaited at once, since no sheet opens that would wait for a choice.
    await showNavAppChooser({ isMounted: () => false }, fixture.container, 'Uluru', -25, 131);
    expect(fixture.container.read(overlayControllerProvider).snapshot.entries).toEqual([]);
    expect(launcher.launched).toEqual([]);
  });

  it('falls back to the web address when opening the app fails', async () => {
    const launcher = setUp(['waze']);
    await storePreference('waze');
    // Keeps the original method, bound to its launcher, before it is replaced below. Calling
    // launcher.launch from inside the replacement would recurse without end.
    const launch = launcher.launch.bind(launcher);
    launcher.launch = async (url, options) => {
      // Throws before the original is reached, so the failed attempt leaves no entry and the list
      // holds the web address alone.
      if (url.startsWith('waze:')) throw new Error('activity not found');
      return launch(url, options);
    };
    await showNavAppChooser(mounted, fixture.container, 'Uluru', -25, 131);
    expect(launcher.launched.map((l) => l.url)).toEqual(['https://waze.com/ul?ll=-25.000000,131.000000&navigate=yes']);
  });
});

describe('the preferred navigation app', () => {
  it.each<[string, NavApp | null]>([
    ['gaiaGps', NavApp.gaiaGps],
    ['GaiaGps', null],
    ['', null],
  ])('reads %j as %s', async (value, app) => {
    setUp();
    await storePreference(value);
    // Compares by identity: the provider gives the NavApp member itself, not its stored name.
    expect(await fixture.container.read(preferredNavAppProvider.future)).toBe(app);
  });

  it('is stored by member name, cleared as an empty text, and read again after each change', async () => {
    setUp();
    // Reads once before any change, so the later reads show that a value already loaded is not
    // served again after a change.
    expect(await fixture.container.read(preferredNavAppProvider.future)).toBeNull();
    await setPreferredNavApp(fixture.container, NavApp.sygic);
    expect(await fixture.container.read(preferredNavAppProvider.future)).toBe(NavApp.sygic);
    await setPreferredNavApp(fixture.container, null);
    expect(await fixture.container.read(preferredNavAppProvider.future)).toBeNull();
    const db = await fixture.store();
    // Exactly one row after two changes: the second write replaced the first, and clearing keeps
    // the row instead of deleting it.
    expect(await db.customSelect('SELECT key, value FROM app_settings')).toEqual([{ key: PREFERRED_NAV_APP_KEY, value: '' }]);
  });
});

