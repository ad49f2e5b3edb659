/*
 * Pins the exact wording shown for a trip and its stops, and the exact GPX file made from them.
 * Tables pair an input with its expected text, and ages are measured from a fixed moment, so the
 * results don't depend on the day of the run. The exported file is compared as a whole string and
 * then read back with `GpxParser`, which ties the writer to the reader.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/utils/date_time';
import { TripWaypoint } from '../../data/local/user_data_tables';
import { GpxParser } from './gpx_parser';
import { stopCategory, stopCountText, tripAgeText, tripGpxFile, tripGpxFileName } from './trip_texts';

/**
 * Months count from 0, so this is noon on 15 March in local time. `tripAgeText` prints local
 * dates, so the dates below hold in any time zone, and noon leaves room for a clock change of an
 * hour.
 */
const NOW = new Date(2025, 2, 15, 12, 0, 0);
const ago = (ms: number) => DateTime.fromMillisecondsSinceEpoch(NOW.getTime() - ms);
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

const stop = (fields: Partial<{ id: number; name: string | null; notes: string | null; poiId: string | null; latitude: number; longitude: number; elevation: number | null }>) =>
  new TripWaypoint({
    id: fields.id ?? 1,
    tripId: 'trip_1_0000',
    latitude: fields.latitude ?? -17.5,
    longitude: fields.longitude ?? 125.2,
    name: fields.name ?? null,
    elevation: fields.elevation ?? null,
    notes: fields.notes ?? null,
    sortOrder: 0,
    poiId: fields.poiId ?? null,
    createdAt: DateTime.fromMillisecondsSinceEpoch(0),
  });

describe('trip texts', () => {
  // The rows sit on both sides of each limit. 59 minutes 59 seconds is 3,599,000 ms, which over
  // 60,000 rounds down to 59; at exactly 7 days the age gives way to the date.
  it.each<[elapsed: number, text: string]>([
    [-5 * MIN, 'Just now'],
    [59_000, 'Just now'],
    [60_000, '1m ago'],
    [59 * MIN + 59_000, '59m ago'],
    [HOUR, '1h ago'],
    [23 * HOUR + 59 * MIN, '23h ago'],
    [DAY, '1d ago'],
    [6 * DAY + 23 * HOUR, '6d ago'],
    [7 * DAY, '8/3/2025'],
    [40 * DAY, '3/2/2025'],
  ])('shows a change %i ms ago as %s', (elapsed, text) => {
    expect(tripAgeText(ago(elapsed), NOW)).toBe(text);
  });

  it.each<[count: number, text: string]>([
    [0, '0 stops'],
    [1, '1 stop'],
    [2, '2 stops'],
  ])('counts %i stops as %s', (count, text) => {
    expect(stopCountText(count)).toBe(text);
  });

  // A `category:` prefix in the notes wins over `poiId`, and its match is case-sensitive.
  it.each<[what: string, notes: string | null, poiId: string | null, category: string]>([
    ['a stop made from a water place', 'category:water', 'p1', 'Water'],
    ['a stop of a type outside the table', 'category:quarry', null, 'Quarry'],
    ['a place without a category', null, 'p1', 'Point of interest'],
    ['a plain stop', 'bring water', null, 'Waypoint'],
    ['a stop whose notes only look like a category', 'Category:water', null, 'Waypoint'],
  ])('names the category of %s', (_what, notes, poiId, category) => {
    expect(stopCategory({ notes, poiId })).toBe(category);
  });
});

describe('the GPX file of a trip', () => {
  // Characters are dropped first and the ends trimmed after. Losing the dash in "2025 – Part_2"
  // leaves the blanks on both sides of it, hence two in a row.
  it.each<[name: string, file: string]>([
    ['Gibb River Road!', 'Gibb River Road.gpx'],
    ['!!! ???', 'Tarnix trip.gpx'],
    ['', 'Tarnix trip.gpx'],
    ['  Cape York 2025 – Part_2 ', 'Cape York 2025  Part_2.gpx'],
    ['Ūluru/Kata Tjuṯa', 'luruKata Tjua.gpx'],
    ['../../etc/passwd', 'etcpasswd.gpx'],
  ])('names the file of %j %j', (name, file) => {
    expect(tripGpxFileName(name)).toBe(file);
  });

  // The second stop has no name, elevation or notes, so its waypoint closes without children; its
  // whole-number coordinates are written with ".0".
  it('holds one waypoint per stop in order, a category stop\'s notes as its comment', () => {
    const file = tripGpxFile('Kimberley', [stop({ id: 1, name: 'Camp & creek', notes: 'category:camp', elevation: 120.5 }), stop({ id: 2, latitude: -18, longitude: 126 })]);
    const text = new TextDecoder().decode(file?.bytes);
    expect(file?.name).toBe('Kimberley.gpx');
    expect(text).toBe(
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        '<gpx version="1.1" creator="Tarnix" xmlns="http://www.topografix.com/GPX/1/1">',
        '  <wpt lat="-17.5" lon="125.2">',
        '    <name>Camp &amp; creek</name>',
        '    <ele>120.5</ele>',
        '    <cmt>category:camp</cmt>',
        '  </wpt>',
        '  <wpt lat="-18.0" lon="126.0"/>',
        '</gpx>',
      ].join('\n'),
    );
    expect(GpxParser.parseTracks(text)).toEqual([]);
  });

  it('is none without stops', () => {
    expect(tripGpxFile('Empty', [])).toBeNull();
  });
});
