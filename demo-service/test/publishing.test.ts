/*
 * Publishes activities, projects and news as the ZZ demo account, then reads them back through the
 * routes readers use. `upload` sends the forms that carry a picture and `call` the rest, while
 * `waitingMatters` looks in the database for the application left behind. All tests share one
 * server and the two logins made before them, so what one publishes stays for the next.
 * Expectations on the first entry of a list hold because newer entries come first, and so must
 * directly follow the publication they check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoServer } from '../server.ts';
import { ZZ_ACCOUNT, MZ_ACCOUNT } from '../accounts.ts';
import { decodeRichText, encodeRichText } from '../lib/rich-text.ts';
import { call, HOST, page, PNG, startDemo, TEST_PASSWORDS } from './helpers.ts';


let server: DemoServer;
/**
 * Both hold the `sysUserId` a login handed out and are unset until `beforeAll` has run, so code
 * that runs while the tests are being collected cannot use them.
 */
let zz: string;
let mz: string;
beforeAll(async () => {
  server = await startDemo();
  const signIn = async (loginName: string, password: string, loginType: string) =>
    String((await call(server.app, '/login', { loginName, password, loginType })).envelope.data.sysUserId);
  zz = await signIn(ZZ_ACCOUNT.loginName, TEST_PASSWORDS.zz, 'ZZ');
  mz = await signIn(MZ_ACCOUNT.loginName, TEST_PASSWORDS.mz, 'MZ');
});
afterAll(() => server.close());

/** A multipart upload as the app sends it: the fields in order, then the picture. */
async function upload(path: string, fields: Record<string, string>, picture: Buffer | null = PNG) {
  // The parts are sent in the order they are appended, which puts the picture after all the
  // fields.
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // The file is called cover.png whatever it holds, so a refusal of other bytes must come from
  // looking at the content. Passing null leaves the file part out altogether.
  if (picture) form.append('fileImage', new Blob([new Uint8Array(picture)]), 'cover.png');
  // `Response` turns the form into bytes and picks the boundary between its parts. The content
  // type has to be read from this same object, or the boundary in the header would not match the
  // body.
  const body = new Response(form);
  const response = await server.app.inject({
    method: 'POST',
    url: `/charity/api${path}`,
    headers: { 'content-type': body.headers.get('content-type')!, host: HOST },
    payload: Buffer.from(await body.arrayBuffer()),
  });
  return JSON.parse(response.body) as { result: unknown; msg: string; data: any };
}

/**
 * Matters with status 'A' are the ones still waiting. The highest id comes first, so index 0 is
 * the one created last.
 */
const waitingMatters = () =>
  server.db.prepare("SELECT matter_type AS type, matter_name AS name FROM matter WHERE audit_status = 'A' ORDER BY matter_id DESC").all() as {
    type: string;
    name: string;
  }[];

/**
 * A function and not a constant, because `zz` has no value until the login is done. It gives a
 * valid form, and `extra` comes last so that a test can replace any field.
 */
function activity(extra: Record<string, string> = {}) {
  return {
    sysUserId: zz,
    actName: '河道清洁志愿行',
    actTitle: '',
    actType: 'A',
    startTime: '2027-03-01',
    endTime: '2027-03-02',
    enrollEndDate: '',
    maxEnrollment: '40',
    minEnrollment: '',
    enrollMethod: '',
    actArea: '',
    actDetailArea: '滨江路',
    actDerectorId: '1002', // the ZZ demo account's own row id: staff are named by id, not by sign-in
    actDetail: '带上<手套>\n和水',
    isNeedAudit: 'B',
    actDerectorPhone: '13800003333',
    ...extra,
  };
}

