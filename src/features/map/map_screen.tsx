/**
 * The main map screen: the full-screen map with the search field in a transparent bar, the map controls, the
 * recording banner and the quick popup over it. What it knows and does lives in `MapScreenState`; this view
 * draws it and hands it the user's actions. Shown at "/map" and, for a shared place, at "/poi/:poiId".
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import LayersClear from '@mui/icons-material/LayersClear';
import MyLocation from '@mui/icons-material/MyLocation';
import Navigation from '@mui/icons-material/Navigation';
import NearMe from '@mui/icons-material/NearMe';
import Explore from '@mui/icons-material/Explore';
import { recordingProvider } from '../recording';
import { authUserIdProvider } from '../auth';
import { useContainer, useWatch } from '../../platform/providers';
import { useNavigator, usePageVisible, type Navigator } from '../../platform/router';
import { MapLibreMap, mapStyleAddress } from '../../shared/maplibre_compat';
import { MapControlButton, MapControlStack } from '../../shared/widgets';
import { importedTrackProvider } from '../tracks';
import { MAP_APP_BAR_HEIGHT, MapAppBar, WIDE_LAYOUT_MIN_WIDTH, type MapMenuValue } from './map_app_bar';
import { browserMapScreenEnvironment } from './map_screen_frame';
import { MapScreenState } from './map_screen_state';
import { MapSearchBar } from './map_search_bar';
import { MAP_SEARCH_RESULT_TYPES } from './map_search_provider';
import { mapStyleProvider, trackUpModeProvider } from './map_state_providers';
import { quickPopupPosition } from './map_taps';
import type { ScreenSize } from './poi_clusters';
import { PoiFilterButton } from './poi_browse_sheet';
import { PoiQuickPopup } from './poi_quick_popup';
import { RecordingBanner } from './recording_banner';

export interface MapScreenProps {
  /** A place to fly to and open once the map is ready. */
  readonly poiId?: string | null;
}

/** Clear of the map's attribution in the bottom corner. */
const CONTROLS_BOTTOM = 40;

/**
 * The menu values that lead to a page. Adding a place, import and export are left out on purpose
 * of the `Partial` type: `runMenu` takes a value without a path as an action.
 */
const MENU_PATHS: Partial<Record<MapMenuValue, string>> = {
  routes: '/routes',
  account: '/account',
  settings: '/settings',
  tracks: '/tracks',
  trips: '/trips',
  recordedTrips: '/recorded-trips',
  saved: '/saved',
  feedback: '/feedback',
};

/**
 * A value with a path is pushed, so that going back returns to the map; the rest are compared by
 * name. For example 'tracks' pushes "/tracks", while 'export' has no path, passes the first test
 * and reaches `exportGpx`. A new menu value that is in neither place does nothing and raises no
 * error, so it must be added to one of them.
 */
function runMenu(state: MapScreenState, navigator: Navigator, value: MapMenuValue): void {
  const path = MENU_PATHS[value];
  if (path) {
    void navigator.push(path);
    return;
  }
  if (value === 'addPoi') void state.actions.addPoi();
  else if (value === 'import') void state.actions.pickGpxFile();
  else if (value === 'export') void state.actions.exportGpx();
}

