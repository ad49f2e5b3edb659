/*
 * Checks which addresses count as openable, first by the browser's fixed schemes and then by the
 * memory launcher's extendable set. The browser part calls only the predicate, so no window is
 * opened.
 */
import { describe, expect, it } from 'vitest';
import { isBrowserLaunchable } from './browser';
import { MemoryUrlLauncher } from './memory';

describe('what a browser can open', () => {
  // The URL parser lower-cases the scheme, so 'HTTP:' matches 'http:'. '/relative/path' has no
  // base to resolve against, so parsing throws and the answer is false.
  it.each<[string, boolean]>([
    ['https://www.google.com/maps/dir/?api=1&destination=-25.000000,133.000000', true],
    ['HTTP://example.org/x', true],
    ['mailto:help@example.org', true],
    ['tel:+61000000000', true],
    ['waze://?ll=-25.000000,133.000000&navigate=yes', false],
    ['com.sygic.aura://coordinate|drive|-25|133', false],
    ['gaiagps://map?lat=-25&lng=133&z=14', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['/relative/path', false],
    ['', false],
  ])('%s: %s', (url, launchable) => {
    expect(isBrowserLaunchable(url)).toBe(launchable);
  });
});

describe('memory URL launcher', () => {
  it('opens web addresses and the schemes of installed apps, and records what it opened', async () => {
    const launcher = new MemoryUrlLauncher();
    expect(await launcher.canLaunch('waze://?ll=1,2')).toBe(false);
    expect(await launcher.launch('waze://?ll=1,2', { external: true })).toBe(false);
    launcher.install('waze');
    // The scheme is lower-cased before the lookup, so 'WAZE' finds the installed 'waze'.
    expect(await launcher.canLaunch('WAZE://?ll=1,2')).toBe(true);
    expect(await launcher.launch('waze://?ll=1,2', { external: true })).toBe(true);
    expect(await launcher.launch('https://www.waze.com/ul?ll=1,2')).toBe(true);
    // The refused launch returned before recording, which leaves two entries; `external` is false
    // when no options are given.
    expect(launcher.launched).toEqual([
      { url: 'waze://?ll=1,2', external: true },
      { url: 'https://www.waze.com/ul?ll=1,2', external: false },
    ]);
  });
});
