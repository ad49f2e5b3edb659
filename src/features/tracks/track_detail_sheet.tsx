/**
 * A catalogue track's sheet on the map (its facts, navigation, clearing its line, sharing it as GPX) and the
 * track's mini map (its overview image, else its line in its box).
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';
import DescriptionIcon from '@mui/icons-material/DescriptionOutlined';
import MapIcon from '@mui/icons-material/MapOutlined';
import NavigationIcon from '@mui/icons-material/NavigationOutlined';
import ShareIcon from '@mui/icons-material/ShareOutlined';
import { debugLog } from '../../core/diagnostics';
import { errorText } from '../../core/utils/error_text';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import type { CachedTrack } from '../../data/local/catalogue_tables';
import type { LinePoints } from '../../data/models/line_geometry';
import { shareServiceProvider } from '../../platform/device';
import { overlayControllerProvider, useOverlayClose } from '../../platform/overlays';
import { AsyncValue, asyncValueOrUndefined, provider, useContainer, useWatch } from '../../platform/providers';
import { showNavAppChooser, trackNavTargets } from '../../shared/nav_apps';
import { DetailSheetHeader, MapPreview, StatusChip, useMountSignal } from '../../shared/widgets';
import { trackDisplayName } from '../map';
import { difficultyIcon, DifficultyChip, ElevationRows, lengthKmText, overviewImageUrlProvider, SheetRow, TimestampRow, useDifficultyColor } from '../routes';
import { importedTrackProvider, trackGeometryProvider, usableLine } from './track_providers';
import { trackGpxFile } from './track_share';
import { surfaceIcon } from './track_texts';

/** Stands in for the lookup of a track without a way id: it has no line, at once. */
const noTrackLineProvider = provider<AsyncValue<number[][] | null>>(() => AsyncValue.data(null), { name: 'noTrackLineProvider' });

/** The track's line as the lookup gives it. */
export function useTrackLine(track: Pick<CachedTrack, 'osmId'>): AsyncValue<number[][] | null> {
  // One useWatch call serves both cases, with only the provider chosen by the condition, so the
  // order of hooks stays the same if a track with a way id is replaced by one without.
  return useWatch(track.osmId === null ? noTrackLineProvider : trackGeometryProvider(track.osmId));
}

/** The chips of a track: difficulty (when it has one, unless `always`), surface and state. */
export function trackChips(track: CachedTrack, options: { compact?: boolean; difficultyAlways?: boolean; stateBackground?: string } = {}): ReactNode[] {
  const chips: ReactNode[] = [];
  // With a null difficulty the sheet shows no chip, while the detail screen, which sets
  // difficultyAlways, shows one for 'unknown'.
  if (track.difficulty !== null || options.difficultyAlways) chips.push(<DifficultyChip key="difficulty" difficulty={track.difficulty ?? 'unknown'} compact={options.compact} />);
  if (track.surface !== null) chips.push(<StatusChip key="surface" label={track.surface} icon={surfaceIcon(track.surface)} compact={options.compact} />);
  if (track.state !== null) chips.push(<StatusChip key="state" label={track.state} icon={MapIcon} compact={options.compact} background={options.stateBackground} />);
  return chips;
}

/** The middle of a track's box. */
export const boxCentre = (t: Pick<CachedTrack, 'minLat' | 'minLng' | 'maxLat' | 'maxLng'>) => ({ lat: (t.minLat + t.maxLat) / 2, lng: (t.minLng + t.maxLng) / 2 });

/** Hands the track to a navigation app: up to ten points along its line, else the middle of its box. */
export async function navigateTrack(
  ref: Parameters<typeof showNavAppChooser>[1],
  view: { isMounted(): boolean },
  track: CachedTrack,
  line: LinePoints | null,
): Promise<boolean> {
  const name = trackDisplayName(track.name);
  // A null result becomes an empty list, so the route handed on is always an array and the last
  // line can count it.
  const targets = trackNavTargets(line) ?? [];
  // The first target is the start of the line. Without one the centre serves: a box from -20 to
  // -19 and from 120 to 121 gives latitude -19.5 and longitude 120.5.
  const start = targets[0] ? { lat: targets[0].latitude, lng: targets[0].longitude } : boxCentre(track);
  // Callers may have awaited a line before this call, so a view that has gone away gets no
  // chooser, and the answer is false as for a track without targets.
  if (!view.isMounted()) return false;
  await showNavAppChooser(view, ref, name, start.lat, start.lng, { singleStopLabel: `${name} start`, route: targets });
  // True means the route followed the line; false means the middle of the box was used or the view
  // was gone.
  return targets.length > 0;
}

/**
 * The state of the line lookup steers the buttons: while it loads without a value the navigation
 * button is disabled, a usable line changes its label to "Navigate" and adds the share button, and
 * anything else leaves "Navigate to", which leads to the middle of the box.
 */
