/**
 * A minimal broadcast event stream: what device services and providers use for change feeds.
 * A listener that throws does not stop the others.
 */
export interface StreamSubscription {
  cancel(): void;
}

export interface EventStream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): StreamSubscription;
}

export class StreamController<T> implements EventStream<T> {
  readonly #listeners = new Set<{ onData: (value: T) => void; onError?: ((error: unknown) => void) | undefined }>();
  #closed = false;

  get hasListener(): boolean {
    return this.#listeners.size > 0;
  }

  get stream(): EventStream<T> {
    return this;
  }

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): StreamSubscription {
    const entry = { onData, onError };
    if (!this.#closed) this.#listeners.add(entry);
    return { cancel: () => void this.#listeners.delete(entry) };
  }

  add(value: T): void {
    for (const l of [...this.#listeners]) {
      try {
        l.onData(value);
      } catch (e) {
        reportListenerError(e);
      }
    }
  }

  addError(error: unknown): void {
    for (const l of [...this.#listeners]) {
      try {
        l.onError?.(error);
      } catch (e) {
        reportListenerError(e);
      }
    }
  }

  close(): void {
    this.#closed = true;
    this.#listeners.clear();
  }
}

function reportListenerError(e: unknown): void {
  // Rethrown outside the emit loop so the platform error hook sees it without breaking delivery.
  queueMicrotask(() => {
    throw e;
  });
}
