import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestServices, type TestServices } from '../testing/harness';
import { observe, ROWS, UPLOAD_PICTURES, type Observed } from '../testing/operation-calls';
import { ManualClock } from '../platform/memory';
import { FAULTS, settle } from '../testing/faults';
import { startScriptedServer, type ScriptedReply, type ScriptedServer } from '../testing/scripted-server';
import { FAILURE_TEXT, type FailureKind } from './envelope';

const ACCEPTED = { body: { result: 1, msg: '', data: { answer: 42 } } } satisfies ScriptedReply;

/**
 * What the caller sees after a failure of `kind`, by reply handling style. Upload tasks read a
 * status other than 2xx as "异常错误!" whatever the body, like the channel does.
 */
function expectFailureSeen(style: string, name: string, kind: FailureKind, t: TestServices, o: Observed) {
  const text = FAILURE_TEXT[kind];
  switch (style) {
    case 'standard':
    case 'upload':
    case 'alert':
      expect(t.dialogs.texts('toast')).toEqual([text]);
      expect(t.dialogs.texts('alert')).toEqual([]);
      expect(o.calls).toEqual([]);
      break;
    case 'raw':
      expect(o.calls).toEqual([['error', kind]]);
      expect(t.dialogs.texts('toast')).toEqual([]);
      break;
    case 'envelope':
      expect(t.dialogs.texts('toast')).toEqual([text]);
      expect(o.calls).toEqual(name === 'findOrg' ? [['error']] : []);
      break;
    case 'hint-area':
      expect(o.hints).toEqual([text]);
      expect(t.dialogs.texts('toast')).toEqual([]);
      break;
    case 'list-bound':
      expect(o.list.panel).toEqual({ look: 'message', text });
      expect(o.list.listVisible).toBe(false);
      expect(t.dialogs.texts('toast')).toEqual([]);
      break;
    default:
      throw new Error(`no expectation for style ${style}`);
  }
}

/** What the caller sees when the same call, made again, is accepted. */
function expectAcceptedSeen(style: string, t: TestServices, o: Observed) {
  if (style === 'raw') expect(o.calls.at(-1)?.[0]).toBe('success');
  else if (style === 'envelope') expect(o.calls.at(-1)).toEqual([ACCEPTED.body]);
  else if (style === 'list-bound') expect(o.list.panel.look).toBe('message'); // an accepted reply without rows
  else expect(o.calls.at(-1)).toEqual([{ answer: 42 }]);
  expect(t.dialogs.open).toBe(0);
}

describe('every operation survives every kind of failed reply', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(() => server.close());

  describe.each(FAULTS)('%s', (_fault, reply, kind) => {
    let t: TestServices;
    let o: Observed;
    let limits: ManualClock;
    beforeEach(() => {
      // The limits run out only for silence; every other fault must come back as itself, however slow the machine.
      limits = new ManualClock();
      t = createTestServices(`${server.url}/ctx`, { limits });
      for (const path of UPLOAD_PICTURES) t.files.files.set(path, new Blob(['PNG'], { type: 'image/png' }));
      o = observe();
    });

    it.each(ROWS)('%s: the waiting dialog closes, the failure shows, and the same call works again', async (name, call, path, _fields, _waiting, style) => {
      server.set(`/ctx${path}`, reply);
      await settle(call(t.app, o), { limits, server });
      expect(t.dialogs.open).toBe(0);
      expectFailureSeen(style, name, kind, t, o);

      server.set(`/ctx${path}`, ACCEPTED);
      await settle(call(t.app, o), { limits, server });
      expectAcceptedSeen(style, t, o);
    });
  });
});
