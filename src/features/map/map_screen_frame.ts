/**
 * What every part of the main map screen shares, and nothing more: the provider container, the screen's
 * surroundings, the map view once it exists, whether the screen is up, and the way to have it drawn again.
 * The parts themselves (sources, camera, taps, sheets, location, actions) reach one another only through what
 * `MapScreenState` hands each of them.
 */
import { debugLog } from '../../core/diagnostics';
import { errorText } from '../../core/utils/error_text';
import { overlayControllerProvider, type OverlayController } from '../../platform/overlays';
import type { ProviderContainer } from '../../platform/providers';
import type { MapLibreMapController } from '../../shared/maplibre_compat';
import type { ScreenSize } from './poi_clusters';

/** What the screen needs of its surroundings; tests hand in a fake clock and a fixed screen. */
export interface MapScreenEnvironment {
  /** Milliseconds, never going back. */
  now(): number;
  /** The debug log. */
  log(line: string): void;
  /** The map's size in logical pixels. */
  screenSize(): ScreenSize;
  /** Device pixels per logical pixel. */
  pixelRatio(): number;
  /** The status bar's height in logical pixels. */
  topInset(): number;
  /** Takes the keyboard focus away (from the search field). */
  blurFocus(): void;
}

export function browserMapScreenEnvironment(size: () => ScreenSize): MapScreenEnvironment {
  return {
    now: () => performance.now(),
    log: debugLog,
    screenSize: size,
    pixelRatio: () => globalThis.devicePixelRatio || 1,
    topInset: () => 0,
    blurFocus: () => {
      const active = document.activeElement;
      if (active instanceof HTMLElement) active.blur();
    },
  };
}

/** The short messages of the screen's actions. */
export const SNACK = {
  locationDenied: 'Location access denied — enable it in device settings',
  waitingForLocation: 'Waiting for location — try again in a moment',
  notGpx: 'Please choose a .gpx file',
  unreadableGpx: 'Could not read GPX file',
  noGpxTrack: 'No track found in this GPX file',
  tripSaved: 'Trip saved',
} as const;

export class MapScreenFrame {
  readonly overlays: OverlayController;
  /** The map's controller once the view is made. */
  controller: MapLibreMapController | undefined;
  /** The style has loaded and the sources and layers are being set up on it. */
  styleLoaded = false;
  /** The screen is up (set by the screen state); work that finishes after it went away changes nothing. */
  mounted = false;
  readonly #views = new Set<() => void>();
  #version = 0;

  constructor(
    readonly container: ProviderContainer,
    readonly env: MapScreenEnvironment,
  ) {
    this.overlays = container.read(overlayControllerProvider);
  }

  /** Grows with every change the view shows. */
  get version(): number {
    return this.#version;
  }

  subscribe(view: () => void): () => void {
    this.#views.add(view);
    return () => void this.#views.delete(view);
  }

  /** Tells the view to draw again. */
  changed(): void {
    this.#version++;
    for (const view of [...this.#views]) view();
  }

  /** A failed map operation goes to the debug log under its lead-in, and the screen goes on. */
  log(leadIn: string, error: unknown): void {
    this.env.log(`${leadIn}${errorText(error)}`);
  }

  snack(message: string): void {
    this.overlays.showSnackBar(message, { durationMs: 4000 });
  }
}
