/** "/track/:trackId": one catalogue track with its preview, the places along it and two actions. */
import { useEffect, useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import NavigationIcon from '@mui/icons-material/NavigationOutlined';
import PlaceIcon from '@mui/icons-material/PlaceOutlined';
import RouteIcon from '@mui/icons-material/RouteOutlined';
import { debugLog } from '../../core/diagnostics';
import { withAlpha } from '../../core/theme';
import { errorText } from '../../core/utils/error_text';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import type { CachedTrack } from '../../data/local/catalogue_tables';
import { supabaseClientServiceProvider } from '../../data/remote/supabase_client_service';
import { overlayControllerProvider } from '../../platform/overlays';
import { asyncValueOrUndefined, useContainer, useWatch, type Ref } from '../../platform/providers';
import { useNavigator } from '../../platform/router';
import { ViewBounds } from '../../shared/maplibre_compat';
import { AppPage, EmptyState, TonalButton, useMountSignal } from '../../shared/widgets';
import { connectivityProvider, MapFlyToRequest, mapFlyToRequestProvider, onlineNow, trackDisplayName } from '../map';
import { difficultyIcon, lengthKmText, RoutePoiCard, useDifficultyColor, useShowPlaceOnMap } from '../routes';
import { boxCentre, navigateTrack, TrackMiniMap, trackChips } from './track_detail_sheet';
import { fetchTrackById, importedTrackProvider, trackGeometryProvider, trackOverlay, trackPoisProvider, usableLine } from './track_providers';

/** How long "Navigate to start" waits for the track's line before it starts from the middle of the box. */
export const START_LINE_WAIT_MS = 8000;

/**
 * A finished read with a null track is its own outcome, apart from 'error', so that an id nobody
 * knows reads "Track not found" and a failed read reads "Could not load track".
 */
type TrackRead = { kind: 'loading' } | { kind: 'error' } | { kind: 'done'; track: CachedTrack | null };

/**
 * Waits for the local database, then reads the track once per database and trackId with
 * fetchTrackById, and keeps the outcome in read. The body is chosen from the database's state and
 * that outcome together; TrackBody is mounted only with a real track, so it needs no null checks
 * of its own.
 */
export function TrackDetailScreen({ trackId }: { trackId: string }) {
  const container = useContainer();
  const database = useWatch(appDatabaseProvider);
  const db = asyncValueOrUndefined(database);
  const [read, setRead] = useState<TrackRead>({ kind: 'loading' });
  useEffect(() => {
    // Without a database no read starts and read stays 'loading', which shows the spinner. The
    // effect runs again once db has a value, because db is one of its dependencies.
    if (!db) return;
    // The flag belongs to this run of the effect alone. When trackId changes from A to B, the
    // cleanup clears A's flag, so a slow answer for A cannot replace B's track.
    let current = true;
    // Takes the previous track or error off the screen while the next id is read; without it the
    // old track would stay under the new address.
    setRead({ kind: 'loading' });
    fetchTrackById(db, trackId, container.read(supabaseClientServiceProvider)).then(
      (track) => current && setRead({ kind: 'done', track }),
      () => current && setRead({ kind: 'error' }),
    );
    return () => {
      current = false;
    };
  }, [db, trackId, container]);

  let body;
  // Errors are tested first: a database that failed may have no value, and the next branch would
  // then show the spinner without end.
  if (database.kind === 'error' || read.kind === 'error') body = <EmptyState icon={ErrorOutlineIcon} title="Could not load track" message="Please try again in a moment." />;
  else if (!db || read.kind === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '48px' }}>
        <CircularProgress aria-label="Loading track" />
      </Box>
    );
  } else if (read.track === null) body = <EmptyState icon={RouteIcon} title="Track not found" message="This track may no longer be available." />;
  else body = <TrackBody track={read.track} />;
  return <AppPage title="Track">{body}</AppPage>;
}

