/**
 * Dialogs, modal bottom sheets and snack bars as promise-returning calls, usable from code that is not a view.
 * The overlay host (a view at the root) draws what this controller holds.
 */
import type { ReactNode } from 'react';

export type CloseOverlay<R> = (result?: R) => void;

export interface DialogOptions {
  /** A tap outside (and the back button) closes with no result. Default true. */
  barrierDismissible?: boolean;
  /** Covers the whole screen, as a page pushed over the current one (the back button closes it). */
  fullScreen?: boolean;
  /** The shade behind the dialog (a CSS colour); its content then draws on no surface of its own. */
  barrierColor?: string;
}

export interface SheetOptions {
  /** A tap outside, a drag down and the back button close with no result. Default true. */
  isDismissible?: boolean;
  /** Lets the sheet grow to the full height instead of at most half the screen. */
  isScrollControlled?: boolean;
  /** Draws the small drag handle at the top. Default true. */
  showDragHandle?: boolean;
}

export interface SnackBarOptions {
  action?: { label: string; onPress: () => void };
  /** Milliseconds on screen. Default 4000. */
  durationMs?: number;
  /** An icon before the message. */
  leading?: ReactNode;
  /** The bar's colour (a CSS colour) instead of the theme's; the text is then white. */
  background?: string;
}

export interface OverlayEntry {
  readonly key: string;
  readonly kind: 'dialog' | 'sheet';
  readonly render: (close: CloseOverlay<unknown>) => ReactNode;
  readonly dismissible: boolean;
  readonly isScrollControlled: boolean;
  readonly showDragHandle: boolean;
  readonly fullScreen: boolean;
  readonly barrierColor: string | undefined;
  readonly close: CloseOverlay<unknown>;
}

export interface SnackBarEntry {
  readonly key: string;
  readonly message: string;
  readonly options: SnackBarOptions;
}

export interface OverlaySnapshot {
  readonly entries: readonly OverlayEntry[];
  readonly snackBar: SnackBarEntry | undefined;
}

let counter = 0;

export class OverlayController {
  #snapshot: OverlaySnapshot = { entries: [], snackBar: undefined };
  readonly #snackQueue: SnackBarEntry[] = [];
  readonly #listeners = new Set<() => void>();

  get snapshot(): OverlaySnapshot {
    return this.#snapshot;
  }

  get hasOpenOverlay(): boolean {
    return this.#snapshot.entries.length > 0;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }

  showDialog<R>(render: (close: CloseOverlay<R>) => ReactNode, options?: DialogOptions): Promise<R | undefined> {
    return this.#open<R>('dialog', render, {
      dismissible: options?.barrierDismissible ?? true,
      isScrollControlled: false,
      showDragHandle: false,
      fullScreen: options?.fullScreen ?? false,
      barrierColor: options?.barrierColor,
    });
  }

  showModalBottomSheet<R>(render: (close: CloseOverlay<R>) => ReactNode, options?: SheetOptions): Promise<R | undefined> {
    return this.#open<R>('sheet', render, {
      dismissible: options?.isDismissible ?? true,
      isScrollControlled: options?.isScrollControlled ?? false,
      showDragHandle: options?.showDragHandle ?? true,
      fullScreen: false,
      barrierColor: undefined,
    });
  }

  /** Closes the top overlay when it may be dismissed (the back button). */
  dismissTop(): boolean {
    const top = this.#snapshot.entries.at(-1);
    if (!top) return false;
    if (top.dismissible) top.close(undefined);
    return true;
  }

  /** Closes every open overlay with no result. */
  closeAll(): void {
    for (const e of [...this.#snapshot.entries].reverse()) e.close(undefined);
  }

  showSnackBar(message: string, options: SnackBarOptions = {}): void {
    const entry: SnackBarEntry = { key: `s${++counter}`, message, options };
    if (this.#snapshot.snackBar) this.#snackQueue.push(entry);
    else this.#set({ ...this.#snapshot, snackBar: entry });
  }

  /** Removes the snack bar on screen and shows the next one queued. */
  hideCurrentSnackBar(): void {
    this.#set({ ...this.#snapshot, snackBar: this.#snackQueue.shift() });
  }

  /** Removes the snack bar on screen and every queued one. */
  clearSnackBars(): void {
    this.#snackQueue.length = 0;
    this.#set({ ...this.#snapshot, snackBar: undefined });
  }

  #open<R>(
    kind: OverlayEntry['kind'],
    render: (close: CloseOverlay<R>) => ReactNode,
    flags: Pick<OverlayEntry, 'dismissible' | 'isScrollControlled' | 'showDragHandle' | 'fullScreen' | 'barrierColor'>,
  ): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const key = `o${++counter}`;
      let done = false;
      const close: CloseOverlay<unknown> = (result) => {
        if (done) return;
        done = true;
        this.#set({ ...this.#snapshot, entries: this.#snapshot.entries.filter((e) => e.key !== key) });
        resolve(result as R | undefined);
      };
      const entry: OverlayEntry = { key, kind, render: render as (c: CloseOverlay<unknown>) => ReactNode, close, ...flags };
      this.#set({ ...this.#snapshot, entries: [...this.#snapshot.entries, entry] });
    });
  }

  #set(next: OverlaySnapshot): void {
    this.#snapshot = next;
    for (const l of [...this.#listeners]) l();
  }
}
