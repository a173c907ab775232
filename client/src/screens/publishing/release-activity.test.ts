/*
 * Tests the activity form from its opening to the closed window, and the text screen that edits
 * its long entries. Before each test a form is opened and started against a scripted server, so
 * the user and the staff are already loaded. `fillRequired` then makes a form that passes the
 * checks, and a test changes what it is about before submitting. The harness object `form`
 * delivers screen events and records the opened screens, the received events and the closings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestServices, flush, type TestServices } from '../../testing/harness';
import { ok, refuse, startScriptedServer, type ScriptedServer } from '../../testing/scripted-server';
import { createContentDetails } from './content-details';
import { multipartParts, openForm } from '../../testing/publishing-harness';
import { ACTIVITY_TYPES, createReleaseActivity, type ReleaseActivity } from './release-activity';

const ADD = '/api/activity/add';
/**
 * Staff ids are numbers in the reply and become text values in the picker options.
 */
const STAFF = { userList: [{ STAFF_ID: 31, PANAME: '李娜' }, { STAFF_ID: 32, PANAME: '周强' }] };
const COVER = '_doc/upload/cover.jpg';

describe('activity publishing', () => {
  let server: ScriptedServer;
  let t: TestServices;
  let form: Awaited<ReturnType<typeof openForm>>;
  let screen: ReleaseActivity;

  beforeEach(async () => {
    server = await startScriptedServer({ '/api/user/otherUser': ok(STAFF), [ADD]: ok({}) });
    t = createTestServices(server.url);
    t.files.files.set(COVER, new Blob(['JPEG'], { type: 'image/jpeg' }));
    form = await openForm(t, 'release');
    screen = createReleaseActivity({ app: t.app, dialogs: t.dialogs, camera: t.camera, clock: t.clock, ...form.deps });
    // Awaited so that the user id and the staff are in place before a test touches the form; one
    // staff request has therefore been made by then.
    await screen.start();
  });
  afterEach(() => server.close());

  /** Every required entry made, through the form's own pickers. */
  async function fillRequired() {
    // Leaves the start day at 5 January and the end day at 6 January, which the date cases below
    // build on. Optional entries keep their initial values.
    screen.state.actName = '敬老院探访';
    // Answers are taken in order, so the start day must be picked before the end day.
    t.dialogs.dateAnswers = ['2026-01-05', '2026-01-06'];
    await screen.pickDate('startTime');
    await screen.pickDate('endTime');
    screen.state.actType = 'B';
    screen.state.actDerectorId = '31';
    t.camera.pictures = [{ path: COVER, name: 'cover.jpg' }];
    // Answer 1 is the second entry of the sheet, the gallery; 0 would be the camera.
    t.dialogs.actionSheetAnswer = 1;
    await screen.chooseCover();
  }

  it('asks for the staff with the user id, and the person-in-charge picker waits for them', async () => {
    // The request can carry 1002 because `start` waits for the user's data before asking for the
    // staff.
    expect(server.to('/api/user/otherUser')[0].fields).toEqual({ sysUserId: '1002' });
    expect(t.dialogs.texts('waiting')).toEqual(['正在加载负责人...']);
    expect(screen.state.staff).toEqual([
      { value: '31', text: '李娜' },
      { value: '32', text: '周强' },
    ]);
  });

  it('a failed staff request leaves the picker without options, so the form stops at the person in charge', async () => {
    server.set('/api/user/otherUser', refuse('无权限'));
    // The screen from the setup already has its staff, so a second one is started while the
    // request is refused.
    const again = createReleaseActivity({ app: t.app, dialogs: t.dialogs, camera: t.camera, clock: t.clock, ...form.deps });
    await again.start();
    // Undefined, not an empty list: `askStaff` asks again only while the value is undefined.
    expect(again.state.staff).toBeUndefined();
    expect(t.dialogs.texts('toast')).toEqual(['无权限']);
  });

  // Each case spoils a form that would pass, so its toast belongs to that one entry. The first
  // case empties them all and shows that the name is checked first. An empty end day also sorts
  // before the start day as text, yet gets its own message because the empty check runs earlier.
  it.each<[string, (s: ReleaseActivity) => void, string]>([
    ['an untouched form', (s) => Object.assign(s.state, { actName: '', startTime: '', endTime: '', actType: '', actDerectorId: '', cover: '' }), '活动名称不能为空!'],
    ['no name', (s) => (s.state.actName = ''), '活动名称不能为空!'],
    ['no start day', (s) => (s.state.startTime = ''), '开始时间不能为空!'],
    ['no end day', (s) => (s.state.endTime = ''), '结束时间不能为空!'],
    ['an end day before the start day', (s) => (s.state.endTime = '2026-01-04'), '结束时间不能于小于开始时间!'],
    ['a deadline after the end day', (s) => (s.state.enrollEndDate = '2026-01-07'), '报名截止时间不能于大于结束时间!'],
    ['no type', (s) => (s.state.actType = ''), '活动类型不能为空!'],
    ['no person in charge', (s) => (s.state.actDerectorId = ''), '活动负责人不能为空!'],
    ['no cover picture', (s) => (s.state.cover = ''), '请添加封面图!'],
  ])('%s stops with its toast and sends nothing', async (_name, spoil, text) => {
    await fillRequired();
    spoil(screen);
    // Filling the form and loading the staff also use the dialogs; clearing them leaves just what
    // `submit` shows.
    t.dialogs.clear();
    await screen.submit();
    // A single text even when several checks would fail, as the checks stop at the first failure.
    expect(t.dialogs.texts('toast')).toEqual([text]);
    expect(server.to(ADD)).toEqual([]);
    expect(form.closed).toBe(0);
  });

  // The edges of the date rules, against a form running from 5 to 6 January. Equal days pass,
  // since the tests are strict comparisons, and the deadline is held against the end day but not
  // against the start day.
  it.each([
    ['the same start and end day', { endTime: '2026-01-05' }],
    ['a deadline on the end day', { enrollEndDate: '2026-01-06' }],
    ['a deadline before the start day', { enrollEndDate: '2026-01-02' }],
  ])('accepts %s', async (_name, change) => {
    await fillRequired();
    Object.assign(screen.state, change);
    await screen.submit();
    expect(server.to(ADD)).toHaveLength(1);
  });

  it('sends every field in order, the cover last, then tells the personal tab and closes', async () => {
    await fillRequired();
    screen.state.actTitle = '重阳节';
    screen.state.maxEnrollment = '30';
    screen.state.enrollMethod = '电话报名';
    // The numeric area id is sent as the text '320102'; the readable region name is not sent.
    screen.state.region = { areaId: 320102, text: '江苏省 南京市 玄武区' };
    screen.state.actDerectorPhone = '13800002222';
    // `skipSign` tells which entry a returned text fills: 1 the detailed address, 2 the activity
    // detail.
    form.send('releaseRefresh', { contentStr: '五华区敬老院', skipSign: 1 });
    form.send('releaseRefresh', { contentStr: '<b>陪老人</b>聊天', skipSign: 2 });
    // Lets both events be handled before the record is built.
    await flush();
    await screen.submit();
    await flush();
    // Compared as a list because order matters here. Entries left alone, such as `enrollEndDate`,
    // are still sent as empty text, `isNeedAudit` goes out as its initial A, and markup in the
    // detail passes unchanged.
    expect(await multipartParts(server.to(ADD)[0])).toEqual([
      ['sysUserId', '1002'],
      ['actName', '敬老院探访'],
      ['actTitle', '重阳节'],
      ['actType', 'B'],
      ['startTime', '2026-01-05'],
      ['endTime', '2026-01-06'],
      ['enrollEndDate', ''],
      ['maxEnrollment', '30'],
      ['minEnrollment', ''],
      ['enrollMethod', '电话报名'],
      ['actArea', '320102'],
      ['actDetailArea', '五华区敬老院'],
      ['actDerectorId', '31'],
      ['actDetail', '<b>陪老人</b>聊天'],
      ['isNeedAudit', 'A'],
      ['actDerectorPhone', '13800002222'],
      ['fileImage', 'file:cover.jpg:JPEG'],
    ]);
    expect(t.dialogs.texts('waiting')).toContain('正在发布...');
    expect(t.dialogs.texts('toast')).toEqual(['发布成功']);
    expect(form.received).toEqual(['mLogin']);
    expect(form.closed).toBe(1);
  });

  it('no region sends an empty area, and "否" sends the audit code B', async () => {
    await fillRequired();
    screen.state.isNeedAudit = 'B';
    await screen.submit();
    // Order is covered by the test above, so the parts are looked up by name here.
    const fields = Object.fromEntries(await multipartParts(server.to(ADD)[0]));
    expect(fields.actArea).toBe('');
    expect(fields.isNeedAudit).toBe('B');
  });

  it('sends the type codes the activity detail reads', () => {
    // The list order is the order of the options, which differs from the order of the codes. A
    // changed code would make the detail screen read a different type.
    expect(ACTIVITY_TYPES.map((o) => [o.text, o.value])).toEqual([
      ['捐款类', 'B'],
      ['捐物类', 'C'],
      ['志愿者类', 'A'],
      ['其他类', 'D'],
    ]);
  });

  it('a refused publish says why and keeps the form open with its entries', async () => {
    // Only the publish is refused; the staff request in the setup was already accepted.
    server.set(ADD, refuse('活动名称重复'));
    await fillRequired();
    await screen.submit();
    expect(t.dialogs.texts('toast')).toEqual(['活动名称重复']);
    expect(form.closed).toBe(0);
    expect(form.received).toEqual([]);
    expect(screen.state.actName).toBe('敬老院探访');
    // Must be false again, or a corrected name could not be sent.
    expect(screen.state.busy).toBe(false);
  });

  it('dates: the picker offers nothing before today, shows the day chosen, and a cancel changes nothing', async () => {
    // The null stands for a cancelled picker, which must not overwrite the day chosen just before.
    t.dialogs.dateAnswers = ['2026-02-03', null];
    await screen.pickDate('enrollEndDate');
    await screen.pickDate('enrollEndDate');
    expect(screen.state.enrollEndDate).toBe('2026-02-03');
    // Each text reads as initial day, a bar, then the earliest day. Nothing was chosen before the
    // first opening, so its left side is empty.
    expect(t.dialogs.texts('pickDate')).toEqual(['|2026-01-01', '2026-02-03|2026-01-01']);
  });

  it('cover picture: camera or gallery from the action sheet, cancel keeps the earlier one', async () => {
    t.camera.pictures = [{ path: 'a.jpg', name: 'a.jpg' }, { path: 'b.jpg', name: 'b.jpg' }];
    t.dialogs.actionSheetAnswer = 0;
    await screen.chooseCover();
    // -1 dismisses the sheet. The second picture, b.jpg, stays unused, and `taken` below shows
    // that the camera was asked just once.
    t.dialogs.actionSheetAnswer = -1;
    await screen.chooseCover();
    expect(screen.state.cover).toBe('a.jpg');
    expect(t.camera.taken).toEqual(['camera']);
    expect(t.dialogs.texts('actionSheet')[0]).toBe('修改头像|拍照|从手机相册选择|取消');
  });

  it('long texts open content_details with what was entered so far, and come back by releaseRefresh', async () => {
    // Fills the address alone, so the two openings below show one entry with text and one still
    // empty.
    form.send('releaseRefresh', { contentStr: '春城路8号', skipSign: 1 });
    await flush();
    screen.editText(1);
    screen.editText(2);
    expect(form.opened.map((o) => o.options?.params)).toEqual([
      { skipSign: 1, contentStr: '春城路8号' },
      { skipSign: 2, contentStr: '' },
    ]);
  });
});

