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

const container = new ProviderContainer();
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
