import { createUpdateAdapters } from '../../platform/update-adapters';
import type { Services } from '../services';
import { createProgressView } from './progress-view';
import { runUpdateCheck } from './update-check';

/** The check with this device's downloader and installer and the build's publisher key. */
export async function runStartupCheck(services: Services) {
  const { runtime, files, app, dialogs } = services;
  const { downloader, installer } = await createUpdateAdapters(files);
  if (runtime.platform === 'android') {
    // This launch came up: a freshly installed bundle is kept, not rolled back.
    await installer.ready().catch((error) => console.error('ready not reported', error));
  }
  document.documentElement.dataset.appVersion = await runtime.version();
  await runUpdateCheck({
    app,
    dialogs,
    runtime,
    files,
    downloader,
    installer,
    publicKey: String(import.meta.env.CHARITY_UPDATE_PUBLIC_KEY ?? ''),
    progress: createProgressView(),
  });
}
