import type { ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';

/** An icon component (any of @mui/icons-material); the views set its size and colour. */
export type AppIcon = ComponentType<SvgIconProps>;
