import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/utils/date_time';
import { CachedPoi, CachedTrack } from '../../data/local/catalogue_tables';
import { Poi } from '../../data/models/poi';
import { TrackMetadata } from '../../data/models/track';
import { poiToCachedPoi, trackMetadataToCachedTrack } from './poi_provider';

const NOW = DateTime.local(2026, 3, 4, 5, 6, 7);
const now = () => NOW;
const created = DateTime.local(2025, 1, 2, 3, 4, 5);
const updated = DateTime.utc(2025, 6, 7, 8, 9, 10);
const synced = DateTime.local(2025, 12, 1);

describe('poiToCachedPoi', () => {
  // The same fields make the backend place and the row it must become.
  const fields = {
    id: 'p1',
    name: 'Bush camp',
    description: 'Shade and a creek',
    latitude: -31.5,
    longitude: 115.25,
    type: 'camp',
    source: 'osm',
    submittedBy: 'u-1',
    verified: true,
    createdAt: created,
    updatedAt: updated,
    metadata: '{"osm_tags":{"tourism":"camp_site"}}',
  };

  it.each<[string, DateTime | null, DateTime]>([
    ['keeps the synced time of a synced place', synced, synced],
    ['stamps a place never synced with now', null, NOW],
  ])('copies every field; %s', (_name, syncedAt, storedSync) => {
    const row = poiToCachedPoi(new Poi({ ...fields, syncedAt }), now);
    const expected = new CachedPoi({ ...fields, syncedAt: storedSync });
    expect(row.equals(expected)).toBe(true);
  });

  it('keeps absent optional fields absent and metadata text that is no JSON as it is', () => {
    const row = poiToCachedPoi(
      new Poi({ id: 'p2', name: '', latitude: 0, longitude: 0, type: 'other', verified: false, createdAt: created, updatedAt: created, metadata: 'not json {' }),
      now,
    );
    expect([row.description, row.source, row.submittedBy, row.verified, row.metadata]).toEqual([null, null, null, false, 'not json {']);
  });
});

describe('trackMetadataToCachedTrack', () => {
  const fields = {
    id: 't1',
    name: 'Old Telegraph Track',
    difficulty: 'hard',
    surface: 'dirt',
    state: 'QLD',
    minLat: -12.5,
    minLng: 142.3,
    maxLat: -10.9,
    maxLng: 142.6,
    lengthKm: 250.5,
    elevationGain: 320,
    maxElevation: 180.5,
    description: 'River crossings',
    isCurated: true,
    updatedAt: updated,
  };

  it.each<[string, DateTime | null, number | null, DateTime]>([
    ['a synced track with a way id', synced, 4242, synced],
    ['a track never synced, without a way id', null, null, NOW],
  ])('copies every field of %s', (_name, syncedAt, osmId, storedSync) => {
    const row = trackMetadataToCachedTrack(new TrackMetadata({ ...fields, osmId, syncedAt }), now);
    const expected = new CachedTrack({ ...fields, osmId, segments: null, syncedAt: storedSync });
    expect(row.equals(expected)).toBe(true);
  });
});
