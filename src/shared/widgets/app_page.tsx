import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../../platform/router';

export interface AppPageProps {
  /** The app bar's title; no app bar without one. */
  title?: string;
  /** Buttons at the app bar's end. */
  actions?: ReactNode;
  children: ReactNode;
}

/** A full page: an app bar with a back button when there is a page to return to, and a scrolling body. */
export function AppPage({ title, actions, children }: AppPageProps) {
  const navigator = useNavigator();
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      {title !== undefined ? (
        <AppBar position="static">
          <Toolbar>
            {navigator.canPop() ? (
              <IconButton edge="start" aria-label="Back" onClick={() => navigator.pop()} sx={{ mr: 1 }}>
                <ArrowBack />
              </IconButton>
            ) : null}
            <Typography variant="titleLarge" component="h1" sx={{ flex: 1, minWidth: 0 }} noWrap>
              {title}
            </Typography>
            {actions}
          </Toolbar>
        </AppBar>
      ) : null}
      <Box sx={{ flex: 1, overflowY: 'auto' }}>{children}</Box>
    </Box>
  );
}
