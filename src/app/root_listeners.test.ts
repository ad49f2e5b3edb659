/*
 * Checks the root's auth listening at two levels: the decisions of RootAuthListener, driven
 * directly with pairs of session values, and the wiring of listenToAuth, fed through streams that
 * override the auth providers. A callback that records the caller's name takes the gate's place,
 * so the length of its list is the number of gate runs. The other evidence is the trace lines, the
 * crash tag and the router's location. Each test puts its own fixture in a shared variable, which
 * is disposed of afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { AsyncValue } from '../platform/providers';
import { StreamController } from '../platform/streams';
import { authRecoveryEventProvider, authSessionProvider } from '../features/auth';
import { RootAuthListener, listenToAuth } from './root_listeners';
import { routerProvider } from '../platform/router';
import { createAppRouter, type AppRouter } from './app_router';
import { shellFixture, type ShellFixture } from '../shared/testing/shell_fixture';

/**
 * Only user.id is filled in, because the listeners read nothing else of a session; the cast gets
 * the partial object past the type.
 */
const session = (id: string) => ({ user: { id } }) as unknown as Session;
/**
 * Traces show just the first eight characters, so the two ids must differ within those to be told
 * apart. The crash tag carries the whole id.
 */
const A = session('aaaaaaaa-1111');
const B = session('bbbbbbbb-2222');
/**
 * Loading has no value and data(null) is a settled "no session", yet sessionOf turns both into
 * null. That is why a cold start traces prev=false.
 */
const loading = AsyncValue.loading<Session | null>();
const data = (s: Session | null) => AsyncValue.data<Session | null>(s);

let fixture: ShellFixture;
// A test that assigned no fixture would dispose of the previous one again here.
afterEach(() => fixture.dispose());

describe('the root auth listener', () => {
  // The steps of a case chain: the next value of one is the previous value of the following one.
  // Previous may also be undefined, for a listener called before there was any value.
  type Step = [previous: AsyncValue<Session | null> | undefined, next: AsyncValue<Session | null>];
  // Each case holds its name, steps, expected trace lines and number of gate runs. In the second
  // case, loading to null uses up the swallowed first value although nobody is signed in, so null
  // to A counts as a sign-in and runs the gate once. A sign-out line names the user who left, and
  // a line without a user has no user part.
  it.each<[string, Step[], string[], number]>([
    [
      'a cold start with a stored session: the restored session is swallowed, its repeat is no transition',
      [
        [loading, data(A)],
        [data(A), data(A)],
      ],
      [
        'stage=auth.listener.root user=aaaaaaaa auth=prev=false next=true reason=first-value-swallowed',
        'stage=auth.listener.root user=aaaaaaaa auth=prev=true next=true reason=no-transition',
      ],
      0,
    ],
    [
      'a cold start without a session, then a sign-in: one gate run',
      [
        [loading, data(null)],
        [data(null), data(A)],
      ],
      [
        'stage=auth.listener.root auth=prev=false next=false reason=first-value-swallowed',
        'stage=auth.listener.root user=aaaaaaaa auth=prev=false next=true reason=signed-in-transition',
        'stage=auth.listener.root.dispatch caller=app:rootListener',
      ],
      1,
    ],
    [
      'a first value that is already a sign-in is still swallowed',
      [[undefined, data(A)]],
      ['stage=auth.listener.root user=aaaaaaaa auth=prev=false next=true reason=first-value-swallowed'],
      0,
    ],
    [
      'sign-out, then a sign-in as someone else: the gate runs for the new sign-in only',
      [
        [loading, data(A)],
        [data(A), data(null)],
        [data(null), data(B)],
      ],
      [
        'stage=auth.listener.root user=aaaaaaaa auth=prev=false next=true reason=first-value-swallowed',
        'stage=auth.listener.root user=aaaaaaaa auth=prev=true next=false reason=signed-out',
        'stage=auth.listener.root user=bbbbbbbb auth=prev=false next=true reason=signed-in-transition',
        'stage=auth.listener.root.dispatch caller=app:rootListener',
      ],
      1,
    ],
    [
      'a session replaced by another (a password change) is no transition',
      [
        [loading, data(null)],
        [data(null), data(A)],
        [data(A), data(B)],
      ],
      [
        'stage=auth.listener.root auth=prev=false next=false reason=first-value-swallowed',
        'stage=auth.listener.root user=aaaaaaaa auth=prev=false next=true reason=signed-in-transition',
        'stage=auth.listener.root.dispatch caller=app:rootListener',
        'stage=auth.listener.root user=bbbbbbbb auth=prev=true next=true reason=no-transition',
      ],
      1,
    ],
  ])('%s', (_name, steps, lines, gateRuns) => {
    fixture = shellFixture();
    const callers: string[] = [];
    // Made anew for each case, because the first-value flag lives in the instance and is never
    // reset.
    const listener = new RootAuthListener((caller) => callers.push(caller));
    for (const [previous, next] of steps) listener.onSession(previous, next);
    // The whole list is compared, so an extra, missing or reordered line fails the case.
    expect(fixture.lines()).toEqual(lines);
    // With zero runs the expected array is empty, which requires that the callback was not called.
    expect(callers).toEqual(Array(gateRuns).fill('app:rootListener'));
  });
});

