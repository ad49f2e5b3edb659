import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { TintedIcon } from './tinted_icon';
import type { AppIcon } from './types';

export interface AppListCardProps {
  icon: AppIcon;
  title: string;
  subtitle?: string;
  /** The icon's colour and its circle's tint; default primary. */
  accentColor?: string;
  /** Shown at the row's end. */
  trailing?: ReactNode;
  onTap?: () => void;
  dense?: boolean;
}

/** A row of a list drawn as a card: a tinted icon, a title and subtitle, and a trailing view. */
export function AppListCard({ icon, title, subtitle, accentColor, trailing, onTap, dense = false }: AppListCardProps) {
  const { scheme } = useTheme();
  const accent = accentColor ?? scheme.primary;
  const padding = { px: '16px', py: dense ? '8px' : '16px' };
  const main = (
    <>
      <TintedIcon icon={icon} accent={accent} size={dense ? 36 : 44} iconSize={dense ? 18 : 22} />
      <Box sx={{ ml: '16px', flex: 1, minWidth: 0 }}>
        <Typography variant="titleSmall" component="div" noWrap>
          {title}
        </Typography>
        {subtitle ? (
          <Typography variant="bodySmall" component="div" noWrap sx={{ mt: '2px', color: scheme.onSurfaceVariant }}>
            {subtitle}
          </Typography>
        ) : null}
      </Box>
    </>
  );
  // The trailing view stays outside the tap area: it may be a button of its own.
  const end = trailing !== undefined && trailing !== null ? <Box sx={{ pr: '16px', pl: '8px', flexShrink: 0, display: 'flex', alignItems: 'center' }}>{trailing}</Box> : null;
  return (
    <Card sx={{ display: 'flex', alignItems: 'center' }}>
      {onTap ? (
        <CardActionArea onClick={onTap} sx={{ borderRadius: '12px', display: 'flex', alignItems: 'center', flex: 1, minWidth: 0, ...padding, ...(end ? { pr: 0 } : {}) }}>
          {main}
        </CardActionArea>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', flex: 1, minWidth: 0, ...padding, ...(end ? { pr: 0 } : {}) }}>{main}</Box>
      )}
      {end}
    </Card>
  );
}
