/**
 * The navigator: a route table of path patterns, a shell of named branches whose page stacks stay alive side by
 * side, push that resolves with the popped page's result, go (replace a branch's stack), replace, redirects and
 * route observers. No React here: views subscribe to its snapshot.
 */
import { parse as parsePattern } from 'regexparam';

export interface RouteMatch {
  /** The location as navigated to, path plus query. */
  readonly location: string;
  readonly path: string;
  readonly pattern: string;
  readonly name: string | undefined;
  readonly params: Readonly<Record<string, string>>;
  readonly query: Readonly<Record<string, string>>;
  readonly extra: unknown;
}

export interface RouteDefinition<B extends string = string> {
  readonly path: string;
  readonly name?: string;
  readonly branch: B;
  /** Another location to go to instead, or null to stay. */
  readonly redirect?: (match: RouteMatch) => string | null;
}

export interface Page<B extends string = string> {
  readonly key: string;
  readonly branch: B;
  readonly match: RouteMatch;
  /** The branch that was active when this page was pushed; popping returns there. */
  readonly returnBranch: B;
}

export interface NavigatorSnapshot<B extends string = string> {
  readonly activeBranch: B;
  readonly stacks: Readonly<Record<B, readonly Page<B>[]>>;
  /** Branches that have been shown at least once (a branch is built on its first visit). */
  readonly visited: readonly B[];
}

export interface RouteAware {
  /** The page above this one was popped; this page shows again. */
  didPopNext?(): void;
  /** This page was pushed on top of another. */
  didPush?(): void;
  /** Another page was pushed above this one. */
  didPushNext?(): void;
  /** This page was popped. */
  didPop?(): void;
}

/** Lets pages of one branch learn what happens above them. */
export class RouteObserver {
  readonly #aware = new Map<string, Set<RouteAware>>();

  subscribe(pageKey: string, aware: RouteAware): () => void {
    let set = this.#aware.get(pageKey);
    if (!set) this.#aware.set(pageKey, (set = new Set()));
    set.add(aware);
    return () => void set.delete(aware);
  }

