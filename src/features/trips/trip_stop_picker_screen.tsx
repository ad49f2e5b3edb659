/**
 * "/trip/:tripId/stops": the full-screen map on which the user adds stops to a trip (a place on the map, a
 * place found in the search, or an address) and removes them. A tap on empty map adds nothing.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PinDrop from '@mui/icons-material/PinDrop';
import RemoveCircleOutlined from '@mui/icons-material/RemoveCircleOutlined';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import type { TripWaypoint } from '../../data/local/user_data_tables';
import { overlayControllerProvider, useOverlayClose } from '../../platform/overlays';
import { useContainer } from '../../platform/providers';
import { useNavigator } from '../../platform/router';
import { MapLibreMap, mapStyleAddress } from '../../shared/maplibre_compat';
import { AppPage } from '../../shared/widgets';
import { MapSearchBar, poiDisplayName, poiTypeIcon, poiTypeLabel, type MapSearchResultType } from '../map';
import { AddressSearch, searchGeocoder, type AddressSearchResult, type AddressSearchState } from './address_search';
import { StopPickerState, type StopPickerView } from './stop_picker_state';

/**
 * Kept outside the component so that every render hands `MapSearchBar` the same array.
 */
const SEARCH_TYPES: readonly MapSearchResultType[] = ['place', 'poi'];

/** Reports errors the picker does not handle itself to the app's uncaught-error reporting. */
const reportUncaught = (error: unknown) =>
  queueMicrotask(() => {
    // Thrown from a microtask, the error is outside any promise and reaches the global error
    // handler. The `catch` that called this still resolves, so an awaiting caller carries on.
    throw error;
  });

/**
 * Only reports the choice: `close` settles the promise that `chooseStopAction` returned, and
 * showing or removing the stop is left to whoever awaits it.
 */
function StopActionsSheet({ stop, close }: { stop: TripWaypoint; close: (action: 'show' | 'remove') => void }) {
  return (
    <List sx={{ pb: '16px' }}>
      <ListItemButton onClick={() => close('show')}>
        <ListItemIcon>
          <InfoOutlined />
        </ListItemIcon>
        <ListItemText primary={stop.name ?? 'Trip stop'} secondary="Show this stop on the picker map" />
      </ListItemButton>
      <ListItemButton onClick={() => close('remove')}>
        <ListItemIcon>
          <RemoveCircleOutlined />
        </ListItemIcon>
        <ListItemText primary="Remove stop" />
      </ListItemButton>
    </List>
  );
}

/**
 * The readiness, the camera and the selected place live in a `StopPickerState` outside React; this
 * component renders from it and forwards map, search and button events to it. Its promises end in
 * `reportUncaught`, so a failure surfaces instead of being lost.
 */
export function TripStopPickerScreen({ tripId }: { tripId: string }) {
  const container = useContainer();
  const navigator = useNavigator();
  // The initialiser counts for the first render only and the setter is dropped, so one state
  // object serves the screen for as long as it is mounted. It keeps the `tripId` of that first
  // render; showing another trip takes a new mount.
  const [state] = useState(() => {
    const view: StopPickerView = {
      chooseStopAction: (stop) => container.read(overlayControllerProvider).showModalBottomSheet<'show' | 'remove'>((close) => <StopActionsSheet stop={stop} close={close} />),
    };
    return new StopPickerState(container, tripId, view);
  });
  // The state object is changed in place and keeps its identity, so `version` serves as the
  // snapshot: a change that leaves that number alone causes no new render. `subscribe` is passed
  // without its object and has to work unbound.
  useSyncExternalStore(state.subscribe, () => state.version);
  // Loading starts after the first render, and the state is disposed when the screen goes away.
  useEffect(() => {
    state.initialize().catch(reportUncaught);
    return () => state.dispose();
  }, [state]);

  const showAddressSearch = async () => {
    const result = await container.read(overlayControllerProvider).showModalBottomSheet<AddressSearchResult>(() => <AddressSearchSheet />, { isScrollControlled: true });
    if (result) await state.addAddress(result).catch(reportUncaught);
  };

  const selected = state.selected;
  // Until `ready` the page is a plain white area with the search bar already in place. The map is
  // mounted after that, with the camera the state holds by then.
  return (
    <AppPage
      title="Add trip stops"
      actions={
        <>
          <Tooltip title="Add an address stop">
            <IconButton aria-label="Add an address stop" onClick={() => void showAddressSearch()}>
              <PinDrop />
            </IconButton>
          </Tooltip>
          <Button color="inherit" onClick={() => navigator.pop()}>
            Done
          </Button>
        </>
      }
    >
      <Box data-testid="stop-picker" sx={{ position: 'relative', height: '100%', overflow: 'hidden', bgcolor: state.ready ? 'background.default' : '#FFFFFF' }}>
        {state.ready ? (
          <MapLibreMap
            styleUrl={mapStyleAddress()}
            initialCamera={state.initialCamera}
            onControllerCreated={(c) => state.onControllerCreated(c)}
            onStyleReady={() => void state.onStyleLoaded().catch(reportUncaught)}
            onCameraSettled={() => state.captureViewport()}
            onTap={(point) => state.onTap(point).catch(reportUncaught)}
            panEnabled
            zoomEnabled
            rotateEnabled
            tiltEnabled
          />
        ) : null}
        <Box sx={{ position: 'absolute', top: 12, left: 12, right: 12, zIndex: 1 }}>
          <MapSearchBar types={SEARCH_TYPES} onSelected={(result) => void state.searchSelected(result).catch(reportUncaught)} />
        </Box>
        {selected ? (
          <SelectedPlaceCard
            name={poiDisplayName(selected.name, selected.type)}
            type={selected.type}
            added={state.selectedIsStop}
            onAdd={() => void state.addSelected().catch(reportUncaught)}
          />
        ) : null}
      </Box>
    </AppPage>
  );
}

