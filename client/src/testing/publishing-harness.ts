import { USER_INFO_KEY, LOGIN_TYPE_KEY } from '../app/session';
import { PERSONAL_WINDOW } from '../screens/publishing/form-parts';
import type { OpenOptions, Payload } from '../shell/windows';
import type { TestServices } from './harness';
import type { RecordedRequest } from './scripted-server';

/** The parts of a multipart request in the order they were sent; files as "file:<name>:<text>". */
export async function multipartParts(request: RecordedRequest): Promise<[string, string][]> {
  const form = await new Response(new Uint8Array(request.raw), { headers: { 'content-type': request.contentType } }).formData();
  const out: [string, string][] = [];
  for (const [name, value] of form.entries()) {
    out.push([name, typeof value === 'string' ? value : `file:${value.name}:${await value.text()}`]);
  }
  return out;
}

/**
 * A publishing screen opened under its window id for a signed-in user, with what it fires, opens
 * and whether it went back recorded.
 */
export async function openForm(t: TestServices, windowId: string, user: { sysUserId: string; loginType?: string } = { sysUserId: '1002' }) {
  t.storage.map.set(USER_INFO_KEY, JSON.stringify({ sysUserId: user.sysUserId, name: '张敏' }));
  t.storage.map.set(LOGIN_TYPE_KEY, user.loginType ?? 'ZZ');
  t.windows.registerTab(PERSONAL_WINDOW);
  await t.windows.open(windowId, windowId);
  const fired: { windowId: string; event: string; payload?: Payload }[] = [];
  const opened: { windowId: string; options?: OpenOptions }[] = [];
  let closed = 0;
  const received: string[] = [];
  t.windows.on(PERSONAL_WINDOW, 'mLogin', () => received.push('mLogin'));
  return {
    fired,
    opened,
    received,
    get closed() {
      return closed;
    },
    deps: {
      on: (event: string, handler: (payload: Payload) => void) => t.windows.on(windowId, event, handler),
      fire: (id: string, event: string, payload?: Payload) => {
        fired.push({ windowId: id, event, payload });
        t.windows.fire(id, event, payload);
      },
      open: (id: string, _screen: string, options?: OpenOptions) => void opened.push({ windowId: id, options }),
      back: () => {
        closed++;
        t.windows.close(windowId);
      },
    },
    /** Another screen sends this one an event, as the pickers and the editor do. */
    send: (event: string, payload: Payload) => t.windows.fire(windowId, event, payload),
  };
}
