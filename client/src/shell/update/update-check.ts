import type { App } from '../../app/app';
import type { Dialogs, Downloader, Files, PackageInstaller, Runtime } from '../../platform/ports';
import { InstallFailure, verifyPackage } from './package';

export const TEXTS = {
  confirm: '检测到新版本，是否需要升级',
  downloading: '下载wgt文件...',
  downloadFailed: '下载wgt失败！',
  installing: '安装wgt文件...',
  installed: ['应用资源更新完成!', '点击确定按钮重启完成升级'],
  checkFailed: '检测更新失败！',
} as const;

/** Where a downloaded package is kept until it is installed. */
export const PACKAGE_PATH = '_doc/update/package.zip';

export interface UpdateDeps {
  app: App;
  dialogs: Dialogs;
  runtime: Runtime;
  files: Files;
  downloader: Downloader;
  installer: PackageInstaller;
  /** The publisher's Ed25519 public key (Base64 of the raw 32 bytes), a setting of the build. */
  publicKey: string;
  /** Told of the download's progress, 0 to 1 (or null when the size is unknown); done when finished. */
  progress?: { show(fraction: number | null): void; done(): void };
}

export function failedInstallText(code: string, message: string) {
  return `安装wgt文件失败[${code}]：${message}`;
}

function asInstallFailure(error: unknown): InstallFailure {
  if (error instanceof InstallFailure) return error;
  const e = error as { code?: unknown; message?: unknown } | undefined;
  const code = typeof e?.code === 'string' || typeof e?.code === 'number' ? String(e.code) : 'E20';
  const message = typeof e?.message === 'string' && e.message ? e.message : '更新包安装出错';
  return new InstallFailure(code, message);
}

function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    return ['http:', 'https:'].includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** The start-up check: asks the service for a newer version and offers it; iOS hands over to the store, Android installs. */
export async function runUpdateCheck(deps: UpdateDeps): Promise<void> {
  const { app, dialogs, runtime, files } = deps;
  const type = runtime.platform;
  if (type !== 'ios' && type !== 'android') return;

  const version = await runtime.version();
  const data = await new Promise<Record<string, unknown> | undefined>((resolve) => {
    void app.checkUpdate(version, type, resolve).then(() => resolve(undefined));
  });
  if (!data || Number(data.status) !== 1) return;
  // The address goes to the system or to the downloader: a web address only.
  if (!isWebAddress(data.url)) return void (await dialogs.alert(TEXTS.checkFailed));
  const url = data.url;

  if (!(await dialogs.confirm(TEXTS.confirm))) return;
  if (type === 'ios') return runtime.openExternal(url).catch((error) => console.error('store page not opened', error));

  const downloading = dialogs.waiting(TEXTS.downloading);
  let status = 0;
  try {
    status = await deps.downloader.download(url, PACKAGE_PATH, (received, total) =>
      deps.progress?.show(total > 0 ? Math.min(1, received / total) : null),
    );
  } catch {
    status = 0;
  } finally {
    deps.progress?.done();
    downloading.close();
  }
  if (status !== 200) {
    // A partial package must never be taken for a whole one later.
    await files.remove(PACKAGE_PATH);
    await dialogs.alert(TEXTS.downloadFailed);
    return;
  }

  let verified;
  try {
    const bytes = new Uint8Array(await (await files.read(PACKAGE_PATH)).arrayBuffer());
    verified = await verifyPackage(bytes, deps.publicKey, version);
  } catch (error) {
    await files.remove(PACKAGE_PATH);
    const failure = asInstallFailure(error);
    await dialogs.alert(failedInstallText(failure.code, failure.message));
    return;
  }

  const installing = dialogs.waiting(TEXTS.installing);
  try {
    const { version: next, sha256, files: webFiles, manifest, signature } = verified;
    await deps.installer.install({ url, version: next, sha256, files: webFiles, manifest, signature });
  } catch (error) {
    installing.close();
    await files.remove(PACKAGE_PATH);
    const failure = asInstallFailure(error);
    await dialogs.alert(failedInstallText(failure.code, failure.message));
    return;
  }
  installing.close();
  await files.remove(PACKAGE_PATH);
  await dialogs.alert([...TEXTS.installed]);
  runtime.restart();
}
