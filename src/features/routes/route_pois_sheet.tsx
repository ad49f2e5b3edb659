/** The list of places along a route, and the row of one place along a route or track. */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import PlaceIcon from '@mui/icons-material/PlaceOutlined';
import { errorText } from '../../core/utils/error_text';
import { formatDistance } from '../../core/utils/format';
import type { CachedRoute } from '../../data/local/catalogue_tables';
import { useOverlayClose } from '../../platform/overlays';
import { useContainer, useWatch } from '../../platform/providers';
import { routerProvider } from '../../platform/router';
import { AppListCard, EmptyState } from '../../shared/widgets';
import { australianStateCode, MapFlyToRequest, mapFlyToRequestProvider, poiDisplayName, poiTypeColor, poiTypeIcon, poiTypeLabel } from '../map';
import { routePoisProvider, type RoutePoi } from './route_pois';

/** "Campground · WA · 1.2 km from route"; without a distance only the type and the state. */
export function routePoiSubtitle(item: RoutePoi, from: 'route' | 'track'): string {
  const { poi, distanceM } = item;
  const base = `${poiTypeLabel(poi.type)} · ${australianStateCode(poi.latitude, poi.longitude)}`;
  return distanceM === null ? base : `${base} · ${formatDistance(distanceM)} from ${from}`;
}

/** Sends the map to the place, where its sheet opens. Usable in sheets, which lie outside the pages. */
export function useShowPlaceOnMap(): (item: RoutePoi) => void {
  const container = useContainer();
  return (item) => {
    container.read(mapFlyToRequestProvider.notifier).state = new MapFlyToRequest({ lat: item.poi.latitude, lng: item.poi.longitude, poiId: item.poi.id });
    container.read(routerProvider).go('/map');
  };
}

/** One place along a route or track. */
export function RoutePoiCard({ item, from, dense = false, onTap }: { item: RoutePoi; from: 'route' | 'track'; dense?: boolean; onTap: () => void }) {
  const { scheme } = useTheme();
  const { poi } = item;
  return (
    <AppListCard
      dense={dense}
      icon={poiTypeIcon(poi.type)}
      accentColor={poiTypeColor(poi.type, scheme.primary)}
      title={poiDisplayName(poi.name, poi.type)}
      subtitle={routePoiSubtitle(item, from)}
      trailing={<ChevronRightIcon sx={{ color: scheme.onSurfaceVariant }} />}
      onTap={onTap}
    />
  );
}

/** "POIs along <route>": the places along the route; a tap closes the sheet and shows the place on the map. */
export function RoutePoisSheet({ route }: { route: CachedRoute }) {
  const close = useOverlayClose<void>();
  const showOnMap = useShowPlaceOnMap();
  const places = useWatch(routePoisProvider(route));
  let body;
  if (places.kind === 'error') {
    body = <EmptyState icon={ErrorOutlineIcon} title="Could not load nearby POIs" message={errorText(places.error)} />;
  } else if (!places.hasValue) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '24px' }}>
        <CircularProgress aria-label="Loading POIs" />
      </Box>
    );
  } else if (places.value.length === 0) {
    body = <EmptyState icon={PlaceIcon} title="No POIs found nearby" message="Nothing within range of this route yet." />;
  } else {
    body = (
      // The cards keep 16 pixels to the sides and 8 between them.
      <Box component="ul" aria-label="POIs along route" sx={{ listStyle: 'none', m: 0, px: 0, pt: 0, pb: '24px', overflowY: 'auto' }}>
        {places.value.map((item) => (
          <li key={item.poi.id}>
            <RoutePoiCard
              item={item}
              from="route"
              onTap={() => {
                close();
                showOnMap(item);
              }}
            />
          </li>
        ))}
      </Box>
    );
  }
  return (
    <Box sx={{ maxHeight: '75vh', display: 'flex', flexDirection: 'column', pb: 'env(safe-area-inset-bottom)' }}>
      <Typography variant="titleMedium" component="h2" sx={{ px: '16px', py: '8px', mt: '8px', mb: 0 }}>
        {`POIs along ${route.name}`}
      </Typography>
      {body}
    </Box>
  );
}