describe('listenToAuth', () => {
  let sessions: StreamController<Session | null>;
  let events: StreamController<AuthChangeEvent>;
  let router: AppRouter;

  // The streams and the router come first because the overrides hand them to the container, and
  // listening starts last, before a test adds any event.
  function setUp() {
    sessions = new StreamController();
    events = new StreamController();
    router = createAppRouter('/map');
    fixture = shellFixture({
      overrides: [
        authSessionProvider.overrideWith(() => sessions.stream),
        authRecoveryEventProvider.overrideWith(() => events.stream),
        routerProvider.overrideWithValue(router),
      ],
    });
    const callers: string[] = [];
    // Passing a listener bypasses the one kept per container, whose callback would run the real
    // gate.
    const stop = listenToAuth(fixture.container, new RootAuthListener((c) => callers.push(c)));
    return { callers, stop };
  }

  it('tags crash reports with each session user, and clears the tag on sign-out', async () => {
    const { stop } = setUp();
    const crash = fixture.devices.crashReporting;
    sessions.add(A);
    // Gives pending promise callbacks a turn, since the listener does not wait for setUserId.
    await Promise.resolve();
    expect(crash.userId).toBe('aaaaaaaa-1111');
    sessions.add(null);
    await Promise.resolve();
    expect(crash.userId).toBeNull();
    expect(fixture.stage('auth.listener.session.crashtag')).toEqual([
      'stage=auth.listener.session.crashtag user=aaaaaaaa',
      'stage=auth.listener.session.crashtag',
    ]);
    stop();
  });

  // The first null is the swallowed value, the repeated one is no sign-in, and A after null is the
  // single transition. No await comes before the check, so delivery has to be synchronous.
  it('runs the gate once on a sign-in after a start without a session', () => {
    const { callers, stop } = setUp();
    sessions.add(null);
    sessions.add(null);
    sessions.add(A);
    expect(callers).toEqual(['app:rootListener']);
    stop();
  });

  // The listener traces an event before it looks at its name, so SIGNED_IN leaves a line while the
  // location stays at /map.
  it('opens the password-reset screen on a recovery event, wherever the user is, and only traces other events', () => {
    const { stop } = setUp();
    events.add('SIGNED_IN');
    expect(router.currentLocation).toBe('/map');
    events.add('PASSWORD_RECOVERY');
    expect(router.currentLocation).toBe('/reset-password');
    expect(fixture.stage('auth.listener.recovery')).toEqual([
      'stage=auth.listener.recovery reason=SIGNED_IN',
      'stage=auth.listener.recovery reason=PASSWORD_RECOVERY',
    ]);
    stop();
  });

  it('registers the crash tag before the root listener, and hears nothing once stopped', () => {
    const { callers, stop } = setUp();
    sessions.add(null);
    // One session value reaches both session listeners, and the stage names show which ran first.
    // The recovery listener adds no line, as no auth event was sent.
    expect(fixture.lines().map((l) => l.split(' ')[0])).toEqual(['stage=auth.listener.session.crashtag', 'stage=auth.listener.root']);
    stop();
    // The null above has already used up the swallowed first value, so A would run the gate if the
    // listener were still registered. An empty list therefore proves the removal.
    sessions.add(A);
    expect(callers).toEqual([]);
  });
});
