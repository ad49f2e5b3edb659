/*
 * Tests the track browser's controller, mostly against a hand-driven page reader: each request is
 * recorded with its filter and stays open until the test answers or fails it. That control over
 * timing lets the tests overlap requests, answer them out of order and dispose in between.
 * Debounce timers are faked in the first group, so they advance only on command. The last group
 * uses a real store and real timers to check paging, filter and search together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CachedTrack } from '../../data/local/catalogue_tables';
import type { TrackBrowseFilter } from '../../data/local/queries/catalogue_queries';
import { cachedTrack, catalogueFixture, trackMetadata } from '../../shared/testing/catalogue_fixtures';
import { TRACK_PAGE_SIZE, TrackBrowseController } from './track_browse';

/** A page reader whose answers the test gives, one request at a time. */
function pages() {
  // Requests in the order they were made; index 0 is the first page of the first load.
  const asked: { filter: TrackBrowseFilter; answer: (tracks: CachedTrack[]) => void; fail: (error: Error) => void }[] = [];
  const read = (filter: TrackBrowseFilter) =>
    new Promise<CachedTrack[]>((resolve, reject) => asked.push({ filter, answer: resolve, fail: reject }));
  return { asked, read };
}

/**
 * Tracks with consecutive ids: page(0, 3, 'wa') gives wa0, wa1 and wa2.
 */
const page = (from: number, count: number, prefix = 't') => Array.from({ length: count }, (_, i) => cachedTrack({ id: `${prefix}${from + i}` }));
/**
 * Lets a few microtasks run. loadMore awaits the reader before it calls it, so a request is
 * recorded only after such a pause, not when the method returns.
 */
const tick = () => new Promise<void>((r) => queueMicrotask(r)).then(() => Promise.resolve());

async function browser() {
  const p = pages();
  const b = new TrackBrowseController({ readPage: async () => p.read });
  return { b, p, ids: () => b.state.tracks.map((t) => t.id) };
}

