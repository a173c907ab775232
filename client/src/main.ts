// The app proper, started by the first script (boot/boot.ts) once the launch frame has its rows.
// Its style sheet comes with it: the page's first script imports this module only once the sheet has
// loaded, so nothing is ever drawn unstyled.
import '@ionic/core/css/core.css';
import './styles/app.css';
import './screens/home/home.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInfinite } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { createApp as createVueApp } from 'vue';
import { createApp } from './app/app';
import { baseAddressFromEnv, formatBaseAddress } from './app/base-address';
import { createConsoleLog } from './app/log';
import { earlyExchanges } from './boot/handoff';
import { systemClock } from './platform/clock';
import { createCredentialStore } from './platform/credentials';
import { createLazyDialogs } from './platform/lazy-dialogs';
import { privateFiles } from './platform/files';
import { deviceCamera } from './platform/camera';
import { deviceNetwork } from './platform/network';
import { deviceScanner } from './platform/scanner';
import { createRuntime } from './platform/runtime';
import { registerAppWorkerWhenIdle } from './platform/service-worker';
import { createKeyValueStore } from './platform/storage';
import { pathOfFragment } from './shell/addresses';
import { createOverlayStack } from './shell/overlays';
import { SCREENS } from './shell/screens';
import type { Services } from './shell/services';
import Shell from './shell/Shell.vue';
import { createTabs } from './shell/tabs';
import { createWindowLayer } from './shell/windows';

// The kit picks its look by platform: iOS devices get the iOS look, everything else Material.
// The back key is ours (shell/windows.ts): it closes the kit's overlays too, through the overlay stack.
initialize({ animated: true, rippleEffect: false, hardwareBackButton: false });
for (const define of [defineContent, defineRefresher, defineRefresherContent, defineInfinite, defineInfiniteContent, defineSpinner]) define();

const runtime = createRuntime({ pathOf: pathOfFragment });
const overlays = createOverlayStack();
const storage = createKeyValueStore();
const dialogs = createLazyDialogs(() => import('./platform/dialogs').then((m) => m.createKitDialogs(overlays)));
const debug = import.meta.env.DEV || localStorage.getItem('charity.debug') === '1';
const app = createApp({
  baseAddress: formatBaseAddress(baseAddressFromEnv(import.meta.env, window.location)),
  dialogs,
  storage,
  credentials: createCredentialStore(),
  files: privateFiles,
  log: createConsoleLog(debug),
  // The launch frame's `index` exchange, taken over by the home tab's first load.
  early: earlyExchanges(),
});
const windows = createWindowLayer({
  dialogs,
  clock: systemClock,
  runtime,
  screens: SCREENS,
  overlays,
  changed: (change) => runtime.addressChanged(change),
});
const tabs = createTabs(runtime.platform);
const services: Services = {
  app,
  windows,
  dialogs,
  clock: systemClock,
  runtime,
  storage,
  files: privateFiles,
  camera: deviceCamera,
  network: deviceNetwork,
  scanner: deviceScanner,
  goPage: (tab) => void tabs.select(tab),
  overlays,
};
runtime.onBack(() => windows.back());

createVueApp(Shell, { services, tabs }).mount('#app');
// The app's own files are kept for offline use once it is up, never on the way to it.
registerAppWorkerWhenIdle();
