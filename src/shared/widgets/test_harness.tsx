/** Renders views under the app's theme and a fresh provider container on in-memory devices, for component tests. */
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { AppTheme } from '../../core/theme';
import { createMemoryDeviceServices, deviceServicesProvider } from '../../platform/device';
import { ProviderContainer, ProviderScope } from '../../platform/providers';

export function renderWidget(ui: ReactNode, options: { theme?: Theme } = {}) {
  const devices = createMemoryDeviceServices();
  // The same devices object backs the override and is returned below, so a test can reach the very
  // instance its view uses.
  const container = new ProviderContainer({ overrides: [deviceServicesProvider.overrideWithValue(devices)] });
  // Shared by the first render and rerender, so both keep one container and its state.
  const wrap = (view: ReactNode) => (
    <ProviderScope container={container}>
      <ThemeProvider theme={options.theme ?? AppTheme.dark}>{view}</ThemeProvider>
    </ProviderScope>
  );
  const result = render(wrap(ui));
  // rerender must follow the spread to replace the library's own, which would render the new view
  // without these providers.
  return { ...result, container, devices, rerender: (view: ReactNode) => result.rerender(wrap(view)) };
}
