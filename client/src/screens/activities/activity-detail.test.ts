/*
 * Drives the activity detail screen against a scripted HTTP server, then checks its pure helpers
 * on their own. Each screen test starts a fresh server and fresh services, builds the screen with
 * a window opener that only records its arguments, and reads the results from the screen's state,
 * the requests the server received and the recorded openings. Replies are swapped on the running
 * server to play failures and later changes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeRichText } from '../../lib/rich-text';
import { createTestServices, flush, type TestServices } from '../../testing/harness';
import { ok, refuse, startScriptedServer, type ScriptedServer } from '../../testing/scripted-server';
import { activityView, createActivityDetail, remainingPlaces, typeName, waitingView } from './activity-detail';

const DETAIL = '/api/activity/detail';

/**
 * The detail text travels encoded, while the view is expected to hold the plain HTML. With 48 of
 * 50 places taken, 2 remain.
 */
const ACTIVITY = {
  actName: '支教',
  enrollment: 48,
  maxEnrollment: 50,
  startTime: '2027-07-05',
  endTime: '2027-08-15',
  enrollEndDate: '2027-06-30',
  actDetailArea: '石桥镇',
  actType: 'A',
  isNeedAudit: 'A',
  actDerectorPhone: '0871-6000',
  actDetail: encodeRichText('<p>详情</p>'),
  dynamicList: [{ publishDate: '2026-10-01', title: '动态', summary: '摘要', picture: '' }],
  qrcode: 'http://x/qr.svg',
};

describe('activity detail', () => {
  let server: ScriptedServer;
  let t: TestServices;
  let opened: unknown[];
  beforeEach(async () => {
    server = await startScriptedServer({ [DETAIL]: ok(ACTIVITY) });
    t = createTestServices(server.url);
    opened = [];
  });
  afterEach(() => server.close());

  // Called inside each test, because the services it spreads are replaced before every one.
  const make = () => createActivityDetail({ ...t, windows: { open: async (...args) => void opened.push(args) } });

  it('fills every place and hands the remaining places and the deadline to the enrolment form', async () => {
    const detail = make();
    await detail.start({ activityId: 3 });
    // The id is passed as a number but reaches the server as the string '3'.
    expect(server.to(DETAIL)[0].fields).toEqual({ activityId: '3' });
    expect(detail.state.view).toMatchObject({
      name: '支教',
      enrollment: '48',
      period: '2027-07-05 -- 2027-08-15',
      deadline: '2027-06-30',
      place: '石桥镇',
      type: '志愿者',
      limit: '50人',
      audit: '需要',
      phone: '0871-6000',
      detail: '<p>详情</p>',
    });
    expect(detail.state.view.dynamics).toHaveLength(1);
    detail.enrol();
    // enrol is not awaited, so pending work gets a chance to finish before the recorded openings
    // are read.
    await flush();
    expect(opened).toEqual([['enrollment', 'enrollment', { params: { activityId: 3, remainNum: 2, enrollEndDate: '2027-06-30' }, show: 'pop-in' }]]);
  });

  it('after a failure keeps its placeholders, and the enrol button hands no limit and no deadline', async () => {
    server.set(DETAIL, refuse('活动不存在'));
    const detail = make();
    await detail.start({ activityId: 3 });
    // A refused reply leaves the view equal to a fresh placeholder view, and its message appears
    // as a toast.
    expect(detail.state.view).toEqual(waitingView());
    expect(t.dialogs.texts('toast')).toEqual(['活动不存在']);
    detail.enrol();
    await flush();
    // An empty string marks an unknown number of places; 0 would mean that the activity is full.
    expect(opened).toEqual([['enrollment', 'enrollment', { params: { activityId: 3, remainNum: '', enrollEndDate: '' }, show: 'pop-in' }]]);
  });

  it('says in the page why it could not load, and asks again on the retry', async () => {
    server.set(DETAIL, { status: 500, body: '<html>' });
    const detail = make();
    await detail.start({ activityId: 3 });
    expect(detail.failure.value).toBe('异常错误!');
    server.set(DETAIL, ok(ACTIVITY));
    await detail.retry();
    expect(detail.failure.value).toBe('');
    expect(detail.state.view.name).toBe(ACTIVITY.actName);
    // retry takes no argument, so the second request shows that the screen kept the id given to
    // start.
    expect(server.to(DETAIL).map((r) => r.fields.activityId)).toEqual(['3', '3']);
  });

  it('loads again on reload and shows the new count', async () => {
    const detail = make();
    await detail.start({ activityId: 3 });
    server.set(DETAIL, ok({ ...ACTIVITY, enrollment: 50 }));
    await detail.reload();
    expect(server.to(DETAIL).map((r) => r.fields)).toEqual([{ activityId: '3' }, { activityId: '3' }]);
    expect(detail.state.view.enrollment).toBe('50');
    // The view holds display text ('50') while remainNum stays a number: 50 - 50 = 0.
    expect(detail.state.remainNum).toBe(0);
  });
});

describe('activity places', () => {
  // A null enrolment counts as nobody enrolled, and an overfull activity goes below zero (10 - 12
  // = -2) instead of stopping at 0. Without a maximum the result is an empty string.
  it.each([
    [{ maxEnrollment: 50, enrollment: 48 }, 2],
    [{ maxEnrollment: 50, enrollment: null }, 50],
    [{ maxEnrollment: 10, enrollment: 12 }, -2],
    [{ maxEnrollment: null, enrollment: 3 }, ''],
    [{ enrollment: 3 }, ''],
  ])('%o leaves %s', (data, left) => {
    expect(remainingPlaces(data)).toBe(left);
  });

  // The toString row guards against a plain object lookup, which would find the inherited method
  // instead of falling back to the unknown name.
  it.each([
    ['A', '志愿者'],
    ['B', '捐款类'],
    ['C', '捐物类'],
    ['D', '其他'],
    ['E', '未知'],
    [null, '未知'],
    ['toString', '未知'],
  ])('type %s reads %s', (code, name) => {
    expect(typeName(code)).toBe(name);
  });

  // A null enrolment reads as '0' but a null maximum as unknown, and a null detail passes through
  // as null.
  it('falls back for what the reply leaves out', () => {
    expect(activityView({ maxEnrollment: null, enrollment: null, isNeedAudit: 'B', actDetail: null, dynamicList: [] })).toMatchObject({
      enrollment: '0',
      limit: '未知',
      audit: '不需要',
      place: '未知!',
      phone: '未知!',
      detail: null,
      dynamics: [],
    });
  });
});