/** The line for "View on map": the bundle's line of the track, else the lookup's. */
async function lineToFollow(ref: Pick<Ref, 'read'>, track: CachedTrack): Promise<number[][] | null> {
  // The stored line is looked for by track id, so a track with an empty id goes straight to the
  // lookup by way id.
  if (track.id !== '') {
    const cached = await (await ref.read(appDatabaseProvider.future)).getCachedTrackGeometryByTrackId(track.id);
    // A stored line that usableLine refuses does not end the search; the lookup by way id still
    // gets its turn.
    if (usableLine(cached)) return cached;
  }
  if (track.osmId === null) return null;
  // A failing lookup rejects here and ends in the catch of followTrack, whereas lineWithin turns
  // the same failure into null.
  const looked = await ref.read(trackGeometryProvider(track.osmId).future);
  return usableLine(looked) ? looked : null;
}

/** The lookup's line, or none when it fails or takes longer than the wait. */
function lineWithin(ref: Pick<Ref, 'read'>, osmId: number | null, ms: number): Promise<number[][] | null> {
  // Without a way id there is nothing to look up, so the caller goes on at once instead of sitting
  // through the wait.
  if (osmId === null) return Promise.resolve(null);
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The timer resolves with null and does not reject, so a timeout looks to the caller like a
  // track without a line.
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms)));
  // The first to settle wins: with a wait of 8000 ms, a line that comes after 2 seconds is
  // returned, one that needs 9 seconds gives null at 8. The catch sits inside the race, so a
  // failed lookup gives null straight away. A lookup that loses is not cancelled, and the timer is
  // cleared whichever side wins.
  return Promise.race([ref.read(trackGeometryProvider(osmId).future).catch(() => null), late]).finally(() => clearTimeout(timer));
}

