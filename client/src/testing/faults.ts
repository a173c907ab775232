import type { FailureKind } from '../app/envelope';
import type { ScriptedReply } from './scripted-server';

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


/** The faults a screen test runs through: every kind once (silence needs a short limit in the test's services). */
export const ONE_OF_EACH_KIND: typeof FAULTS = FAULTS.filter(([name]) =>
  ['HTTP 500 with an HTML body', '200 with a body that is not JSON', 'a reset connection', 'silence until the limit'].includes(name),
);
