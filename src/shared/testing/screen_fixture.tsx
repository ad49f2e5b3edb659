/**
 * For component tests of whole screens: a shell fixture with a shell-shaped navigator as the app's router,
 * the pages the test builds for each location, and the overlays, under the dark theme.
 */
import type { ReactNode } from 'react';
import { cleanup, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../core/theme';
import { OverlayHost, overlayControllerProvider } from '../../platform/overlays';
import { ProviderScope } from '../../platform/providers';
import { NavigatorView, routerProvider, type RouteMatch } from '../../platform/router';
import { shellTestNavigator } from '../../platform/router/testing';
import { catalogueFixture, type CatalogueContents } from './catalogue_fixtures';
import type { ShellFixture, ShellFixtureOptions } from './shell_fixture';

export interface ScreenFixture extends ShellFixture {
  readonly navigator: ReturnType<typeof shellTestNavigator>;
  /** The message of the snack bar on screen, if any. */
  snackBar(): string | undefined;
  /** Unmounts the view, then disposes the container. */
  close(): void;
}

/** Renders the page built for `location` (and those navigated to later) over a store holding `contents`. */
export async function screenFixture(
  location: string,
  buildPage: (match: RouteMatch) => ReactNode,
  contents: CatalogueContents = {},
  options: ShellFixtureOptions & { arrange?: (fixture: ShellFixture) => Promise<void> } = {},
): Promise<ScreenFixture> {
  const navigator = shellTestNavigator(location);
  const fixture = await catalogueFixture(contents, { ...options, overrides: [routerProvider.overrideWithValue(navigator), ...(options.overrides ?? [])] });
  await options.arrange?.(fixture);
  const overlays = fixture.container.read(overlayControllerProvider);
  render(
    <ProviderScope container={fixture.container}>
      <ThemeProvider theme={AppTheme.dark}>
        <NavigatorView navigator={navigator} buildPage={buildPage} />
        <OverlayHost controller={overlays} />
      </ThemeProvider>
    </ProviderScope>,
  );
  return {
    ...fixture,
    navigator,
    snackBar: () => overlays.snapshot.snackBar?.message,
    close() {
      cleanup();
      fixture.dispose();
    },
  };
}
