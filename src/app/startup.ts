/**
 * The start-up sequence: the services every screen relies on are prepared in a fixed order, then the root is
 * mounted, and after its first frame the built-in routes are seeded into the store. The steps are handed in,
 * so the order and the failure handling are the same in the app and in tests.
 */
import { stackOf, txBootLine, txTrace } from '../core/diagnostics';
import { homeSummaryProvider, routeCatalogProvider, viewportRoutesProvider } from '../features/routes';
import { appDatabaseProvider } from '../data/local/app_database_provider';
import type { Ref } from '../platform/providers';

export interface StartupSteps {
  /** The link filter becomes the first observer of incoming links, before the router's own. */
  registerLinkFilter(): void;
  /**
   * Asks, without waiting, for what the first map waits on: its code, its style, the tile cache and the
   * store (whose first read is the stored camera), so they load side by side while the steps below run.
   */
  prepareFirstMap(): void;
  /** Resolves the trace log's file. */
  initTraceLog(): Promise<void>;
  /** Never fails. */
  initCrashReporting(): Promise<void>;
  /** Uncaught errors and unhandled rejections go to crash reporting from here on. */
  installErrorHooks(): void;
  /**
   * Opens the tile cache. The root mounts meanwhile: what needs the tile cache (the map's style, whether the
   * map pack is installed) waits for it itself.
   */
  initTileCache(): Promise<void>;
  /** Sets the backend client up and restores a stored session into it. */
  initBackend(): Promise<void>;
  /** Whether the backend client holds a session now. */
  hasSession(): boolean;
  /** Mounts the root; `onFirstFrame` runs once its first frame is drawn. */
  mount(onFirstFrame: () => void): void | Promise<void>;
  /**
   * Settles once the first map has drawn its first frame, or when none came in a while: the seeding waits for
   * it, so as not to hold that frame up.
   */
  firstMapFrame(): Promise<void>;
  /** Seeds the built-in routes and their outlines through the run's one store. */
  seedStore(): Promise<void>;
  reportError(error: unknown, stack: string | undefined): Promise<void>;
}

/** The boot line's path: this is the phone app, not the web application. */
export const BOOT_PLATFORM_TEXT = 'web=false';

/** Traces and reports a failed step; start-up goes on without what it would have set up. */
function survive(steps: StartupSteps, stage: string, error: unknown): void {
  txTrace(stage, { extra: String(error) });
  void steps.reportError(error, stackOf(error)).catch(() => undefined);
}

export async function startTarnix(steps: StartupSteps): Promise<void> {
  steps.registerLinkFilter();
  let preparing: unknown = null;
  try {
    steps.prepareFirstMap();
  } catch (e) {
    preparing = e;
  }
  await steps.initTraceLog();
  txTrace('boot', { reason: txBootLine(), path: BOOT_PLATFORM_TEXT });
  await steps.initCrashReporting();
  steps.installErrorHooks();
  if (preparing !== null) survive(steps, 'startup.prepare.error', preparing);
  // Without the tile cache the map still works online; without a backend client the user is signed out and
  // offline. Neither may leave the app blank. The first screen draws while the tile cache opens.
  let tileCache: Promise<void>;
  try {
    tileCache = steps.initTileCache();
  } catch (e) {
    tileCache = Promise.reject(e);
  }
  void tileCache.catch((e: unknown) => survive(steps, 'startup.tilecache.error', e));
  txTrace('startup.supabase.init.start');
  try {
    await steps.initBackend();
  } catch (e) {
    survive(steps, 'startup.supabase.init.error', e);
  }
  let session: boolean;
  try {
    session = steps.hasSession();
  } catch {
    session = false;
  }
  txTrace('startup.supabase.init.done', { auth: `session=${session}` });
  await steps.mount(() => {
    void steps
      .firstMapFrame()
      .catch(() => undefined)
      .then(() => seedNativeDatabase(steps));
  });
}

/**
 * Upserts the built-in routes and stores the outline of each that has no line yet. Runs on the run's one
 * store: the browser's storage allows one connection per file. Failures are traced and reported; never throws.
 */
export async function seedNativeDatabase(steps: Pick<StartupSteps, 'seedStore' | 'reportError'>): Promise<void> {
  txTrace('startup.seed.start');
  try {
    await steps.seedStore();
    txTrace('startup.seed.done');
  } catch (e) {
    txTrace('startup.seed.error', { extra: String(e) });
    void steps.reportError(e, stackOf(e)).catch(() => undefined);
  }
}

/**
 * The seeding step of the app: the built-in routes and their outlines, written through the store of the
 * container, which stays open for the rest of the run. Route lists read before (on a first start) are read
 * again.
 */
export async function seedBuiltInRoutes(ref: Pick<Ref, 'read' | 'invalidate'>): Promise<void> {
  const db = await ref.read(appDatabaseProvider.future);
  await db.seedRoutesIfEmpty();
  await db.seedRouteGeometriesIfEmpty();
  for (const list of [routeCatalogProvider, homeSummaryProvider, viewportRoutesProvider]) ref.invalidate(list);
}
