/*
 * Drives the news form against a scripted server and checks the toasts, the posted fields and
 * whether the screen closes. `open` creates and starts a screen, and `fill` brings it to a state
 * that passes the checks, so a test only has to spoil or change what it is about. The editor is
 * replaced by the `body` variable, which the screen reads through a callback when it sends.
 * Several tests turn on how a change of type resets the linked item, even when the list is refused
 * or comes late.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EDITOR_PLACEHOLDER } from '../../lib/editor-content';
import { decodeRichText } from '../../lib/rich-text';
import { createTestServices, type TestServices } from '../../testing/harness';
import { ok, refuse, startScriptedServer, type ScriptedServer } from '../../testing/scripted-server';
import { openForm } from '../../testing/publishing-harness';
import { createReleaseNews, type ReleaseNews } from './release-news';

const SAVE = '/api/index/saveNew';
const FIND = '/api/index/findItemOrAct';

describe('news publishing', () => {
  let server: ScriptedServer;
  let t: TestServices;
  let form: Awaited<ReturnType<typeof openForm>>;
  let body: string;

  beforeEach(async () => {
    server = await startScriptedServer({
      [SAVE]: ok(),
      // Type 'A' asks for projects and gets two; any other type gets the one activity with id 9.
      [FIND]: (fields) => ok({ list: fields.type === 'A' ? [{ id: 41, name: '图书角' }, { id: 42, name: '午餐' }] : [{ id: 9, name: '义卖' }] }),
    });
    t = createTestServices(server.url);
    // The editor begins with its placeholder, which counts as no content until `fill` replaces it.
    body = `<p>${EDITOR_PLACEHOLDER}</p>`;
  });
  afterEach(() => server.close());

  // 'ZZ' stands for any login type other than 'MZ', the one that hides the type row. `start` has
  // to finish first, because it loads the `sysUserId` that goes out with the requests.
  async function open(loginType = 'ZZ') {
    form = await openForm(t, 'release_new', { sysUserId: '1002', loginType });
    // `body` is passed as a function, so a text assigned after the screen was created is still the
    // one sent.
    const screen = createReleaseNews({ app: t.app, dialogs: t.dialogs, body: () => body, back: form.deps.back });
    await screen.start();
    return screen;
  }

  // The type stays 'A', which needs no linked item, so the filled form can be sent as it is.
  function fill(screen: ReleaseNews) {
    Object.assign(screen.state, { title: '图书角落成', keyword: '图书', summary: '第一批书到了' });
    body = '<p>孩子们有书读了</p>';
  }

  // Each case spoils an otherwise complete form. The two linked types do fetch their list, but
  // `relationId` stays '0', the value of the "please choose" entry, and that is what stops them.
  // The first case leaves three inputs empty and still expects one toast, that of the first
  // failing check.
  it.each<[string, (s: ReleaseNews) => void | Promise<void>, string]>([
    ['every input empty', (s) => void Object.assign(s.state, { title: '', keyword: '', summary: '' }), '标题不能为空！'],
    ['no keywords', (s) => void (s.state.keyword = ''), '关键字不能为空！'],
    ['no summary', (s) => void (s.state.summary = ''), '摘要不能为空！'],
    ['project news without a project', (s) => s.chooseType('C'), '请选择项目'],
    ['activity news without an activity', (s) => s.chooseType('D'), '请选择活动'],
    ['the body left as the placeholder', () => void (body = `<p>${EDITOR_PLACEHOLDER}</p>`), '请输入正文内容！'],
    ['an emptied body', () => void (body = '<br>'), '请输入正文内容！'],
  ])('%s stops with its toast and sends nothing', async (_name, spoil, text) => {
    const screen = await open();
    fill(screen);
    await spoil(screen);
    t.dialogs.clear();
    await screen.send();
    expect(t.dialogs.texts('toast')).toEqual([text]);
    expect(server.to(SAVE)).toEqual([]);
  });

  it('sends the item with the body as Base64 of its HTML and the switch on, then closes', async () => {
    const screen = await open();
    fill(screen);
    screen.state.released = true;
    await screen.send();
    const [request] = server.to(SAVE);
    // Comparing the key list fixes the order of the fields as well as their names.
    expect(Object.keys(request.fields)).toEqual(['sysUserId', 'title', 'releaseType', 'publishContent', 'keyword', 'summary', 'relationType', 'relationId']);
    expect(request.fields).toMatchObject({ sysUserId: '1002', releaseType: 'A', relationType: 'A', relationId: '0' });
    expect(decodeRichText(request.fields.publishContent)).toBe('<p>孩子们有书读了</p>');
    expect(t.dialogs.texts('toast')).toEqual(['发布成功!']);
    expect(form.closed).toBe(1);
  });

  it('project news: the drop-down lists the projects under "请选择项目"; a change of type starts again from 0', async () => {
    const screen = await open();
    fill(screen);
    await screen.chooseType('C');
    // The news type and the list type are separate codes: news type 'C' asks for list type 'A',
    // and 'D' asks for 'B'.
    expect(server.to(FIND)[0].fields).toEqual({ sysUserId: '1002', type: 'A' });
    expect(screen.state.linked).toEqual([
      { value: '0', text: '请选择项目' },
      { value: '41', text: '图书角' },
      { value: '42', text: '午餐' },
    ]);
    screen.state.relationId = '42';
    // The change of type drops the picked '42' back to '0', so the first send stops at the
    // activity check and only the one after picking '9' reaches the server. `released` was left
    // off, hence `releaseType` 'B'.
    await screen.chooseType('D');
    expect(screen.state.linked?.[0]).toEqual({ value: '0', text: '请选择活动' });
    await screen.send();
    expect(t.dialogs.texts('toast')).toEqual(['请选择活动']);
    screen.state.relationId = '9';
    await screen.send();
    expect(server.to(SAVE)[0].fields).toMatchObject({ relationType: 'D', relationId: '9', releaseType: 'B' });
  });

  it('back to general news after picking a project sends relationId 0 and hides the drop-down', async () => {
    const screen = await open();
    fill(screen);
    await screen.chooseType('C');
    screen.state.relationId = '41';
    await screen.chooseType('A');
    expect(screen.state.linked).toBeUndefined();
    await screen.send();
    expect(server.to(SAVE)[0].fields).toMatchObject({ relationType: 'A', relationId: '0' });
  });

  // `chooseType` switches to 'C' before it asks and puts the earlier values back on a refusal. The
  // two requests show that the second choice is not skipped as already made.
  it('a refused list leaves the drop-down hidden and the type as it was, so choosing project news again asks again', async () => {
    server.set(FIND, refuse('查询失败'));
    const screen = await open();
    fill(screen);
    await screen.chooseType('C');
    expect(screen.state.linked).toBeUndefined();
    expect(screen.state).toMatchObject({ relationType: 'A', relationId: '0' });
    expect(t.dialogs.texts('toast')).toEqual(['查询失败']);
    await screen.chooseType('C');
    expect(server.to(FIND)).toHaveLength(2);
    expect(screen.state.relationType).toBe('A');
  });

  it('a list that comes after the type was changed to one without items fills nothing', async () => {
    // The delay keeps the project list under way while 'A' is chosen. By then the counter in
    // `chooseType` has moved from 1 to 2, so the answer belonging to 1 is dropped.
    server.set(FIND, { ...ok({ list: [{ id: 3, name: '图书角' }] }), delayMs: 50 });
    const screen = await open();
    const late = screen.chooseType('C');
    await screen.chooseType('A');
    await late;
    expect(screen.state).toMatchObject({ relationType: 'A', relationId: '0', linked: undefined });
  });

  it('civil-affairs staff see no type row and send general news', async () => {
    const screen = await open('MZ');
    expect(screen.typeRowShown()).toBe(false);
    fill(screen);
    await screen.send();
    expect(server.to(SAVE)[0].fields).toMatchObject({ relationType: 'A', relationId: '0' });
  });

  it('a refused send keeps everything typed', async () => {
    server.set(SAVE, refuse('标题重复'));
    const screen = await open();
    fill(screen);
    await screen.send();
    expect(t.dialogs.texts('toast')).toEqual(['标题重复']);
    // `busy` must be false again, otherwise a corrected form could not be sent a second time.
    expect([form.closed, screen.state.title, screen.state.busy]).toEqual([0, '图书角落成', false]);
  });
});
