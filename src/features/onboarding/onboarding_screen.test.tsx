// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { routerProvider, type Navigator } from '../../platform/router';
import { shellTestNavigator } from '../../platform/router/testing';
import { shellFixture, storeOfflineData, type OfflineDataPart, type ShellFixture } from '../../shared/testing/shell_fixture';
import { AppTheme } from '../../core/theme';
import { storeConnectionOpenerProvider } from '../../data/local/app_database_provider';
import { ProviderScope } from '../../platform/providers';
import { NavigatorView } from '../../platform/router';
import { OnboardingScreen, routeOnboarding, shortStack } from './onboarding_screen';

/**
 * Resolves in a later macrotask, so promise callbacks already queued get to run first. The routing
 * test waits on it because routeOnboarding starts the update check without awaiting it.
 */
const flushTasks = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Filled in by setUp, not by a beforeEach hook, so a test must call setUp before it uses show,
 * seen or the fixture's traces.
 */
let fixture: ShellFixture;
let router: Navigator;
// The tree is unmounted before its container is disposed, so the screen's effect cleanup runs
// while the container is still usable.
afterEach(() => {
  cleanup();
  fixture.dispose();
});

/**
 * The navigator handed to routeOnboarding is the same instance the container provides, so both see
 * one location. With storeFails the store's opener rejects, which makes the first await in
 * routeOnboarding throw.
 */
function setUp(options: { storeFails?: boolean } = {}) {
  router = shellTestNavigator('/onboarding');
  fixture = shellFixture({
    overrides: [
      routerProvider.overrideWithValue(router),
      ...(options.storeFails ? [storeConnectionOpenerProvider.overrideWithValue(() => Promise.reject(new Error('no documents folder')))] : []),
    ],
  });
}

/**
 * Writes the key as literal text instead of importing MAP_DOWNLOAD_PROMPT_SEEN_KEY, so changing
 * that constant's value alone makes the tests that expect "home" fail.
 */
async function seen(value: string) {
  await (await fixture.store()).customStatement("INSERT INTO app_settings (key, value) VALUES ('has_seen_map_download_prompt', ?)", [value]);
}

describe('the onboarding decision', () => {
  // The columns are case name, stored flag (null writes no row), offline parts left out, outcome
  // and final location. The location stays "/onboarding" for "prep" because the preparation screen
  // is rendered in place, without navigating.
  it.each<[string, string | null, OfflineDataPart[], 'home' | 'prep', string]>([
    ['seen and complete: home', 'true', [], 'home', '/'],
    ['seen but incomplete: the preparation screen', 'true', ['geometryCount'], 'prep', '/onboarding'],
    ['complete but never seen: the preparation screen', null, [], 'prep', '/onboarding'],
    ['a flag other than "true" counts as not seen', 'TRUE', [], 'prep', '/onboarding'],
  ])('%s', async (_name, flag, missing, outcome, location) => {
    setUp();
    await storeOfflineData(fixture, missing);
    if (flag !== null) await seen(flag);
    expect(await routeOnboarding(fixture.container, router, () => true)).toBe(outcome);
    expect(router.currentLocation).toBe(location);
    await flushTasks();
    // For "prep" the traced path is a label, not a route the navigator goes to.
    expect(fixture.stage('prep.onboarding.route')).toEqual([`stage=prep.onboarding.route path=${outcome === 'home' ? '/' : 'offline-maps-screen'}`]);
    // The comparison is exact, so the stored text "TRUE" is traced as seen=false.
    expect(fixture.stage('prep.onboarding.seenFlag')).toEqual([`stage=prep.onboarding.seenFlag seen=${flag === 'true'}`]);
    // Home starts the update check once; the preparation screen does not.
    expect(fixture.stage('updatecheck.done')).toHaveLength(outcome === 'home' ? 1 : 0);
  });

  // Complete data is stored so that the missing flag alone explains the empty traces: with data
  // missing, the outcome would be "prep" either way.
  it('does not look at the offline data when the prompt was never seen', async () => {
    setUp();
    await storeOfflineData(fixture);
    await routeOnboarding(fixture.container, router, () => true);
    expect(fixture.stage('prep.complete.check')).toEqual([]);
    expect(fixture.stage('prep.onboarding.complete')).toEqual([]);
  });

  it('traces a failure with its stack and falls back to the preparation screen', async () => {
    setUp({ storeFails: true });
    expect(await routeOnboarding(fixture.container, router, () => true)).toBe('prep');
    expect(fixture.stage('prep.onboarding.error')).toEqual(['stage=prep.onboarding.error Error: no documents folder']);
    const [stack] = fixture.stage('prep.onboarding.error.stack');
    expect(stack).toMatch(/^stage=prep\.onboarding\.error\.stack Error: no documents folder <- at /);
    // The message line counts towards the limit of eight, which leaves room for seven stack
    // frames.
    expect(stack!.split(' <- ')).toHaveLength(8);
    expect(router.currentLocation).toBe('/onboarding');
  });

  // Flag and data both qualify for home here, so the unmounted answer is what stops the
  // navigation. The last isMounted check then returns before the route trace is written.
  it('does nothing further once the screen is gone', async () => {
    setUp();
    await storeOfflineData(fixture);
    await seen('true');
    expect(await routeOnboarding(fixture.container, router, () => false)).toBe('gone');
    expect(router.currentLocation).toBe('/onboarding');
    expect(fixture.stage('prep.onboarding.route')).toEqual([]);
  });

  it.each<[string | undefined, string]>([
    [undefined, ''],
    ['Error: x\n    at a (f.ts:1)\n\n    at b (g.ts:2)  ', 'Error: x <- at a (f.ts:1) <- at b (g.ts:2)'],
    [Array.from({ length: 12 }, (_, i) => `line ${i}`).join('\n'), Array.from({ length: 8 }, (_, i) => `line ${i}`).join(' <- ')],
  ])('shortens the stack %j', (stack, short) => {
    expect(shortStack(stack)).toBe(short);
  });
});

describe('OnboardingScreen', () => {
  // Routes other than "/onboarding" render a plain paragraph with their path, so "page /" proves
  // the navigation without building the real home page.
  function show() {
    render(
      <ProviderScope container={fixture.container}>
        <ThemeProvider theme={AppTheme.dark}>
          <NavigatorView navigator={router} buildPage={(m) => (m.path === '/onboarding' ? <OnboardingScreen /> : <p>{`page ${m.path}`}</p>)} />
        </ThemeProvider>
      </ProviderScope>,
    );
  }

  // No flag is stored, so the decision is "prep". The indicator can be checked right after render
  // because the decision still has to wait for the store.
  it('shows a progress indicator, then the first-launch preparation screen in place', async () => {
    setUp();
    show();
    expect(screen.getByLabelText('Checking offline data')).toBeTruthy();
    await screen.findByText('Preparing Tarnix');
    expect(router.currentLocation).toBe('/onboarding');
  });

  it('leaves for home when the data is ready', async () => {
    setUp();
    await storeOfflineData(fixture);
    await seen('true');
    show();
    await screen.findByText('page /');
    // A single start trace shows that the effect ran once; a container or navigator that changed
    // identity between renders would run it again.
    expect(fixture.stage('prep.onboarding.start')).toHaveLength(1);
  });
});
