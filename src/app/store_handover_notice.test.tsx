// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../core/theme';
import { createMemoryDeviceServices, deviceServicesProvider, MemoryTabs } from '../platform/device';
import { ProviderContainer, ProviderScope } from '../platform/providers';
import { OTHER_TAB_TITLE, StoreHandOverNotice, USE_HERE } from './store_handover_notice';

// No automatic cleanup is relied on here: it is registered by hand, so each test starts with an
// empty document.
afterEach(cleanup);

/** Lets queued messages and lock grants run. */
const settle = () =>
  act(async () => {
    // Twenty zero-delay turns, not one, because a handover takes several steps and a later one may
    // be queued only when an earlier one has run.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });

/**
 * Opens one more tab on the shared MemoryTabs and renders the notice over that tab's ownership.
 * The ownership is returned so that a test can compare its state with what is on screen.
 */
function showTab(tabs: MemoryTabs) {
  const ownership = tabs.open();
  const devices = createMemoryDeviceServices({ replace: { storeOwnership: ownership } });
  const container = new ProviderContainer({ overrides: [deviceServicesProvider.overrideWithValue(devices)] });
  render(
    <ProviderScope container={container}>
      <ThemeProvider theme={AppTheme.dark}>
        <StoreHandOverNotice />
      </ThemeProvider>
    </ProviderScope>,
  );
  return ownership;
}

describe('StoreHandOverNotice', () => {
  it('stays away while the tab starts and has the store, and shows once another tab took it', async () => {
    const tabs = new MemoryTabs();
    const first = showTab(tabs);
    // Still claiming: a tab that starts up must not look as if it had lost the store.
    expect(first.state).toBe('claiming');
    expect(screen.queryByText(OTHER_TAB_TITLE)).toBeNull();
    await settle();
    expect(screen.queryByText(OTHER_TAB_TITLE)).toBeNull();

    // The second tab is opened without rendering a notice for it, so the title found below can
    // only come from the first tab.
    tabs.open();
    await settle();
    expect(first.state).toBe('released');
    expect(screen.getByText(OTHER_TAB_TITLE)).toBeTruthy();

    // The button is disabled in every state but 'released', so the state checked above is also
    // what lets this click reach claim().
    fireEvent.click(screen.getByRole('button', { name: USE_HERE }));
    await settle();
    expect(first.state).toBe('owner');
    // Once the notice has faded out.
    await waitFor(() => expect(screen.queryByText(OTHER_TAB_TITLE)).toBeNull());
  });
});
