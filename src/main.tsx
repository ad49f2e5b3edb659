import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import '@fontsource/material-icons';
import './core/theme/fonts';
import { AppTheme } from './core/theme';
import { ProviderContainer, ProviderScope } from './platform/providers';
import { createBrowserDeviceServices, deviceServicesProvider } from './platform/device';

// Made before anything rewrites the address: the link that opened the app is read here.
const devices = createBrowserDeviceServices();
const container = new ProviderContainer({ overrides: [deviceServicesProvider.overrideWithValue(devices)] });
const theme = AppTheme.dark;

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ProviderScope container={container}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <main style={{ padding: 24 }}>
          <Typography variant="h4">Tarnix</Typography>
        </main>
      </ThemeProvider>
    </ProviderScope>
  </StrictMode>,
);
