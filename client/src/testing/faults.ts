import { DEFAULT_TIMEOUT_MS, DEFAULT_UPLOAD_TIMEOUT_MS } from '../app/channel';
import type { FailureKind } from '../app/envelope';
import { flush, type ManualClock } from '../platform/memory';
import type { ScriptedReply, ScriptedServer } from './scripted-server';

/** Every way a reply can go wrong, and the failure kind the channel must make of it. */
export const FAULTS: [name: string, reply: ScriptedReply, kind: FailureKind][] = [
  ['HTTP 500 with an HTML body', { status: 500, body: '<html><body>Internal Server Error</body></html>', contentType: 'text/html' }, 'error'],
  ['HTTP 404', { status: 404, body: 'Not Found', contentType: 'text/plain' }, 'error'],
  ['200 with an empty body', { body: '' }, 'parsererror'],
  ['200 with a body that is not JSON', { body: '<html>ok</html>', contentType: 'text/html' }, 'parsererror'],
  ['200 with {}', { body: '{}' }, 'parsererror'],
  ['200 with []', { body: '[]' }, 'parsererror'],
  ['200 with "x"', { body: '"x"' }, 'parsererror'],
  ['200 with null', { body: 'null' }, 'parsererror'],
  ['200 with an object without result', { body: { msg: 'hello', data: { a: 1 } } }, 'parsererror'],
  ['a reset connection', { drop: true }, 'abort'],
  ['silence until the limit', { hang: true }, 'timeout'],
];

/** The faults a screen test runs through: every kind once. */
export const ONE_OF_EACH_KIND: typeof FAULTS = FAULTS.filter(([name]) =>
  ['HTTP 500 with an HTML body', '200 with a body that is not JSON', 'a reset connection', 'silence until the limit'].includes(name),
);

/** The longest of the channel's limits: past it, every exchange still waiting has run out. */
const LONGEST_LIMIT_MS = Math.max(DEFAULT_TIMEOUT_MS, DEFAULT_UPLOAD_TIMEOUT_MS);

/**
 * Runs a gesture to its end on the test's clocks. The screen's clock (when given) moves on through
 * pull waits and closing delays; the channel's limits run out only once every exchange in flight is
 * one the server holds without answering, so a reply on its way is never cut short, however slow
 * the machine, and silence costs no real time.
 */
export async function settle(gesture: Promise<unknown>, clocks: { limits: ManualClock; server: ScriptedServer; screen?: ManualClock }) {
  const { limits, server, screen } = clocks;
  let done = false;
  const ended = gesture.finally(() => (done = true));
  while (!done) {
    if (screen) await screen.advance(1000);
    else await flush();
    if (limits.pending > 0 && limits.pending === server.held) {
      await limits.advance(LONGEST_LIMIT_MS);
      server.dropHeld();
    }
  }
  await ended;
}
