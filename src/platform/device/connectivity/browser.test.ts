// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createBrowserConnectivityService } from './browser';
import type { ConnectionKind } from './types';

let online = true;
Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });

afterEach(() => {
  online = true;
});

describe('browser connectivity', () => {
  it('reads the online flag and follows the online and offline events while listened to', async () => {
    const service = createBrowserConnectivityService();
    expect(await service.checkConnectivity()).toEqual(['other']);
    const seen: ConnectionKind[][] = [];
    const sub = service.changes.listen((k) => seen.push(k));
    online = false;
    window.dispatchEvent(new Event('offline'));
    online = true;
    window.dispatchEvent(new Event('online'));
    sub.cancel();
    online = false;
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([['none'], ['other']]);
    expect(await service.checkConnectivity()).toEqual(['none']);
  });
});
