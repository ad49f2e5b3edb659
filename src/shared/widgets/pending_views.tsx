/**
 * What the screens and sheets that later work builds show meanwhile, each at its place with the arguments it
 * is given: a titled page or a sheet header that says what it will hold. Each stand-in sits in the feature
 * folder of the real one, which replaces it under the same name.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useNavigator } from '../../platform/router';
import { AppPage } from './app_page';
import { DetailSheetHeader } from './detail_sheet_header';
import type { AppIcon } from './types';

export interface PendingScreenProps {
  readonly title: string;
  /** What the real screen will hold. */
  readonly holds: string;
  /** The arguments the route gave the screen, shown as "name: value". */
  readonly args?: Readonly<Record<string, string | number | boolean | null>>;
  /** Paths the screen will lead to, offered as buttons meanwhile. */
  readonly links?: ReadonlyArray<readonly [label: string, path: string]>;
  /** Without an app bar (the first-launch preparation screen has none). */
  readonly bare?: boolean;
  readonly children?: ReactNode;
}

export function PendingScreen({ title, holds, args, links, bare = false, children }: PendingScreenProps) {
  const navigator = useNavigator();
  return (
    <AppPage title={bare ? undefined : title}>
      <Box sx={{ p: '24px' }}>
        {bare ? (
          <Typography variant="titleLarge" component="h1" sx={{ mb: '16px' }}>
            {title}
          </Typography>
        ) : null}
        <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
          {`This screen will hold ${holds}.`}
        </Typography>
        {args && Object.keys(args).length > 0 ? (
          <Box component="dl" sx={{ mt: '16px' }}>
            {Object.entries(args).map(([name, value]) => (
              <Typography key={name} variant="bodyMedium" component="div">
                {`${name}: ${value === null ? '—' : String(value)}`}
              </Typography>
            ))}
          </Box>
        ) : null}
        {links && links.length > 0 ? (
          <Box sx={{ mt: '24px', display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            {links.map(([label, path]) => (
              <Button key={path} variant="outlined" onClick={() => void navigator.push(path)}>
                {label}
              </Button>
            ))}
          </Box>
        ) : null}
        {children}
      </Box>
    </AppPage>
  );
}

export interface PendingSheetProps {
  readonly icon: AppIcon;
  readonly title: string;
  readonly subtitle: string;
  readonly accent: string;
  /** What the real sheet will hold. */
  readonly holds: string;
}

export function PendingSheet(props: PendingSheetProps) {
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
