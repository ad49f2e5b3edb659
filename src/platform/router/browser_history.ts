/**
 * Keeps the browser's address bar and back button in step with the navigator. The navigator is the source of
 * truth: pushes add a history entry, other changes replace the current one, and the back button closes the top
 * dialog or sheet first, then pops a page.
 */
import type { Navigator } from './navigator';
import type { OverlayController } from '../overlays/overlay_controller';

export interface HistoryLike {
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
}

export interface PopStateSource {
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

export function bindBrowserHistory(
  navigator: Navigator,
  overlays: OverlayController,
  history: HistoryLike = window.history,
  events: PopStateSource = window,
): () => void {
  history.replaceState({ tarnix: true }, '', navigator.currentLocation);
  const stopLocation = navigator.addLocationListener((location, kind) => {
    if (kind === 'push') history.pushState({ tarnix: true }, '', location);
    else history.replaceState({ tarnix: true }, '', location);
  });
  const onPopState = () => {
    if (overlays.dismissTop()) {
      // The entry the browser left is still ours: put it back.
      history.pushState({ tarnix: true }, '', navigator.currentLocation);
      return;
    }
    const guarded = navigator.popGuarded;
    if (navigator.pop()) return;
    // A page that keeps its back step keeps its history entry too.
    if (guarded) history.pushState({ tarnix: true }, '', navigator.currentLocation);
    else history.replaceState({ tarnix: true }, '', navigator.currentLocation);
  };
  events.addEventListener('popstate', onPopState);
  return () => {
    stopLocation();
    events.removeEventListener('popstate', onPopState);
  };
}
