import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@fontsource/material-icons';
import { ProviderContainer, ProviderScope } from './platform/providers';
import { createBrowserDeviceServices, deviceServicesProvider } from './platform/device';

// Made before anything rewrites the address: the link that opened the app is read here.
const devices = createBrowserDeviceServices();
const container = new ProviderContainer({ overrides: [deviceServicesProvider.overrideWithValue(devices)] });
const theme = createTheme({ palette: { mode: 'dark' } });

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
