// The first script of the app: asks for the home tab's content at once and draws its first rows into
// the launch frame (index.html) before the framework is evaluated; then starts the app, which takes
// that exchange over instead of asking again.
import '@ionic/core/css/core.css';
import '../styles/app.css';
import '../screens/home/home.css';
import './boot.css';
import { baseAddressFromEnv, formatBaseAddress } from '../app/base-address';
import { DEFAULT_TIMEOUT_MS } from '../app/channel';
import { OPERATIONS } from '../app/operations';
import { startEarlyExchange } from './early-index';
import { drawBootRows, firstRows } from './frame';
import { BOOT_FRAME_ID, noteBootTap, setEarlyExchanges } from './handoff';

/** When the reply is slow, the app starts anyway after this long and shows it when it comes. */
const START_ANYWAY_MS = 1000;

const baseAddress = formatBaseAddress(baseAddressFromEnv(import.meta.env, window.location));
const early = startEarlyExchange({
  url: baseAddress + OPERATIONS.index.path,
  timeoutMs: DEFAULT_TIMEOUT_MS,
  fetch: (input, init) => fetch(input, init),
});
setEarlyExchanges(early);

const frame = document.getElementById(BOOT_FRAME_ID);
frame?.addEventListener('click', (event) => {
  const target = (event.target as Element).closest<HTMLElement>('[data-tap]');
  if (target?.dataset.tap) noteBootTap(target.dataset.tap);
});

let started = false;
function startApp() {
  if (started) return;
  started = true;
  void import('../main');
}

void early.reply.then((reply) => {
  const rows = started ? undefined : firstRows(reply);
  if (!rows || !frame) return startApp();
  drawBootRows(frame, rows);
  // The rows reach the screen first; the framework is evaluated after that paint and an idle moment.
  requestAnimationFrame(() =>
    setTimeout(() => {
      if ('requestIdleCallback' in window) requestIdleCallback(startApp, { timeout: 50 });
      else startApp();
    }, 0),
  );
});
setTimeout(startApp, START_ANYWAY_MS);
