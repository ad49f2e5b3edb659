/**
 * PLACEHOLDERS for the detail sheets the map opens, replaced by the places and routes subsystems' own: the
 * sheet's header with what the real sheet will hold.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import RouteOutlined from '@mui/icons-material/RouteOutlined';
import Terrain from '@mui/icons-material/Terrain';
import type { CachedPoi, CachedRoute, CachedTrack } from '../../data/local/catalogue_tables';
import { poiDisplayName, poiTypeColor, poiTypeIcon, poiTypeLabel, trackDisplayName } from '../../features/map/poi_type_style';
import { DetailSheetHeader, type AppIcon } from '../../shared/widgets';

/**
 * `holds` completes the sentence "This sheet will hold ….", so callers pass a phrase in lower case
 * without a full stop.
 */
function PendingSheet(props: { icon: AppIcon; title: string; subtitle: string; accent: string; holds: string }) {
  const { scheme } = useTheme();
  return (
    <Box sx={{ px: '24px', pt: '8px', pb: '32px' }}>
      <DetailSheetHeader icon={props.icon} title={props.title} subtitle={props.subtitle} accentColor={props.accent} />
      <Typography variant="bodyMedium" sx={{ mt: '24px', color: scheme.onSurfaceVariant }}>
        {`This sheet will hold ${props.holds}.`}
      </Typography>
    </Box>
  );
}

/**
 * The subtitle gives the type's label, then latitude before longitude, each fixed to five
 * decimals: -33.856784 is shown as -33.85678. The theme's primary colour goes along as the second
 * argument of `poiTypeColor`, while the other two sheets use it directly as their accent.
 */
export function PoiDetailSheet({ poi }: { poi: CachedPoi }) {
  const { scheme } = useTheme();
  return (
    <PendingSheet
      icon={poiTypeIcon(poi.type)}
      title={poiDisplayName(poi.name, poi.type)}
      subtitle={`${poiTypeLabel(poi.type)} · ${poi.latitude.toFixed(5)}, ${poi.longitude.toFixed(5)}`}
      accent={poiTypeColor(poi.type, scheme.primary)}
      holds="the place's details, reviews and photos, and the ways to navigate to, share, save and add it to a trip"
    />
  );
}

/**
 * Difficulty and state are dropped from the subtitle when they are null or empty, so no separator
 * is left without text beside it: no difficulty, state "NSW" and length 12 give "NSW · 12 km". The
 * length is already a piece of text when the filter sees it, so even 0 stays, as "0 km".
 */
export function TrackDetailSheet({ track }: { track: CachedTrack }) {
  const { scheme } = useTheme();
  return (
    <PendingSheet
      icon={Terrain}
      title={trackDisplayName(track.name)}
      subtitle={[track.difficulty, track.state, `${track.lengthKm} km`].filter(Boolean).join(' · ')}
      accent={scheme.primary}
      holds="the track's conditions, its mini map and the places along it"
    />
  );
}

/**
 * Builds its subtitle by the same rule as the track sheet, but takes the title straight from the
 * route's name, with no display-name helper in between.
 */
export function RouteDetailSheet({ route }: { route: CachedRoute }) {
  const { scheme } = useTheme();
  return (
    <PendingSheet
      icon={RouteOutlined}
      title={route.name}
      subtitle={[route.difficulty, route.state, `${route.lengthKm} km`].filter(Boolean).join(' · ')}
      accent={scheme.primary}
      holds="the route's description, conditions, places along it and its GPX download"
    />
  );
}
