/**
 * Turns a map view's movement events into promises for animated camera moves. The view fires `moveend` both when
 * an animation finishes and when something interrupts it, so each move is tagged through the call's event data
 * and its easing notes whether the last frame ran.
 */
import { CameraMoveCancelledError } from './map_view';

const MOVE_ID = 'tarnixCameraMove';

export type Easing = (t: number) => number;

/** Slow start, slow end. */
export const easeInOutCubic: Easing = (t) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

interface PendingMove {
  reachedEnd: boolean;
  resolve(): void;
  reject(error: Error): void;
}

export class CameraMoveTracker {
  #nextId = 1;
  readonly #pending = new Map<number, PendingMove>();
  #inCall: number | undefined;

  /**
   * Starts a move: `start` makes the view's call with the given event data and easing. The promise resolves when
   * the move's `moveend` comes after its last frame (or within the call itself, for a move without frames) and
   * rejects with CameraMoveCancelledError when it comes earlier.
   */
  run(start: (eventData: Record<string, unknown>, easing: Easing) => void): Promise<void> {
    const id = this.#nextId++;
    return new Promise<void>((resolve, reject) => {
      const move: PendingMove = { reachedEnd: false, resolve, reject };
      this.#pending.set(id, move);
      const easing: Easing = (t) => {
        if (t >= 1) move.reachedEnd = true;
        return easeInOutCubic(t);
      };
      const outer = this.#inCall;
      this.#inCall = id;
      try {
        start({ [MOVE_ID]: id }, easing);
      } catch (e) {
        this.#pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      } finally {
        this.#inCall = outer;
      }
    });
  }

  /** Hand every `moveend` event of the view here; events of moves not started through `run` are ignored. */
  moveEnded(event: object): void {
    const id: unknown = (event as Record<string, unknown>)[MOVE_ID];
    if (typeof id !== 'number') return;
    const move = this.#pending.get(id);
    if (!move) return;
    this.#pending.delete(id);
    if (move.reachedEnd || this.#inCall === id) move.resolve();
    else move.reject(new CameraMoveCancelledError());
  }

  /** Rejects every move still running: the view is going away. */
  cancelAll(): void {
    const moves = [...this.#pending.values()];
    this.#pending.clear();
    for (const m of moves) m.reject(new CameraMoveCancelledError());
  }
}
