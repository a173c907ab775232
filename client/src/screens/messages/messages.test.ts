/*
 * Checks the message list, a thread and the new-message form: first the plain rules on handmade
 * messages, then the screens against a scripted server. Some replies depend on the fields sent,
 * such as the page or the role, so a wrong request shows in the rows as well as in the recorded
 * fields. The thread and the new message report to other windows through `fire`, which is replaced
 * by a recorder whose list is emptied before each test. Both are started before use, since `start`
 * loads the user id that their later requests carry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { USER_INFO_KEY } from '../../app/session';
import { createTestServices, flush, type TestServices } from '../../testing/harness';
import { ok, refuse, startScriptedServer, type ScriptedServer } from '../../testing/scripted-server';
import { badge, counterpart, createAddMessage, createMessageList, createThread, threadEntries, type ThreadMessage } from './messages';

const LIST = '/api/other/message/list';
const READ = '/api/other/message/readList';
/**
 * Serves both a reply in a thread and a new message; the reply carries `SITE_ID`, the new message
 * `ROLE_ID`.
 */
const ADD = '/api/other/message/add';
const GO_ADD = '/api/other/message/goAdd';
const SEARCH = '/api/other/message/search';
/**
 * This id is text while the other users have numbers. Ids are compared as text, so the two kinds
 * may be mixed.
 */
const ME = 'tok-7';

/**
 * Names and content are derived from the ids and the time, so a message from 4 has the sender name
 * `n4`. `extra` is spread last and can override any field, such as the title.
 */
const msg = (from: string | number, to: string | number, time: string, extra: Partial<ThreadMessage> = {}): ThreadMessage => ({
  MSG_TITLE: 't', MSG_SEND_USER_ID: from, MSG_RECEIVER_USER_ID: to, SUNAME: `n${from}`, SU2NAME: `n${to}`, SEND_TIME: time, MSG_CONTENT: `c${time}`, ...extra,
});

describe('thread rules', () => {
  // The first message in the array decides, not the oldest. In the first row it is the later one
  // and was sent by the user, so its receiver 4 is taken.
  it.each([
    ['the user sent the first message', [msg(ME, 4, '2026-12-02 10:00:00'), msg(4, ME, '2026-12-01 09:00:00')], 4],
    ['the user received it', [msg(5, ME, '2026-12-01 09:00:00'), msg(ME, 5, '2026-12-02 09:00:00')], 5],
    ['an empty thread', [], ''],
  ])('replies go to the other user when %s', (_, messages, receiver) => {
    expect(counterpart(messages, ME).receiver).toBe(receiver);
  });

  it('sorts by send time as text, oldest first, times without seconds, only the newest unfolded', () => {
    // The input is out of order. Comparing as text works because the times run from year to second
    // in fixed widths. The last three characters, such as `:05`, are cut after sorting, so seconds
    // still count for the order.
    const entries = threadEntries([msg(ME, 4, '2026-12-02 08:00:05'), msg(4, ME, '2026-12-01 23:59:59'), msg(4, ME, '2026-12-02 07:00:00')], ME);
    expect(entries.map((e) => [e.time, e.sender, e.receiver, e.open, e.foldable])).toEqual([
      ['2026-12-01 23:59', 'n4', '我', false, true],
      ['2026-12-02 07:00', 'n4', '我', false, true],
      ['2026-12-02 08:00', '我', 'n4', true, true],
    ]);
  });

  it('a thread of one message is unfolded and cannot be folded', () => {
    // The single entry is also the last one, so it is open, and `foldable` needs more than one
    // entry.
    const [only] = threadEntries([msg(4, ME, '2026-12-01 09:00:00')], ME);
    expect(only).toMatchObject({ open: true, foldable: false });
  });

  // A null count is read as 0 and shows nothing, and a tap hides even a count of 3.
  it.each([
    [0, false, ''],
    [3, false, '3'],
    [3, true, ''],
    [null, false, ''],
  ])('MSG_NUM %s (tapped %s) shows badge %j', (n, seen, shown) => {
    expect(badge({ MSG_ID: 1, MSG_NUM: n, seen })).toBe(shown);
  });
});

