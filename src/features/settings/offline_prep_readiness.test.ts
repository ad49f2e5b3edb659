/*
 * Checks the rules that decide whether the offline preparation may be left, and the exact wording
 * of its progress rows, by calling plain functions with hand-built states, so no screen, store or
 * network is involved. The small builders turn a phase and optional counts into the states the
 * functions take. The readiness cases start from a fully ready set of inputs and override part of
 * it, which ties a refusal to that change. The text cases pin rounding, the behaviour at an
 * unknown size and the wording per phase.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/utils/date_time';
import { DownloadedMapPack } from '../../data/local/catalogue_tables';
import { PoiSyncStatus, TrackGeometryBundleStatus } from '../../data/repositories/bulk_data_sync';
import { IDLE_ROUTING_DOWNLOAD, type ValhallaTileDownloadState } from '../navigation';
import { MapPackDownloadStates, type MapPackDownloadState } from './offline_map_packs_provider';
import {
  canContinue,
  mapLabel,
  percentOf,
  poiLabel,
  readinessOf,
  readinessText,
  routingLabel,
  trackGeometryLabel,
  type ReadinessInputs,
} from './offline_prep_readiness';

/**
 * Only the state code matters to the rules under test; the other fields just satisfy the
 * constructor.
 */
const pack = (stateCode: string) =>
  new DownloadedMapPack({ stateCode, regionId: 1, styleName: 'outdoor', sizeBytes: 10, downloadedAt: DateTime.fromMillisecondsSinceEpoch(0) });
const poi = (phase: PoiSyncStatus['phase'], synced = 0, total = 0): PoiSyncStatus => PoiSyncStatus.initial.copyWith({ phase, synced, total });
const geometry = (phase: TrackGeometryBundleStatus['phase'], synced = 0, total = 0): TrackGeometryBundleStatus => TrackGeometryBundleStatus.initial.copyWith(phase, { synced, total });
/**
 * The error stays null even for the 'error' phase, because neither the readiness rule nor the
 * label reads it.
 */
const routing = (phase: ValhallaTileDownloadState['phase'], progress = 0): ValhallaTileDownloadState => ({ phase, progress, error: null });

/**
 * The pack list is empty on purpose: the map then counts as ready through its phase alone, so a
 * case that replaces the phase must bring a stored pack to stay ready.
 */
const allReady: ReadinessInputs = {
  mapPack: MapPackDownloadStates.upToDate,
  packs: [],
  routing: routing('completed', 1),
  poi: poi('upToDate'),
  tracksPulled: true,
  geometry: geometry('upToDate'),
  communitySynced: true,
};

describe('readiness', () => {
  // The stored-pack cases replace two fields together, since a stored Australia pack has to
  // outweigh an offline phase while a 'WA' pack must not.
  it.each<[string, Partial<ReadinessInputs>, boolean]>([
    ['everything ready', {}, true],
    ['the community sync never completed', { communitySynced: false }, false],
    ['the track catalogue never pulled', { tracksPulled: false }, false],
    ['places still syncing', { poi: poi('syncing', 1, 2) }, false],
    ['track lines failed', { geometry: geometry('error') }, false],
    ['routing data still downloading', { routing: routing('downloading', 0.5) }, false],
    ['routing data at full progress before it is marked completed', { routing: routing('downloading', 1) }, true],
    ['the map pack offline but an "AU" pack stored', { mapPack: MapPackDownloadStates.offline, packs: [pack('AU')] }, true],
    ['the map pack offline and only another state\'s pack stored', { mapPack: MapPackDownloadStates.offline, packs: [pack('WA')] }, false],
    ['the map pack failed without a stored pack', { mapPack: MapPackDownloadStates.error('x') }, false],
  ])('with %s may continue: %s', (_case, change, expected) => {
    expect(canContinue(readinessOf({ ...allReady, ...change }))).toBe(expected);
  });

  it('is traced as one line naming each signal and the two phases', () => {
    // Mixes ready and unready signals, so a swapped field in the traced line would show up. The
    // place and geometry phases appear by name, the other four signals as true or false.
    const inputs = { ...allReady, poi: poi('offline'), communitySynced: false, routing: IDLE_ROUTING_DOWNLOAD };
    expect(readinessText(readinessOf(inputs), inputs)).toBe(
      'mapReady=true routingReady=false poi=PoiSyncPhase.offline tracks=true geometry=TrackGeometryBundlePhase.upToDate community=false',
    );
  });
});

