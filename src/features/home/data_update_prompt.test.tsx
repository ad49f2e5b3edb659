// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { dataUpdateStatusProvider } from '../../data/repositories/data_update';
import { dataUpdateStatus, demoManifest, ScriptedDataUpdate } from '../../shared/testing/data_update_fixtures';
import { screenRig, type ScreenRig } from '../../shared/testing/screen_rig';
import { storeOfflineData, type OfflineDataPart } from '../../shared/testing/shell_fixture';
import { LAST_PROMPTED_DATA_VERSION_KEY } from './data_update_offer';
import { DataUpdatePrompt } from './data_update_prompt';

/**
 * Kept outside `open` so that the hook below can dispose the rig even when a test fails halfway.
 */
let rig: ScreenRig | undefined;
afterEach(() => {
  cleanup();
  rig?.dispose();
  rig = undefined;
});

/** Lets the prompt's waits (the store, the completeness check, the stored offer) run out. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));

/**
 * The offline data and any earlier offer are written before `show()`, so the prompt finds them in
 * place when it mounts. By default edition 5 is available, no part is missing and no offer is
 * stored.
 */
async function open(options: { missing?: OfflineDataPart[]; stored?: string; update?: ScriptedDataUpdate } = {}) {
  const update = options.update ?? new ScriptedDataUpdate(dataUpdateStatus('available', { manifest: demoManifest(5) }));
  rig = await screenRig({ initialLocation: '/', page: () => <DataUpdatePrompt />, overrides: [dataUpdateStatusProvider.overrideWith(() => update)] });
  await storeOfflineData(rig, options.missing ?? []);
  const db = await rig.store();
  if (options.stored !== undefined) await db.setSettingValue(LAST_PROMPTED_DATA_VERSION_KEY, options.stored);
  rig.show();
  await settle();
  return { rig, db, update };
}

/**
 * Counts matches instead of fetching one, so zero does not throw and a doubled offer shows up as
 * 2.
 */
const offers = () => screen.queryAllByText('New data available').length;

describe('DataUpdatePrompt', () => {
  it('offers an available edition once the offline data is complete, and stores when it did', async () => {
    const before = Date.now();
    const { db } = await open();
    // As soon as the waits are over, which the cases that offer nothing wait for too.
    expect(offers()).toBe(1);
    const [version, time] = (await db.settingValue(LAST_PROMPTED_DATA_VERSION_KEY))!.split('|');
    expect(version).toBe('5');
    // Equality is allowed because the offer may be stored within the same millisecond as `before`.
    expect(Number(time)).toBeGreaterThanOrEqual(before);
  });

  it.each<[string, { missing?: OfflineDataPart[]; stored?: string; update?: ScriptedDataUpdate }]>([
    ['the offline data is incomplete', { missing: ['routingRegion'] }],
    ['the same version was offered an hour ago', { stored: `5|${Date.now() - 3_600_000}` }],
    ['the status is available without a manifest', { update: new ScriptedDataUpdate(dataUpdateStatus('available', { manifest: null })) }],
    ['no edition is available', { update: new ScriptedDataUpdate(dataUpdateStatus('upToDate', { manifest: null })) }],
  ])('offers nothing when %s', async (_case, options) => {
    const { db } = await open(options);
    expect(offers()).toBe(0);
    // An offer that was not made must not be recorded, or it would hold back the real one for a
    // day. The case with a stored value is skipped because its setting was never empty.
    if (options.stored === undefined) expect(await db.settingValue(LAST_PROMPTED_DATA_VERSION_KEY)).toBeNull();
  });

  it('offers at most once however often the status changes', async () => {
    const { update } = await open();
    await waitFor(() => expect(offers()).toBe(1));
    // Edition 6 differs from the stored 5, so the once-a-day rule would let it through; the count
    // staying at 1 shows that the mounted prompt itself does not offer again.
    act(() => void (update.state = dataUpdateStatus('available', { manifest: demoManifest(6) })));
    await settle();
    expect(offers()).toBe(1);
  });
});