describe('publishing an activity', () => {
  it('stores it with its cover, readable by the detail and the search, and waiting as an application', async () => {
    const reply = await upload('/activity/add', activity());
    expect(reply.result).toBe(1);
    // The new id is not taken from the publishing reply but found by searching for the name, which
    // also shows that the search knows the activity.
    const found = await call(server.app, '/org/searchOther', { name: '河道清洁志愿行', ...page(1) });
    const [hit] = found.envelope.data.list;
    expect(hit).toMatchObject({ NAME: '河道清洁志愿行', TYPE: 'B' });
    const detail = (await call(server.app, '/activity/detail', { activityId: String(hit.ID) })).envelope.data;
    // The limit was sent as the text '40' and has to come back as the number 40.
    expect(detail).toMatchObject({ actType: 'A', actDerectorPhone: '13800003333', maxEnrollment: 40, isNeedAudit: 'B' });
    // The stored name is `up-` and 32 hex digits, so nothing of the sent name cover.png remains
    // but the ending.
    expect(detail.picture).toMatch(/\/charity\/files\/up-[0-9a-f]{32}\.png$/);
    // Typed text reaches the readers as rich text, escaped, its lines kept.
    expect(decodeRichText(detail.actDetail)).toBe('带上&#60;手套&#62;<br>和水');
    // The waiting entry has type 'B' for an activity, and its name is the activity's with a fixed
    // ending.
    expect(waitingMatters()[0]).toEqual({ type: 'B', name: '河道清洁志愿行活动申请' });
  });

  // Each row gives the change to the form, the file and the exact message. The first two rows
  // carry the same empty `sysUserId`; the test fills in the first one later.
  it.each<[string, Record<string, string>, Buffer | null, string]>([
    ['a civil-affairs user', { sysUserId: '' }, PNG, '只有组织用户可以发布活动和项目'],
    ['nobody signed in', { sysUserId: '' }, PNG, '请先登录'],
    ['a file that is not a picture', {}, Buffer.from('<svg onload=alert(1)>'), '只能上传图片文件（JPG、PNG、GIF、WEBP）'],
    ['no picture', {}, null, '只能上传图片文件（JPG、PNG、GIF、WEBP）'],
    ['an unknown type code', { actType: 'E' }, PNG, '参数错误：actType'],
    ['an end before the start', { endTime: '2027-02-28' }, PNG, '结束时间不能于小于开始时间!'],
    ['a person in charge of another organization', { actDerectorId: '1001' }, PNG, '参数错误：actDerectorId'],
    ['an area the table does not hold', { actArea: '999999' }, PNG, '参数错误：actArea'],
  ])('refuses %s and stores nothing', async (name, change, picture, msg) => {
    // The case's own name goes into the activity name, so the count at the end can only find a row
    // written by this case.
    const fields = activity({ ...change, actName: `拒绝-${name}` });
    // This table is evaluated before `beforeAll` runs, when `mz` is still unset, so the token is
    // put in here.
    if (name === 'a civil-affairs user') fields.sysUserId = mz;
    const reply = await upload('/activity/add', fields, picture);
    // Result and message are compared as a pair, so a failure shows both at once.
    expect([reply.result, reply.msg]).toEqual([0, msg]);
    expect(server.db.prepare('SELECT COUNT(*) FROM activity WHERE act_name = ?').pluck().get(fields.actName)).toBe(0);
  });
});