describe('texts', () => {
  // Covers both clamps and the half: 1 of 8 is 12.5 and rounds up to 13, 3 of 2 is 150 and stops
  // at 100, -1 of 2 stops at 0, and a whole of 0 gives 0 instead of a division by zero.
  it.each([
    [1, 8, 13],
    [1, 3, 33],
    [2, 3, 67],
    [0.995, 1, 100],
    [3, 2, 100],
    [-1, 2, 0],
    [5, 0, 0],
  ])('%d of %d is %d%%', (part, whole, pct) => {
    expect(percentOf(part, whole)).toBe(pct);
  });

  // The download percentage comes from the bytes, 125 of 1000 giving 13%. With a total of 0 the
  // text ends after the ellipsis and its space, so that trailing space is part of the expected
  // value.
  it.each<[MapPackDownloadState, boolean, string]>([
    [MapPackDownloadStates.idle, false, 'Preparing to download the Australia map…'],
    [MapPackDownloadStates.idle, true, 'Map data ready'],
    [MapPackDownloadStates.notPublished, false, 'Preparing to download the Australia map…'],
    [MapPackDownloadStates.checking, false, 'Checking for map updates…'],
    [MapPackDownloadStates.downloading(0.125, 125, 1000), false, 'Downloading map data… 13%'],
    [MapPackDownloadStates.downloading(0, 125, 0), false, 'Downloading map data… '],
    [MapPackDownloadStates.installing(1000), false, 'Installing and verifying map data…'],
    [MapPackDownloadStates.upToDate, false, 'Map data ready'],
    [MapPackDownloadStates.offline, true, 'Offline — download will resume when online'],
    [MapPackDownloadStates.error('x'), false, 'Australia map pack is not available yet'],
  ])('the map line for %j (pack stored: %s) reads %j', (state, stored, text) => {
    expect(mapLabel(state, stored)).toBe(text);
  });

  // One status serves both labels because the two passes share their phase names and one wording
  // routine; only the noun and the up-to-date text differ.
  it.each<[PoiSyncStatus, string, string]>([
    [poi('idle'), 'POIs checking for updates…', 'Track routes checking for updates…'],
    [poi('syncing', 5, 0), 'POIs downloading…', 'Track routes downloading…'],
    [poi('syncing', 1, 8), 'POIs 13%', 'Track routes 13%'],
    [poi('upToDate'), 'POIs up to date', 'Track routes ready offline'],
    [poi('offline'), 'POIs waiting for connection', 'Track routes waiting for connection'],
    [poi('error'), 'POIs sync failed', 'Track routes sync failed'],
  ])('the place and track line rows for %j read %j and %j', (status, places, lines) => {
    expect(poiLabel(status)).toBe(places);
    expect(trackGeometryLabel(status)).toBe(lines);
  });

  it.each<[ValhallaTileDownloadState, string]>([
    [IDLE_ROUTING_DOWNLOAD, 'Australia routing data (~550 MB) waiting…'],
    [routing('downloading', 0.425), 'Australia routing data (~550 MB)… 43%'],
    [routing('completed', 1), 'Australia routing data ready (~550 MB)'],
    [routing('error'), 'Australia routing data download failed'],
  ])('the routing row for %j reads %j', (state, text) => {
    expect(routingLabel(state)).toBe(text);
  });
});
