import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@fontsource/material-icons';

function Placeholder() {
  return <main style={{ fontFamily: 'Roboto, sans-serif', color: '#fff', background: '#121212', minHeight: '100vh' }}>Tarnix</main>;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Placeholder />
  </StrictMode>,
);
