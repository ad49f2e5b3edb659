/*
 * Drives the offline-preparation gate against a fixture store, an in-memory choice of user and a
 * test navigator, and judges it by its answer, the route reached and the trace lines written.
 * Cases fill the store with storeOfflineData, naming the parts to leave out, then call either the
 * completeness check or the whole gate. The fixture and router are module variables that setUp
 * replaces, so each case calls it before anything else. The gate keeps its running promise at
 * module level, which outlives a fixture, so a case must let its runs settle.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { authUserIdProvider } from '../auth';
import { valhallaTileServiceProvider } from '../navigation';
import { routerProvider, type Navigator } from '../../platform/router';
import { shellTestNavigator } from '../../platform/router/testing';
import { shellFixture, storeOfflineData, type OfflineDataPart, type ShellFixture } from '../../shared/testing/shell_fixture';
import { goHomeOrOfflinePrep, isOfflinePrepComplete } from './offline_prep_gate';

/** Lets the work nobody awaits (the update check) run to its end. */
const flushTasks = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Trace lines show only the first eight characters of this id, hence user=c0ffee00 in the
 * expectations below.
 */
const USER = 'c0ffee00-1234-4abc-8def-0123456789ab';

let fixture: ShellFixture;
let router: Navigator;
afterEach(() => fixture.dispose());

/**
 * The router is kept outside the fixture as well, so that a case can read where the gate
 * navigated. A null userId stands for nobody being signed in.
 */
function setUp(initialLocation = '/login', userId: string | null = USER) {
  router = shellTestNavigator(initialLocation);
  fixture = shellFixture({ overrides: [routerProvider.overrideWithValue(router), authUserIdProvider.overrideWithValue(userId)] });
  return fixture;
}

/**
 * Takes the tile service from its provider's factory, as the gate does, so the manifest and tile
 * files written to the fixture's file system decide the routing check.
 */
async function check(): Promise<boolean> {
  const db = await fixture.store();
  return isOfflinePrepComplete(db, fixture.container.read(valhallaTileServiceProvider)());
}

