/** Stand-in for a track's detail sheet, which the map opens: the sheet's header with what the real one will hold. */
import Terrain from '@mui/icons-material/Terrain';
import { useTheme } from '@mui/material/styles';
import type { CachedTrack } from '../../data/local/catalogue_tables';
import { PendingSheet } from '../../shared/widgets';
import { trackDisplayName } from '../map';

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
