/*
 * Runs the enrolment form against a scripted local server and checks what is sent, which toast
 * appears, and whether the form closes and notifies the detail window. `make` builds a form whose
 * close and fire actions are recorded in `closed` and `fired`, and `filled` also starts it and
 * enters valid values. Most cases spoil one of those values and then submit. The last group tests
 * the deadline parser alone, without a server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestServices, type TestServices } from '../../testing/harness';
import { ok, refuse, startScriptedServer, type ScriptedServer } from '../../testing/scripted-server';
import { createEnrollment, readDeadline } from './enrollment';

const ADD = '/api/activity/addParticipant';

describe('enrolment form', () => {
  let server: ScriptedServer;
  let t: TestServices;
  let closed: number;
  let fired: unknown[];
  // A new server and new services for each test keep requests, toasts and the stored user from
  // leaking into the next one.
  beforeEach(async () => {
    server = await startScriptedServer({ [ADD]: ok({}) });
    t = createTestServices(server.url);
    closed = 0;
    fired = [];
  });
  afterEach(() => server.close());

  // `close` and `fire` come after the spread, so these recorders win over members of the same name
  // in the services.
  function make(params: Record<string, unknown> = { activityId: 7, remainNum: 3, enrollEndDate: '2027-06-10' }) {
    return createEnrollment({ ...t, close: () => closed++, fire: (...args) => void fired.push(args) }, params);
  }

  // `start` comes first because it reads the user id that `submit` sends. The defaults are valid
  // and sit exactly on the limit, 3 people for 3 places; `values` is spread last so that a case
  // can override single entries.
  async function filled(params?: Record<string, unknown>, values: Partial<Record<'name' | 'people' | 'phone' | 'day', string>> = {}) {
    const form = make(params);
    await form.start();
    Object.assign(form.state, { name: '李明', people: '3', phone: '13812345678', day: '2027-06-01', ...values });
    return form;
  }

  it('sends the enrolment, says so, closes and tells the activity detail', async () => {
    const form = await filled();
    expect(await form.submit()).toBe(true);
    // Form fields arrive as text, so the activity id 7 is compared as '7'. The user id is ''
    // because nobody is signed in here.
    expect(server.to(ADD)[0].fields).toEqual({
      sysUserId: '',
      participantName: '李明',
      phone: '13812345678',
      enrollment: '3',
      participantTime: '2027-06-01',
      activityId: '7',
    });
    expect(t.dialogs.texts('toast')).toEqual(['报名成功!']);
    expect(closed).toBe(1);
    expect(fired).toEqual([['charity_details', 'mRefreshCharityDetails', {}]]);
  });

  it('a refusal leaves the form open with its entries', async () => {
    server.set(ADD, refuse('报名人数已满!'));
    const form = await filled();
    expect(await form.submit()).toBe(false);
    // `submit` shows no text of its own for a refusal; it only returns false. The single toast
    // therefore proves that the server's message is told once.
    expect(t.dialogs.texts('toast')).toEqual(['报名人数已满!']);
    expect(closed).toBe(0);
    expect(fired).toEqual([]);
    expect(form.state.name).toBe('李明');
  });

  // The people cases fail in two ways: '-1', '1.5' and '三' are not plain digits, while '0' is but
  // falls below 1.
  it.each([
    ['an untouched form', { name: '', people: '', phone: '', day: '' }, '请填写完整信息!'],
    ['no day chosen', { day: '' }, '请填写完整信息!'],
    ['no name', { name: '' }, '请填写完整信息!'],
    ['0 people', { people: '0' }, '请填写完整信息!'],
    ['negative people', { people: '-1' }, '请填写完整信息!'],
    ['a fraction of people', { people: '1.5' }, '请填写完整信息!'],
    ['people that are no number', { people: '三' }, '请填写完整信息!'],
    // Incomplete is told before too many, too many before a bad phone.
    ['too many people and a bad phone', { people: '4', phone: '12345678901' }, '不能超出最大报名人数!'],
    ['a phone with second digit 2', { phone: '12345678901' }, '请输入正确的手机号哦~'],
    ['a ten-digit phone starting 13', { phone: '1381234567' }, '请输入正确的手机号哦~'],
  ])('refuses %s without sending', async (_name, values, text) => {
    const form = await filled(undefined, values);
    expect(await form.submit()).toBe(false);
    expect(t.dialogs.texts('toast')).toEqual([text]);
    // The checks must stop the form before the request, not merely report a problem beside it.
    expect(server.to(ADD)).toEqual([]);
  });

  // 0 is a real limit and refuses even one person, while '' means no limit and lets 500 pass.
  // Equal to the limit is still allowed: 3 of 3 goes through, 4 does not.
  it.each([
    [3, '4', '不能超出最大报名人数!'],
    [3, '3', undefined],
    [0, '1', '不能超出最大报名人数!'],
    ['', '500', undefined],
  ])('with %s places left, %s people: %s', async (remainNum, people, text) => {
    const form = await filled({ activityId: 7, remainNum, enrollEndDate: '' }, { people });
    await form.submit();
    expect(t.dialogs.texts('toast')[0]).toBe(text ?? '报名成功!');
  });

  it.each([
    ['13', true],
    ['14', true],
    ['15', true],
    ['16', true],
    ['17', true],
    ['18', true],
    ['19', true],
    ['12', false],
    ['10', false],
    ['23', false],
  ])('a mobile number starting %s is accepted: %s', async (start, accepted) => {
    // Two digits plus these nine make the full eleven, so only the prefix decides the outcome.
    const form = await filled(undefined, { phone: `${start}812345678` });
    expect(await form.submit()).toBe(accepted);
  });

  it('accepts the deadline day, refuses the next with the picker kept open, and shows the chosen day', async () => {
    // A chosen day counts as local midnight. 2027-06-10 00:00 lies before 18:00 and passes, while
    // 2027-06-11 00:00 lies after it and is refused.
    const form = make({ activityId: 7, remainNum: 3, enrollEndDate: '2027-06-10 18:00:00' });
    expect(form.dayText()).toBe('请选择');
    // Both answers go to one picker: the first is refused, the second accepted, hence a single
    // `pickDate` event below.
    t.dialogs.dateAnswers = ['2027-06-11', '2027-06-10'];
    await form.chooseDay();
    expect(t.dialogs.texts('toast')).toEqual(['不能大于报名截止时间']);
    expect(t.dialogs.texts('pickDate')).toHaveLength(1);
    expect(form.dayText()).toBe('2027-06-10');

    // A new picker for the next tap; a dismissal keeps the day.
    t.dialogs.dateAnswers = [null];
    await form.chooseDay();
    expect(t.dialogs.texts('pickDate')).toHaveLength(2);
    expect(form.dayText()).toBe('2027-06-10');
  });

  it('without a deadline any day is accepted', async () => {
    const form = make({ activityId: 7, remainNum: '', enrollEndDate: '' });
    t.dialogs.dateAnswers = ['2099-12-31'];
    await form.chooseDay();
    expect(form.dayText()).toBe('2099-12-31');
    expect(t.dialogs.texts('toast')).toEqual([]);
  });

  it('sends the signed-in user', async () => {
    // The user has to be stored before `filled`, whose `start` reads it. The numeric id 1001 is
    // sent as '1001'.
    await t.app.setUserInfo(JSON.stringify({ sysUserId: 1001, name: '管理员' }));
    const form = await filled();
    await form.submit();
    expect(server.to(ADD)[0].fields.sysUserId).toBe('1001');
  });
});

describe('deadline', () => {
  // JavaScript months count from 0, so 5 is June. Hours, minutes and seconds left out count as 0,
  // and text that does not begin with a date gives undefined.
  it.each([
    ['2027-06-10', new Date(2027, 5, 10)],
    ['2027-06-10 18:30:00', new Date(2027, 5, 10, 18, 30)],
    ['2027-6-1', new Date(2027, 5, 1)],
    ['', undefined],
    [null, undefined],
    ['soon', undefined],
  ])('%s reads as %s', (text, date) => {
    expect(readDeadline(text)).toEqual(date);
  });
});
