import { StreamController } from '../../streams';
import type { AppLifecycle, AppLifecycleState } from './types';

function stateOfPage(): AppLifecycleState {
  if (document.visibilityState === 'hidden') return 'hidden';
  return document.hasFocus() ? 'resumed' : 'inactive';
}

/**
 * The page's lifecycle: focus and blur for resumed and inactive, visibility for hidden, a page put in the
 * back-forward cache for paused, and a page being unloaded for detached.
 */
export function createBrowserAppLifecycle(): AppLifecycle {
  const changes = new StreamController<AppLifecycleState>();
  let state = stateOfPage();
  const move = (next: AppLifecycleState) => {
    if (next === state) return;
    state = next;
    changes.add(next);
  };
  const follow = () => move(stateOfPage());
  window.addEventListener('focus', follow);
  window.addEventListener('blur', follow);
  document.addEventListener('visibilitychange', follow);
  window.addEventListener('pageshow', follow);
  window.addEventListener('pagehide', (e) => move(e.persisted ? 'paused' : 'detached'));

  return {
    get state() {
      return state;
    },
    changes: changes.stream,
  } satisfies AppLifecycle;
}