describe('isOfflinePrepComplete', () => {
  it('runs its six checks in order and answers true when all pass', async () => {
    setUp();
    await storeOfflineData(fixture);
    expect(await check()).toBe(true);
    // Only the counting checks report a count; the other three lines end at ok. The order matters
    // as well as the content, since the first failure ends the check.
    expect(fixture.lines()).toEqual([
      'stage=prep.complete.check name=mapPackAU ok=true',
      'stage=prep.complete.check name=routingRegion ok=true',
      'stage=prep.complete.check name=poiCount ok=true count=1',
      'stage=prep.complete.check name=trackCount ok=true count=1',
      'stage=prep.complete.check name=geometryVersion ok=true',
      'stage=prep.complete.check name=geometryCount ok=true count=1',
      'stage=prep.completeness.result reason=all-ok',
    ]);
  });

  it.each<[OfflineDataPart[], number, string]>([
    [['mapPackAU'], 1, 'name=mapPackAU ok=false'],
    [['mapPackAU', 'geometryCount'], 1, 'name=mapPackAU ok=false'],
    [['routingRegion'], 2, 'name=routingRegion ok=false'],
    [['poiCount'], 3, 'name=poiCount ok=false count=0'],
    [['trackCount', 'geometryCount'], 4, 'name=trackCount ok=false count=0'],
    [['geometryVersion'], 5, 'name=geometryVersion ok=false'],
    [['geometryCount'], 6, 'name=geometryCount ok=false count=0'],
  ])('without %j stops at check %d', async (missing, lines, last) => {
    setUp();
    await storeOfflineData(fixture, missing);
    expect(await check()).toBe(false);
    const checks = fixture.stage('prep.complete.check');
    expect(checks).toHaveLength(lines);
    expect(checks.at(-1)).toBe(`stage=prep.complete.check ${last}`);
    // Cuts the check's name out of the expected line: "name=poiCount ok=false count=0" gives
    // "name=poiCount", then "poiCount".
    const name = last.split(' ')[0]!.slice('name='.length);
    expect(fixture.stage('prep.completeness.result')).toEqual([`stage=prep.completeness.result reason=first-failing=${name}`]);
  });

  // Either key is enough on its own, because the check only asks whether one of the two settings
  // is not null.
  it.each([
    ['an empty bundle version', 'track_geometry_bundle_version', ''],
    ['the geometry snapshot version alone', 'geometry_snapshot_version', '7'],
  ])('counts %s as a geometry version', async (_case, key, value) => {
    setUp();
    await storeOfflineData(fixture, ['geometryVersion']);
    await (await fixture.store()).customStatement('INSERT INTO app_settings (key, value) VALUES (?, ?)', [key, value]);
    expect(await check()).toBe(true);
  });

  // A downloaded pack is in the table here, but its state code differs, so a check for any row at
  // all would wrongly pass.
  it('counts only a map pack of "AU"', async () => {
    setUp();
    await storeOfflineData(fixture, ['mapPackAU']);
    await (await fixture.store()).customStatement(
      "INSERT INTO downloaded_map_packs (state_code, region_id, style_name, size_bytes, downloaded_at) VALUES ('NSW', 2, 'outdoor', 1, 1)",
    );
    expect(await check()).toBe(false);
  });

  // In the last row "../../x" leads from support/valhalla/tiles to support/x, which does exist.
  // The answer must therefore come from refusing the path, not from finding no file.
  it.each<[string, Record<string, string>]>([
    ['an empty manifest', { 'support/valhalla/tiles/.regions/AU.json': '[]' }],
    ['an unreadable manifest', { 'support/valhalla/tiles/.regions/AU.json': '{not json' }],
    ['a manifest naming a missing file', { 'support/valhalla/tiles/.regions/AU.json': '["2/000/999.gph"]' }],
    ['a manifest naming a file outside the tiles folder', { 'support/valhalla/tiles/.regions/AU.json': '["../../x"]', 'support/x': 'x' }],
  ])('does not count routing tiles with %s', async (_name, files) => {
    setUp();
    await storeOfflineData(fixture, ['routingRegion']);
    for (const [path, text] of Object.entries(files)) await fixture.devices.fileSystem.writeText(path, text);
    expect(await check()).toBe(false);
    expect(fixture.stage('prep.completeness.result')).toEqual(['stage=prep.completeness.result reason=first-failing=routingRegion']);
  });

  it('passes failures of the store and of the tile service on to the caller', async () => {
    setUp();
    await storeOfflineData(fixture);
    await (await fixture.store()).customStatement('DROP TABLE cached_tracks');
    await expect(check()).rejects.toThrow(/cached_tracks/);
    const db = await fixture.store();
    // This stub rejects at the second check, so the dropped tracks table, read by the fourth,
    // plays no part in the failure.
    await expect(isOfflinePrepComplete(db, { isRegionDownloaded: () => Promise.reject(new Error('tiles folder gone')) })).rejects.toThrow('tiles folder gone');
    // The result line is written only after a check has returned an answer, so a check that throws
    // leaves none.
    expect(fixture.stage('prep.completeness.result')).toEqual([]);
  });
});

