// The app's first module. The built page's inline script has already sent the home tab's `index`
// request, drawn its news rows into the launch frame (index.html) and added this module once those
// rows were on screen; the development page has no inline script, so there the same request is sent
// from here. This module hands that exchange to the app, completes the frame (its pictures and
// labels) and starts the app proper (main.ts), which takes the exchange over instead of asking again.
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

void whenParsed(document).then(() => {
  // The frame's pictures and labels are asked for now, while the app proper is still coming in and
  // compiling: the app's first frame draws the same pictures, and the frame gives way to it only once
  // they are in, so asked any later they would hold the app up (or leave it a frame with blank pictures).
  completeFrame(document);
  // The app proper has been fetched meanwhile and its style sheet linked (the page asks for both once
  // the rows are drawn); it starts as soon as that sheet is in, which it mostly is by now, rather than
  // after the sheet's load event.
  void whenStyled(document)
    .then(() => import('../main'))
    .catch((error: unknown) => console.error('the app did not load', error));
});
