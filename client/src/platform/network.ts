import { Capacitor } from '@capacitor/core';
import type { Network } from './ports';

/**
 * The network state from the device. In a browser it is the browser's own idea of it, read at once,
 * so that no file has to load (offline, one may not) before it can say "offline". On a phone the
 * network plugin answers, and should it fail, the browser's idea stands.
 */
export function createDeviceNetwork(native = () => Capacitor.isNativePlatform(), online = () => navigator.onLine): Network {
  return {
    async connected() {
      if (!native()) return online();
      try {
        const { Network } = await import('@capacitor/network');
        return (await Network.getStatus()).connected;
      } catch {
        return online();
      }
    },
  };
}

export const deviceNetwork: Network = createDeviceNetwork();