describe('publishing a project', () => {
  // The markup and the picture address must survive the round trip unchanged, unlike `plan`, which
  // is typed text and gets escaped.
  const content = '<p>为<strong>山区</strong>孩子</p><img src="http://phone.test:8686/charity/files/up-x.png">';
  const project = (extra: Record<string, string> = {}) => ({
    sysUserId: zz,
    itemName: '山区图书角',
    itemTitle: '一本书的旅行',
    itemType: 'C',
    startTime: '2027-01-01',
    endTime: '2027-06-30',
    cooperationList: '2,3',
    beneficiaryList: '1,2',
    serviceList: '3',
    weiBo: '',
    itemUrl: '',
    partner: '',
    plan: '让每个孩子<有书读>',
    goal: '为山区小学建图书角',
    effect: encodeRichText(content),
    itemArea: '',
    detailArea: '',
    itemDevelopWay: 'B',
    descr: '',
    orgDerectorId: '1002',
    ...extra,
  });

  it('lists it first on the project tab, with its content and purpose as the project view reads them', async () => {
    expect((await upload('/item/add', project())).result).toBe(1);
    const list = (await call(server.app, '/item/list', page(1, 4))).envelope.data.itemList;
    // The project published a moment ago is expected at index 0, and its id is then used to open
    // the detail.
    expect(list[0].itemName).toBe('山区图书角');
    const detail = (await call(server.app, '/item/detail', { itemId: String(list[0].itemId) })).envelope.data;
    expect(decodeRichText(detail.effect)).toBe(content);
    // `plan` was sent as plain text, so its angle brackets come back as &#60; and &#62; inside the
    // rich text, while `effect` above was already rich text and is returned as sent.
    expect(decodeRichText(detail.plan)).toBe('让每个孩子&#60;有书读&#62;');
    expect(waitingMatters()[0]).toEqual({ type: 'A', name: '山区图书角项目申请' });
    // Type 'A' asks for the account's projects; the newest is again first.
    const mine = await call(server.app, '/index/findItemOrAct', { sysUserId: zz, type: 'A' });
    expect(mine.envelope.data.list[0]).toMatchObject({ name: '山区图书角' });
  });

  // The list fields are ids joined by commas. One unknown id is enough to refuse the whole list:
  // in '3,99' the 3 exists and the 99 does not.
  it.each([
    ['content that is not Base64', { effect: '<p>raw</p>' }, '正文内容格式有误'],
    ['a service area that does not exist', { serviceList: '3,99' }, '参数错误：serviceList'],
    ['no service objects', { beneficiaryList: '' }, '参数错误：beneficiaryList'],
    ['a partner list that is not ids', { cooperationList: '1;DROP' }, '参数错误：cooperationList'],
  ])('refuses %s', async (_name, change, msg) => {
    const reply = await upload('/item/add', project({ ...change, itemName: `拒绝${msg}` }));
    expect([reply.result, reply.msg]).toEqual([0, msg]);
  });
  it('shows the partner organizations chosen, in that order, then the partners typed, where the project view reads them', async () => {
    // The expected names are read from the database by id, so the test does not depend on what the
    // demo organizations are called.
    const name = (id: number) => server.db.prepare('SELECT chinese_name FROM org WHERE party_id = ?').pluck().get(id) as string;
    // Publishes a project, takes the first one in the list as its own and returns the partner
    // text. The calls must be awaited one by one, since a second project published in between
    // would take that first place.
    const partnerOf = async (extra: Record<string, string>) => {
      expect((await upload('/item/add', project({ itemName: `合作${extra.cooperationList}${extra.partner}`, ...extra }))).result).toBe(1);
      const itemId = (await call(server.app, '/item/list', page(1, 4))).envelope.data.itemList[0].itemId;
      return (await call(server.app, '/item/detail', { itemId: String(itemId) })).envelope.data.partner;
    };
    // '3,2' must give organization 3 before organization 2: the order chosen counts, not the order
    // of the ids.
    expect(await partnerOf({ cooperationList: '3,2', partner: '' })).toBe(`${name(3)}、${name(2)}`);
    expect(await partnerOf({ cooperationList: '2', partner: '市青年志愿者协会' })).toBe(`${name(2)}、市青年志愿者协会`);
    // With nothing chosen and nothing typed the answer is null, not an empty string.
    expect(await partnerOf({ cooperationList: '', partner: '' })).toBeNull();
  });
});