describe('goHomeOrOfflinePrep', () => {
  it('goes home when the data is complete, and starts the update check', async () => {
    setUp('/login');
    await storeOfflineData(fixture);
    await goHomeOrOfflinePrep(fixture.container, 'register_screen:_submit');
    expect(router.currentLocation).toBe('/');
    // The gate's promise ends with the navigation while the update check is still running; without
    // this wait the updatecheck.done line could be missing.
    await flushTasks();
    const gate = fixture.lines().filter((l) => /^stage=(prep|updatecheck)\./.test(l) && !l.startsWith('stage=prep.complete.check'));
    expect(gate).toEqual([
      'stage=prep.entry caller=register_screen:_submit user=c0ffee00 path=/login',
      'stage=prep.completeness.result reason=all-ok',
      'stage=prep.completeness.result caller=register_screen:_submit user=c0ffee00 complete=true',
      'stage=prep.route caller=register_screen:_submit path=/ reason=prep complete',
      'stage=updatecheck.start',
      'stage=updatecheck.done',
    ]);
  });

  it('goes to the onboarding route when the data is incomplete, without an update check', async () => {
    setUp('/login');
    await storeOfflineData(fixture, ['trackCount']);
    await goHomeOrOfflinePrep(fixture.container, 'app:rootListener');
    expect(router.currentLocation).toBe('/onboarding');
    expect(fixture.stage('prep.route')).toEqual(['stage=prep.route caller=app:rootListener path=/onboarding reason=prep incomplete']);
    // An update check starts only on the way home, so the onboarding route must leave no start
    // line.
    expect(fixture.stage('updatecheck.start')).toEqual([]);
  });

  it('does not read the first-launch prompt flag', async () => {
    setUp('/login');
    await storeOfflineData(fixture);
    await (await fixture.store()).customStatement("INSERT INTO app_settings (key, value) VALUES ('has_seen_map_download_prompt', 'false')");
    await goHomeOrOfflinePrep(fixture.container, 'app:rootListener');
    expect(router.currentLocation).toBe('/');
  });

  it('shares one run between calls made while it runs: one check, one route, one navigation', async () => {
    setUp('/login');
    await storeOfflineData(fixture);
    const moves: string[] = [];
    router.addLocationListener((location) => moves.push(location));
    const first = goHomeOrOfflinePrep(fixture.container, 'register_screen:_submit');
    const second = goHomeOrOfflinePrep(fixture.container, 'app:rootListener');
    // Identity holds because the gate returns the stored promise itself; as an async function it
    // would wrap it in a new one for each caller.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(moves).toEqual(['/']);
    // Both calls trace their entry, since that happens before the gate looks for a run to join.
    expect(fixture.stage('prep.entry')).toHaveLength(2);
    expect(fixture.stage('prep.join-inflight')).toEqual(['stage=prep.join-inflight caller=app:rootListener user=c0ffee00']);
    expect(fixture.stage('prep.route')).toHaveLength(1);
    // A run writes two result lines, one with a reason from the check and one with complete= from
    // the gate; the filter keeps the gate's.
    expect(fixture.stage('prep.completeness.result').filter((l) => l.includes('complete='))).toHaveLength(1);
  });

  it('starts afresh once a run has ended', async () => {
    setUp('/login');
    await storeOfflineData(fixture, ['poiCount']);
    await goHomeOrOfflinePrep(fixture.container, 'a');
    // Leaves out everything the first call already stored, so this one adds just the missing
    // places and makes the data complete.
    await storeOfflineData(fixture, ['mapPackAU', 'routingRegion', 'trackCount', 'geometryVersion', 'geometryCount']);
    await goHomeOrOfflinePrep(fixture.container, 'b');
    expect(router.currentLocation).toBe('/');
    expect(fixture.stage('prep.join-inflight')).toEqual([]);
  });

  it('fails every caller of a failing run, navigates nowhere, and empties its slot', async () => {
    setUp('/register');
    // The manifest, the map pack row and the tile file are made by hand so that the first two
    // checks pass and the third meets the dropped table.
    await fixture.devices.fileSystem.writeText('support/valhalla/tiles/.regions/AU.json', '["a"]');
    const db = await fixture.store();
    await db.customStatement("INSERT INTO downloaded_map_packs (state_code, region_id, style_name, size_bytes, downloaded_at) VALUES ('AU', 1, 'o', 1, 1)");
    await fixture.devices.fileSystem.writeText('support/valhalla/tiles/a', 'x');
    await db.customStatement('DROP TABLE cached_pois');
    const first = goHomeOrOfflinePrep(fixture.container, 'register_screen:_submit');
    const second = goHomeOrOfflinePrep(fixture.container, 'app:rootListener');
    await expect(first).rejects.toThrow(/cached_pois/);
    await expect(second).rejects.toThrow(/cached_pois/);
    expect(router.currentLocation).toBe('/register');
    expect(fixture.stage('prep.route')).toEqual([]);
    // The slot is cleared on failure as well as success, and that handler is attached before the
    // callers' own, so it is already empty here.
    const third = goHomeOrOfflinePrep(fixture.container, 'again');
    expect(third).not.toBe(first);
    // The table is still gone, so this run fails too. Waiting for it keeps the fixture alive until
    // it ends and leaves no run in the slot for the next case to join.
    await third.catch(() => undefined);
  });

  it('traces the current path without its query, where e-mailed tokens travel', async () => {
    setUp('/auth/callback?token_hash=pkce_secret&type=signup#frag', null);
    await storeOfflineData(fixture);
    await goHomeOrOfflinePrep(fixture.container, 'auth_callback_screen:_verify');
    // With no user the line has no user field, and the path stops before the question mark.
    expect(fixture.stage('prep.entry')).toEqual(['stage=prep.entry caller=auth_callback_screen:_verify path=/auth/callback']);
    // Searches the whole trace, so the token may not turn up in any other line either.
    expect(fixture.traces.dump()).not.toContain('pkce_secret');
  });
});
