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
import { startEarlyExchange, takeOverOnce } from './early-index';
import type { LaunchRequest } from './launch-request';
import { drawBootRows, firstRows } from './frame';
import { BOOT_FRAME_ID, noteBootTap, setEarlyExchanges } from './handoff';

/** When the reply is slow, the app starts anyway after this long and shows it when it comes. */
const START_ANYWAY_MS = 1000;

const url = formatBaseAddress(baseAddressFromEnv(import.meta.env, window.location)) + OPERATIONS.index.path;
// The built page sends the request from an inline script as soon as it is parsed; the development
// server's page does not, so then it is sent from here.
const launched = (window as { charityLaunch?: LaunchRequest }).charityLaunch;
const early =
  launched && launched.url === url && launched.body === ''
    ? takeOverOnce(launched.url, launched.body, launched.reply)
    : startEarlyExchange({ url, timeoutMs: DEFAULT_TIMEOUT_MS, fetch: (input, init) => fetch(input, init) });
setEarlyExchanges(early);

// This script may run before the page is parsed: the frame is looked up once it is there.
const parsed = new Promise<void>((resolve) => {
  if (document.readyState !== 'loading') resolve();
  else document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
});
let frame: HTMLElement | null = null;
void parsed.then(() => {
  frame = document.getElementById(BOOT_FRAME_ID);
  frame?.addEventListener('click', (event) => {
    const target = (event.target as Element).closest<HTMLElement>('[data-tap]');
    if (target?.dataset.tap) noteBootTap(target.dataset.tap);
  });
});

let started = false;
function startApp() {
  if (started) return;
  started = true;
  void import('../main');
}

// The page's own script draws the rows when it has the reply; without it (development server) they
// are drawn here.
const drawn: Promise<boolean> = launched?.drawn ?? Promise.all([early.reply, parsed]).then(([reply]) => {
  const rows = started || !frame ? undefined : firstRows(reply);
  if (rows?.length && frame) drawBootRows(frame, rows);
  return !!rows?.length;
});
void Promise.all([drawn, parsed]).then(([withRows]) => {
  if (!withRows) return startApp();
  // The rows reach the screen first; the framework is evaluated after that paint and an idle moment.
  requestAnimationFrame(() =>
    setTimeout(() => {
      if ('requestIdleCallback' in window) requestIdleCallback(startApp, { timeout: 50 });
      else startApp();
    }, 0),
  );
});
setTimeout(() => void parsed.then(startApp), START_ANYWAY_MS);