// The text screen by itself, with plain functions for its dependencies, since it needs neither
// server nor clock.
describe('content_details', () => {
  it.each([
    [1, '活动详细地址'],
    [2, '活动详情'],
  ])('skipSign %s is titled %s and starts with the text handed in', (skipSign, title) => {
    const screen = createContentDetails({ params: { skipSign, contentStr: '旧文字' }, dialogs: { toast: () => {} }, fire: () => {}, back: () => {} });
    expect(screen.title).toBe(title);
    expect(screen.state.text).toBe('旧文字');
  });

  it('refuses an empty text and stays; otherwise hands the text back to release and closes', () => {
    const toasts: string[] = [];
    const fired: unknown[] = [];
    let closed = 0;
    const screen = createContentDetails({
      params: { skipSign: 2 },
      dialogs: { toast: (text) => toasts.push(text) },
      fire: (...args) => fired.push(args),
      back: () => closed++,
    });
    // No `contentStr` was handed in, and the screen starts with empty text instead of undefined.
    expect(screen.state.text).toBe('');
    screen.confirm();
    // The empty text gives the toast but no event and no close, so the entry on the form is not
    // replaced by nothing.
    expect([toasts, fired, closed]).toEqual([['您没有输入任何文字!'], [], 0]);
    screen.state.text = '带上水果';
    screen.confirm();
    // `skipSign` goes back as it came in; without it the form could not tell which of its two long
    // entries to fill.
    expect(fired).toEqual([['release', 'releaseRefresh', { contentStr: '带上水果', skipSign: 2 }]]);
    expect(closed).toBe(1);
  });
});
