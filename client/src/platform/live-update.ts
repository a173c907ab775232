import { CapacitorUpdater } from '@capgo/capacitor-updater';
import type { PackageInstaller } from './ports';

/**
 * Installing on a phone through the live-update plugin, self-hosted and by hand only (no update
 * server, statistics or automatic updates: see capacitor.config.ts). The plugin fetches the package
 * from the same address and must find the SHA-256 of the package that was verified, so only those
 * bytes are installed. A new bundle that does not report ready in time is rolled back by the plugin.
 */
export const liveUpdateInstaller: PackageInstaller = {
  async install(pkg) {
    try {
      const bundle = await CapacitorUpdater.download({ url: pkg.url, version: pkg.version, checksum: pkg.sha256 });
      await CapacitorUpdater.next({ id: bundle.id });
    } catch (error) {
      const detail = error instanceof Error ? error.message : String(error);
      throw Object.assign(new Error(`更新包安装出错（${detail}）`), { code: 'E21' });
    }
  },
  async ready() {
    await CapacitorUpdater.notifyAppReady();
  },
};

/** The version of the installed live bundle; undefined while the app runs the files it shipped with. */
export async function liveBundleVersion(): Promise<string | undefined> {
  const { bundle } = await CapacitorUpdater.current();
  return bundle.id === 'builtin' ? undefined : bundle.version;
}

/** Restarts the app on the bundle set to come next (or the current one). */
export async function reloadLiveBundle() {
  await CapacitorUpdater.reload();
}
