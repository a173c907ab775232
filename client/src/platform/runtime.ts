import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { PlatformName, Runtime } from './ports';


/**
 * The platform a browser build behaves as: `web`, unless the build setting CHARITY_PLATFORM is
 * `android` or `ios` (so the phone-only flows can be tried and tested in a browser).
 */
export function buildPlatform(setting: unknown): PlatformName {
  const value = typeof setting === 'string' ? setting.trim().toLowerCase() : '';
  return value === 'android' || value === 'ios' ? value : 'web';
}

/** Back key, quit and version on a phone; the browser's history and page in a browser. */
export function createRuntime(): Runtime {
  const platform = Capacitor.getPlatform() as PlatformName;
  return platform === 'web' ? webRuntime(buildPlatform(import.meta.env.CHARITY_PLATFORM)) : nativeRuntime(platform);
}

function nativeRuntime(platform: PlatformName): Runtime {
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
  };
}

const GUARD = { charityBackGuard: true };

/**
 * In a browser the back button is the back key: a guard entry in the session history turns each
 * press into the app's back action. Quitting leaves the app's page the way the browser came, by
 * going back past the app's entry; when there is no earlier page the browser stays and the app
 * stays usable on its tab screens.
 */
function webRuntime(platform: PlatformName): Runtime {
  let quitting = false;
  let handler: (() => void) | undefined;
  return {
    platform,
    async version() {
      // A build that installs packages runs on the installed one once there is one.
      if (platform !== 'android') return __APP_VERSION__;
      const installed = await import('./bundle-cache').then((m) => m.installedBundleVersion()).catch(() => undefined);
      return installed ?? __APP_VERSION__;
    },
    quit() {
      quitting = true;
    },
    restart: () => window.location.reload(),
    async openExternal(url) {
      window.open(url, '_blank', 'noopener');
    },
    onBack(h) {
      handler = h;
      if (!history.state?.charityBackGuard) history.pushState(GUARD, '');
      window.addEventListener('popstate', () => {
        handler?.();
        if (quitting) {
          quitting = false;
          history.back();
          // Still here: nothing earlier to go back to, so arm the guard again.
          setTimeout(() => {
            if (!history.state?.charityBackGuard) history.pushState(GUARD, '');
          }, 400);
          return;
        }
        history.pushState(GUARD, '');
      });
    },
  };
}