describe('message screens', () => {
  let server: ScriptedServer;
  let t: TestServices;
  const fired: string[] = [];
  beforeEach(async () => {
    server = await startScriptedServer({
      // The row id is ten times the page, so 10 and 20 tell which pages were loaded. Fields arrive
      // as text, hence `Number`.
      [LIST]: (f) => ok({ currentPage: Number(f.currentPage), totalPage: 2, messageList: [{ MSG_ID: Number(f.currentPage) * 10, SU2NAME: 'a', MSG_NUM: 3 }] }),
      [READ]: ok({ messageList: [msg(4, ME, '2026-12-01 09:00:10', { MSG_TITLE: '' })] }),
      [ADD]: ok({}),
      [GO_ADD]: ok({ roleList: [{ ROLE_ID: 1, NAME: '处室' }, { ROLE_ID: 2, NAME: '管理局' }] }),
      // Role 1 answers with 赵敏 and any other value, `-99` included, with 周婷.
      [SEARCH]: (f) => ok({ roleList: f.ROLE_ID === '1' ? [{ SYS_USER_ID: 1003, NAME: '赵敏' }] : [{ SYS_USER_ID: 1005, NAME: '周婷' }] }),
    });
    t = createTestServices(server.url);
    t.storage.map.set(USER_INFO_KEY, JSON.stringify({ sysUserId: ME, headPortrait: 'http://x/me.svg' }));
    // The array is shared by the tests and by `fire`, so it is emptied in place.
    fired.length = 0;
  });
  afterEach(() => server.close());
  // Notes the event and its target but drops the payload, so payloads are not checked here.
  const fire = (id: string, event: string) => fired.push(`${event} → ${id}`);

  it('the list hides a tapped badge, opens its thread, and sendBack puts page 1 in place of the rows', async () => {
    const list = createMessageList(t);
    await list.start();
    const pulled = list.pullUp();
    await t.clock.advance(1000);
    await pulled;
    expect(list.list.rows.map((r) => r.MSG_ID)).toEqual([10, 20]);
    // Marks the row itself as seen, so the badge goes while `MSG_NUM` is still 3.
    list.open(list.list.rows[0]);
    await flush();
    expect(badge(list.list.rows[0])).toBe('');
    expect(t.windows.front()).toMatchObject({ id: 'message_details', show: 'pop-in', params: { msgId: 10 } });
    expect(t.dialogs.texts('waiting')).toEqual([]);
    // The reloaded rows are new objects without `seen`, so the badge 3 is back, and row 20 from
    // page 2 is gone.
    await list.sendBack();
    expect(list.list.rows.map((r) => [r.MSG_ID, badge(r)])).toEqual([[10, '3']]);
    // The third request is for page 1 again, because `sendBack` resets the page before it loads.
    expect(server.to(LIST).map((r) => r.fields)).toEqual(
      ['1', '2', '1'].map((p) => ({ sysUserId: ME, box: '4', currentPage: p, showCount: '10' })),
    );
  });

  it('reads a thread, answers it with "(无标题)", reloads it and tells the personal tab each time', async () => {
    const thread = createThread({ app: t.app, dialogs: t.dialogs, params: { msgId: 42 }, fire });
    await thread.start();
    expect(server.to(READ)[0].fields).toEqual({ MSG_ID: '42', sysUserId: ME, showCount: '100', currentPage: '1' });
    thread.state.input = '好的';
    // The message read has an empty title and comes from user 4, so the reply goes to 4 under
    // `(无标题)`, with the thread id as `SITE_ID`.
    await thread.sendMsg();
    expect(thread.state.input).toBe('');
    expect(server.to(ADD)[0].fields).toEqual({ MSG_RECEIVER_USER_ID: '4', MSG_TITLE: '(无标题)', MSG_CONTENT: '好的', SITE_ID: '42', sysUserId: ME });
    // One read comes from `start` and one follows the accepted reply. Each fires `mLogin`, which
    // is why it is listed twice below.
    expect(server.to(READ)).toHaveLength(2);
    expect(fired).toEqual(['mLogin → html/personal/personal-webview', 'mLogin → html/personal/personal-webview']);
    thread.leaving();
    expect(fired.at(-1)).toBe('sendBack → message');
  });

  it('"发送" with nothing typed shows "请输入内容" and sends nothing', async () => {
    const thread = createThread({ app: t.app, dialogs: t.dialogs, params: { msgId: 42 }, fire });
    await thread.start();
    await thread.sendMsg();
    expect(t.dialogs.texts('toast')).toEqual(['请输入内容']);
    expect(server.to(ADD)).toEqual([]);
  });

  it.each([
    ['refused', refuse('发送失败'), '发送失败'],
    ['failed', { drop: true } as const, '读取超时，请检查网络连接!'],
  ])('a reply that is %s puts the typed text back into the input', async (_, reply, toast) => {
    const thread = createThread({ app: t.app, dialogs: t.dialogs, params: { msgId: 42 }, fire });
    await thread.start();
    server.set(ADD, reply);
    thread.state.input = '晚点再聊';
    const sending = thread.sendMsg();
    // Checked before awaiting: `sendMsg` clears the input before its request goes out and puts the
    // text back once the failure is known.
    expect(thread.state.input).toBe('');
    await sending;
    expect(thread.state.input).toBe('晚点再聊');
    expect(t.dialogs.texts('toast')).toEqual([toast]);
    // Still the one read from `start`, since the thread is reloaded only after an accepted reply.
    expect(server.to(READ)).toHaveLength(1);
  });

  it('an empty thread shows nothing and answers with an empty receiver and "(无标题)"', async () => {
    // With no messages `title` and `receiver` keep their initial empty strings, and a reply can
    // still be sent.
    server.set(READ, ok({ messageList: [] }));
    const thread = createThread({ app: t.app, dialogs: t.dialogs, params: { msgId: 42 }, fire });
    await thread.start();
    expect(thread.state).toMatchObject({ title: '', entries: [] });
    thread.state.input = 'x';
    await thread.sendMsg();
    expect(server.to(ADD)[0].fields).toMatchObject({ MSG_RECEIVER_USER_ID: '', MSG_TITLE: '(无标题)' });
  });

  describe('new message', () => {
    // Counts the calls of `back`; `compose` resets it, as the outer `beforeEach` does not touch
    // it.
    let closed = 0;
    async function compose() {
      closed = 0;
      const add = createAddMessage({ app: t.app, dialogs: t.dialogs, fire, back: () => closed++ });
      await add.start();
      return add;
    }

    it('builds the roles list with "所有权限用户" first; the row opens only once roles have come, and asks for them until then', async () => {
      // Set before the form starts, so `start` and the tap on the row are both refused: two
      // requests, and the picker stays closed.
      server.set(GO_ADD, refuse('no'));
      const failed = await compose();
      await failed.openPicker();
      expect(failed.state.pickerOpen).toBe(false);
      expect(server.to(GO_ADD)).toHaveLength(2);
      server.set(GO_ADD, ok({ roleList: [{ ROLE_ID: 1, NAME: '处室' }] }));
      const add = await compose();
      // The first entry is added by the form, not by the server, and the numeric role id 1 becomes
      // the text `1`.
      expect(add.state.roles).toEqual([{ value: '-99', text: '所有权限用户' }, { value: '1', text: '处室' }]);
      await add.openPicker();
      expect(add.state.pickerOpen).toBe(true);
    });

    // The indexes point into lists that begin with the entry for everyone, so role 1 is 处室 and
    // user 1 is 赵敏. A user index of -1 means `finish` is not called: the role is sent, but the
    // receiver stays empty.
    it.each([
      ['all roles and all users', 0, 0, { ROLE_ID: '-99', MSG_RECEIVER_USER_ID: '-99' }, '所有用户'],
      ['one user of a role', 1, 1, { ROLE_ID: '1', MSG_RECEIVER_USER_ID: '1003' }, '赵敏'],
      ['a role gone on from but not finished', 2, -1, { ROLE_ID: '2', MSG_RECEIVER_USER_ID: '' }, ''],
    ])('sends to %s', async (_, roleIndex, userIndex, fields, shown) => {
      const add = await compose();
      // Needs no await: with the roles in, it runs to its end without waiting, so it cannot set
      // the step back to `roles` after `goOn`.
      add.openPicker();
      await add.goOn(add.state.roles[roleIndex]);
      if (userIndex >= 0) add.finish(add.state.users[userIndex]);
      expect(add.state.receiverText).toBe(shown);
      add.state.content = '通知';
      await add.msgAdd();
      expect(server.to(ADD).map((r) => r.fields)).toEqual([{ ...fields, MSG_TITLE: '(无标题)', MSG_CONTENT: '通知', sysUserId: ME }]);
      expect(t.dialogs.texts('toast')).toEqual(['发送成功']);
      expect(closed).toBe(1);
      // Both events come from the callback for an accepted send, the list first and then the
      // personal tab.
      expect(fired).toEqual(['sendBack → message', 'mLogin → html/personal/personal-webview']);
    });

    it('going on from two roles in turn lists only the users of the second, after "所有用户"', async () => {
      const add = await compose();
      await add.goOn(add.state.roles[1]);
      // Changes the list shown but keeps the role taken, so `roleId` is still 1.
      add.goBack();
      expect(add.state.step).toBe('roles');
      expect(add.state.roleId).toBe('1');
      // Starts a new `users` list, so 赵敏 from the first role does not remain in it.
      await add.goOn(add.state.roles[2]);
      expect(add.state.users).toEqual([{ value: '-99', text: '所有用户' }, { value: '1005', text: '周婷' }]);
    });

    // The receiver is tested first, so with both missing the toast asks for the receiver. Taking a
    // role is enough to pass that test, even with no user chosen.
    it.each([
      ['no role taken, even with no content', false, '', '请选择接收者'],
      ['no content', true, '', '请输入内容'],
    ])('refuses to send with %s', async (_, pickRole, content, toast) => {
      const add = await compose();
      if (pickRole) await add.goOn(add.state.roles[1]);
      add.state.content = content;
      await add.msgAdd();
      expect(t.dialogs.texts('toast')).toEqual([toast]);
      expect(server.to(ADD)).toEqual([]);
    });

    it('a refused send keeps the screen and what was typed', async () => {
      server.set(ADD, refuse('请选择接收者'));
      const add = await compose();
      await add.goOn(add.state.roles[1]);
      Object.assign(add.state, { subject: '主题', content: '内容' });
      // A refusal does not run the callback that closes the screen and fires the events, so the
      // form is left as it was.
      await add.msgAdd();
      expect(add.state).toMatchObject({ subject: '主题', content: '内容' });
      expect(closed).toBe(0);
      expect(fired).toEqual([]);
    });
  });
});
