// The first script of the app: asks for the home tab's content at once and draws its first rows into
// the launch frame (index.html) before the framework is evaluated; then starts the app, which takes
// that exchange over instead of asking again. The frame's style is in the page itself; the app's style
// sheet comes with the app (main.ts), which is evaluated only once that sheet has loaded.
import { baseAddressFromEnv, formatBaseAddress } from '../app/base-address';
import { DEFAULT_TIMEOUT_MS } from '../app/channel';
import { OPERATIONS } from '../app/operations';
import { startEarlyExchange, takeOverOnce } from './early-index';
import type { LaunchRequest } from './launch-request';
import { drawBootRows, drawLatePictures, firstRows } from './frame';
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
  if (frame) drawLatePictures(frame);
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
  // The rows reach the screen first: the frame's pictures are drawn once the frame with the rows
  // has been shown (two frames on), the framework is evaluated after theirs and an idle moment.
  afterFrames(2, () => {
    if (frame) drawLatePictures(frame);
    afterFrames(1, () => {
      if ('requestIdleCallback' in window) requestIdleCallback(startApp, { timeout: 50 });
      else startApp();
    });
  });
});

/** Runs `then` after `count` frames have been drawn, outside the frame's own work. */
function afterFrames(count: number, then: () => void) {
  requestAnimationFrame(() => (count > 1 ? afterFrames(count - 1, then) : setTimeout(then, 0)));
}
setTimeout(() => void parsed.then(startApp), START_ANYWAY_MS);
