/*
 * Checks the texts of the recording banner and the entries of the map menu. The duration is tested
 * alone first and then as part of the whole banner line, where state label and distance join it.
 */
import { describe, expect, it } from 'vitest';
import { IDLE_RECORDING, type RecordingState } from '../recording';
import { mapMenuEntries } from './map_app_bar';
import { recordingBannerText, recordingDurationText } from './recording_banner';

describe('the recording banner', () => {
  // Covers the edges: 65,999 ms still shows 65 seconds, 3,599,000 ms is the last whole second
  // without an hour part, and hours are not padded.
  it.each<[number, string]>([
    [0, '00:00'],
    [65_000, '01:05'],
    [65_999, '01:05'],
    [3_599_000, '59:59'],
    [3_600_000, '1h 00:00'],
    [3_725_000, '1h 02:05'],
    [36_000_000 + 61_000, '10h 01:01'],
  ])('shows %d ms as %s', (ms, text) => {
    expect(recordingDurationText(ms)).toBe(text);
  });

  // The overrides are spread last, so they win over the running state set here.
  const state = (over: Partial<RecordingState>): RecordingState => ({ ...IDLE_RECORDING, status: 'recording', durationMs: 3_725_000, distanceM: 12_345, ...over });

  it.each<[string, Partial<RecordingState>, string]>([
    ['recording', {}, 'RECORDING  1h 02:05  •  12.3 km'],
    ['paused by hand', { status: 'paused', distanceM: 850 }, 'PAUSED  1h 02:05  •  850 m'],
    ['paused for standing still', { status: 'paused', autoPaused: true }, 'AUTO-PAUSED  1h 02:05  •  12.3 km'],
  ])('%s', (_name, over, text) => {
    expect(recordingBannerText(state(over))).toBe(text);
  });
});

describe('the map menu', () => {
  it.each<[string, boolean, string[]]>([
    ['a compact screen starts with the routes and account', true, ['Famous routes', 'Account', 'Settings', '—', 'Tracks', 'My trips', 'Recorded trips', 'Saved places', 'Add a POI', '—', 'Send feedback', '—', 'Import GPX', 'Export GPX']],
    ['a wide screen starts with the settings', false, ['Settings', 'Tracks', 'My trips', 'Recorded trips', 'Saved places', 'Add a POI', '—', 'Send feedback', '—', 'Import GPX', 'Export GPX']],
  ])('%s', (_name, compact, texts) => {
    // Writes each divider as its own '—' item, so one list checks both the texts and where the
    // dividers fall.
    expect(mapMenuEntries(compact).flatMap((e) => (e.dividerAfter ? [e.text, '—'] : [e.text]))).toEqual(texts);
  });
});
