import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';

export interface ChoiceChipOption<V> {
  readonly value: V;
  readonly label: string;
  readonly icon?: ReactNode;
  /** The fill of the chip while it is chosen; the theme's selected colour by default. */
  readonly selectedColor?: string;
}

export interface ChoiceChipRowProps<V> {
  /** Names the group for assistive technology, and is shown in front of the chips when `showLabel` is set. */
  readonly label: string;
  readonly showLabel?: boolean;
  readonly options: readonly ChoiceChipOption<V>[];
  readonly selected: V;
  /** Also called for the chip already chosen. */
  readonly onSelected: (value: V) => void;
  /** One line that scrolls sideways (default), or chips that wrap. */
  readonly wrap?: boolean;
}

/** A row of chips of which one is chosen. */
export function ChoiceChipRow<V>({ label, showLabel = false, options, selected, onSelected, wrap = false }: ChoiceChipRowProps<V>) {
  const { scheme } = useTheme();
  return (
    <Box
      role="radiogroup"
      aria-label={label}
      sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: wrap ? 'wrap' : 'nowrap', overflowX: wrap ? 'visible' : 'auto', scrollbarWidth: 'none' }}
    >
      {showLabel ? (
        <Typography variant="labelLarge" component="span" sx={{ flexShrink: 0, color: scheme.onSurfaceVariant, mr: '4px' }}>
          {label}
        </Typography>
      ) : null}
      {options.map((option) => {
        const chosen = Object.is(option.value, selected);
        return (
          <Chip
            key={String(option.value)}
            role="radio"
            aria-checked={chosen}
            label={option.label}
            icon={option.icon as React.ReactElement | undefined}
            color={chosen && option.selectedColor === undefined ? 'primary' : 'default'}
            onClick={() => onSelected(option.value)}
            sx={{
              flexShrink: 0,
              ...(chosen && option.selectedColor !== undefined ? { bgcolor: option.selectedColor, '&:hover': { bgcolor: option.selectedColor } } : {}),
              ...(chosen ? { borderColor: 'transparent' } : {}),
            }}
          />
        );
      })}
    </Box>
  );
}
