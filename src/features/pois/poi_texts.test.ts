/*
 * Checks the text and figure helpers of the place sheet with tables of inputs and expected
 * results. The helpers are pure apart from the clock, which the last group replaces with a fixed
 * time, so no backend or rendering is needed. The rows sit mostly at the edges where a rule
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/utils/date_time';
import { averageRating, cardSummary, filledStars, headerCounts, poiShareText, poiShareUrl, relativeTime, reviewSummary, sheetMaxHeight, ymd } from './poi_texts';

describe('the sheet', () => {
  // At 380 the 85 % bound wins (323 against 171), at 700 the fixed 340, and from 800 on the 45 %
  // share (360, then 411.75).
  it.each([
    [800, 360],
    [700, 340],
    [380, 323],
    [915, 411.75],
  ])('is at most %d px tall on a screen of %d', (screen, max) => {
    expect(sheetMaxHeight(screen)).toBeCloseTo(max, 6);
  });

  // The slash in the id must be escaped to stay in one path segment. Trailing slashes of the base
  // are dropped, and a blank base falls back to the default.
  it.each([
    ['a b/c', 'https://web.example', 'https://web.example/#/poi/a%20b%2Fc'],
    ['p1', 'https://web.example/app//', 'https://web.example/app/#/poi/p1'],
    ['p1', '   ', 'https://tarnix.app/#/poi/p1'],
  ])('links place %j on web base %j as %s', (id, base, link) => {
    expect(poiShareUrl(id, base)).toBe(link);
  });

  it('shares the name, the type, the link and the position with five decimals', () => {
    const text = poiShareText({ id: 'p 1', displayName: 'Ellery Creek', typeLabel: 'Campground', latitude: -25.3444, longitude: 131.0369 }, 'https://web.example/');
    expect(text).toBe('Ellery Creek (Campground)\nhttps://web.example/#/poi/p%201\n-25.34440, 131.03690\nTarnix — explore further.');
  });

  // Month and day are padded to two digits, the year is not.
  it.each([
    [DateTime.local(2024, 3, 7, 23, 59), '2024-03-07'],
    [DateTime.local(987, 12, 25), '987-12-25'],
    [DateTime.utc(2024, 3, 7, 22, 0), '2024-03-07'],
  ])('writes %s as %s', (date, text) => {
    expect(ymd(date)).toBe(text);
  });
});

describe('counts and ratings', () => {
  it.each([
    [1, 1, '1 photo · 1 review', '1 review · 1 photo'],
    [0, 2, '0 photos · 2 reviews', '2 reviews'],
    [0, 0, '0 photos · 0 reviews', null],
    [3, 0, '3 photos · 0 reviews', '3 photos'],
  ])('%d photos and %d reviews read %j in the header and %j on the card', (photos, reviews, header, card) => {
    // The two helpers take their counts in opposite order: photos first here, reviews first for
    // the card.
    expect(headerCounts(photos, reviews)).toBe(header);
    expect(cardSummary(reviews, photos)).toBe(card);
  });

  // Null means not known yet and drops the part, unlike 0, which the header does show.
  it('leaves out a count still loading', () => {
    expect([headerCounts(null, 2), headerCounts(4, null), headerCounts(null, null)]).toEqual(['2 reviews', '4 photos', null]);
  });

  // A mean of 2.5 rounds up to 3 stars, while 13 / 3 = 4.33 fills 4.
  it.each([
    [[5, 4], '4.5', 5],
    [[3, 2], '2.5', 3],
    [[5, 4, 4], '4.3', 4],
    [[], '0.0', 0],
  ])('ratings %j average %s and fill %d stars', (ratings, average, stars) => {
    expect(averageRating(ratings).toFixed(1)).toBe(average);
    expect(filledStars(averageRating(ratings))).toBe(stars);
  });

  it.each([
    [[5, 4, 4], '4.3 · 3 reviews'],
    [[5], '5.0 · 1 review'],
  ])('summarises %j as %s', (ratings, text) => {
    expect(reviewSummary(ratings)).toBe(text);
  });
});

describe('how long ago a review was written', () => {
  const now = new Date(2026, 5, 15, 12, 0, 0);
  const ago = (ms: number) => DateTime.fromMillisecondsSinceEpoch(now.getTime() - ms);
  const s = 1000;
  const min = 60 * s;
  const h = 60 * min;
  const d = 24 * h;
  // Units are cut, not rounded: 29 days are 4 whole weeks, 364 days 12 months of 30, and 729 days
  // still one year. A time in the future gives negative minutes and reads "just now".
  it.each([
    [30 * s, 'just now'],
    [59 * min, '59m ago'],
    [61 * min, '1h ago'],
    [23 * h + 59 * min, '23h ago'],
    [d, '1d ago'],
    [6 * d, '6d ago'],
    [7 * d, '1w ago'],
    [29 * d, '4w ago'],
    [30 * d, '1mo ago'],
    [364 * d, '12mo ago'],
    [365 * d, '1y ago'],
    [729 * d, '1y ago'],
    [-5 * min, 'just now'],
  ])('%d ms ago reads %s', (ms, text) => {
    expect(relativeTime(ago(ms), now)).toBe(text);
  });
});