function TrackBody({ track }: { track: CachedTrack }) {
  const container = useContainer();
  const navigator = useNavigator();
  const signal = useMountSignal();
  const difficulty = track.difficulty ?? 'unknown';
  const color = useDifficultyColor(difficulty);
  // The icon is chosen from the raw difficulty, null included, while the colour above gets
  // 'unknown' in its place.
  const DifficultyIcon = difficultyIcon(track.difficulty);
  const name = trackDisplayName(track.name);
  // A function and not a stored boolean, because it is called after an await and must see the
  // state of that moment.
  const isMounted = () => !signal.aborted;
  const snack = (text: string, durationMs?: number) => container.read(overlayControllerProvider).showSnackBar(text, { durationMs });

  const followTrack = async () => {
    let line: number[][] | null;
    try {
      line = await lineToFollow(container, track);
    } catch (error) {
      debugLog(`Failed to load the line of ${name}: ${errorText(error)}`);
      // A lookup that throws is logged and ends the action. The messages below are for one that
      // ended normally without a line.
      return;
    }
    // The lookup may take a while; someone who has left the screen by then must not be pulled over
    // to the map.
    if (!isMounted()) return;
    if (!line) {
      // The wording depends on the connection at this moment: online, the lookup had its chance
      // and found nothing; offline, opening the track once with a connection can still help.
      snack(
        onlineNow(container.read(connectivityProvider))
          ? "Could not load this track's route"
          : 'Track route not downloaded yet — view it once online and it stays on your phone',
      );
      return;
    }
    // The line and the camera request are both set before the route changes, so the map finds them
    // when it opens. This is the same state the track sheet's "Clear from map" sets back to null.
    container.read(importedTrackProvider.notifier).state = trackOverlay(track, line);
    // The bounds come from the track's stored box and not from the line, as does the centre below,
    // so the two agree.
    const bounds = new ViewBounds({ west: track.minLng, south: track.minLat, east: track.maxLng, north: track.maxLat });
    const centre = boxCentre(track);
    container.read(mapFlyToRequestProvider.notifier).state = new MapFlyToRequest({ lat: centre.lat, lng: centre.lng, bounds });
    navigator.go('/map');
  };

  const navigateToStart = async () => {
    try {
      const line = await lineWithin(container, track.osmId, START_LINE_WAIT_MS);
      if (!isMounted()) return;
      // A null or empty line makes navigateTrack fall back to the middle of the box, and this
      // tells the user before the app chooser opens.
      if (!line || line.length === 0) snack('Exact start unavailable — using approximate location', 3000);
      // isMounted goes along because navigateTrack checks it once more just before it opens the
      // chooser.
      await navigateTrack(container, { isMounted }, track, line);
    } catch (error) {
      debugLog(`Failed to navigate to ${name}: ${errorText(error)}`);
    }
  };

  return (
    <Box sx={{ maxWidth: 820, mx: 'auto', p: '16px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
        <Box sx={{ width: 48, height: 48, borderRadius: '50%', bgcolor: withAlpha(color, 46), display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
          <DifficultyIcon sx={{ color }} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="headlineSmall" component="h2" sx={{ m: 0 }}>
            {name}
          </Typography>
          <Typography variant="bodyMedium">{lengthKmText(track.lengthKm)}</Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>{trackChips(track, { difficultyAlways: true })}</Box>
      <TrackMiniMap track={track} />
      {track.description ? (
        <Box>
          <Typography variant="titleMedium" component="h3" sx={{ m: 0, mb: '8px' }}>
            About this track
          </Typography>
          <Typography variant="bodyLarge">{track.description}</Typography>
        </Box>
      ) : null}
      <TrackPoisSection track={track} />
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <Button variant="contained" sx={{ flex: 1 }} startIcon={<NavigationIcon />} onClick={() => void navigateToStart()}>
          Navigate to start
        </Button>
        <TonalButton icon={<RouteIcon />} onClick={() => void followTrack()} sx={{ flex: 1 }}>
          View on map
        </TonalButton>
      </Box>
    </Box>
  );
}

/**
 * Title and content are set together in each branch, so the folded header already tells the state:
 * failed, loading, or how many places there are.
 */
function TrackPoisSection({ track }: { track: CachedTrack }) {
  const { scheme } = useTheme();
  const places = useWatch(trackPoisProvider(track));
  const showOnMap = useShowPlaceOnMap();
  let title: string;
  let content;
  let listed = false;
  // An error comes before the value test, so the notice shows even if the state still holds an
  // earlier list.
  if (places.kind === 'error') {
    title = 'POIs along this track';
    content = <Typography variant="bodyMedium">Couldn&apos;t load nearby POIs right now.</Typography>;
  } else if (!places.hasValue) {
    // Reached only while there is no value at all. A reload that still holds a list takes the last
    // branch and keeps its cards on screen.
    title = 'Loading POIs…';
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <CircularProgress size={24} />
      </Box>
    );
  } else {
    title = `${places.value.length} POIs nearby`;
    // Decides the side padding at the bottom: cards get 0. The empty notice, the error text and
    // the spinner have no margin of their own and get 16 pixels, which is why an empty list does
    // not count as listed.
    listed = places.value.length > 0;
    content =
      places.value.length === 0 ? (
        <Typography variant="bodyMedium">No POIs found nearby.</Typography>
      ) : (
        <Box component="ul" aria-label="POIs along this track" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {places.value.map((item) => (
            <li key={item.poi.id}>
              <RoutePoiCard item={item} from="track" dense onTap={() => showOnMap(item)} />
            </li>
          ))}
        </Box>
      );
  }
  return (
    <Accordion disableGutters sx={{ bgcolor: scheme.surfaceContainer, borderRadius: '12px !important', '&::before': { display: 'none' } }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <PlaceIcon sx={{ color: scheme.primary }} />
          <Typography variant="titleSmall">{title}</Typography>
        </Box>
      </AccordionSummary>
      {/* The cards keep their own 16 pixels to the sides. */}
      <AccordionDetails sx={{ px: listed ? 0 : '16px' }}>{content}</AccordionDetails>
    </Accordion>
  );
}
