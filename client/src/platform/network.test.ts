import { describe, expect, it, vi } from 'vitest';

// The plugin's chunk as it is offline in a browser that has not loaded it yet: it cannot load.
vi.mock('@capacitor/network', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

const { createDeviceNetwork } = await import('./network');

describe('the network state', () => {
  it.each([
    ['a browser that is offline', false, false, false],
    ['a browser that is online', false, true, true],
    ['a phone whose plugin cannot load, offline', true, false, false],
    ['a phone whose plugin cannot load, online', true, true, true],
  ])('%s reads as connected: %s', async (_name, native, online, expected) => {
    expect(await createDeviceNetwork(() => native, () => online).connected()).toBe(expected);
  });
});
