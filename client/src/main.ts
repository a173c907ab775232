// The app proper, started by the first script (boot/boot.ts) once the launch frame has its rows.
// Its style sheet comes with it: the page's first script imports this module only once the sheet has
// loaded, so nothing is ever drawn unstyled.
import '@ionic/core/css/core.css';
import './styles/app.css';
import './screens/home/home.css';
import { createApp as createVueApp } from 'vue';
import { createApp } from './app/app';
import { baseAddressFromEnv, formatBaseAddress } from './app/base-address';
import { createConsoleLog } from './app/log';
import { completeFrame } from './boot/frame';
import { earlyExchanges, TAB_REST_AFTER_FRAMES } from './boot/handoff';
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
import { afterFrames, atIdle, atIdleAfterFrame } from './ui/frames';
import { loadKit } from './ui/kit';

/** However busy the start, the kit is asked for this long after the first frame. */
const KIT_WITHIN_MS = 300;
/** Each step of readying the kit's dialogs waits for an idle moment, or this long at the most. */
const DIALOGS_WITHIN_MS = 1000;

const runtime = createRuntime({ pathOf: pathOfFragment });
const overlays = createOverlayStack();
// The device ports whose plugins no first screen calls come in on their first call.
const credentials = onFirstCall<CredentialStore>(() => import('./platform/credentials').then((m) => m.createCredentialStore()), ['get', 'set', 'remove']);
const files = onFirstCall<Files>(() => import('./platform/files').then((m) => m.privateFiles), ['read', 'write', 'remove', 'removeFolder']);
const camera = onFirstCall<Camera>(() => import('./platform/camera').then((m) => m.createDeviceCamera(files)), ['take', 'compress']);
const storage = createKeyValueStore();
// The kit's dialogs come in on the first one, after the kit itself.
const dialogs = createLazyDialogs(() => loadKit().then(() => import('./platform/dialogs')).then((m) => m.createKitDialogs(overlays)), {
  idle: () => atIdle(DIALOGS_WITHIN_MS),
});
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

// The launch frame gets its pictures with the rest of tab 1: asked for any sooner, their replies and
// paint come in ahead of tab 1's first frame and hold it up.
void afterFrames(TAB_REST_AFTER_FRAMES).then(() => completeFrame(document));
// The shell takes the back key once tab 1 has been drawn.
createVueApp(Shell, { services, tabs }).mount('#app');
// The kit (its runtime and scroll area) at an idle moment once the first screen has been drawn without
// it; then, at idle moments, its dialogs and the first waiting dialog, which a list's first pull-up
// would otherwise build in one long task.
void atIdleAfterFrame(KIT_WITHIN_MS)
  .then(loadKit)
  .then(() => atIdle(DIALOGS_WITHIN_MS))
  .then(() => dialogs.prepare?.())
  // Not ready, the dialogs load on their first use.
  .catch(() => undefined);
// The app's own files are kept for offline use once it is up, never on the way to it (even the check
// whether the browser can keep them costs a frame: not the first, nor the one after it).
void afterFrames(2).then(() => registerAppWorkerWhenIdle());
