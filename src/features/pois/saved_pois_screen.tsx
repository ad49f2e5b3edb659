/** "/saved": the places the signed-in user has saved, from the local store, each opening on the map. */
import { useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import { errorText } from '../../core/utils/error_text';
import type { CachedPoi } from '../../data/local/catalogue_tables';
import { overlayControllerProvider } from '../../platform/overlays';
import { useContainer, useWatch } from '../../platform/providers';
import { useNavigator } from '../../platform/router';
import { AppListCard, AppPage, EmptyState, useMountSignal } from '../../shared/widgets';
import { authUserIdProvider } from '../auth';
import { australianStateCode, MapFlyToRequest, mapFlyToRequestProvider, poiDisplayName, poiTypeColor, poiTypeIcon, poiTypeLabel } from '../map';
import { favoritedPoisProvider, togglePoiFavorite } from './favorite_providers';
import { FAVORITE_RED } from './poi_parts';

/**
 * Switches on the watched user id, so signing in or out swaps the content without a reload.
 * SavedList is mounted for a signed-in user alone, which keeps the favourites provider unwatched
 * by this screen until then.
 */
export function SavedPoisScreen() {
  const navigator = useNavigator();
  const userId = useWatch(authUserIdProvider);
  return (
    <AppPage title="Saved places">
      {userId ? (
        <SavedList />
      ) : (
        <EmptyState
          icon={FavoriteBorder}
          title="Sign in to see your saved places"
          message="Save POIs from the map and find them here on any device."
          actionLabel="Sign in"
          onAction={() => void navigator.push('/login')}
        />
      )}
    </AppPage>
  );
}

/**
 * Shows one of four states, and the order of the checks matters: an error with nothing to show,
 * still loading, empty, then the cards. The value may be read only after the hasValue checks have
 * passed.
 */
function SavedList() {
  const { scheme } = useTheme();
  const container = useContainer();
  const navigator = useNavigator();
  const places = useWatch(favoritedPoisProvider);

  // The fly-to request is set before navigating, so it is already in place when the map opens.
  const openOnMap = (poi: CachedPoi) => {
    container.read(mapFlyToRequestProvider.notifier).state = new MapFlyToRequest({ lat: poi.latitude, lng: poi.longitude, poiId: poi.id });
    navigator.go('/map');
  };

  // An error counts here only when there is no earlier value. If a refresh fails after the list
  // has loaded, the places already known stay on screen.
  if (places.kind === 'error' && !places.hasValue) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <EmptyState icon={ErrorOutline} title="Could not load saved places" message={errorText(places.error)} />
      </Box>
    );
  }
  // Errors without a value have returned above, so a missing value here means the first load is
  // still running.
  if (!places.hasValue) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
        <CircularProgress aria-label="Loading saved places" />
      </Box>
    );
  }
  if (places.value.length === 0) {
    return <EmptyState icon={FavoriteBorder} title="No saved places yet" message="Tap the heart on any POI to save it here." />;
  }
  return (
    <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {places.value.map((poi) => (
        <AppListCard
          key={poi.id}
          icon={poiTypeIcon(poi.type)}
          accentColor={poiTypeColor(poi.type, scheme.primary)}
          title={poiDisplayName(poi.name, poi.type)}
          subtitle={`${poiTypeLabel(poi.type)} · ${australianStateCode(poi.latitude, poi.longitude)}`}
          trailing={<UnfavoriteButton poiId={poi.id} />}
          onTap={() => openOnMap(poi)}
        />
      ))}
    </Box>
  );
}

/** Removes the place at once, without asking; disabled while that runs. */
function UnfavoriteButton({ poiId }: { poiId: string }) {
  const container = useContainer();
  // A successful removal can take this button's own card out of the list before the call returns,
  // so the code after the await has to check whether the button is still mounted.
  const signal = useMountSignal();
  const [busy, setBusy] = useState(false);
  const remove = async () => {
    // Read at the moment of the click, not watched. If the session has ended by then, the click
    // does nothing.
    const userId = container.read(authUserIdProvider);
    if (!userId || busy) return;
    setBusy(true);
    try {
      // This call flips the saved state; it does not simply remove. A second call for the same
      // place would save it again, which is why busy blocks repeated clicks.
      await togglePoiFavorite(container, poiId, userId);
    } catch (error) {
      if (!signal.aborted) container.read(overlayControllerProvider).showSnackBar(`Could not remove: ${errorText(error)}`);
    } finally {
      // Runs after success and failure alike, so a failed removal leaves the button usable for
      // another try.
      if (!signal.aborted) setBusy(false);
    }
  };
  return (
    <Tooltip title="Remove from saved places">
      <span>
        <IconButton
          aria-label="Remove from saved places"
          disabled={busy}
          onClick={(e) => {
            // The button sits inside a card that is itself tappable. Without this, the click would
            // bubble up and open the map as well.
            e.stopPropagation();
            void remove();
          }}
        >
          <Favorite sx={{ color: FAVORITE_RED }} />
        </IconButton>
      </span>
    </Tooltip>
  );
}
