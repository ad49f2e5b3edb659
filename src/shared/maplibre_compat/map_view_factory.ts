/** How map components make their view: maplibre-gl in the app, loaded with the first map; tests override it. */
import { provider } from '../../platform/providers';
import { mapStyleSourceProvider } from './map_style_source';
import type { MapViewFactory } from './map_view';

export const mapViewFactoryProvider = provider<MapViewFactory>(
  (ref) => {
    const source = ref.watch(mapStyleSourceProvider);
    return async (container, options) => {
      const { createMapLibreView } = await import('./maplibre_view');
      return createMapLibreView(container, options, source);
    };
  },
  { name: 'mapViewFactoryProvider' },
);
