import type { Dialogs, Runtime } from '../platform/ports';
import { addressOf, linkTo, openingOf, servicePage } from './addresses';
import type { WindowLayer, WindowRecord } from './windows';

/** The address of what the app shows: that of the frontmost window that has one, else "" (the tab screens). */
export function currentAddress(stack: readonly WindowRecord[]): string {
  let best: { z: number; path: string } | undefined;
  for (const record of stack) {
    if (record.closing) continue;
    const path = addressOf(record.id, record.params);
    if (path && (!best || record.z > best.z)) best = { z: record.z, path };
  }
  return best?.path ?? '';
}

/**
 * Shows an address: opens its window as a tap in a list would. A window of that id showing
 * another item gives way to the one asked for; anything that is no address of the app opens nothing.
 */
export function showAddress(windows: Pick<WindowLayer, 'stack' | 'open' | 'close'>, path: string): boolean {
  const opening = openingOf(path);
  if (!opening) return false;
  const open = windows.stack.find((r) => r.id === opening.windowId && !r.closing);
  if (open && addressOf(open.id, open.params) !== path) windows.close(opening.windowId);
  void windows.open(opening.windowId, opening.windowId, { params: opening.params, show: 'pop-in', waiting: true });
  return true;
}

/** The link to an address from elsewhere: on this web page, or inside a native shell the service's page of the app. */
export function linkOf(runtime: Pick<Runtime, 'pageAddress'>, baseAddress: string, path: string): string {
  return linkTo(runtime.pageAddress() ?? servicePage(baseAddress), path);
}

/** The pages whose addresses are the app's own: this web page and the service's page of the app. */
export function ownPages(runtime: Pick<Runtime, 'pageAddress'>, baseAddress: string): string[] {
  const page = runtime.pageAddress();
  return [...(page ? [page] : []), servicePage(baseAddress)];
}

/** From now on the runtime's addresses and the windows follow each other. */
export function followAddresses(windows: WindowLayer, runtime: Pick<Runtime, 'followAddresses'>) {
  runtime.followAddresses({
    current: () => currentAddress(windows.stack),
    show: (path) => void showAddress(windows, path),
  });
}

export const SHARE_TEXTS = {
  button: '分享',
  copied: '链接已复制',
  copyFailed: '无法复制链接，请手动复制：',
} as const;

/**
 * The share action of a screen with an address: the system's share sheet where there is one, else
 * the link copied ("链接已复制"); when neither works the link is shown so that it can be copied by hand.
 */
export async function shareScreen(
  deps: { runtime: Pick<Runtime, 'pageAddress' | 'share'>; dialogs: Pick<Dialogs, 'toast' | 'alert'>; baseAddress: string },
  windowId: string,
  params: Record<string, unknown>,
  title: string,
): Promise<void> {
  const path = addressOf(windowId, params);
  if (!path) return;
  const url = linkOf(deps.runtime, deps.baseAddress, path);
  const outcome = await deps.runtime.share({ title, url });
  if (outcome === 'copied') deps.dialogs.toast(SHARE_TEXTS.copied);
  else if (outcome === 'failed') await deps.dialogs.alert([SHARE_TEXTS.copyFailed, url]);
}
