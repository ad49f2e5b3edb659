/** Pieces shared by the map's list sheets. */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { withAlpha } from '../../core/theme';

/** The grab bar at the top of a sheet that draws its own (opened without the overlay's handle). */
export function SheetDragHandle() {
  const { scheme } = useTheme();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: '12px', pb: '8px', flexShrink: 0 }}>
      <Box aria-hidden sx={{ width: 36, height: 4, borderRadius: '2px', bgcolor: withAlpha(scheme.onSurfaceVariant, 76) }} />
    </Box>
  );
}

export function SheetProgress({ label }: { label: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
      <CircularProgress aria-label={label} />
    </Box>
  );
}

