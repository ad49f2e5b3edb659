/**
 * PLACEHOLDER for the accounts' session providers until they are in: the same names and values (the session,
 * the signed-in user's id, the kind of every auth change), over a session source that tests and start-up set.
 * Signed out until something sets a session.
 */
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { provider, streamProvider } from '../../platform/providers';
import { StreamController, type EventStream } from '../../platform/streams';

export interface AuthChange {
  readonly event: AuthChangeEvent;
  readonly session: Session | null;
}

/** Stands for the backend client: its current session and its stream of auth changes. */
export class SessionSource {
  readonly #changes = new StreamController<AuthChange>();
  currentSession: Session | null = null;

  get authChanges(): EventStream<AuthChange> {
    return this.#changes.stream;
  }

  publish(change: AuthChange): void {
    this.currentSession = change.session;
    this.#changes.add(change);
  }
}

export const sessionSourceProvider = provider(() => new SessionSource(), { name: 'sessionSourceProvider' });

/** The current session on a microtask, then the session after every change. */
export const authSessionProvider = streamProvider<Session | null>(
  (ref) => {
    const source = ref.watch(sessionSourceProvider);
    return {
      listen(onData, onError) {
        let cancelled = false;
        const sub = source.authChanges.listen((c) => onData(c.session), onError);
        queueMicrotask(() => {
          if (!cancelled) onData(source.currentSession);
        });
        return {
          cancel() {
            cancelled = true;
            sub.cancel();
          },
        };
      },
    };
  },
  { name: 'authSessionProvider' },
);

export const authUserIdProvider = provider<string | null>(
  (ref) => {
    const session = ref.watch(authSessionProvider);
    return session.hasValue ? (session.value?.user.id ?? null) : null;
  },
  { name: 'authUserIdProvider' },
);

export const authRecoveryEventProvider = streamProvider<AuthChangeEvent>(
  (ref) => {
    const source = ref.watch(sessionSourceProvider);
    return { listen: (onData, onError) => source.authChanges.listen((c) => onData(c.event), onError) };
  },
  { name: 'authRecoveryEventProvider' },
);
