/** Hooks for views whose work outlives a wait: a flow of named steps, and the view's time on screen. */
import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * An AbortSignal for the calling view's time on screen, aborted when the view goes away. Work that has waited
 * checks it before it changes the view or acts for it, and can hand it to what it waits on.
 */
export function useMountSignal(): AbortSignal {
  const [controller] = useState(() => new AbortController());
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      // Aborted once the clean-up's task is done: a development double mount shows the view again at once and
      // keeps its signal, so work it started (a single-use token spent) still lands.
      queueMicrotask(() => {
        if (!shown.current) controller.abort();
      });
    };
  }, [controller]);
  return controller.signal;
}

/**
 * A view's flow as a reducer of named actions. Besides the state to draw, it answers the state as of the last
 * action at once, so a second tap before the redraw sees what the first one started.
 */
export function useFlowReducer<S, A>(reducer: (state: S, action: A) => S, initial: S): [state: S, dispatch: (action: A) => void, current: () => S] {
  const [state, setState] = useState(initial);
  const latest = useRef(state);
  const dispatch = useCallback(
    (action: A) => {
      latest.current = reducer(latest.current, action);
      setState(latest.current);
    },
    [reducer],
  );
  const current = useCallback(() => latest.current, []);
  return [state, dispatch, current];
}
