// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createBrowserAppLifecycle } from './browser';
import type { AppLifecycleState } from './types';

/**
 * What the stubs below report as the page's state. Tests and steps change these two variables, not
 * the document.
 */
let visibility: DocumentVisibilityState = 'visible';
let focused = true;

beforeEach(() => {
  visibility = 'visible';
  focused = true;
  // The getter reads the variable at each access, so a later change shows at once. Without
  // `configurable`, the next `beforeEach` could not define the property again and would throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  document.hasFocus = () => focused;
});

type Step = 'blur' | 'focus' | 'hide' | 'show' | 'bfcache' | 'restore' | 'unload';

/**
 * Changes the stubbed state before dispatching, because the lifecycle's listeners read the page
 * during the event. In the other order they would still see the old state.
 */
function perform(step: Step): void {
  switch (step) {
    case 'blur':
      focused = false;
      window.dispatchEvent(new Event('blur'));
      break;
    case 'focus':
      focused = true;
      window.dispatchEvent(new Event('focus'));
      break;
    case 'hide':
      visibility = 'hidden';
      focused = false;
      document.dispatchEvent(new Event('visibilitychange'));
      break;
    case 'show':
      visibility = 'visible';
      focused = true;
      document.dispatchEvent(new Event('visibilitychange'));
      break;
    case 'bfcache':
      // A plain `Event` has no `persisted`, so it is added by hand. It alone decides between
      // paused and detached; visibility is not read for `pagehide`.
      window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: true }));
      break;
    case 'restore':
      visibility = 'visible';
      focused = true;
      window.dispatchEvent(new Event('pageshow'));
      break;
    case 'unload':
      window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: false }));
      break;
  }
}

describe('browser lifecycle', () => {
  // Steps and expected changes need not match in number: in the last case the second blur works
  // out `inactive` again, equals the current state and emits nothing, so four events give two
  // changes.
  it.each<[string, Step[], AppLifecycleState[]]>([
    ['switching to another app and back', ['blur', 'hide', 'show'], ['inactive', 'hidden', 'resumed']],
    ['the screen turning off and on', ['hide', 'show'], ['hidden', 'resumed']],
    ['a dialog of the system taking focus', ['blur', 'focus'], ['inactive', 'resumed']],
    ['a page kept in the back-forward cache', ['hide', 'bfcache', 'restore'], ['hidden', 'paused', 'resumed']],
    ['the page being closed', ['hide', 'unload'], ['hidden', 'detached']],
    ['repeated events without a change', ['blur', 'blur', 'focus', 'focus'], ['inactive', 'resumed']],
  ])('%s', (_case, steps, expected) => {
    const lifecycle = createBrowserAppLifecycle();
    expect(lifecycle.state).toBe('resumed');
    const seen: AppLifecycleState[] = [];
    const sub = lifecycle.changes.listen((s) => seen.push(s));
    for (const step of steps) perform(step);
    // Nothing is awaited between the steps and this line, so the expectation relies on changes
    // reaching the listener synchronously.
    sub.cancel();
    expect(seen).toEqual(expected);
    expect(lifecycle.state).toBe(expected[expected.length - 1]);
  });

  it('starts hidden when the page opens in the background', () => {
    // Set before the lifecycle is created, since the starting state is read from the page at
    // creation.
    visibility = 'hidden';
    expect(createBrowserAppLifecycle().state).toBe('hidden');
  });
});