describe('publishing news', () => {
  // By default the news is published at once (`releaseType` 'A') and belongs to no project.
  // `relationType` 'C' with a project's id ties it to that project.
  const news = (extra: Record<string, string> = {}) => ({
    sysUserId: zz,
    title: '图书角落成',
    releaseType: 'A',
    publishContent: encodeRichText('<p>第一批图书送达</p>'),
    keyword: '图书',
    summary: '图书送到了',
    relationType: 'A',
    relationId: '0',
    ...extra,
  });

  it('published at once: first in the news list, its body readable by the detail', async () => {
    expect((await call(server.app, '/index/saveNew', news())).envelope.result).toBe(1);
    const [first] = (await call(server.app, '/index/news', page(1))).envelope.data.resultNewsList;
    expect(first).toMatchObject({ title: '图书角落成', summary: '图书送到了' });
    const detail = (await call(server.app, '/index/content/detail', { contentId: String(first.id) })).envelope.data;
    expect(decodeRichText(detail.content)).toBe('<p>第一批图书送达</p>');
  });

  it('not published: waits as a recommendation for civil-affairs staff, not in the news list', async () => {
    await call(server.app, '/index/saveNew', news({ title: '待推荐的新闻', releaseType: 'B' }));
    // Waiting news has the type '1' and keeps its bare title, unlike projects and activities,
    // whose names get an ending.
    expect(waitingMatters()[0]).toEqual({ type: '1', name: '待推荐的新闻' });
    // The first page is enough: were the news published, it would stand at the top of the list.
    const titles = (await call(server.app, '/index/news', page(1))).envelope.data.resultNewsList.map((n: { title: string }) => n.title);
    expect(titles).not.toContain('待推荐的新闻');
  });

  it('project news goes into that project’s dynamics; someone else’s project is refused', async () => {
    // A project from the account's own list is used, because only that can be linked; project 1,
    // tried below, is refused.
    const [mine] = (await call(server.app, '/index/findItemOrAct', { sysUserId: zz, type: 'A' })).envelope.data.list;
    await call(server.app, '/index/saveNew', news({ title: '项目进展', relationType: 'C', relationId: String(mine.id) }));
    const dynamics = (await call(server.app, '/item/dynamicList', { itemId: String(mine.id), ...page(1) })).envelope.data.dynamicList;
    // The reply to saving is not looked at; finding the title first among the project's dynamics
    // shows that it was accepted and linked.
    expect(dynamics[0]).toMatchObject({ title: '项目进展' });
    const other = await call(server.app, '/index/saveNew', news({ relationType: 'C', relationId: '1' }));
    expect([other.envelope.result, other.envelope.msg]).toEqual([0, '请选择项目']);
  });
});

describe('the pickers, the staff and the editor upload', () => {
  it('offers both service lists, the organizations page by page and the staff of the user’s organization', async () => {
    const other = (await call(server.app, '/item/findOther')).envelope.data;
    expect(other.serviceList[0]).toEqual({ SERVICE_AREA_ID: 1, SERVICE_NAME: '扶贫济困' });
    expect(other.beneficiaryList[0]).toEqual({ CHA_BENEFICIARY_ID: 1, BENEFICIARY_NAME: '儿童' });
    const orgs = (await call(server.app, '/index/findOrg', page(1))).envelope.data;
    expect(orgs.orgList[0]).toEqual({ partyId: 1, chineseName: expect.any(String) });
    expect(orgs.currentPage).toBe(1);
    const staff = (await call(server.app, '/user/otherUser', { sysUserId: zz })).envelope.data.userList;
    // Comparing the whole list checks both the order and that nobody from another organization is
    // in it. 1002 is the signed-in account's own row.
    expect(staff.map((s: { STAFF_ID: number }) => s.STAFF_ID)).toEqual([1002, 1006, 1007]);
  });

  it('keeps an editor picture and gives its address; a picture over 2 MB is answered with 101', async () => {
    const stored = await upload('/index/uploadImage', { sysUserId: zz });
    expect(stored.data.path).toMatch(/^http:\/\/phone\.test:8686\/charity\/files\/up-[0-9a-f]{32}\.png$/);
    // The padding alone is 2 MB, 2,097,152 bytes, so the PNG in front takes the file just over the
    // limit.
    const big = Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]);
    const refused = await upload('/index/uploadImage', { sysUserId: zz }, big);
    // A picture that is too large has its own code, 101, while a file that is not a picture gets
    // the ordinary 0 below.
    expect(refused.result).toBe(101);
    expect(refused.msg).toBe('图片过大，请选择小于2MB的图片');
    const text = await upload('/index/uploadImage', { sysUserId: zz }, Buffer.from('hello'));
    expect(text.result).toBe(0);
  });

  it.each([
    ['without a sysUserId', {}],
    ['with a sysUserId no login issued', { sysUserId: 'x'.repeat(32) }],
  ])('keeps no editor picture sent %s', async (_case, fields: Record<string, string>) => {
    // Read through a function because the count is needed before and after the upload, and the
    // server exists only once the hook has run.
    const pictures = () => server.db.prepare('SELECT COUNT(*) FROM upload_file').pluck().get() as number;
    const before = pictures();
    expect(await upload('/index/uploadImage', fields)).toMatchObject({ result: 0, msg: '请先登录' });
    // The upload carries a valid picture, so an unchanged count shows that the missing sign-in
    // alone kept it from being stored.
    expect(pictures()).toBe(before);
  });
});
