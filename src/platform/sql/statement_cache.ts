/** A small least-recently-used cache of prepared statements, keyed by SQL text. */
export class StatementCache<S> {
  /**
   * A Map iterates in insertion order, so the first entry is the least recently used.
   */
  readonly #entries = new Map<string, S>();

  constructor(
    private readonly capacity: number,
    private readonly dispose: (statement: S) => void = () => undefined,
  ) {}

  get(sql: string, prepare: (sql: string) => S): S {
    const hit = this.#entries.get(sql);
    if (hit !== undefined) {
      // Setting an existing key would keep its old place, so it is deleted first to move to the
      // end.
      this.#entries.delete(sql);
      this.#entries.set(sql, hit);
      return hit;
    }
    const statement = prepare(sql);
    this.#entries.set(sql, statement);
    // With capacity 2 and A, B cached, using A and then adding C disposes B.
    if (this.#entries.size > this.capacity) {
      const [oldest, evicted] = this.#entries.entries().next().value as [string, S];
      this.#entries.delete(oldest);
      this.dispose(evicted);
    }
    return statement;
  }

  clear(): void {
    for (const statement of this.#entries.values()) this.dispose(statement);
    this.#entries.clear();
  }
}