describe('TrackBrowseController', () => {
  // Only these two are faked. Microtasks and setImmediate stay real, which tick and the scroll
  // test rely on.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => void vi.useRealTimers());

  it('pages by the loaded count; has-more turns false only after a short page', async () => {
    const { b, p, ids } = await browser();
    void b.loadFirstPage();
    await tick();
    expect([b.state.loading, p.asked.map((a) => a.filter.offset)]).toEqual([true, [0]]);
    p.asked[0]!.answer(page(0, TRACK_PAGE_SIZE));
    await vi.waitFor(() => expect(b.state.loading).toBe(false));
    expect([ids().length, b.state.hasMore]).toEqual([100, true]);
    // The scroll range is 9200 - 800 = 8400, so the next page is due beyond 8400 - 400 = 8000, and
    // 8100 is past that.
    b.onScroll({ scrollTop: 8100, scrollHeight: 9200, clientHeight: 800 });
    await vi.waitFor(() => expect(p.asked.map((a) => a.filter.offset)).toEqual([0, 100]));
    // A second scroll while the page loads asks nothing more.
    b.onScroll({ scrollTop: 8400, scrollHeight: 9200, clientHeight: 800 });
    p.asked[1]!.answer([]);
    await vi.waitFor(() => expect(b.state.hasMore).toBe(false));
    expect([ids().length, p.asked.length]).toEqual([100, 2]);
    b.onScroll({ scrollTop: 8400, scrollHeight: 9200, clientHeight: 800 });
    expect(p.asked.length).toBe(2);
  });

  // The limit is 8000 and the comparison is strict: 7999 asks nothing, 8001 asks for a page.
  it.each([
    ['more than 400 px from the end asks nothing', 7999, 0],
    ['within 400 px of the end asks for the next page', 8001, 1],
  ])('a scroll %s', async (_name, top, asked) => {
    const { b, p } = await browser();
    void b.loadFirstPage();
    await tick();
    p.asked[0]!.answer(page(0, 100));
    await vi.waitFor(() => expect(b.state.loading).toBe(false));
    b.onScroll({ scrollTop: top, scrollHeight: 9200, clientHeight: 800 });
    // Gives a request time to be recorded; without the wait the zero case would pass even if one
    // were on its way.
    await new Promise((r) => setImmediate(r));
    expect(p.asked.length - 1).toBe(asked);
  });

  it('drops the answer of an older generation: a filter chosen while a page loads shows only its own tracks', async () => {
    const { b, p, ids } = await browser();
    void b.loadFirstPage();
    await tick();
    void b.setFilter('state', 'WA');
    await tick();
    expect(p.asked.map((a) => a.filter.state)).toEqual([null, 'WA']);
    // The newer request is answered first. If the late answer of 100 tracks were accepted, it
    // would add its ids and turn has-more back to true.
    p.asked[1]!.answer(page(0, 3, 'wa'));
    p.asked[0]!.answer(page(0, 100, 'all'));
    await vi.waitFor(() => expect(b.state.loading).toBe(false));
    await tick();
    expect(ids()).toEqual(['wa0', 'wa1', 'wa2']);
    expect(b.state.hasMore).toBe(false);
  });

  it('reloads from the first page when the chosen chip is chosen again', async () => {
    const { b, p } = await browser();
    void b.setFilter('difficulty', 'hard');
    await tick();
    p.asked[0]!.answer(page(0, 100));
    await vi.waitFor(() => expect(b.state.loading).toBe(false));
    void b.setFilter('difficulty', 'hard');
    await tick();
    // The list is empty because the second request is still open, and its offset is 0, not 100.
    expect([b.state.tracks.length, p.asked.map((a) => [a.filter.offset, a.filter.difficulty])]).toEqual([0, [[0, 'hard'], [0, 'hard']]]);
  });

  it('runs one search 400 ms after the last keystroke', async () => {
    const { b, p } = await browser();
    // Each pause is 1 ms short of the 400 ms delay, so every keystroke restarts the timer before
    // it fires.
    for (const text of ['g', 'gi', 'gib', 'gibb']) {
      b.setQuery(text);
      await vi.advanceTimersByTimeAsync(399);
    }
    expect(p.asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.asked.map((a) => a.filter.query)).toEqual(['gibb']);
  });

  it('keeps what it shows when a later page fails, and shows the error when nothing is shown', async () => {
    const { b, p, ids } = await browser();
    void b.loadFirstPage();
    await tick();
    p.asked[0]!.answer(page(0, 100));
    await vi.waitFor(() => expect(b.state.loading).toBe(false));
    void b.loadMore();
    await tick();
    p.asked[1]!.fail(new Error('disk I/O error'));
    await vi.waitFor(() => expect(b.state.error).toBe('disk I/O error'));
    // has-more stays true after the failure, so the same page can be asked for again.
    expect([ids().length, b.state.hasMore, b.state.loading]).toEqual([100, true, false]);
    void b.loadFirstPage();
    // Checked without a wait: loadFirstPage clears the error before its first await.
    expect(b.state.error).toBeNull();
  });

  it('asks nothing and changes nothing once disposed', async () => {
    const { b, p, ids } = await browser();
    void b.loadFirstPage();
    await tick();
    b.dispose();
    p.asked[0]!.answer(page(0, 5));
    await tick();
    expect(ids()).toEqual([]);
    // The timer still starts after disposal, but the load it triggers returns before asking, so
    // the count stays at 1.
    b.setQuery('x');
    await vi.advanceTimersByTimeAsync(500);
    expect(p.asked.length).toBe(1);
  });
});

describe('TrackBrowseController over the store', () => {
  it('pages through 230 stored tracks with a search and a filter', async () => {
    // Odd numbers are WA, which makes 115 of the 230. The padded ids sort as text in number order.
    const tracks = Array.from({ length: 230 }, (_, i) => trackMetadata({ id: `t${String(i).padStart(3, '0')}`, name: `Track ${String(i).padStart(3, '0')}`, state: i % 2 ? 'WA' : 'SA' }));
    const fixture = await catalogueFixture({ tracks });
    const db = await fixture.store();
    const b = new TrackBrowseController({ readPage: async () => (filter) => db.tracksBrowsePage(filter) });
    await b.loadFirstPage();
    await b.loadMore();
    await b.loadMore();
    // Pages of 100, 100 and 30; the short third one ends the paging.
    expect([b.state.tracks.length, b.state.hasMore]).toEqual([230, false]);
    await b.setFilter('state', 'WA');
    expect([b.state.tracks.length, b.state.hasMore]).toEqual([100, true]);
    b.setQuery('  track 00 ');
    await new Promise((r) => setTimeout(r, 450));
    // The WA filter is still in force, so of Track 000 to 009 only the five odd ones remain. The
    // spaces around the typed text do not affect the match.
    await vi.waitFor(() => expect(b.state.tracks.map((t) => t.id)).toEqual(['t001', 't003', 't005', 't007', 't009']));
    fixture.dispose();
  });
});
