/*
 * Checks how a place's metadata text turns into chips, contact values and a nearest place name,
 * and which contact values become links. The metadata rows pass through decodeMetadata first, so
 * they cover parsing together with the tag lookup. The link rows hand plain strings straight to
 * contactLink. No state is shared between rows.
 */
import { describe, expect, it } from 'vitest';
import { amenityChips, contactLink, decodeMetadata, nearestPlace, phoneOf, websiteOf } from './poi_metadata';

const labels = (metadata: unknown) => amenityChips(decodeMetadata(JSON.stringify(metadata))).map((c) => c.label);

describe('metadata of a place', () => {
  // The list and the number parse but are not objects, the broken text throws inside
  // decodeMetadata, and null or empty text returns before parsing. These all decode to null; only
  // "{}" reaches the readers as an object.
  it.each([
    ['an empty object', '{}'],
    ['an empty list', '[]'],
    ['text that is not JSON', 'toilets=yes'],
    ['a number', '42'],
    ['no text', null],
    ['empty text', ''],
  ])('shows nothing from %s', (_case, text) => {
    const metadata = decodeMetadata(text);
    expect([amenityChips(metadata), phoneOf(metadata), websiteOf(metadata), nearestPlace(metadata)]).toEqual([[], '', '', null]);
  });

  // Chip order is part of each expectation: power_supply comes first in its row, yet "Showers"
  // precedes "Power".
  it.each([
    ['the tag map wins over the top level', { osm_tags: { toilets: 'yes' }, toilets: 'no' }, ['Toilets']],
    ['a null tag falls through to the top level', { osm_tags: { dog: null }, dog: 'no' }, ['No dogs']],
    ['"dogs" when "dog" is absent, trimmed and in any case', { dogs: 'LEASHED ' }, ['Dogs OK']],
    ['"dog" set to the text 0 is no chip, "fee" set to it is free', { dog: '0', fee: '0' }, ['Free']],
    ['a fee of "donation" is no chip', { fee: 'donation' }, []],
    ['a fee that applies', { fee: 'YES' }, ['Fee applies']],
    ['numbers and booleans', { power_supply: 1, toilets: 0, shower: true }, ['Showers', 'Power']],
    ['text with blanks and capitals', { water: ' Yes' }, ['Water']],
    ['a map or a list is not true', { bbq: { a: 1 }, fireplace: ['yes'] }, []],
    [
      'every chip, dogs and fee first, then the table order',
      { openfire: 'yes', barbecue_grill: 'true', dump: '1', power: 'yes', water_point: 'yes', showers: 'yes', toilets: 'yes', fee: 'no', dog: 'yes' },
      ['Dogs OK', 'Free', 'Toilets', 'Showers', 'Water', 'Power', 'Dump point', 'BBQ', 'Fireplace'],
    ],
  ])('reads the chips: %s', (_case, metadata, expected) => {
    expect(labels(metadata)).toEqual(expected);
  });

  // Expected values are the phone, then the website, with empty text for a missing one.
  it.each([
    ['only "contact:phone"', { osm_tags: { 'contact:phone': '+61 8 8950 0000' } }, '+61 8 8950 0000', ''],
    ['a numeric phone as its decimal text', { phone: 61889500000 }, '61889500000', ''],
    ['values kept as written, blanks included', { phone: ' 08 1234 ', website: 'parks.example.org' }, ' 08 1234 ', 'parks.example.org'],
    ['"website" before "contact:website"', { website: 'https://a.example', 'contact:website': 'https://b.example' }, '', 'https://a.example'],
  ])('reads the contact rows: %s', (_case, metadata, phone, website) => {
    const m = decodeMetadata(JSON.stringify(metadata));
    expect([phoneOf(m), websiteOf(m)]).toEqual([phone, website]);
  });

  // Key order outranks where a tag sits: "addr:town" at the top level is tried before "is_in"
  // under "osm_tags". The blank city trims to nothing, so the suburb is next.
  it.each([
    [{ 'addr:city': '  ', 'addr:suburb': ' Braitling ', 'addr:town': 'Alice Springs' }, 'Braitling'],
    [{ osm_tags: { is_in: 'Northern Territory' }, 'addr:town': 'Alice Springs' }, 'Alice Springs'],
    [{ is_in: 'Northern Territory' }, 'Northern Territory'],
  ])('names the nearest place of %j as %s', (metadata, expected) => {
    expect(nearestPlace(decodeMetadata(JSON.stringify(metadata)))).toBe(expected);
  });
});

describe('links of the contact rows', () => {
  it.each([
    ['phone', 'tel:+61889500000', 'tel:+61889500000'],
    ['phone', '+61 8 8950 0000', null],
    ['phone', 'https://evil.example', null],
    ['website', 'https://parks.example.org/camp', 'https://parks.example.org/camp'],
    ['website', 'HTTP://parks.example.org', 'http://parks.example.org/'],
    ['website', 'parks.example.org', null],
    ['website', 'javascript:alert(1)', null],
    ['website', 'file:///etc/passwd', null],
    ['website', 'https://', null],
  ] as const)('a %s of %s links to %s', (kind, value, expected) => {
    expect(contactLink(kind, value)).toBe(expected);
  });
});
