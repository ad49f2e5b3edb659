/**
 * A page for the browser tests: the map search bar and the near-me and browse sheets in a small stand-in of
 * the map screen, over the browser's devices, the real store in its SQL worker and the backend the test
 * set-up started. In place of the map, the page publishes a visible region around "?around=lat,lng" and, in
 * place of the catalogue sync, copies the backend's points of interest of that region into the store.
 * What the components hand back is shown on the page and kept in `window.mapSearchPage.chosen`.
 */
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import NearMeIcon from '@mui/icons-material/NearMe';
import '../../src/core/theme/fonts';
import { AppTheme } from '../../src/core/theme';
import { appDatabaseProvider } from '../../src/data/local/app_database_provider';
import type { CachedPoi } from '../../src/data/local/catalogue_tables';
import type { JsonObject } from '../../src/data/models/model_json';
import { Poi } from '../../src/data/models/poi';
import { supabaseClientServiceProvider } from '../../src/data/remote/supabase_client_service';
import { currentLatLngProvider, publishDevicePosition } from '../../src/features/map/map_state_providers';
import { MapSearchBar } from '../../src/features/map/map_search_bar';
import { MAP_SEARCH_RESULT_TYPES, type MapSearchResult } from '../../src/features/map/map_search_provider';
import { NearMeSheet } from '../../src/features/map/near_me_sheet';
import { PoiBrowseSheet, PoiFilterButton } from '../../src/features/map/poi_browse_sheet';
import { viewportBoundsProvider } from '../../src/features/map/poi_provider';
import { createBrowserDeviceServices, deviceServicesProvider, locationServiceProvider } from '../../src/platform/device';
import { OverlayHost, overlayControllerProvider } from '../../src/platform/overlays';
import { ProviderContainer, ProviderScope, useContainer } from '../../src/platform/providers';
import { ViewBounds } from '../../src/shared/maplibre_compat';
import { MapControlButton } from '../../src/shared/widgets';

/** What the page offers the test, as `window.mapSearchPage`. */
export interface MapSearchPage {
  ready: boolean;
  failure?: string;
  /** Each hand-back, as "kind id title". */
  chosen: string[];
  /** How many points of interest the set-up copied into the store. */
  copiedPois: number;
  /** Names of the stored named places that match a text. */
  storedPlaces(query: string): Promise<string[]>;
}

const container = new ProviderContainer({ overrides: [deviceServicesProvider.overrideWithValue(createBrowserDeviceServices())] });

const pageApi: MapSearchPage = {
  ready: false,
  chosen: [],
  copiedPois: 0,
  storedPlaces: async (query) => (await (await container.read(appDatabaseProvider.future)).searchPlaces(query, 100)).map((p) => p.name),
};
(window as unknown as { mapSearchPage: MapSearchPage }).mapSearchPage = pageApi;

/** The region the map would show around a point: about 300 km across. */
const regionAround = (lat: number, lng: number) => new ViewBounds({ west: lng - 1.5, east: lng + 1.5, south: lat - 1.5, north: lat + 1.5 });

async function copyPointsOfInterest(bounds: ViewBounds): Promise<number> {
  const { data, error } = await container
    .read(supabaseClientServiceProvider)
    .client.from('pois')
    .select('*')
    .neq('metadata->>osm_category', 'place')
    .gte('latitude', bounds.south)
    .lte('latitude', bounds.north)
    .gte('longitude', bounds.west)
    .lte('longitude', bounds.east)
    .limit(1000);
  if (error) throw error;
  const pois = (data as JsonObject[]).map((row) => Poi.fromJson(row));
  await (await container.read(appDatabaseProvider.future)).upsertPoiBatch(pois);
  return pois.length;
}

function StandInMap() {
  const host = useContainer();
  const [chosen, setChosen] = useState<string | null>(null);
  const [resultsShown, setResultsShown] = useState(false);
  const overlays = host.read(overlayControllerProvider);

  const report = (text: string) => {
    pageApi.chosen.push(text);
    setChosen(text);
  };
  const onSearchResult = (r: MapSearchResult) => report(`${r.type} ${r.id} ${r.title}${r.subtitle ? ` (${r.subtitle})` : ''} at ${r.lat.toFixed(4)}, ${r.lng.toFixed(4)}`);
  const openSheet = async (sheet: (close: (poi?: CachedPoi) => void) => ReactNode) => {
    const poi = await overlays.showModalBottomSheet<CachedPoi>(sheet, { isScrollControlled: true, showDragHandle: false });
    if (poi) report(`sheet ${poi.id} ${poi.name}`);
  };
  const openNearMe = async () => {
    try {
      publishDevicePosition(host, await host.read(locationServiceProvider).getCurrentPosition({ timeoutMs: 10_000 }));
    } catch {
      // As on the map: without a fix the centre of the visible region serves.
    }
    const bounds = host.read(viewportBoundsProvider);
    const at = host.read(currentLatLngProvider) ?? (bounds ? { lat: (bounds.south + bounds.north) / 2, lng: (bounds.west + bounds.east) / 2 } : null);
    if (!at) return overlays.showSnackBar('Waiting for location — try again in a moment');
    await openSheet((close) => <NearMeSheet lat={at.lat} lng={at.lng} onSelected={close} />);
  };

  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden', background: 'radial-gradient(circle at 40% 45%, #2c3b33, #1b2520 70%)' }}>
      <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: 64, display: 'flex', alignItems: 'center', px: '12px', background: 'linear-gradient(#000000aa, #00000000)' }}>
        <Box sx={{ width: '100%', maxWidth: 620 }}>
          <MapSearchBar types={MAP_SEARCH_RESULT_TYPES} onSelected={onSearchResult} onResultsShown={setResultsShown} />
        </Box>
      </Box>
      <Paper data-testid="hand-back" sx={{ position: 'absolute', left: 12, right: 12, top: '45%', p: '12px 16px', opacity: resultsShown ? 0.4 : 1 }}>
        <Typography variant="labelMedium" component="div">
          HANDED TO THE HOST
        </Typography>
        <Typography variant="bodyMedium" component="div">
          {chosen ?? 'nothing yet'}
        </Typography>
      </Paper>
      <Box sx={{ position: 'absolute', left: 16, bottom: 24 }}>
        <MapControlButton icon={NearMeIcon} tooltip="Near me" onPressed={() => void openNearMe()} />
      </Box>
      <Box sx={{ position: 'absolute', right: 16, bottom: 24 }}>
        <PoiFilterButton onPressed={() => void openSheet((close) => <PoiBrowseSheet onSelected={close} />)} />
      </Box>
    </Box>
  );
}

async function main() {
  await container.read(supabaseClientServiceProvider).initialize();
  const around = new URLSearchParams(window.location.search).get('around');
  if (around) {
    const [lat, lng] = around.split(',').map(Number) as [number, number];
    const bounds = regionAround(lat, lng);
    pageApi.copiedPois = await copyPointsOfInterest(bounds);
    container.read(viewportBoundsProvider.notifier).state = bounds;
  }
  createRoot(document.getElementById('root')!).render(
    <ProviderScope container={container}>
      <ThemeProvider theme={AppTheme.dark}>
        <CssBaseline />
        <StandInMap />
        <OverlayHost controller={container.read(overlayControllerProvider)} />
      </ThemeProvider>
    </ProviderScope>,
  );
  pageApi.ready = true;
}

main().catch((e: unknown) => (pageApi.failure = String(e)));
