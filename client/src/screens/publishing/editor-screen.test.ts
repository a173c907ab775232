/*
 * Checks the two halves of editing a project's content: the screen that hands the text back to the
 * form, and the upload of a picture placed in it. The screen runs on plain functions that record
 * its calls, while the upload goes through the app to a scripted server and is judged by the parts
 * sent and the outcome returned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EDITOR_PLACEHOLDER } from '../../lib/editor-content';
import { createTestServices } from '../../testing/harness';
import { ok, refuse, startScriptedServer, type ScriptedServer } from '../../testing/scripted-server';
import { createEditorScreen } from './editor-screen';
import { multipartParts } from '../../testing/publishing-harness';

describe('editor screen', () => {
  function open(params: Record<string, unknown>, content: string) {
    const fired: unknown[][] = [];
    let closed = 0;
    const screen = createEditorScreen({ params, content: () => content, fire: (...a) => void fired.push(a), back: () => void closed++ });
    // `closed` is returned as a function because a plain number would be copied at 0 and miss
    // later closings.
    return { screen, fired, closed: () => closed };
  }

  it('starts empty without an earlier content, and with it when there is one', () => {
    expect(open({}, '').screen.initial).toBeUndefined();
    expect(open({ editorStr: '<p>旧</p>' }, '').screen.initial).toBe('<p>旧</p>');
  });

  // The screen does not compare the content with the placeholder, so an untouched editor still
  // hands its placeholder text to the form.
  it('"确定" hands the content back unchanged, the placeholder too, and closes', () => {
    const placeholder = `<p>${EDITOR_PLACEHOLDER}</p>`;
    const { screen, fired, closed } = open({}, placeholder);
    screen.confirm();
    expect(fired).toEqual([['release_project', 'UEdiorRefresh', { editorStr: placeholder }]]);
    expect(closed()).toBe(1);
  });
});

describe("the editor's picture upload", () => {
  let server: ScriptedServer;
  // One server serves the whole group, so each case sets its own reply first and reads the latest
  // request with `at(-1)`.
  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(() => server.close());

  // With no one signed in, the user field is still sent, but empty. The parts are compared as an
  // ordered list, so the user must precede the picture.
  it.each([
    ['signed in', { sysUserId: 'tok-1', name: '管理员' }, 'tok-1'],
    ['with no one signed in', undefined, ''],
  ])('sends the user, %s, then the picture under "fileImage", and gives the address the service returns', async (_case, user, sent) => {
    server.set('/api/index/uploadImage', ok({ path: 'http://127.0.0.1/charity/files/up-1.png' }));
    const t = createTestServices(server.url);
    if (user) await t.app.setUserInfo(JSON.stringify(user));
    const outcome = await t.app.editorUpload(new Blob(['PNG'], { type: 'image/png' }), 'a.png');
    expect(outcome).toEqual({ ok: true, path: 'http://127.0.0.1/charity/files/up-1.png' });
    expect(await multipartParts(server.to('/api/index/uploadImage').at(-1)!)).toEqual([
      ['sysUserId', sent],
      ['fileImage', 'file:a.png:PNG'],
    ]);
  });

  // The code 101 counts as text or as a number, and the service's own message wins over the
  // built-in one unless it is empty. A success without an address is a failure too. Each case
  // resolves with `ok: false` and a text instead of rejecting, so the caller needs no catch for
  // these.
  it.each([
    ['too large (101)', { body: { result: '101', msg: '' } }, '图片过大，请选择较小的图片'],
    ['too large with the service’s words', { body: { result: 101, msg: '图片过大，请选择小于2MB的图片' } }, '图片过大，请选择小于2MB的图片'],
    ['refused', refuse('只能上传图片文件'), '只能上传图片文件'],
    ['accepted without an address', ok({}), '异常!'],
    ['a server error', { status: 500, body: '<html></html>', contentType: 'text/html' }, '异常错误!'],
    ['no connection', { drop: true as const }, '读取超时，请检查网络连接!'],
  ])('%s: tells the user why', async (_name, reply, text) => {
    server.set('/api/index/uploadImage', reply);
    const t = createTestServices(server.url);
    expect(await t.app.editorUpload(new Blob(['PNG']), 'a.png')).toEqual({ ok: false, text });
  });
});
