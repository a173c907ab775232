// The app proper, started by the first script (boot/boot.ts) once the launch frame has its rows.
// Its style sheet comes with it: the page's first script imports this module only once the sheet has
// loaded, so nothing is ever drawn unstyled.
import '@ionic/core/css/core.css';
import './styles/app.css';
import './screens/home/home.css';
import { initialize } from 'virtual:kit-initialize';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { createApp as createVueApp } from 'vue';
import { createApp } from './app/app';
import { baseAddressFromEnv, formatBaseAddress } from './app/base-address';
import { createConsoleLog } from './app/log';
import { earlyExchanges } from './boot/handoff';
import { systemClock } from './platform/clock';
import { createLazyDialogs } from './platform/lazy-dialogs';
import { onFirstCall } from './platform/lazy-port';
import type { Camera, CredentialStore, Files } from './platform/ports';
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
// The scroll area is the first screen's; the refresher, the loader and the spinner come after its first frame (ui/pull-kit).
defineContent();

const runtime = createRuntime({ pathOf: pathOfFragment });
const overlays = createOverlayStack();
// The device ports whose plugins no first screen calls come in on their first call.
const credentials = onFirstCall<CredentialStore>(() => import('./platform/credentials').then((m) => m.createCredentialStore()), ['get', 'set', 'remove']);
const files = onFirstCall<Files>(() => import('./platform/files').then((m) => m.privateFiles), ['read', 'write', 'remove', 'removeFolder']);
const camera = onFirstCall<Camera>(() => import('./platform/camera').then((m) => m.createDeviceCamera(files)), ['take', 'compress']);
const storage = createKeyValueStore();
const dialogs = createLazyDialogs(() => import('./platform/dialogs').then((m) => m.createKitDialogs(overlays)));
const debug = import.meta.env.DEV || localStorage.getItem('charity.debug') === '1';
const app = createApp({
  baseAddress: formatBaseAddress(baseAddressFromEnv(import.meta.env, window.location)),
  dialogs,
  storage,
  credentials,
  files,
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
  // A detail's first requests go out at the tap that opens it.
  sendAhead: app,
});
const tabs = createTabs(runtime.platform);
const services: Services = {
  app,
  windows,
  dialogs,
  clock: systemClock,
  runtime,
  storage,
  files,
  camera,
  network: deviceNetwork,
  scanner: deviceScanner,
  goPage: (tab) => void tabs.select(tab),
  overlays,
};
runtime.onBack(() => windows.back());

createVueApp(Shell, { services, tabs }).mount('#app');
// The app's own files are kept for offline use once it is up, never on the way to it.
registerAppWorkerWhenIdle();
