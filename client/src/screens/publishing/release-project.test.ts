import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EDITOR_PLACEHOLDER } from '../../lib/editor-content';
import { decodeRichText } from '../../lib/rich-text';
import { createTestServices, flush, type TestServices } from '../../testing/harness';
import { ok, refuse, startScriptedServer, type ScriptedServer } from '../../testing/scripted-server';
import { multipartParts, openForm } from '../../testing/publishing-harness';
import { createReleaseProject, type ReleaseProject } from './release-project';

const ADD = '/api/item/add';
/**
 * The same path keys the stored blob and is the picture the camera returns, so the upload finds
 * the bytes 'JPEG' behind it.
 */
const COVER = '_doc/upload/cover.jpg';

describe('project publishing', () => {
  let server: ScriptedServer;
  let t: TestServices;
  let form: Awaited<ReturnType<typeof openForm>>;
  let screen: ReleaseProject;

  beforeEach(async () => {
    // The one staff member has id 7, the id `fillRequired` sets as director.
    server = await startScriptedServer({ '/api/user/otherUser': ok({ userList: [{ STAFF_ID: 7, PANAME: '陈海' }] }), [ADD]: ok() });
    t = createTestServices(server.url);
    t.files.files.set(COVER, new Blob(['JPEG'], { type: 'image/jpeg' }));
    form = await openForm(t, 'release_project');
    screen = createReleaseProject({ app: t.app, dialogs: t.dialogs, camera: t.camera, clock: t.clock, ...form.deps });
    await screen.start();
  });
  afterEach(() => server.close());

  // Plays the part of another window handing back its result. The flush lets pending work settle
  // before the test looks at the state.
  async function event(name: string, payload: Record<string, string>) {
    form.send(name, payload);
    await flush();
  }

  // Sets just what the checks ask for. Title, region, way, partners and content stay blank, which
  // the test of the empty fields relies on.
  async function fillRequired() {
    screen.state.itemName = '山区图书角';
    screen.state.itemType = 'C';
    // One answer for each of the two `pickDate` calls below, in that order. Start and end are the
    // same day, which the checks accept; only an earlier end is refused.
    t.dialogs.dateAnswers = ['2026-02-01', '2026-02-01'];
    await screen.pickDate('startTime');
    await screen.pickDate('endTime');
    t.camera.pictures = [{ path: COVER, name: 'cover.jpg' }];
    t.dialogs.actionSheetAnswer = 0;
    await screen.chooseCover();
    // The pickers hand back ids with a comma after the last one too. The state keeps it, and only
    // the upload goes without it.
    await event('selectServiceRefresh', { serviceId: '3,7,', type: 'serviceArea' });
    await event('selectServiceRefresh', { serviceId: '5,', type: 'serviceObject' });
    screen.state.orgDerectorId = '7';
    screen.state.goal = '为山区小学建图书角';
  }

  // Each case undoes one part of the complete form, so the toast must come from the check for that
  // part. The last case empties four fields and expects only the toast for the name, the first
  // check in the list.
  it.each<[string, (s: ReleaseProject) => void, string]>([
    ['no name', (s) => (s.state.itemName = ''), '项目名称不能为空!'],
    ['no type', (s) => (s.state.itemType = ''), '请选择项目类型!'],
    ['no start day', (s) => (s.state.startTime = ''), '开始时间不能为空!'],
    ['no end day', (s) => (s.state.endTime = ''), '结束时间不能为空!'],
    ['an end day before the start day', (s) => (s.state.endTime = '2026-01-31'), '结束时间不能于小于开始时间!'],
    ['no cover', (s) => (s.state.cover = ''), '请添加封面图!'],
    ['no service areas', (s) => (s.state.serviceArea = ''), '请选择服务领域!'],
    ['no service objects', (s) => (s.state.serviceObject = ''), '请选择服务对象!'],
    ['no director', (s) => (s.state.orgDerectorId = ''), '请选择负责人!'],
    ['no introduction', (s) => (s.state.goal = ''), '请输入项目简介!'],
    ['nothing at all', (s) => Object.assign(s.state, { itemName: '', itemType: '', goal: '', cover: '' }), '项目名称不能为空!'],
  ])('%s stops with its toast and sends nothing', async (_name, spoil, text) => {
    await fillRequired();
    spoil(screen);
    // Clears what filling the form may have left behind, so that the toast list holds only what
    // `send` says.
    t.dialogs.clear();
    await screen.send();
    expect(t.dialogs.texts('toast')).toEqual([text]);
    expect(server.to(ADD)).toEqual([]);
  });

  it('sends the twenty fields in order and the cover; toast first, the close 1000 ms later', async () => {
    await fillRequired();
    Object.assign(screen.state, { itemTitle: '一本书', weiBo: '@书', itemUrl: 'http://book.example', partner: '青年志愿者', plan: '人人有书读' });
    Object.assign(screen.state, { detailArea: '青石镇', itemDevelopWay: 'B', descr: '无', region: { areaId: 320100, text: '江苏省 南京市' } });
    await event('cooperationOrgRefresh', { partyId: '12,15,' });
    await event('UEdiorRefresh', { editorStr: '<p>图书<b>角</b></p>' });
    // Not awaited yet: `send` settles only after the closing delay, and the clock stands still
    // until the test advances it further down.
    const sent = screen.send();
    // `mLogin` arrives only after an accepted upload, as the refusal test shows with its empty
    // list, so from here on the request can be examined.
    await vi.waitFor(() => expect(form.received).toEqual(['mLogin']));
    // An array comparison, so the order counts, with the cover after the twenty fields. '12,15,'
    // went in and '12,15' comes out, and of the region only its `areaId` is sent.
    expect(await multipartParts(server.to(ADD)[0])).toEqual([
      ['sysUserId', '1002'],
      ['itemName', '山区图书角'],
      ['itemTitle', '一本书'],
      ['itemType', 'C'],
      ['startTime', '2026-02-01'],
      ['endTime', '2026-02-01'],
      ['cooperationList', '12,15'],
      ['beneficiaryList', '5'],
      ['serviceList', '3,7'],
      ['weiBo', '@书'],
      ['itemUrl', 'http://book.example'],
      ['partner', '青年志愿者'],
      ['plan', '人人有书读'],
      ['goal', '为山区小学建图书角'],
      ['effect', 'PHA+5Zu+5LmmPGI+6KeSPC9iPjwvcD4='],
      ['itemArea', '320100'],
      ['detailArea', '青石镇'],
      ['itemDevelopWay', 'B'],
      ['descr', '无'],
      ['orgDerectorId', '7'],
      ['fileImage', 'file:cover.jpg:JPEG'],
    ]);
    // Decoding the literal from the list above shows that `effect` carries the editor's HTML
    // unchanged.
    expect(decodeRichText('PHA+5Zu+5LmmPGI+6KeSPC9iPjwvcD4=')).toBe('<p>图书<b>角</b></p>');
    expect(t.dialogs.texts('toast')).toEqual(['发布成功']);
    expect(form.received).toEqual(['mLogin']);
    expect(form.closed).toBe(0);
    // 999 ms leaves the form open and one more closes it, which fixes the delay at exactly 1000
    // ms.
    await t.clock.advance(999);
    expect(form.closed).toBe(0);
    await t.clock.advance(1);
    await sent;
    expect(form.closed).toBe(1);
  });

  it('without partners, region, way or content sends those fields empty', async () => {
    await fillRequired();
    // A body holding only the editor's placeholder counts as no content, so `effect` is expected
    // empty rather than as encoded placeholder text.
    await event('UEdiorRefresh', { editorStr: `<p>${EDITOR_PLACEHOLDER}</p>` });
    // The promise is dropped on purpose: it would wait for a clock this test never advances, and
    // only the request matters here.
    void screen.send();
    await vi.waitFor(() => expect(server.to(ADD)).toHaveLength(1));
    const fields = Object.fromEntries(await multipartParts(server.to(ADD)[0]));
    expect([fields.cooperationList, fields.itemArea, fields.itemDevelopWay, fields.effect]).toEqual(['', '', '', '']);
  });

  it('a refused upload keeps the form open and sendable again', async () => {
    server.set(ADD, refuse('项目名称重复'));
    await fillRequired();
    // Awaiting works here without moving the clock, because a refusal has no closing delay.
    await screen.send();
    expect(t.dialogs.texts('toast')).toEqual(['项目名称重复']);
    expect([form.received, form.closed, screen.state.busy]).toEqual([[], 0, false]);
  });

  // The object row has two empty wordings: "请选择服务对象" on a new form, and "请选择服务项目" once an empty
  // choice has come back. The other two rows return to the text they started with.
  it('rows follow what the pickers hand back, an emptied object choice reading "请选择服务项目"', async () => {
    await event('selectServiceRefresh', { serviceId: '3,', type: 'serviceArea' });
    await event('selectServiceRefresh', { serviceId: '5,8,', type: 'serviceObject' });
    await event('cooperationOrgRefresh', { partyId: '2,' });
    expect([screen.state.areaRow, screen.state.objectRow, screen.state.partnerRow]).toEqual(['已选择', '已选择', '已选择']);
    await event('selectServiceRefresh', { serviceId: '', type: 'serviceObject' });
    await event('selectServiceRefresh', { serviceId: '', type: 'serviceArea' });
    await event('cooperationOrgRefresh', { partyId: '' });
    expect([screen.state.areaRow, screen.state.objectRow, screen.state.partnerRow]).toEqual(['请选择服务领域', '请选择服务项目', '请选择合作组织']);
    expect(screen.state.serviceObject).toBe('');
  });

  // The '<br>' comes after a real edit, so it also shows that the row goes back to its placeholder
  // when the content is emptied.
  it('the content row: placeholder and "<br>" read as no content, anything else as edited', async () => {
    expect(screen.state.contentRow).toBe('请编辑项目内容');
    await event('UEdiorRefresh', { editorStr: '<p>内容</p>' });
    expect(screen.state.contentRow).toBe('已编辑');
    await event('UEdiorRefresh', { editorStr: '<br>' });
    expect(screen.state.contentRow).toBe('请编辑项目内容');
    await event('UEdiorRefresh', { editorStr: `<p>${EDITOR_PLACEHOLDER}</p>` });
    expect(screen.state.contentRow).toBe('请编辑项目内容');
  });

  // The first three calls run on an untouched form and the last four after the pickers have
  // answered. No choice must arrive as undefined, not as an empty string, and earlier ids go back
  // with their final comma, unlike in the upload.
  it('opens the pickers and the editor with the earlier choices, absent when there are none', async () => {
    screen.chooseService('serviceArea');
    screen.choosePartners();
    screen.editContent();
    await event('selectServiceRefresh', { serviceId: '3,7,', type: 'serviceArea' });
    await event('cooperationOrgRefresh', { partyId: '4,' });
    await event('UEdiorRefresh', { editorStr: '<p>旧</p>' });
    screen.chooseService('serviceArea');
    screen.chooseService('serviceObject');
    screen.choosePartners();
    screen.editContent();
    expect(form.opened.map((o) => [o.windowId, o.options?.params])).toEqual([
      ['selectService', { serviceId: undefined, type: 'serviceArea' }],
      ['cooperation_org', { partyId: undefined }],
      ['UEdior', { editorStr: undefined }],
      ['selectService', { serviceId: '3,7,', type: 'serviceArea' }],
      ['selectService', { serviceId: undefined, type: 'serviceObject' }],
      ['cooperation_org', { partyId: '4,' }],
      ['UEdior', { editorStr: '<p>旧</p>' }],
    ]);
  });
});
