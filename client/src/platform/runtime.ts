import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { createAddressHistory } from './address-history';
import type { PlatformName, Runtime } from './ports';


/**
 * The platform a browser build behaves as: `web`, unless the build setting CHARITY_PLATFORM is
 * `android` or `ios` (so the phone-only flows can be tried and tested in a browser).
 */
export function buildPlatform(setting: unknown): PlatformName {
  const value = typeof setting === 'string' ? setting.trim().toLowerCase() : '';
  return value === 'android' || value === 'ios' ? value : 'web';
}

export interface RuntimeOptions {
  /** The app address in a fragment ("#/project/10" → "/project/10"), "" when it holds none. */
  pathOf(hash: string): string;
}

/** Back key, quit and version on a phone; the browser's history and page in a browser. */
export function createRuntime(options: RuntimeOptions): Runtime {
  const platform = Capacitor.getPlatform() as PlatformName;
  return platform === 'web' ? webRuntime(buildPlatform(import.meta.env.CHARITY_PLATFORM), options) : nativeRuntime(platform, options);
}

/** The app address an app link names: the fragment of its address. */
function pathOfLink(url: string, options: RuntimeOptions): string {
  try {
    return options.pathOf(new URL(url).hash);
  } catch {
    return '';
  }
}

function nativeRuntime(platform: PlatformName, options: RuntimeOptions): Runtime {
  return {
    platform,
    // An installed live bundle is the installed package version; before any, the app's own.
    async version() {
      const live = await import('./live-update').then((m) => m.liveBundleVersion()).catch(() => undefined);
      return live ?? (await App.getInfo()).version;
    },
    quit: () => void App.exitApp(),
    restart: () => {
      void import('./live-update')
        .then((m) => m.reloadLiveBundle())
        .catch(() => window.location.reload());
    },
    async openExternal(url) {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url });
    },
    onBack(handler) {
      void App.addListener('backButton', () => handler());
    },
    // The service's addresses of the app's screens open the app (app links): at launch, or while it runs.
    followAddresses(app) {
      void App.getLaunchUrl()
        .then((launch) => {
          const path = launch?.url ? pathOfLink(launch.url, options) : '';
          if (path) app.show(path);
        })
        .catch(() => {});
      void App.addListener('appUrlOpen', ({ url }) => {
        const path = pathOfLink(url, options);
        if (path) app.show(path);
      });
    },
    addressChanged() {},
    pageAddress: () => null,
    async share(link) {
      try {
        const { Share } = await import('@capacitor/share');
        if ((await Share.canShare()).value) {
          await Share.share({ title: link.title, url: link.url, dialogTitle: link.title });
          return 'shared';
        }
      } catch (error) {
        if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return 'cancelled';
      }
      return webShare(link);
    },
  };
}

/**
 * In a browser the back button is the back key and the address bar shows the app's address: see
 * address-history.ts. Quitting leaves the app's page the way the browser came; when there is no
 * earlier page the browser stays and the app stays usable on its tab screens.
 */
function webRuntime(platform: PlatformName, options: RuntimeOptions): Runtime {
  const addresses = createAddressHistory({
    history: window.history,
    location: window.location,
    listen: (onPopState) => window.addEventListener('popstate', onPopState),
    later: (fn, ms) => void setTimeout(fn, ms),
    pathOf: options.pathOf,
  });
  return {
    platform,
    async version() {
      // A build that installs packages runs on the installed one once there is one.
      if (platform !== 'android') return __APP_VERSION__;
      const installed = await import('./bundle-cache').then((m) => m.installedBundleVersion()).catch(() => undefined);
      return installed ?? __APP_VERSION__;
    },
    quit: () => addresses.quit(),
    restart: () => window.location.reload(),
    async openExternal(url) {
      window.open(url, '_blank', 'noopener');
    },
    onBack: (handler) => addresses.onBack(handler),
    followAddresses: (app) => addresses.follow(app),
    addressChanged: (change) => addresses.changed(change),
    pageAddress() {
      const { protocol, origin, pathname } = window.location;
      return protocol === 'http:' || protocol === 'https:' ? `${origin}${pathname}` : null;
    },
    share: webShare,
  };
}

/** The system's share sheet where the browser has one, else the clipboard. */
export async function webShare(link: { title: string; url: string }): Promise<'shared' | 'copied' | 'cancelled' | 'failed'> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: link.title, url: link.url });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // Refused (no sheet for this page, say): copying still works.
    }
  }
  return (await copyText(link.url)) ? 'copied' : 'failed';
}

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // No clipboard access (an insecure page, a refused permission): the selection's copy command.
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.cssText = 'position:fixed;top:0;left:0;opacity:0;';
  document.body.append(field);
  try {
    field.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}