/** The element's size in CSS pixels, kept up to date. */
function useElementSize(ref: React.RefObject<HTMLElement | null>): ScreenSize {
  // The size is 0 by 0 for the first render, until the element exists and can be measured.
  const [size, setSize] = useState<ScreenSize>({ width: 0, height: 0 });
  // A layout effect, so the first measure and the render it causes come before the browser paints,
  // and the layout for a zero size is not seen.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // An unchanged size gives back the old object, which lets React skip the render. A new object
    // with equal numbers would count as a change at every call of the observer.
    const measure = () => setSize((old) => (old.width === el.clientWidth && old.height === el.clientHeight ? old : { width: el.clientWidth, height: el.clientHeight }));
    measure();
    // Where the platform has no `ResizeObserver`, the size measured at mount stands.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/**
 * Builds one `MapScreenState` for its lifetime, ties that state's life to the mounted component,
 * and draws from it at every change. Controls call the parts of the state; what they change comes
 * back either through the state's version or through the providers watched here.
 */
export function MapScreen({ poiId = null }: MapScreenProps) {
  const container = useContainer();
  const navigator = useNavigator();
  const frame = useRef<HTMLDivElement>(null);
  const size = useElementSize(frame);
  // The state is built once, but its environment asks for the size later, whenever it needs it.
  // Reading through this ref gives the size of the latest render; a closure over `size` itself
  // would keep the 0 by 0 of the first.
  const sizeNow = useRef(size);
  sizeNow.current = size;
  // The initializer runs for the first render only, so `container`, `navigator` and `poiId` are
  // taken as they are then. A `poiId` that changes on a mounted screen does not reach the state
  // through here.
  const [state] = useState(() => new MapScreenState(container, navigator, poiId, browserMapScreenEnvironment(() => sizeNow.current)));
  // The state changes in place and stays the same object, so React could not see a change by
  // comparing it. The version is compared instead, and a change in it draws the screen again.
  useSyncExternalStore(
    (l) => state.subscribe(l),
    () => state.version,
  );

  // `firstFrameShown` follows `mount` by an animation frame. On leaving, the pending frame is
  // cancelled before the state is disposed, so the callback cannot run on a disposed state.
  useEffect(() => {
    state.mount();
    const frameShown = requestAnimationFrame(() => state.firstFrameShown());
    return () => {
      cancelAnimationFrame(frameShown);
      state.dispose();
    };
  }, [state]);

  const visible = usePageVisible();
  // Effects run in the order they are declared, so the first visibility reaches the state after
  // `mount`. Moving this effect above the other would turn that round.
  useEffect(() => state.setVisible(visible), [state, visible]);

  // Watched to draw again when they change.
  useWatch(mapStyleProvider);
  const recording = useWatch(recordingProvider);
  const track = useWatch(importedTrackProvider);
  const trackUp = useWatch(trackUpModeProvider);
  const signedIn = useWatch(authUserIdProvider) !== null;

  // Width 0, before the first measure, counts as compact. A width equal to the limit is already
  // the wide layout.
  const compact = size.width < WIDE_LAYOUT_MIN_WIDTH;
  const { camera, taps, sheets, location, actions } = state;
  const popup = taps.popup;
  // Without a popup there is no position to work out. The popup is drawn only when both the popup
  // and its position are there.
  const popupAt = popup ? quickPopupPosition(popup.anchor, size, state.env.topInset()) : null;
  // The banner and the right-hand controls both start 8 px below the bar. As they share that
  // height, the banner keeps 12 + 44 + 12 = 68 px free on its right for the controls.
  const controlsTop = MAP_APP_BAR_HEIGHT + 8;

  // The map is in the tree from the first render, and an opaque cover with the spinner lies over
  // it until `cameraReady`. The bar, banner and controls come later in the tree, so they stay
  // above that cover. The banner goes by "not idle", so it also stays while a recording is paused,
  // and `stoppingRecording` marks it busy while a stop is being saved.
  return (
    <Box ref={frame} data-testid="map-screen" sx={{ position: 'absolute', inset: 0, overflow: 'hidden', bgcolor: 'background.default' }}>
      <MapLibreMap
        styleUrl={mapStyleAddress()}
        initialCamera={camera.cameraKnown}
        onControllerCreated={(c) => state.onControllerCreated(c)}
        onStyleReady={() => state.onStyleLoaded()}
        onCameraSettled={() => state.onCameraIdle()}
        onTap={(point) => state.onTap(point)}
        panEnabled={state.panZoomEnabled}
        zoomEnabled={state.panZoomEnabled}
        rotateEnabled
        tiltEnabled
      />
      {camera.cameraReady ? null : (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default' }}>
          <CircularProgress aria-label="Loading map" />
        </Box>
      )}

      <MapAppBar
        compact={compact}
        signedIn={signedIn}
        trackShown={track !== null}
        onHome={() => navigator.go('/')}
        onMenu={(value) => runMenu(state, navigator, value)}
        search={
          <MapSearchBar
            types={MAP_SEARCH_RESULT_TYPES}
            onSelected={(result) => void taps.handleSearchResultSelected(result)}
            onResultsShown={(shown) => taps.setSearchResultsShown(shown)}
          />
        }
      />

      {recording.status !== 'idle' ? (
        <Box sx={{ position: 'absolute', top: controlsTop, left: 12, right: 12 + 44 + 12, zIndex: 1 }}>
          <RecordingBanner
            state={recording}
            busy={actions.stoppingRecording}
            onPause={() => container.read(recordingProvider.notifier).pause()}
            onResume={() => container.read(recordingProvider.notifier).resume()}
            onStop={() => void actions.stopRecording()}
          />
        </Box>
      ) : null}

      <Box sx={{ position: 'absolute', top: controlsTop, right: 12, zIndex: 1 }}>
        <MapControlStack>
          <MapControlButton
            icon={Navigation}
            tooltip={location.following ? 'Stop following location' : 'Follow my location'}
            active={location.following}
            onPressed={() => void location.toggleFollowLocation()}
          />
          {track !== null ? (
            <>
              <MapControlButton icon={Explore} tooltip={trackUp ? 'North up' : 'Track up'} active={trackUp} onPressed={() => location.toggleTrackUp()} />
              <MapControlButton icon={LayersClear} tooltip="Clear track from map" onPressed={() => actions.clearTrack()} />
            </>
          ) : null}
        </MapControlStack>
      </Box>

      <Box sx={{ position: 'absolute', left: 12, bottom: CONTROLS_BOTTOM, display: 'flex', flexDirection: 'column', gap: '8px', zIndex: 1 }}>
        <MapControlButton icon={MyLocation} tooltip="Show my location" onPressed={() => void location.flyToMyLocation()} />
        <MapControlButton icon={NearMe} tooltip="Near me" onPressed={() => void sheets.openNearMeSheet()} />
      </Box>

      <Box sx={{ position: 'absolute', right: 12, bottom: CONTROLS_BOTTOM, zIndex: 1 }}>
        <PoiFilterButton onPressed={() => void sheets.openPoiBrowseSheet()} />
      </Box>

      {popup && popupAt ? (
        <PoiQuickPopup poi={popup.poi} index={popup.index} count={popup.count} left={popupAt.left} top={popupAt.top} onOpen={() => taps.openPopupPlace()} />
      ) : null}
    </Box>
  );
}
