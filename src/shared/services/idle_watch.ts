/** An abort signal that fires when nothing moved for a while: started with a request, touched by each block of it. */
export class IdleWatch {
  readonly #controller = new AbortController();
  readonly #ms: number;
  readonly #reason: () => unknown;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #fired = false;

  /** `reason` is what the signal aborts with. */
  constructor(ms: number, reason: () => unknown) {
    this.#ms = ms;
    this.#reason = reason;
    this.touch();
  }

  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  /** Whether the wait ran out (and the signal aborted for it). */
  get fired(): boolean {
    return this.#fired;
  }

  touch(): void {
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.#fired = true;
      this.#controller.abort(this.#reason());
    }, this.#ms);
  }

  stop(): void {
    clearTimeout(this.#timer);
  }
}
