// @vitest-environment happy-dom
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { useFlowReducer, useMountSignal } from './flow_hooks';

afterEach(cleanup);

describe('useMountSignal', () => {
  // Collects the signal of every render and is shared by both rows, so each row empties it first.
  const seen: AbortSignal[] = [];
  function Probe() {
    seen.push(useMountSignal());
    return null;
  }

  it.each([
    ['a plain mount', false],
    ['a development double mount', true],
  ])('keeps one live signal through %s and aborts it once the view goes', async (_name, strict) => {
    seen.length = 0;
    // StrictMode runs the effect, its clean-up and the effect again on mount, which is the double
    // mount the hook has to survive.
    const view = render(strict ? <StrictMode><Probe /></StrictMode> : <Probe />);
    // Gives queued microtasks time to run, so an abort wrongly left by the first clean-up would
    // show up in the checks below.
    await act(async () => undefined);
    const signal = seen.at(-1)!;
    expect(new Set(seen).size).toBe(1);
    expect(signal.aborted).toBe(false);
    view.unmount();
    // The abort is queued by the clean-up and not done inside it, hence another wait before the
    // last check.
    await act(async () => undefined);
    expect(signal.aborted).toBe(true);
  });
});

describe('useFlowReducer', () => {
  type Action = { type: 'tapped' };
  const count = (n: number, _action: Action) => n + 1;

  it('answers the state of the last action before the view draws again', () => {
    const before: number[] = [];
    // Replaced on each render, so the test can call the component's closure from outside.
    let tapTwice = () => undefined as void;
    function Counter() {
      const [state, dispatch, current] = useFlowReducer(count, 0);
      tapTwice = () => {
        dispatch({ type: 'tapped' });
        // Read between the two dispatches, before any redraw: state in this closure is still 0
        // while current() answers 1, and then 2 after the second.
        before.push(current());
        dispatch({ type: 'tapped' });
        before.push(current());
      };
      return <p>{state}</p>;
    }
    const view = render(<Counter />);
    act(() => tapTwice());
    expect(before).toEqual([1, 2]);
    expect(view.container.textContent).toBe('2');
  });
});
