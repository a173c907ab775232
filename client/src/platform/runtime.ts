import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { PlatformName, Runtime } from './ports';


/** Back key, quit and version on a phone; the browser's history and page in a browser. */
export function createRuntime(): Runtime {
  const platform = Capacitor.getPlatform() as PlatformName;
  return platform === 'web' ? webRuntime() : nativeRuntime(platform);
}

function nativeRuntime(platform: PlatformName): Runtime {
  return {
    platform,
    async version() {
      return (await App.getInfo()).version;
    },
    quit: () => void App.exitApp(),
    restart: () => window.location.reload(),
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
function webRuntime(): Runtime {
  let quitting = false;
  let handler: (() => void) | undefined;
  return {
    platform: 'web',
    async version() {
      return __APP_VERSION__;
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
