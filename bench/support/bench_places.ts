/**
 * The benchmarks' places: spread over Australia's land, mostly points of interest with tags, some without
 * metadata, one in twenty a named place. Seeded, so Node and the browser draw the same ones.
 */
import { DateTime } from '../../src/core/utils/date_time';
import { Poi } from '../../src/data/models/poi';
import { randomLandPoint } from './australia_land';

const TYPES = ['camp', 'toilet', 'fuel', 'water', 'lookout', 'shower', 'bbq', 'dump', 'hospital', 'police', 'emergency', 'spring', 'ranger', 'crossing', 'other'];

function uuid(random: () => number): string {
  const hex = Array.from({ length: 32 }, () => Math.floor(random() * 16).toString(16)).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${'89ab'[Math.floor(random() * 4)]}${hex.slice(17, 20)}-${hex.slice(20)}`;
}

/** The time every bench place carries. */
const PLACE_TIME = DateTime.local(2026, 1, 1);

/** `count` places numbered from `from`, drawn with `random`. */
export function benchPlaces(random: () => number, from: number, count: number): Poi[] {
  return Array.from({ length: count }, (_, i) => place(random, from + i));
}

function place(random: () => number, index: number): Poi {
  const { lng, lat } = randomLandPoint(random);
  const type = TYPES[Math.floor(random() * TYPES.length)]!;
  const kind = random();
  const metadata =
    kind < 0.05
      ? JSON.stringify({ osm_category: 'place', place_type: 'town', state: 'NSW' })
      : kind < 0.15
        ? null
        : JSON.stringify({ osm_category: 'tourism', osm_tags: { tourism: 'camp_site', name: `Camp ${index}` } });
  return new Poi({ id: uuid(random), name: `Place ${index}`, latitude: lat, longitude: lng, type, verified: false, createdAt: PLACE_TIME, updatedAt: PLACE_TIME, metadata, source: 'osm' });
}
