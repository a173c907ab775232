/*
 * Tests the personal info screen against a scripted HTTP server, with test doubles for storage,
 * files, camera, dialogs and clock. Before each test a signed-in user, one picture and a gallery
 * choice are prepared, so a plain tap runs the whole upload. Tests then change one answer or reply
 * to stop that run at a chosen step. The shared trail records fired events and the closing in
 * order, which shows how far the screen got.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { USER_INFO_KEY } from '../../app/session';
import { createTestServices, type TestServices } from '../../testing/harness';
import { ok, refuse, startScriptedServer, type ScriptedServer } from '../../testing/scripted-server';
import { createPersonalInfo, PERSONAL_WINDOW, sexText } from './personal-info';

const UPLOAD = '/api/user/editHeadPortrait';
const OLD = 'http://x/files/old.png';

describe('sex words', () => {
  // The match is exact and case-sensitive, so a lower-case "f" falls through to the unknown text
  // just as an empty or absent value does.
  it.each([
    ['F', '女'],
    ['M', '男'],
    ['', '未知'],
    [undefined, '未知'],
    ['f', '未知'],
  ])('%s reads %s', (sex, text) => expect(sexText(sex)).toBe(text));
});

describe('personal info screen', () => {
  let server: ScriptedServer;
  let t: TestServices;
  let trail: string[];

  beforeEach(async () => {
    server = await startScriptedServer({ [UPLOAD]: ok({}) });
    t = createTestServices(server.url);
    trail = [];
    // The upload takes its user id from this stored record, not from the record handed to the
    // screen; the 7 turns up again in the multipart body.
    await t.storage.set(USER_INFO_KEY, JSON.stringify({ sysUserId: 7 }));
    await t.files.write('_doc/camera/1-me.png', new Blob(['png bytes']));
    t.camera.pictures = [{ path: '_doc/camera/1-me.png', name: 'me.png' }];
    // The sheet's answer is a zero-based index into its choices: 0 is the camera, 1 the gallery,
    // and a negative number means cancelled.
    t.dialogs.actionSheetAnswer = 1;
  });
  afterEach(() => server.close());

  const RECORD = { headPortrait: OLD, name: '张三', sex: 'F', orgName: '慈善总会', departmentName: '项目部' };
  function open(data: Record<string, unknown> | null = RECORD) {
    return createPersonalInfo(data ?? undefined, {
      app: t.app,
      dialogs: t.dialogs,
      camera: t.camera,
      clock: t.clock,
      fileAddress: async (path) => `local:${path}`,
      fire: (id, event) => trail.push(`fire ${event} → ${id}`),
      back: () => trail.push('back'),
    });
  }

  it('fills the rows from the record handed over, and leaves them empty without one', () => {
    expect(open().state).toMatchObject({ picture: OLD, name: '张三', sex: '女', orgName: '慈善总会', departmentName: '项目部' });
    // Without a record the sex row stays empty; the unknown text is kept for a record whose sex is
    // missing or odd.
    expect(open(null).state).toMatchObject({ picture: '', name: '', sex: '', orgName: '', departmentName: '' });
  });

  it('compresses the picked picture, shows it at once, uploads it, tells the tab and closes 300 ms later', async () => {
    const screen = open();
    // Not awaited here, because after a successful upload the promise stays pending until the test
    // clock has moved 300 ms.
    const done = screen.choosePicture();
    await expect.poll(() => server.to(UPLOAD).length).toBe(1);
    expect(t.dialogs.texts('actionSheet')).toEqual(['修改头像|拍照|从手机相册选择|取消']);
    expect(t.camera.taken).toEqual(['gallery']);
    expect(t.camera.compressed).toEqual([{ source: '_doc/camera/1-me.png', target: '_doc/upload/fileImage-me.png', quality: 20 }]);
    expect(screen.state.picture).toBe('local:_doc/upload/fileImage-me.png');
    // Decoding as latin1 maps each byte to one character, so the picture's bytes cannot disturb
    // the text matches on the form fields.
    const body = server.to(UPLOAD)[0].raw.toString('latin1');
    expect(body).toMatch(/name="sysUserId"\r\n\r\n7\r\n/);
    expect(body).toMatch(/name="fileImage"; filename="fileImage-me.png"/);
    await expect.poll(() => t.dialogs.texts('toast')).toEqual(['头像上传成功!']);
    expect(t.dialogs.texts('waiting')).toEqual(['正在上传头像...']);
    expect(trail).toEqual([`fire mLogin → ${PERSONAL_WINDOW}`]);
    // At 299 ms the screen must still be open; the one further millisecond reaches the 300 ms
    // delay and closes it.
    await t.clock.advance(299);
    expect(trail).not.toContain('back');
    await t.clock.advance(1);
    await done;
    expect(trail).toEqual([`fire mLogin → ${PERSONAL_WINDOW}`, 'back']);
  });

  it.each([
    ['refused', refuse('图片过大，请选择小于5MB的图片'), ['图片过大，请选择小于5MB的图片']],
    ['failed with HTTP 500', { status: 500, body: 'oops' }, ['异常错误!']],
  ])('an upload %s puts the previous picture back and keeps the screen open', async (_name, reply, toasts) => {
    server.set(UPLOAD, reply);
    const screen = open();
    await screen.choosePicture();
    // The new picture was already on show during the upload, so the old address has to be put back
    // once the result is not an accepted one.
    expect(screen.state.picture).toBe(OLD);
    expect(t.dialogs.texts('toast')).toEqual(toasts);
    // An empty trail means neither mLogin was fired nor the screen closed.
    expect(trail).toEqual([]);
    expect(screen.state.busy).toBe(false);
  });

  it('a failed compression shows its toast and uploads nothing', async () => {
    // Compression fails before the row is changed, so the old picture stays without having to be
    // restored.
    t.camera.failCompress = true;
    const screen = open();
    await screen.choosePicture();
    expect(t.dialogs.texts('toast')).toEqual(['压缩图片失败，请稍候再试']);
    expect(server.to(UPLOAD)).toEqual([]);
    expect(screen.state.picture).toBe(OLD);
  });

  it.each([
    ['the sheet is cancelled', -1, true],
    ['the camera is cancelled', 0, false],
  ])('nothing happens when %s', async (_name, answer, sheetOnly) => {
    t.dialogs.actionSheetAnswer = answer;
    if (!sheetOnly) t.camera.pictures = [];
    await open().choosePicture();
    // A cancelled sheet returns before the camera is asked at all; a cancelled camera was asked
    // once but delivered no picture, and the run ends before compression.
    expect(t.camera.taken).toEqual(sheetOnly ? [] : ['camera']);
    expect(t.camera.compressed).toEqual([]);
    expect(server.to(UPLOAD)).toEqual([]);
  });
});
