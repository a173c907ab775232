import { Capacitor } from '@capacitor/core';
import { createDownloader } from './downloader';
import type { Downloader, Files, PackageInstaller } from './ports';

/** The downloader and the package installer of this device: the live-update plugin on a phone, the service worker in a browser. */
export async function createUpdateAdapters(files: Files): Promise<{ downloader: Downloader; installer: PackageInstaller }> {
  const downloader = createDownloader(files);
  if (Capacitor.isNativePlatform()) return { downloader, installer: (await import('./live-update')).liveUpdateInstaller };
  const { createBundleInstaller, registerBundleWorker } = await import('./bundle-cache');
  void registerBundleWorker();
  return { downloader, installer: createBundleInstaller() };
}
