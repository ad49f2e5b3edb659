/** Stand-in for a place's detail sheet, which the map opens: the sheet's header with what the real one will hold. */
import { useTheme } from '@mui/material/styles';
import type { CachedPoi } from '../../data/local/catalogue_tables';
import { PendingSheet } from '../../shared/widgets';
import { poiDisplayName, poiTypeColor, poiTypeIcon, poiTypeLabel } from '../map';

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
