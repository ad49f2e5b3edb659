import { describe, expect, it } from 'vitest';
import { hasConnection, type ConnectionKind } from './types';

describe('hasConnection', () => {
  it.each<[readonly ConnectionKind[], boolean]>([
    [[], false],
    [['none'], false],
    [['mobile', 'none'], false],
    [['none', 'wifi'], false],
    [['wifi'], true],
    [['mobile'], true],
    [['ethernet', 'vpn'], true],
    [['other'], true],
  ])('%j → %s', (kinds, online) => {
    expect(hasConnection(kinds)).toBe(online);
  });
});
