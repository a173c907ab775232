import { Capacitor } from '@capacitor/core';
import { PACKAGE_PATH } from '../shell/update/update-check';
import { createDownloader } from './downloader';
import type { Downloader, Files, PackageInstaller } from './ports';

/** The downloader and the package installer of this device: the live-update plugin on a phone, the service worker in a browser. */
export async function createUpdateAdapters(files: Files): Promise<{ downloader: Downloader; installer: PackageInstaller }> {
  const downloader = createDownloader(files);
  if (Capacitor.isNativePlatform()) return { downloader, installer: (await import('./live-update')).liveUpdateInstaller };
  const { createBundleInstaller, registerBundleWorker } = await import('./bundle-cache');
  void registerBundleWorker();
  // The downloaded package, for its signed manifest, until the verified package carries it.
  const readPackage = async () => new Uint8Array(await (await files.read(PACKAGE_PATH)).arrayBuffer());
  return { downloader, installer: createBundleInstaller(readPackage) };
}
