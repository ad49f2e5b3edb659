import { describe, expect, it } from 'vitest';
import { MemoryConnectivityService } from './memory';
import type { ConnectionKind } from './types';

describe('memory connectivity', () => {
  it('answers the current kinds and reports every change, also to the same kinds', async () => {
    const service = new MemoryConnectivityService(['wifi']);
    const seen: ConnectionKind[][] = [];
    const sub = service.changes.listen((k) => seen.push(k));
    service.setKinds(['mobile']);
    service.setKinds(['mobile']);
    service.goOffline();
    service.setKinds(['mobile', 'none']);
    service.goOnline();
    expect(seen).toEqual([['mobile'], ['mobile'], ['none'], ['mobile', 'none'], ['wifi']]);
    expect(await service.checkConnectivity()).toEqual(['wifi']);
    sub.cancel();
    service.goOffline();
    expect(seen).toHaveLength(5);
    expect(service.listened).toBe(false);
  });

  it('hands out copies, so a consumer cannot change what the service holds', async () => {
    const service = new MemoryConnectivityService(['ethernet']);
    (await service.checkConnectivity()).push('none');
    expect(await service.checkConnectivity()).toEqual(['ethernet']);
  });

  it('fails the question while told to, and sends stream errors to listeners that stay subscribed', async () => {
    const service = new MemoryConnectivityService();
    service.checkError = new Error('no network service');
    await expect(service.checkConnectivity()).rejects.toThrow('no network service');
    const events: string[] = [];
    service.changes.listen(
      (k) => events.push(k.join('+')),
      (e) => events.push(`error: ${(e as Error).message}`),
    );
    service.emitError(new Error('platform gone'));
    service.goOnline('mobile');
    expect(events).toEqual(['error: platform gone', 'mobile']);
  });
});