  /** @internal */
  emit(pageKey: string, event: keyof RouteAware): void {
    for (const a of [...(this.#aware.get(pageKey) ?? [])]) a[event]?.();
  }
}

export class UnknownRouteError extends Error {
  constructor(readonly location: string) {
    super(`No route for ${location}`);
    this.name = 'UnknownRouteError';
  }
}

export interface NavigateOptions {
  extra?: unknown;
}

export interface NavigatorOptions<B extends string> {
  routes: readonly RouteDefinition<B>[];
  branches: readonly B[];
  initialLocation: string;
  /** Observers by branch. */
  observers?: Partial<Record<B, RouteObserver>>;
  /** Where an unknown location goes; without it such a location throws. */
  notFoundBranch?: B;
  redirectLimit?: number;
}

export type LocationChangeKind = 'go' | 'push' | 'pop' | 'replace';
export type LocationListener = (location: string, kind: LocationChangeKind) => void;

interface CompiledRoute<B extends string> {
  readonly def: RouteDefinition<B>;
  readonly keys: string[];
  readonly pattern: RegExp;
}

export const NOT_FOUND_PATTERN = '*not-found*';

let pageCounter = 0;

export class Navigator<B extends string = string> {
  readonly #routes: CompiledRoute<B>[];
  readonly #options: NavigatorOptions<B>;
  readonly #listeners = new Set<() => void>();
  readonly #results = new Map<string, (result: unknown) => void>();
  readonly #locationListeners = new Set<LocationListener>();
  readonly #popGuards = new Map<string, () => boolean>();
  #snapshot: NavigatorSnapshot<B>;

  constructor(options: NavigatorOptions<B>) {
    this.#options = options;
    this.#routes = options.routes.map((def) => {
      const { keys, pattern } = parsePattern(def.path);
      return { def, keys, pattern };
    });
    const stacks = Object.fromEntries(options.branches.map((b) => [b, [] as Page<B>[]])) as Record<B, Page<B>[]>;
    const first = this.#resolve(options.initialLocation, undefined);
    const page = this.#page(first.match, first.branch, first.branch);
    stacks[first.branch] = [page];
    this.#snapshot = { activeBranch: first.branch, stacks, visited: [first.branch] };
  }

  get snapshot(): NavigatorSnapshot<B> {
    return this.#snapshot;
  }

  /** The top page of the active branch. */
  get currentPage(): Page<B> {
    const stack = this.#snapshot.stacks[this.#snapshot.activeBranch];
    return stack[stack.length - 1]!;
  }

  get currentLocation(): string {
    return this.currentPage.match.location;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }

  /** Told of every location change (tracing, the browser's address bar). */
  addLocationListener(listener: LocationListener): () => void {
    this.#locationListeners.add(listener);
    return () => void this.#locationListeners.delete(listener);
  }

  /** Finds the route of a location, following redirects. */
  match(location: string, extra?: unknown): RouteMatch {
    return this.#resolve(location, extra).match;
  }

  /** Replaces the stack of the location's branch with its page and shows that branch. */
  go(location: string, options?: NavigateOptions): void {
    const { match, branch } = this.#resolve(location, options?.extra);
    const old = this.#snapshot.stacks[branch];
    // A page already showing this path keeps its key, so its view keeps its state (the map keeps its camera).
    const same = old.find((p) => p.match.path === match.path);
    for (const p of old) if (p !== same) this.#finish(p, undefined);
    const page: Page<B> = same ? { ...same, match, returnBranch: branch } : this.#page(match, branch, branch);
    this.#commit({ ...this.#snapshot.stacks, [branch]: [page] }, branch);
    this.#told(match.location, 'go');
  }

  /** Pushes the location's page on its branch; resolves with the result it is popped with. */
  push<R = unknown>(location: string, options?: NavigateOptions): Promise<R | undefined> {
    const { match, branch } = this.#resolve(location, options?.extra);
    const below = this.#snapshot.stacks[branch].at(-1);
    const page = this.#page(match, branch, this.#snapshot.activeBranch);
    const result = new Promise<R | undefined>((resolve) => {
      this.#results.set(page.key, resolve as (r: unknown) => void);
    });
    this.#commit({ ...this.#snapshot.stacks, [branch]: [...this.#snapshot.stacks[branch], page] }, branch);
    const observer = this.#options.observers?.[branch];
    if (below) observer?.emit(below.key, 'didPushNext');
    observer?.emit(page.key, 'didPush');
    this.#told(match.location, 'push');
    return result;
  }

  /** Replaces the top page of the location's branch; the replaced page's push resolves with nothing. */
  replace(location: string, options?: NavigateOptions): void {
    const { match, branch } = this.#resolve(location, options?.extra);
    const stack = this.#snapshot.stacks[branch];
    const top = stack.at(-1);
    if (top) this.#finish(top, undefined);
    const page = this.#page(match, branch, top?.returnBranch ?? this.#snapshot.activeBranch);
    this.#commit({ ...this.#snapshot.stacks, [branch]: [...stack.slice(0, -1), page] }, branch);
    this.#told(match.location, 'replace');
  }

  canPop(): boolean {
    const page = this.currentPage;
    return this.#snapshot.stacks[page.branch].length > 1 || page.returnBranch !== page.branch;
  }

  /**
   * While set, a back step off the page asks `guard` first, and stays when it answers false (the page then
   * says why, a dialog for instance). The page closing itself (`popPage`) is not asked. Returns the removal.
   */
  guardPop(pageKey: string, guard: () => boolean): () => void {
    this.#popGuards.set(pageKey, guard);
    return () => {
      if (this.#popGuards.get(pageKey) === guard) this.#popGuards.delete(pageKey);
    };
  }

  /** Whether the page on top has a guard on its back step. */
  get popGuarded(): boolean {
    return this.#popGuards.has(this.currentPage.key);
  }

  /** Pops the top page of the active branch with a result. Returns false when there is nothing to pop, or its guard keeps it. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const guard = this.#popGuards.get(this.currentPage.key);
    if (guard && !guard()) return false;
    return this.#pop(result);
  }

  #pop(result: unknown): boolean {
    const page = this.currentPage;
    const rest = this.#snapshot.stacks[page.branch].slice(0, -1);
    // A page pushed from another branch returns there when it is popped.
    const next = rest.length === 0 || page.returnBranch !== page.branch ? page.returnBranch : page.branch;
    this.#finish(page, result);
    this.#commit({ ...this.#snapshot.stacks, [page.branch]: rest }, next);
    this.#options.observers?.[page.branch]?.emit(page.key, 'didPop');
    const shown = this.#snapshot.stacks[next].at(-1);
    if (shown) this.#options.observers?.[next]?.emit(shown.key, 'didPopNext');
    this.#told(this.currentLocation, 'pop');
    return true;
  }

  /** Pops the page with this key if it is on top (a page closing itself). */
  popPage(pageKey: string, result?: unknown): boolean {
    if (this.currentPage.key !== pageKey || !this.canPop()) return false;
    return this.#pop(result);
  }

  #told(location: string, kind: LocationChangeKind): void {
    for (const l of [...this.#locationListeners]) l(location, kind);
  }

  #finish(page: Page<B>, result: unknown): void {
    this.#popGuards.delete(page.key);
    const resolve = this.#results.get(page.key);
    this.#results.delete(page.key);
    resolve?.(result);
  }

  #commit(stacks: Record<B, readonly Page<B>[]>, activeBranch: B): void {
    const visited = this.#snapshot.visited.includes(activeBranch)
      ? this.#snapshot.visited
      : [...this.#snapshot.visited, activeBranch];
    this.#snapshot = { activeBranch, stacks, visited };
    for (const l of [...this.#listeners]) l();
  }

  #page(match: RouteMatch, branch: B, returnBranch: B): Page<B> {
    return { key: `p${++pageCounter}`, branch, match, returnBranch };
  }

  #resolve(location: string, extra: unknown): { match: RouteMatch; branch: B } {
    const limit = this.#options.redirectLimit ?? 5;
    let current = location;
    for (let hops = 0; ; hops++) {
      const found = this.#find(current, extra);
      if (!found) {
        const fallback = this.#options.notFoundBranch;
        if (fallback === undefined) throw new UnknownRouteError(current);
        const { path, query } = splitLocation(current);
        return {
          match: { location: current, path, pattern: NOT_FOUND_PATTERN, name: undefined, params: {}, query, extra },
          branch: fallback,
        };
      }
      const target = found.route.def.redirect?.(found.match) ?? null;
      if (target === null || target === current) return { match: found.match, branch: found.route.def.branch };
      if (hops >= limit) throw new Error(`Too many redirects from ${location}`);
      current = target;
    }
  }

  #find(location: string, extra: unknown): { route: CompiledRoute<B>; match: RouteMatch } | undefined {
    const { path, query } = splitLocation(location);
    for (const route of this.#routes) {
      const m = route.pattern.exec(path);
      if (!m) continue;
      const params: Record<string, string> = {};
      route.keys.forEach((k, i) => {
        const raw = m[i + 1];
        if (raw !== undefined) params[k] = safeDecode(raw);
      });
      return {
        route,
        match: { location, path, pattern: route.def.path, name: route.def.name, params, query, extra },
      };
    }
    return undefined;
  }
}

export function splitLocation(location: string): { path: string; query: Record<string, string> } {
  const hashless = location.split('#')[0] ?? '';
  const q = hashless.indexOf('?');
  const path = (q < 0 ? hashless : hashless.slice(0, q)) || '/';
  const query: Record<string, string> = {};
  if (q >= 0) {
    for (const [k, v] of new URLSearchParams(hashless.slice(q + 1))) if (!(k in query)) query[k] = v;
  }
  return { path: path.length > 1 ? path.replace(/\/+$/, '') : path, query };
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}
