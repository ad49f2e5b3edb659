// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { ProviderScope } from '../platform/providers';
import { StreamController, type EventStream } from '../platform/streams';
import { TarnixApp } from './app';
import { authRecoveryEventProvider, authSessionProvider } from '../features/auth';
import { startupSyncProvider } from '../data/repositories/user_data_sync';
import { liveSyncProvider } from './sync_triggers';
import { routerProvider } from '../platform/router';
import { createAppRouter, type AppRouter } from './app_router';
import { shellFixture, storeOfflineData, type ShellFixture } from '../shared/testing/shell_fixture';
import { mapViewFactoryProvider } from '../shared/maplibre_compat';
import { FakeMapView } from '../shared/maplibre_compat/fake_map_view';

/**
 * Only `user.id` is filled in. The root listener's trace and the gate's trace show the part before
 * the dash ("aaaaaaaa" for "aaaaaaaa-1"), so each test uses its own letters.
 */
const session = (id: string) => ({ user: { id } }) as unknown as Session;

/** Like the backend client's: the current session to each new listener first, then every change. */
function sessionStream(current: Session | null) {
  const changes = new StreamController<Session | null>();
  const stream: EventStream<Session | null> = {
    listen(onData, onError) {
      // The listener joins the changes before its first value is queued, so no change can fall
      // between the two. The microtask reads `current` when it runs, not when `listen` was called,
      // so it delivers the newest session by then.
      const sub = changes.listen(onData, onError);
      queueMicrotask(() => onData(current));
      return sub;
    },
  };
  return {
    stream,
    change(next: Session | null) {
      // Set before the change is sent out, so that a listener joining from here on starts with the
      // new session and not the one given to `sessionStream`.
      current = next;
      changes.add(next);
    },
  };
}

let fixture: ShellFixture;
let router: AppRouter;
// The tree is unmounted first, because its components and their effect clean-ups still use the
// container that `dispose` ends.
afterEach(() => {
  cleanup();
  fixture.dispose();
});

/**
 * The router is built here and put in as a ready value, so the start page is exactly the argument:
 * neither an opening link nor the session chooses it. A caller must therefore pass a location and
 * a session that belong together. Unlike the session stream, `events` sends nothing until a test
 * adds to it.
 */
function start(initialLocation: string, current: Session | null) {
  const sessions = sessionStream(current);
  const events = new StreamController<AuthChangeEvent>();
  router = createAppRouter(initialLocation);
  fixture = shellFixture({
    overrides: [
      routerProvider.overrideWithValue(router),
      authSessionProvider.overrideWith(() => sessions.stream),
      authRecoveryEventProvider.overrideWith(() => events.stream),
      mapViewFactoryProvider.overrideWithValue(FakeMapView.factory().factory),
    ],
  });
  render(
    <ProviderScope container={fixture.container}>
      <TarnixApp />
    </ProviderScope>,
  );
  return { sessions, events };
}

describe('TarnixApp', () => {
  // The stored session arrives as the stream's first value, which the listener traces as a step
  // from no session to one (prev=false next=true) and then ignores. Without that rule a cold start
  // would look like a fresh sign-in and run the gate from the root as well, hence the check that
  // `prep.entry` is empty.
  it('lands a cold start with a stored session on onboarding and runs no gate from the root', async () => {
    start('/onboarding', session('aaaaaaaa-1'));
    await screen.findByText('Preparing Tarnix');
    expect(fixture.stage('auth.listener.root')).toEqual(['stage=auth.listener.root user=aaaaaaaa auth=prev=false next=true reason=first-value-swallowed']);
    expect(fixture.stage('prep.entry')).toEqual([]);
    expect(fixture.stage('app.build').length).toBeGreaterThan(0);
  });

  // Here the null session uses up the first value, so the change that follows counts as a real
  // sign-in. Comparing the whole list of `prep.entry` lines, not just looking for one, is what
  // proves that the gate ran once.
  it('sends a sign-in after a start without a session through the gate once', async () => {
    const { sessions } = start('/login', null);
    await screen.findByRole('heading', { name: 'Sign in' });
    await storeOfflineData(fixture);
    await act(async () => sessions.change(session('bbbbbbbb-2')));
    // The gate opens the store first.
    await vi.waitFor(() => expect(router.currentLocation).toBe('/'), { timeout: 5000 });
    await screen.findByText('Tarnix');
    expect(fixture.stage('prep.entry')).toEqual(['stage=prep.entry caller=app:rootListener user=bbbbbbbb path=/login']);
    expect(fixture.stage('prep.route')).toEqual(['stage=prep.route caller=app:rootListener path=/ reason=prep complete']);
  });

  // The start is on `/map`, whose branch is `map`, while the reset page belongs to `other`. The
  // last check therefore shows that the event moved the router to another branch, and that no
  // session is needed for it.
  it('opens the password-reset screen on a recovery event', async () => {
    const { events } = start('/map', null);
    await screen.findByRole('textbox', { name: 'Search POIs, tracks & routes' });
    await act(async () => events.add('PASSWORD_RECOVERY'));
    await screen.findByRole('heading', { name: 'Reset password' });
    expect(router.snapshot.activeBranch).toBe('other');
  });

  it('keeps the sync services alive for the run', async () => {
    start('/login', null);
    await screen.findByRole('heading', { name: 'Sign in' });
    // `exists` asks about the provider without reading it. A provider is made on first use, so a
    // read here could create the very service whose presence is being tested.
    expect(fixture.container.exists(startupSyncProvider)).toBe(true);
    expect(fixture.container.exists(liveSyncProvider)).toBe(true);
  });
});