export function TrackDetailSheet({ track }: { track: CachedTrack }) {
  const container = useContainer();
  const close = useOverlayClose<void>();
  const signal = useMountSignal();
  const difficulty = track.difficulty ?? 'unknown';
  const color = useDifficultyColor(difficulty);
  const line = useTrackLine(track);
  const shown = asyncValueOrUndefined(line);
  // An error rules the line out even if the state still holds an earlier value; navigate applies
  // the same rule when it passes null.
  const hasLine = line.kind !== 'error' && usableLine(shown);
  const name = trackDisplayName(track.name);
  const isMounted = () => !signal.aborted;
  const snack = (text: string, durationMs?: number) => container.read(overlayControllerProvider).showSnackBar(text, { durationMs });

  const navigate = async () => {
    try {
      // The undefined of a missing value is turned into null, the only form of "no line" that
      // navigateTrack accepts. It then starts from the middle of the box.
      await navigateTrack(container, { isMounted }, track, line.kind === 'error' ? null : (shown ?? null));
    } catch (error) {
      debugLog(`Failed to navigate to ${name}: ${errorText(error)}`);
    }
  };

  // The line the sheet shows is the one shared; the saved line stands in only when the lookup has none.
  const share = async () => {
    try {
      // The assertion holds because hasLine is true only when shown has passed usableLine.
      let shared: LinePoints | null = hasLine ? shown! : null;
      if (!shared) {
        const saved = await (await container.read(appDatabaseProvider.future)).getTrackGeometry(track.id);
        shared = usableLine(saved) ? saved : null;
      }
      if (!isMounted()) return;
      if (!shared) {
        snack('No saved track geometry found', 2000);
        return;
      }
      // trackGpxFile makes the file name from the display name and drops characters such as a
      // colon, while the message keeps the name whole.
      await container.read(shareServiceProvider).shareFiles([trackGpxFile(name, shared)], { text: `${name} — Tarnix` });
    } catch (error) {
      // A failed share is shown to the user, unlike a failed navigation, which is only logged.
      // Once the sheet is gone nothing is shown.
      if (isMounted()) snack(`Failed to share GPX: ${errorText(error)}`);
    }
  };

  return (
    <Box sx={{ maxHeight: '85vh', overflowY: 'auto', px: '16px', pt: '8px', pb: 'calc(24px + env(safe-area-inset-bottom))' }}>
      <DetailSheetHeader icon={difficultyIcon(track.difficulty)} title={name} subtitle={lengthKmText(track.lengthKm)} accentColor={color} chips={trackChips(track)} />
      <Box sx={{ mt: '16px' }}>
        <ElevationRows gain={track.elevationGain} max={track.maxElevation} />
        {track.description ? (
          <SheetRow icon={DescriptionIcon} label="Description">
            {track.description}
          </SheetRow>
        ) : null}
      </Box>
      <Divider />
      <TimestampRow label="Updated" time={track.updatedAt} />
      <Box sx={{ mt: '16px', display: 'flex', gap: '8px', alignItems: 'center' }}>
        <Button
          variant="contained"
          sx={{ flex: 1 }}
          disabled={line.kind === 'loading' && !line.hasValue}
          startIcon={<NavigationIcon />}
          onClick={() => void navigate()}
        >
          {hasLine ? 'Navigate' : 'Navigate to'}
        </Button>
        <Tooltip title="Clear from map">
          <Button
            variant="outlined"
            aria-label="Clear from map"
            sx={{ minWidth: 0, px: '14px' }}
            onClick={() => {
              // Empties the state that "View on map" on the detail screen fills, so the line
              // leaves the map along with the sheet. It clears whatever track is there, not just
              // this one.
              container.read(importedTrackProvider.notifier).state = null;
              close();
            }}
          >
            <CloseIcon />
          </Button>
        </Tooltip>
        {hasLine ? (
          <Tooltip title="Share as GPX">
            <Button variant="outlined" aria-label="Share as GPX" sx={{ minWidth: 0, px: '14px' }} onClick={() => void share()}>
              <ShareIcon />
            </Button>
          </Tooltip>
        ) : null}
      </Box>
    </Box>
  );
}

/** The 220-pixel preview of a track: its overview image, else its line, with a loading mark or a notice. */
export function TrackMiniMap({ track }: { track: CachedTrack }) {
  const { scheme } = useTheme();
  const line = useTrackLine(track);
  // An image that is loading, failed or does not exist ends up as undefined, and the preview then
  // relies on the line or the notice.
  const image = asyncValueOrUndefined(useWatch(overviewImageUrlProvider({ entityId: track.id, entityType: 'track' }))) ?? undefined;
  // While the lookup runs, or after it failed, this is an empty list. MapPreview still gets the
  // bounds of the stored box, so it knows the area without a line.
  const points = line.kind === 'error' ? [] : (asyncValueOrUndefined(line) ?? []);
  // A track without a way id is unavailable from the start; others only after the lookup has
  // settled with an error or fewer than two points. One point gives true, as it draws no line, and
  // a lookup still loading gives false.
  const unavailable = track.osmId === null || (line.kind !== 'loading' && (line.kind === 'error' || points.length < 2));
  let overlay: ReactNode = null;
  // The mark shows even when an image is there, in the corner so that it does not cover the
  // picture.
  if (line.kind === 'loading' && track.osmId !== null) {
    // The progress circle is drawn in a 44-unit view box and scaled to its size, so the thickness
    // is scaled up to match: 2 * 44 / 18 is about 4.9 units, which comes out as a stroke of 2
    // pixels.
    overlay = (
      <Box sx={{ position: 'absolute', top: 12, right: 12 }}>
        <CircularProgress size={18} thickness={2 * (44 / 18)} aria-label="Loading the track line" />
      </Box>
    );
  } else if (unavailable && !image) {
    // The notice covers the whole preview, so it is left out when there is an image to look at.
    overlay = (
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '6px', color: scheme.onSurfaceVariant }}>
        <MapIcon />
        <Typography sx={{ fontSize: 12, textAlign: 'center' }}>Route map not available for this track</Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ border: `1px solid ${scheme.outlineVariant}`, borderRadius: '20px', overflow: 'hidden' }} data-testid="track-mini-map">
      <MapPreview
        coordinates={points}
        bounds={{ west: track.minLng, south: track.minLat, east: track.maxLng, north: track.maxLat }}
        height={220}
        lineColor="#0000FF"
        overlay={overlay}
        imageUrl={image}
      />
    </Box>
  );
}
