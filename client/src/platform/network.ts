import type { Network } from './ports';

/** The network state from the device (the browser's own idea of it on the web). */
export const deviceNetwork: Network = {
  async connected() {
    const { Network } = await import('@capacitor/network');
    return (await Network.getStatus()).connected;
  },
};
