/*
 * Checks, as a table, the pure function that turns the update's status and the track-line run's
 * status into what the progress dialog shows. Each row holds a case name, the two statuses and
 * then the expected view fields, in the order in which the test callback names them. Together the
 * rows fix the precedence: a failure wins over running track lines, and running track lines win
 * over a finished update.
 */
import { describe, expect, it } from 'vitest';
import { TrackGeometryBundleStatus, type TrackGeometryBundlePhase } from '../../data/repositories/bulk_data_sync';
import { DataManifest, DataUpdateStatus, type DataUpdatePhase } from '../../data/repositories/data_update';
import { dataUpdateProgressView } from './data_update_progress';

/**
 * The view does not read the manifest; it only fills the constructor's argument.
 */
const manifest = new DataManifest(5, null, null, [], []);
const data = (phase: DataUpdatePhase, synced = 0, total = 0, error: string | null = null) => new DataUpdateStatus(phase, manifest, synced, total, error);
const geometry = (phase: TrackGeometryBundlePhase, synced = 0, total = 0) => new TrackGeometryBundleStatus(phase, synced, total, null);

describe('the progress dialog', () => {
  // A failure during a track-line run is shown at once, but `closes` stays false until that run
  // ends. With 9 of 5 synced the share of 1.8 is capped at 1, while the text keeps the raw counts.
  it.each([
    ['places starting', data('downloading'), geometry('idle'), 'running', 'Downloading data…', 'Syncing POIs and tracks…', null, null, false],
    ['places half way', data('downloading', 120, 500), geometry('idle'), 'running', 'Downloading data…', '120 / 500 synced', 0.24, null, false],
    ['track lines starting', data('downloading', 500, 500), geometry('syncing'), 'running', 'Downloading data…', 'Downloading track routes…', null, null, false],
    ['track lines half way', data('downloading', 500, 500), geometry('syncing', 3, 4), 'running', 'Downloading data…', 'Track routes 3 / 4 synced', 0.75, null, false],
    ['update done, track lines still syncing', data('upToDate'), geometry('syncing', 1, 4), 'running', 'Downloading data…', 'Track routes 1 / 4 synced', 0.25, null, false],
    ['all done', data('upToDate'), geometry('upToDate', 0, 4), 'done', 'Up to date', 'Local data is now up to date.', null, 'Done', true],
    ['failed with a message', data('error', 0, 0, 'HTTP 503'), geometry('idle'), 'failed', 'Update failed', 'HTTP 503', null, 'Close', true],
    ['failed without one', data('error'), geometry('error'), 'failed', 'Update failed', 'Something went wrong.', null, 'Close', true],
    ['failed while track lines sync', data('error', 0, 0, 'x'), geometry('syncing'), 'failed', 'Update failed', 'x', null, 'Close', false],
    ['more synced than the total', data('downloading', 9, 5), geometry('idle'), 'running', 'Downloading data…', '9 / 5 synced', 1, null, false],
  ] as const)('%s', (_case, d, g, state, title, text, fraction, action, closes) => {
    // The whole view is compared, so a row states the null fields as well.
    expect(dataUpdateProgressView(d, g)).toEqual({ state, title, text, fraction, action, closes });
  });
});
