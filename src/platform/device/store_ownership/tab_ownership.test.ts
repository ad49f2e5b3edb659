/*
 * Runs several tabs in one process over a single `MemoryTabs`, whose shared lock queue and channel
 * let them compete for the store. Each test opens tabs through `tab`, waits on `whenOwned`, then
 * checks the recorded states and the log the holders share. That common log is what shows order
 * between tabs, which the states of one tab cannot.
 */
import { describe, expect, it } from 'vitest';
import { MemoryTabs } from './memory';
import type { TabStoreOwnership } from './tab_ownership';
import type { StoreHolder, StoreOwnershipState } from './types';

/** Lets queued messages and lock grants run. */
const settle = async () => {
  // Each timer turn lets the pending microtasks drain, so a chain of message, release and grant
  // can run out before a test checks that nothing more happened.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** A tab with a holder that writes what happens to it into a shared log. */
function tab(tabs: MemoryTabs, name: string, log: string[], holder: Partial<StoreHolder> = {}) {
  // `open` has already claimed, so the first recorded state is 'claiming'. The holder must be
  // added in this same synchronous run: the grant awaits `othersWaiting` before it resumes the
  // holders.
  const ownership = tabs.open();
  const states: StoreOwnershipState[] = [ownership.state];
  ownership.changes.listen((s) => states.push(s));
  ownership.addHolder({
    release: holder.release ?? (async () => void log.push(`${name} released`)),
    resume: holder.resume ?? (async () => void log.push(`${name} resumed`)),
  });
  return { ownership, states };
}

const owners = (...tabs: { ownership: TabStoreOwnership }[]) => tabs.filter((t) => t.ownership.state === 'owner').length;

describe('the store across tabs', () => {
  it('belongs to the only tab at once', async () => {
    const log: string[] = [];
    const a = tab(new MemoryTabs(), 'a', log);
    await a.ownership.whenOwned();
    expect(a.ownership.state).toBe('owner');
    // Nothing was held yet, so resuming is all a holder hears.
    expect(log).toEqual(['a resumed']);
  });

  it('goes to a newly opened tab once the first has let go, and comes back when asked', async () => {
    const tabs = new MemoryTabs();
    const log: string[] = [];
    const a = tab(tabs, 'a', log);
    await a.ownership.whenOwned();
    const b = tab(tabs, 'b', log);
    await b.ownership.whenOwned();
    // 'a released' comes before 'b resumed' because the lock is let go only after the holders'
    // releases settle.
    expect(log).toEqual(['a resumed', 'a released', 'b resumed']);
    expect(a.states).toEqual(['claiming', 'owner', 'releasing', 'released']);
    expect(b.states).toEqual(['claiming', 'owner']);

    // "Use here" on the first tab.
    a.ownership.claim();
    await a.ownership.whenOwned();
    expect(log.slice(3)).toEqual(['b released', 'a resumed']);
    expect(b.ownership.state).toBe('released');
    await settle();
    expect(owners(a, b)).toBe(1);
  });

  it('is not kept from the asking tab by a holder that fails to let go', async () => {
    const tabs = new MemoryTabs();
    // `allSettled` absorbs the rejection, so the first tab still lets go of the lock.
    const a = tab(tabs, 'a', [], { release: () => Promise.reject(new Error('disk gone')) });
    await a.ownership.whenOwned();
    const b = tab(tabs, 'b', []);
    await b.ownership.whenOwned();
    expect(a.ownership.state).toBe('released');
  });

  it('ends with one owner when two tabs open at once', async () => {
    const tabs = new MemoryTabs();
    const log: string[] = [];
    const a = tab(tabs, 'a', log);
    await a.ownership.whenOwned();
    // Both requests queue behind the first tab. When b is granted the lock it finds c waiting and
    // yields before resuming its holder.
    const b = tab(tabs, 'b', log);
    const c = tab(tabs, 'c', log);
    await c.ownership.whenOwned();
    await settle();
    expect(owners(a, b, c)).toBe(1);
    expect(c.ownership.state).toBe('owner');
    expect(b.ownership.state).toBe('released');
    // The tab that yielded never opened anything.
    expect(log).not.toContain('b resumed');
  });

  it('ignores a claim while the tab has the store', async () => {
    const tabs = new MemoryTabs();
    const a = tab(tabs, 'a', []);
    await a.ownership.whenOwned();
    // The claim returns early; a second lock request would make the tab see itself as waiting and
    // give the store up.
    a.ownership.claim();
    await settle();
    expect(a.states).toEqual(['claiming', 'owner']);
  });
});
