import type { EarlyExchanges } from '../app/channel';
import type { LaunchRequest } from './launch-request';

/**
 * What the launch frame hands to the app once it is up: the early exchange to take over, and the
 * frame itself, which stays over the home tab until the home tab has drawn the same rows, with the
 * tap made on it meanwhile.
 */
let launch: Pick<LaunchRequest, 'tapped' | 'release'> | undefined;
let early: EarlyExchanges | undefined;

export const BOOT_FRAME_ID = 'boot';
/** The frame's class once it lets the tab's greeting through. */
const GREETING_THROUGH = 'boot--through';
/**
 * Frames after tab 1's mount at which the rest of tab 1 comes, under the launch frame: the tab's
 * shortcuts, news head and rows, the shell's tab bar, and the frame's own pictures, which are the
 * same. Its first frame draws the greeting alone, which the frame then lets through, and the next
 * comes at once.
 */
export const TAB_REST_AFTER_FRAMES = 2;
/** Frames to wait at most for the home tab's pictures before the frame goes all the same. */
const MAX_WAIT_FRAMES = 30;
/** However things go, the frame never outlives this. */
const MAX_HOLD_MS = 3000;

export function setLaunch(request: Pick<LaunchRequest, 'tapped' | 'release'>, exchanges: EarlyExchanges) {
  launch = request;
  early = exchanges;
}

export function earlyExchanges(): EarlyExchanges | undefined {
  return early;
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * The home tab is mounted: the frame first lets the tab's greeting through (its carousel, drawn by the
 * tab beneath it, which answers taps from then on) as soon as `greeting` holds, mostly in the tab's first
 * frame. The frame goes once the tab has drawn the rest of what the frame shows (`drawn`, and `loaded`: its
 * rows, when the frame had drawn rows) and `ready` holds (its pictures are in); then a tap made on the
 * frame is replayed.
 */
export async function releaseBootFrame(options: {
  greeting: () => boolean;
  drawn: Promise<unknown>;
  loaded: Promise<unknown>;
  ready: () => boolean;
  replay: (action: string) => void;
}) {
  const frame = typeof document === 'undefined' ? null : document.getElementById(BOOT_FRAME_ID);
  if (!frame) return;
  void (async () => {
    for (let i = 0; i < MAX_WAIT_FRAMES && frame.isConnected && !options.greeting(); i++) await nextFrame();
    if (frame.isConnected && options.greeting()) frame.classList.add(GREETING_THROUGH);
  })();
  const hasRows = !!frame.querySelector('.news-row');
  const cap = new Promise((resolve) => setTimeout(resolve, MAX_HOLD_MS));
  await Promise.race([Promise.all([options.drawn, hasRows ? options.loaded : undefined]), cap]);
  for (let i = 0; i < MAX_WAIT_FRAMES && !options.ready(); i++) await nextFrame();
  frame.remove();
  const action = launch?.tapped();
  launch?.release();
  if (action) options.replay(action);
}
