/**
 * The near-me sheet: the ten stored points of interest of the visible region nearest to a point, whatever
 * the type selection. Tapping a row hands that place to the host, which closes the sheet with it.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ErrorOutlineOutlinedIcon from '@mui/icons-material/ErrorOutlineOutlined';
import ExploreIcon from '@mui/icons-material/Explore';
import NearMeIcon from '@mui/icons-material/NearMe';
import { formatDistance } from '../../core/utils/format';
import { haversine } from '../../core/utils/geo';
import type { CachedPoi } from '../../data/local/catalogue_tables';
import { useWatch, whenAsync } from '../../platform/providers';
import { AppListCard, EmptyState } from '../../shared/widgets';
import { australianStateCode } from './australian_state_code';
import { nearestFirst } from './poi_browse_provider';
import { viewportPoisProvider } from './poi_provider';
import { poiDisplayName, poiTypeColor, poiTypeIcon, poiTypeLabel } from './poi_type_style';
import { errorText } from '../../core/utils/error_text';
import { SheetDragHandle, SheetProgress } from './sheet_parts';

export interface NearMeSheetProps {
  /** The reference point: the user's last known position, else the centre of the visible region. */
  lat: number;
  lng: number;
  /** A row was tapped; the host closes the sheet with this place as its result. */
  onSelected: (poi: CachedPoi) => void;
}

const NEAR_ME_LIMIT = 10;

/** "850 m — Campground · WA". */
export function nearMeRowSubtitle(poi: CachedPoi, lat: number, lng: number): string {
  const metres = haversine(lat, lng, poi.latitude, poi.longitude);
  return `${formatDistance(metres)} — ${poiTypeLabel(poi.type)} · ${australianStateCode(poi.latitude, poi.longitude)}`;
}

export function NearMeSheet({ lat, lng, onSelected }: NearMeSheetProps) {
  const { scheme } = useTheme();
  const inView = useWatch(viewportPoisProvider);
  const body = whenAsync(inView, {
    loading: () => <SheetProgress label="Loading nearby places" />,
    error: (error) => <EmptyState icon={ErrorOutlineOutlinedIcon} title="Could not load nearby places" message={errorText(error)} />,
    data: (pois) => {
      if (pois.length === 0) return <EmptyState icon={ExploreIcon} title="No places nearby" message="Pan the map to load places in another area." />;
      return (
        <Box role="list" aria-label="Nearby places" sx={{ display: 'flex', flexDirection: 'column', gap: '4px', px: '16px', pb: '16px' }}>
          {nearestFirst(pois, lat, lng)
            .slice(0, NEAR_ME_LIMIT)
            .map((poi) => (
              <Box role="listitem" key={poi.id}>
                <AppListCard
                  dense
                  icon={poiTypeIcon(poi.type)}
                  accentColor={poiTypeColor(poi.type, scheme.primary)}
                  title={poiDisplayName(poi.name, poi.type)}
                  subtitle={nearMeRowSubtitle(poi, lat, lng)}
                  trailing={<ChevronRightIcon sx={{ color: scheme.onSurfaceVariant }} />}
                  onTap={() => onSelected(poi)}
                />
              </Box>
            ))}
        </Box>
      );
    },
  });
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', pb: 'env(safe-area-inset-bottom)' }}>
      <SheetDragHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', px: '20px', pt: '4px', pb: '12px' }}>
        <NearMeIcon sx={{ color: scheme.primary }} />
        <Typography variant="titleLarge" component="h2" sx={{ m: 0 }}>
          Near me
        </Typography>
      </Box>
      {body}
    </Box>
  );
}
