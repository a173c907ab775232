/*
 * Drives the complaints form against a scripted server and checks what reaches the server, what
 * the user is told and what stays in the form. Each test gets a new server, new services and a
 * close counter at zero, so request and toast lists can be compared whole. Tests of a complete
 * form begin with filled, whose values pass the checks, and then spoil a value, cut the network or
 * attach pictures before sending. The raw multipart body is turned back into an ordered list,
 * which makes field order part of what is checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestServices, type TestServices } from '../../testing/harness';
import { ok, refuse, startScriptedServer, type ScriptedServer } from '../../testing/scripted-server';
import { createComplaints, MAX_PICTURES } from './complaints';

const COMPLAINTS = '/api/other/complaints';

/** The parts of a multipart body in order: field name, and the file name for files. */
function parts(raw: Buffer) {
  // The value group stops at the first carriage return, so it reads single-line values. A part
  // with a file name becomes { name, file } and its content is dropped; any other becomes { name,
  // value }.
  return [...raw.toString('utf8').matchAll(/Content-Disposition: form-data; name="([^"]+)"(?:; filename="([^"]+)")?\r\n(?:Content-Type: [^\r]+\r\n)?\r\n([^\r]*)/g)].map(
    ([, name, file, value]) => (file ? { name, file } : { name, value }),
  );
}

describe('complaints form', () => {
  let server: ScriptedServer;
  let t: TestServices;
  let closed: number;

  beforeEach(async () => {
    server = await startScriptedServer({ [COMPLAINTS]: ok({}) });
    t = createTestServices(server.url);
    closed = 0;
  });
  afterEach(() => server.close());

  function openForm() {
    return createComplaints({ ...t.services, fileAddress: async (p) => `local:${p}`, back: () => closed++ });
  }
  // The type and region are chosen after extra is applied, so extra can change typed fields while
  // a type or region given in it is overwritten. chooseType(2) picks the third entry, value C.
  function filled(extra: Partial<ReturnType<typeof openForm>['form']> = {}) {
    const screen = openForm();
    Object.assign(screen.form, { info: '路灯坏了', title: '报修', name: '', phone: '', ...extra });
    screen.chooseType(2);
    screen.chooseRegion({ areaId: 320102, text: '江苏省 南京市 玄武区' });
    return screen;
  }
  // Answer 1 means the gallery, since addPicture takes 0 for the camera. The file is stored and
  // the picture queued before addPicture runs, because it takes the picture during that call.
  async function attach(screen: ReturnType<typeof openForm>, name: string) {
    await t.files.write(`_doc/camera/${name}`, new Blob([`bytes of ${name}`]));
    t.camera.pictures.push({ path: `_doc/camera/${name}`, name });
    t.dialogs.actionSheetAnswer = 1;
    await screen.addPicture();
  }

  it('an empty form shows only the first toast and sends nothing', async () => {
    await openForm().send();
    expect(t.dialogs.texts('toast')).toEqual(['您的反馈内容不能为空!']);
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['no description', { info: '' }, '您的反馈内容不能为空!'],
    ['no title', { title: '' }, '标题不能为空!'],
    ['a second digit 2', { phone: '12012345678' }, '请输入正确的手机号哦~'],
    ['ten digits', { phone: '1381234567' }, '请输入正确的手机号哦~'],
    ['a blank after the number', { phone: '13812345678 ' }, '请输入正确的手机号哦~'],
    ['no region', { areaId: null, areaText: '' }, '请选择区域'],
    ['no type', { type: '', typeText: '' }, '请选择类型'],
  ])('%s: its toast, nothing sent', async (_name, extra, toast) => {
    const screen = filled();
    // Assigned after filled has chosen type and region, so that the rows emptying them take
    // effect. Each row breaks one rule only, as an earlier failing check would hide a later one.
    Object.assign(screen.form, extra);
    await screen.send();
    expect(t.dialogs.texts('toast')).toEqual([toast]);
    expect(server.requests).toEqual([]);
  });

  it('without a network connection a complete form sends nothing', async () => {
    t.network.online = false;
    await filled().send();
    expect(t.dialogs.texts('toast')).toEqual(['连接网络失败，请稍后再试']);
    expect(server.requests).toEqual([]);
  });

  it.each(['', '16612345678', '19912345678', '13012345678'])('accepts the mobile number "%s"', async (phone) => {
    await filled({ phone }).send();
    expect(server.to(COMPLAINTS)).toHaveLength(1);
  });

  it('a sending without pictures carries the six fields in order and no file, then clears and closes', async () => {
    const screen = filled({ name: '李四', phone: '13812345678' });
    await screen.send();
    expect(parts(server.to(COMPLAINTS)[0].raw)).toEqual([
      { name: 'info', value: '路灯坏了' },
      { name: 'complaint_name', value: '李四' },
      { name: 'phone', value: '13812345678' },
      { name: 'areaId', value: '320102' },
      { name: 'type', value: 'C' },
      { name: 'title', value: '报修' },
    ]);
    expect(t.dialogs.texts('waiting')).toEqual(['正在提交投诉建议...']);
    expect(t.dialogs.texts('toast')).toEqual(['反馈成功~']);
    expect(screen.form).toMatchObject({ info: '', title: '', type: '', typeText: '', areaId: null, areaText: '', pictures: [] });
    expect(closed).toBe(1);
  });

  it('pictures are compressed, each sent under its own key; a removed one is not sent', async () => {
    const screen = filled();
    for (const name of ['a.png', 'b.jpg', 'c.jpg']) await attach(screen, name);
    expect(t.camera.compressed.map((c) => [c.target, c.quality])).toEqual([
      ['_doc/upload/image1-a.png', 20],
      ['_doc/upload/image2-b.jpg', 20],
      ['_doc/upload/image3-c.jpg', 20],
    ]);
    // Removing the middle picture leaves a gap: the others keep the keys image1 and image3 and are
    // not renumbered.
    screen.removePicture('image2');
    await screen.send();
    const files = parts(server.to(COMPLAINTS)[0].raw).filter((p) => 'file' in p);
    expect(files).toEqual([
      { name: 'image1', file: 'image1-a.png' },
      { name: 'image3', file: 'image3-c.jpg' },
    ]);
  });

  it(`takes at most ${MAX_PICTURES} pictures`, async () => {
    const screen = filled();
    // Runs five times for a limit of 4. The fifth call stops at the count check, before the action
    // sheet, which gives the single toast.
    for (let i = 0; i <= MAX_PICTURES; i++) await attach(screen, `${i}.jpg`);
    expect(screen.form.pictures).toHaveLength(MAX_PICTURES);
    expect(t.dialogs.texts('toast')).toEqual(['最多只能添加4张图片']);
  });

  it('a refusal keeps everything as typed and chosen', async () => {
    server.set(COMPLAINTS, refuse('请选择区域'));
    const screen = filled({ phone: '13812345678' });
    await attach(screen, 'a.png');
    await screen.send();
    expect(t.dialogs.texts('toast')).toEqual(['请选择区域']);
    expect(screen.form).toMatchObject({ info: '路灯坏了', phone: '13812345678', type: 'C', typeText: '建议意见', areaId: 320102 });
    expect(screen.form.pictures).toHaveLength(1);
    // A refused sending must not call back, and busy must be false again or the next tap on send
    // would be ignored.
    expect([closed, screen.state.busy]).toEqual([0, false]);
  });
});
