/**
 * Who is signed in, as the backend client reports it: the session, the user id and the kind of every auth
 * change. Low in the layers so that the sync passes can watch the user too; the accounts re-export them.
 */
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { streamProvider, provider } from '../../platform/providers';
import type { EventStream } from '../../platform/streams';
import { supabaseClientServiceProvider } from './supabase_client_service';

/**
 * A stream that hands each new listener `initial()` first, on a microtask as the client itself reports (so a
 * listener sees the change from "no value yet"), unless a live value came before it; then every live value.
 */
function startingWith<T>(initial: () => { value: T } | undefined, live: EventStream<T>): EventStream<T> {
  return {
    listen(onData, onError) {
      let heardLive = false;
      let cancelled = false;
      const sub = live.listen((v) => {
        heardLive = true;
        onData(v);
      }, onError);
      queueMicrotask(() => {
        if (cancelled || heardLive) return;
        const first = initial();
        if (first) onData(first.value);
      });
      return {
        cancel() {
          cancelled = true;
          sub.cancel();
        },
      };
    },
  };
}

/** The current session, then the session after every auth change (none when signed out). Repeats happen. */
export const authSessionProvider = streamProvider<Session | null>(
  (ref) => {
    const backend = ref.watch(supabaseClientServiceProvider);
    const sessions: EventStream<Session | null> = {
      listen: (onData, onError) => backend.authChanges.listen((c) => onData(c.session), onError),
    };
    return startingWith(() => ({ value: backend.currentSession }), sessions);
  },
  { name: 'authSessionProvider' },
);

/**
 * The signed-in user's id; none when signed out. Before the session stream's first value it is the backend
 * client's current session, which that value repeats: a gate read that early must not take a signed-in user
 * for a signed-out one.
 */
export const authUserIdProvider = provider<string | null>(
  (ref) => {
    const session = ref.watch(authSessionProvider);
    if (session.hasValue) return session.value?.user.id ?? null;
    return ref.read(supabaseClientServiceProvider).currentSession?.user.id ?? null;
  },
  { name: 'authUserIdProvider' },
);

/** The kind of every auth change; a new listener first hears the most recent one. */
export const authRecoveryEventProvider = streamProvider<AuthChangeEvent>(
  (ref) => {
    const backend = ref.watch(supabaseClientServiceProvider);
    const events: EventStream<AuthChangeEvent> = {
      listen: (onData, onError) => backend.authChanges.listen((c) => onData(c.event), onError),
    };
    return startingWith(() => {
      const latest = backend.latestAuthChange;
      return latest ? { value: latest.event } : undefined;
    }, events);
  },
  { name: 'authRecoveryEventProvider' },
);
