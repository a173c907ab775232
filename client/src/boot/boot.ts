// The app's first module. The built page's inline scripts have already sent the home tab's `index`
// request, drawn its news rows into the launch frame (index.html) and added this module once those
// rows were on screen; the development page has no inline script, so there the same request is sent
// from here. This module hands that exchange to the app, completes the frame (its pictures) and
// starts the app proper (main.ts), which takes the exchange over instead of asking again.
import { baseAddressFromEnv, formatBaseAddress } from '../app/base-address';
import { DEFAULT_TIMEOUT_MS } from '../app/channel';
import { OPERATIONS } from '../app/operations';
import { HOME_TEXTS } from './home-texts';
import { takeOverOnce } from './early-index';
import { completeFrame, whenParsed, whenStyled } from './frame';
import { setLaunch } from './handoff';
import { sendLaunchRequest, type LaunchRequest } from './launch-request';

const launched =
  (window as { charityLaunch?: LaunchRequest }).charityLaunch ??
  sendLaunchRequest({
    template: formatBaseAddress(baseAddressFromEnv(import.meta.env, window.location)),
    path: OPERATIONS.index.path,
    timeoutMs: DEFAULT_TIMEOUT_MS,
    origin: window.location,
    Xhr: XMLHttpRequest,
    noSummary: HOME_TEXTS.noSummary,
    page: document,
  });
setLaunch(launched, takeOverOnce(launched.url, launched.body, launched.reply));

/** When the app proper is slow to come (or fails to), the frame's pictures are drawn after this long anyway. */
const COMPLETE_FRAME_ANYWAY_MS = 250;

void whenParsed(document).then(() => {
  // The app proper has been fetched meanwhile and its style sheet linked (the page asks for both once
  // the rows are drawn); it starts as soon as that sheet is in, which it mostly is by now, rather than
  // after the sheet's load event. It completes the frame (its pictures) itself, in the task that
  // draws its first screen over it: completed any sooner, the frame's pictures would come in and be
  // drawn ahead of the app, holding it up.
  const anyway = setTimeout(() => completeFrame(document), COMPLETE_FRAME_ANYWAY_MS);
  void whenStyled(document)
    .then(() => import('../main'))
    // In, the app proper has completed the frame itself.
    .then(() => clearTimeout(anyway))
    .catch((error: unknown) => {
      clearTimeout(anyway);
      completeFrame(document);
      console.error('the app did not load', error);
    });
});