/**
 * The caller resolves the display name, while the raw `type` is turned into icon and label here.
 * `added` disables the button, so a place that is already a stop can't be added again from this
 * card.
 */
function SelectedPlaceCard({ name, type, added, onAdd }: { name: string; type: string; added: boolean; onAdd: () => void }) {
  const { scheme } = useTheme();
  const Icon = poiTypeIcon(type);
  return (
    <Card data-testid="selected-place" sx={{ position: 'absolute', left: 16, right: 16, bottom: 16, zIndex: 1, p: '12px 16px', display: 'flex', alignItems: 'center', gap: '12px' }}>
      <Icon sx={{ color: scheme.primary }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleMedium" noWrap>
          {name}
        </Typography>
        <Typography variant="bodySmall" sx={{ color: scheme.onSurfaceVariant }}>
          {poiTypeLabel(type)}
        </Typography>
      </Box>
      <Button variant="contained" disabled={added} onClick={onAdd}>
        {added ? 'Added' : 'Add to trip'}
      </Button>
    </Card>
  );
}

/** The address search, in a sheet that closes with the chosen hit. */
function AddressSearchSheet() {
  const container = useContainer();
  // Closing with a hit resolves the promise that `showAddressSearch` awaits; without one, no stop
  // is added.
  const close = useOverlayClose<AddressSearchResult>();
  const { scheme } = useTheme();
  const [text, setText] = useState('');
  // `answered` is compared with the typed query further down; it is null at the start, so an
  // untouched sheet shows no message.
  const [search, setSearch] = useState<AddressSearchState>({ busy: false, results: [], answered: null });
  // A ref, since the handlers need the same searcher on each render and setting it should not
  // cause one. It is null until the effect has run, hence the `?.` in the handlers.
  const searcher = useRef<AddressSearch | null>(null);
  useEffect(() => {
    const s = new AddressSearch(
      {
        // The database is awaited inside the lookup, not at mount, so the sheet opens and takes
        // typing even while the database is not ready yet.
        searchPlaces: async (query, limit) => (await container.read(appDatabaseProvider.future)).searchPlaces(query, limit),
        searchGeocoder: (query) => searchGeocoder(query),
      },
      setSearch,
    );
    searcher.current = s;
    return () => s.dispose();
  }, [container]);

  // Trimmed so that blanks around the text don't matter to the "No addresses found" message, which
  // shows only when the empty answer is for the text now in the field. With "Broome" answered and
  // no hits, "Broome " keeps the message, while "Broome W" hides it. While `busy`, the spinner
  // takes the place of hits and message alike.
  const query = text.trim();
  return (
    <Box sx={{ px: '16px', pb: '16px', display: 'flex', flexDirection: 'column', minHeight: '50vh' }}>
      <TextField
        autoFocus
        fullWidth
        placeholder="Search for an address or place"
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          // Passes the event's value because `text` still holds the previous render's value here:
          // after typing "c" behind "ab" it is "ab", not "abc".
          searcher.current?.changed(e.target.value);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') searcher.current?.submit(text);
        }}
        slotProps={{
          htmlInput: { enterKeyHint: 'search', 'aria-label': 'Search for an address or place' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <PinDrop />
              </InputAdornment>
            ),
          },
        }}
      />
      {search.busy ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: '24px' }}>
          <CircularProgress aria-label="Searching" />
        </Box>
      ) : search.results.length === 0 ? (
        query !== '' && search.answered === query ? (
          <Typography variant="bodyMedium" sx={{ py: '24px', textAlign: 'center', color: scheme.onSurfaceVariant }}>
            No addresses found
          </Typography>
        ) : null
      ) : (
        <List aria-label="Addresses">
          {search.results.map((r, i) => (
            <ListItemButton key={`${r.name}|${r.latitude}|${r.longitude}|${i}`} onClick={() => close(r)}>
              <ListItemIcon>
                <PinDrop />
              </ListItemIcon>
              <ListItemText primary={r.name} secondary={r.displayName === '' ? undefined : r.displayName} slotProps={{ secondary: { noWrap: true } }} />
            </ListItemButton>
          ))}
        </List>
      )}
    </Box>
  );
}
