/*
 * Drives the online flag through a real provider container with an in-memory connectivity service
 * in place of the device. Each test sets up its own container, makes the service answer, change or
 * fail, and then compares the recorded values or the current state. The cases centre on the race
 * between the first question and the change stream, and on what an error on either of them leaves
 * behind.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionKind } from '../../platform/device/connectivity/types';
import { MemoryConnectivityService } from '../../platform/device/connectivity/memory';
import { createMemoryDeviceServices } from '../../platform/device/memory_device_services';
import { deviceServicesProvider } from '../../platform/device/providers';
import { ProviderContainer } from '../../platform/providers';
import { connectivityProvider, onlineNow } from './connectivity_provider';
import { HeldConnectivity, settle } from './map_test_fixtures';

/**
 * Listens at once, so the provider is running before a test touches the service. Loading states
 * carry no value and are left out of the record. The type parameter keeps the concrete service
 * type, so tests can still call answer() and fail() on a held one.
 */
function setUp<C extends MemoryConnectivityService>(connectivity: C) {
  const services = createMemoryDeviceServices({ replace: { connectivity } });
  const container = new ProviderContainer({ overrides: [deviceServicesProvider.overrideWithValue(services)] });
  const values: boolean[] = [];
  container.listen(connectivityProvider, (_p, next) => {
    if (next.hasValue) values.push(next.value);
  });
  return { container, connectivity, values, current: () => container.read(connectivityProvider) };
}

describe('connectivityProvider', () => {
  it('is loading, and counts as offline, until the first answer', async () => {
    const { connectivity, current, values } = setUp(new HeldConnectivity());
    expect(current().kind).toBe('loading');
    expect(onlineNow(current())).toBe(false);
    // The reply reaches the provider through a promise, so the test has to settle before it looks
    // at the state.
    connectivity.answer(['wifi']);
    await settle();
    expect(current()).toEqual({ kind: 'data', hasValue: true, value: true });
    expect(onlineNow(current())).toBe(true);
    expect(values).toEqual([true]);
  });

  // The middle row matters most: 'none' in the list outweighs 'mobile' beside it and gives
  // offline.
  it.each<[string, readonly ConnectionKind[], boolean]>([
    ['no connection kinds', [], false],
    ['"none" beside another kind', ['mobile', 'none'], false],
    ['mobile only', ['mobile'], true],
  ])('answers the first question: %s', async (_name, kinds, online) => {
    const { container } = setUp(new MemoryConnectivityService(kinds));
    expect(await container.read(connectivityProvider.future)).toBe(online);
  });

  it('reports every change, also one that repeats the last value', async () => {
    const { container, connectivity, values } = setUp(new MemoryConnectivityService(['wifi']));
    // Waits for the first answer before any change. A change that came earlier would cause that
    // answer to be dropped, and the leading true would be missing from the record.
    await container.read(connectivityProvider.future);
    const edges: boolean[] = [];
    // Selects the plain flag, starting from true. The reports true, false, false, true then reach
    // this listener as two edges, false and true.
    container.listen(connectivityProvider.select(onlineNow), (_p, next) => edges.push(next));
    connectivity.goOnline('mobile');
    connectivity.goOffline();
    connectivity.setKinds(['none']);
    connectivity.goOnline('wifi');
    // The first true is the initial answer; the other four match the four calls above, repeats
    // included. They are checked without waiting, because the memory service delivers changes
    // synchronously.
    expect(values).toEqual([true, true, false, false, true]);
    // A listener of the online flag itself sees only the changes of value.
    expect(edges).toEqual([false, true]);
  });

  it('reports an error of the change stream as offline and keeps listening', async () => {
    const { container, connectivity, values } = setUp(new MemoryConnectivityService(['wifi']));
    await container.read(connectivityProvider.future);
    // The error becomes the data value false and not an error state, and the subscription survives
    // it, as the goOnline() below shows.
    connectivity.emitError(new Error('radio reset'));
    expect(container.read(connectivityProvider)).toEqual({ kind: 'data', hasValue: true, value: false });
    connectivity.goOnline();
    expect(values).toEqual([true, false, true]);
  });

  it('stays loading after a failing first question until a change arrives', async () => {
    const { connectivity, current, values } = setUp(new HeldConnectivity());
    // The provider swallows this failure, so there is neither a value nor an error until the
    // change stream reports something.
    connectivity.fail(new Error('no permission'));
    await settle();
    expect(current().kind).toBe('loading');
    connectivity.goOnline('mobile');
    expect(values).toEqual([true]);
  });

  it('drops a first answer that arrives after a newer change', async () => {
    const { connectivity, current, values } = setUp(new HeldConnectivity());
    // The change arrives while the question is still open and marks the provider as changed. The
    // later 'wifi' answer is older news, so it is ignored and false remains the one recorded
    // value.
    connectivity.goOffline();
    connectivity.answer(['wifi']);
    await settle();
    expect(onlineNow(current())).toBe(false);
    expect(values).toEqual([false]);
  });

  it('stops listening to the device when the container is disposed', async () => {
    const { container, connectivity } = setUp(new MemoryConnectivityService(['wifi']));
    await container.read(connectivityProvider.future);
    // Checked before disposal too, so that the false below proves a cancelled subscription and not
    // one that never began.
    expect(connectivity.listened).toBe(true);
    container.dispose();
    expect(connectivity.listened).toBe(false);
  });
});
