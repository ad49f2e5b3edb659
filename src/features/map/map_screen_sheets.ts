/**
 * The sheets the main map opens over itself: a place's, a track's and a route's detail sheet, and the near-me
 * and browse sheets. While one is open the map's pan and zoom are off and taps only close it.
 */
import type { ReactNode } from 'react';
import { createElement } from 'react';
import type { CachedPoi, CachedRoute, CachedTrack } from '../../data/local/catalogue_tables';
import type { CloseOverlay } from '../../platform/overlays';
import { PoiDetailSheet } from '../pois';
import { RouteDetailSheet } from '../routes';
import { TrackDetailSheet } from '../tracks';
import { SNACK, type MapScreenFrame } from './map_screen_frame';
import { currentLatLngProvider } from './map_state_providers';
import { NearMeSheet } from './near_me_sheet';
import { PoiBrowseSheet } from './poi_browse_sheet';
import { viewportBoundsProvider } from './poi_provider';

/** What the sheets need of the rest of the screen. */
export interface MapSheetsDeps {
  /** A sheet covers the quick popup: it goes, without a redraw of its own. */
  clearPopup(): void;
  /** Rings a place on the map, or none. */
  highlight(poi: CachedPoi | null): Promise<void>;
  flyToAndShowPoiDetail(poi: CachedPoi): Promise<void>;
}

export class MapSheets {
  sheetOpen = false;
  sheetOpenedAtMs: number | null = null;
  /** The place ringed on the map while its sheet is open. */
  selectedPoi: CachedPoi | null = null;
  readonly #frame: MapScreenFrame;
  readonly #deps: MapSheetsDeps;

  constructor(frame: MapScreenFrame, deps: MapSheetsDeps) {
    this.#frame = frame;
    this.#deps = deps;
  }

  /**
   * Shows a modal sheet that may take the full height and waits for its result. While it is open the map's pan
   * and zoom are off and taps only close it.
   */
  async showMapSheet<R>(build: (close: CloseOverlay<R>) => ReactNode): Promise<R | undefined> {
    const frame = this.#frame;
    this.sheetOpen = true;
    this.sheetOpenedAtMs = frame.env.now();
    this.#deps.clearPopup();
    frame.changed();
    try {
      // The sheets draw their own handle.
      return await frame.overlays.showModalBottomSheet<R>(build, { isScrollControlled: true, showDragHandle: false });
    } finally {
      if (frame.mounted) {
        this.sheetOpen = false;
        frame.changed();
      }
    }
  }

  showTrackSheet(track: CachedTrack): Promise<unknown> {
    return this.showMapSheet(() => createElement(TrackDetailSheet, { track }));
  }

  showRouteSheet(route: CachedRoute): Promise<unknown> {
    return this.showMapSheet(() => createElement(RouteDetailSheet, { route }));
  }

  /** The place's sheet, with the place ringed on the map until it closes. */
  async showPoiDetail(poi: CachedPoi): Promise<void> {
    if (!this.#frame.mounted) return;
    this.selectedPoi = poi;
    void this.#deps.highlight(poi);
    await this.showMapSheet(() => createElement(PoiDetailSheet, { poi }));
    this.selectedPoi = null;
    void this.#deps.highlight(null);
  }

  /** The last position, else the centre of the view. */
  #nearMePosition(): { lat: number; lng: number } | null {
    const { container } = this.#frame;
    const position = container.read(currentLatLngProvider);
    if (position) return position;
    const b = container.read(viewportBoundsProvider);
    return b ? { lat: (b.south + b.north) / 2, lng: (b.west + b.east) / 2 } : null;
  }

  async openNearMeSheet(): Promise<void> {
    const at = this.#nearMePosition();
    if (!at) {
      this.#frame.snack(SNACK.waitingForLocation);
      return;
    }
    if (!this.#frame.mounted) return;
    await this.#flyToChosen(this.showMapSheet<CachedPoi>((close) => createElement(NearMeSheet, { lat: at.lat, lng: at.lng, onSelected: close })));
  }

  async openPoiBrowseSheet(): Promise<void> {
    if (!this.#frame.mounted) return;
    await this.#flyToChosen(this.showMapSheet<CachedPoi>((close) => createElement(PoiBrowseSheet, { onSelected: close })));
  }

  async #flyToChosen(sheet: Promise<CachedPoi | undefined>): Promise<void> {
    const chosen = await sheet;
    if (chosen && this.#frame.mounted) await this.#deps.flyToAndShowPoiDetail(chosen);
  }
}
