/**
 * The bar over the top of the map: the product name on wide screens, the search field, and the actions with
 * the "More" menu. Transparent over a shade, so the map shows through; only its controls take touches.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccountCircle from '@mui/icons-material/AccountCircle';
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import Home from '@mui/icons-material/Home';
import MoreVert from '@mui/icons-material/MoreVert';
import RouteIcon from '@mui/icons-material/Route';

export const MAP_APP_BAR_HEIGHT = 64;
/** Narrower screens fold the routes and account actions into the menu. */
export const WIDE_LAYOUT_MIN_WIDTH = 760;

export type MapMenuValue = 'routes' | 'account' | 'settings' | 'tracks' | 'trips' | 'recordedTrips' | 'saved' | 'addPoi' | 'feedback' | 'import' | 'export';

interface MenuEntry {
  readonly value: MapMenuValue;
  readonly text: string;
  readonly dividerAfter?: boolean;
}

/** The menu's entries in order for a layout. */
export function mapMenuEntries(compact: boolean): readonly MenuEntry[] {
  const folded: MenuEntry[] = compact
    ? [
        { value: 'routes', text: 'Famous routes' },
        { value: 'account', text: 'Account' },
      ]
    : [];
  return [
    ...folded,
    { value: 'settings', text: 'Settings', dividerAfter: compact },
    { value: 'tracks', text: 'Tracks' },
    { value: 'trips', text: 'My trips' },
    { value: 'recordedTrips', text: 'Recorded trips' },
    { value: 'saved', text: 'Saved places' },
    { value: 'addPoi', text: 'Add a POI', dividerAfter: true },
    { value: 'feedback', text: 'Send feedback', dividerAfter: true },
    { value: 'import', text: 'Import GPX' },
    { value: 'export', text: 'Export GPX' },
  ];
}

export interface MapAppBarProps {
  readonly compact: boolean;
  readonly signedIn: boolean;
  /** Whether a track is on the map (the export needs one). */
  readonly trackShown: boolean;
  readonly search: ReactNode;
  readonly onHome: () => void;
  readonly onMenu: (value: MapMenuValue) => void;
}

const WHITE = '#FFFFFF';

function BarAction({ label, onClick, children }: { label: string; onClick: (e: React.MouseEvent<HTMLElement>) => void; children: ReactNode }) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onClick} sx={{ color: WHITE }}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

export function MapAppBar({ compact, signedIn, trackShown, search, onHome, onMenu }: MapAppBarProps) {
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const choose = (value: MapMenuValue) => {
    setMenuAnchor(null);
    onMenu(value);
  };
  return (
    <Box
      component="header"
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: MAP_APP_BAR_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        px: '12px',
        color: WHITE,
        background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0.55), rgba(0, 0, 0, 0))',
        pointerEvents: 'none',
        // Above the banner and control columns (1), so the search's results card hanging below the bar is
        // not covered by them; the quick popup (2, later in the tree) still shows over it.
        zIndex: 2,
        '& > *': { pointerEvents: 'auto' },
      }}
    >
      {compact ? null : (
        <Typography variant="appBarTitle" component="h1" sx={{ color: WHITE, flexShrink: 0 }}>
          Tarnix
        </Typography>
      )}
      <Box sx={{ flex: 1, minWidth: 0, maxWidth: 620 }}>{search}</Box>
      <Box sx={{ flex: compact ? 0 : 1 }} />
      <BarAction label="Home" onClick={onHome}>
        <Home />
      </BarAction>
      {compact ? null : (
        <>
          <BarAction label="Famous routes" onClick={() => onMenu('routes')}>
            <RouteIcon />
          </BarAction>
          <BarAction label={signedIn ? 'Account' : 'Sign in'} onClick={() => onMenu('account')}>
            {signedIn ? <AccountCircle /> : <AccountCircleOutlined />}
          </BarAction>
        </>
      )}
      <BarAction label="More" onClick={(e) => setMenuAnchor(e.currentTarget)}>
        <MoreVert />
      </BarAction>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {mapMenuEntries(compact).flatMap((entry) => [
          <MenuItem key={entry.value} onClick={() => choose(entry.value)} disabled={entry.value === 'export' && !trackShown}>
            {entry.text}
          </MenuItem>,
          ...(entry.dividerAfter ? [<Divider key={`${entry.value}-divider`} />] : []),
        ])}
      </Menu>
    </Box>
  );
}
