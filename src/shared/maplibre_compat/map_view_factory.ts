/** How map components make their view: maplibre-gl in the app, loaded with the first map; tests override it. */
import { provider } from '../../platform/providers';
import { mapStyleSourceProvider } from './map_style_source';
import type { MapViewFactory } from './map_view';
import type * as MapLibreViewModule from './maplibre_view';

let loading: Promise<typeof MapLibreViewModule> | null = null;

/** The map library's code, fetched once; a failed fetch is tried again by the next caller. */
function loadMapLibreView(): Promise<typeof MapLibreViewModule> {
  loading ??= import('./maplibre_view').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/**
 * Starts fetching the map library's code, the app's largest, without waiting for it: start-up asks for it
 * while the store opens, so the first map does not wait for the code after the store.
 */
export function preloadMapView(): void {
  loadMapLibreView().catch(() => undefined);
}

export const mapViewFactoryProvider = provider<MapViewFactory>(
  (ref) => {
    const source = ref.watch(mapStyleSourceProvider);
    return async (container, options) => {
      const { createMapLibreView } = await loadMapLibreView();
      return createMapLibreView(container, options, source);
    };
  },
  { name: 'mapViewFactoryProvider' },
);
