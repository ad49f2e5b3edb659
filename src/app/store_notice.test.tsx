// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { storeNoticeProvider } from '../data/local/app_database_provider';
import { OverlayHost, overlayControllerProvider } from '../platform/overlays';
import { ProviderContainer } from '../platform/providers';
import { listenToStoreNotice } from './store_notice';

afterEach(cleanup);

/**
 * Renders the overlay host and returns a counter of the open entries. The snapshot is read at each
 * call, so the same function serves before and after a dialog closes.
 */
function shown(container: ProviderContainer) {
  render(<OverlayHost controller={container.read(overlayControllerProvider)} />);
  return () => container.read(overlayControllerProvider).snapshot.entries.length;
}

describe('the store notice', () => {
  it('says once that a damaged store was kept aside, also when heard after it was given and after a remount', async () => {
    const container = new ProviderContainer();
    const open = shown(container);
    // Set before anything listens: the dialog then appears only because the listener is registered
    // with fireImmediately.
    container.read(storeNoticeProvider.notifier).state = { kind: 'keptAside', keptAs: 'tarnix.sqlite.damaged-20260314-120501' };
    let stop = listenToStoreNotice(container);
    expect(await screen.findByText('Stored data was damaged')).toBeTruthy();
    expect(screen.getByText(/kept as tarnix\.sqlite\.damaged-20260314-120501; nothing of it was deleted/)).toBeTruthy();
    stop();
    // The second listener is handed the same notice object at once. It is already remembered for
    // this container, so the identity check returns early and the count stays at 1.
    stop = listenToStoreNotice(container);
    expect(open()).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // An empty act gives the update caused by the click a chance to be applied before the entries
    // are counted.
    await act(async () => undefined);
    expect(open()).toBe(0);
    stop();
    container.dispose();
  });

  it('says that the data belongs to a newer version of the app', async () => {
    const container = new ProviderContainer();
    shown(container);
    const stop = listenToStoreNotice(container);
    // Here the listener is already in place, so the notice arrives as a change. The void keeps the
    // callback from returning the assigned object to act.
    act(() => void (container.read(storeNoticeProvider.notifier).state = { kind: 'tooNew' }));
    expect(await screen.findByText('This data was saved by a newer version of Tarnix.')).toBeTruthy();
    stop();
    container.dispose();
  });
});
