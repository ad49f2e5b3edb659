import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { OFF_WHITE, SEED_GREEN } from '../../core/theme';

export interface ReflectPlateProps {
  children: ReactNode;
  /** Spacing inside the white rim: pixels, or any CSS padding. Default 16. */
  padding?: number | string;
}

/** A full-width panel drawn like a green reflective road sign. */
export function ReflectPlate({ children, padding = 16 }: ReflectPlateProps) {
  return (
    <Box sx={{ width: '100%', boxSizing: 'border-box', borderRadius: '20px', bgcolor: SEED_GREEN, p: '6px', color: OFF_WHITE }}>
      <Box sx={{ border: `3px solid ${OFF_WHITE}`, borderRadius: '14px', padding: typeof padding === 'number' ? `${padding}px` : padding }}>
        {children}
      </Box>
    </Box>
  );
}

/** The plate's divider: a full-width off-white rule. */
export function ReflectPlateRule() {
  return <Box role="separator" sx={{ width: '100%', height: 3, bgcolor: OFF_WHITE, my: '16px' }} />;
}
