/*
 * Sends exchanges ahead through the app against a scripted HTTP server and checks which later call
 * takes the reply over and when a fresh request goes out. One server runs for the whole suite, and
 * its request log is emptied before each test, so request counts belong to a single test. Each
 * test builds its own services, so no exchange sent ahead carries over to the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/memory';
import { createTestServices } from '../testing/harness';
import { ok, startScriptedServer, type ScriptedServer } from '../testing/scripted-server';
import { AHEAD_KEEP_MS } from './ahead';

const DETAIL = '/ctx/api/org/detail';

describe('an exchange sent ahead', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
  });
  const services = () => {
    const limits = new ManualClock();
    return { limits, t: createTestServices(`${server.url}/ctx`, { limits, timeoutMs: 3000 }) };
  };

  // The two `ahead` calls share one request, answered with n = 1. Party 2 has nothing waiting and
  // gets 2, the first call for party 1 takes over the 1, and the second finds it used up and gets
  // 3.
  it('answers the first call of the same operation and fields once; other fields, and the next call, ask anew', async () => {
    let n = 0;
    server.set(DETAIL, () => ok({ n: ++n }));
    const { t } = services();
    t.app.ahead('orgDetail', 1);
    t.app.ahead('orgDetail', 1);
    const got: unknown[] = [];
    await t.app.orgDetail(2, (d) => got.push(d.n));
    await t.app.orgDetail(1, (d) => got.push(d.n));
    await t.app.orgDetail(1, (d) => got.push(d.n));
    expect(got).toEqual([2, 1, 3]);
    expect(server.to(DETAIL).map((r) => r.fields.partyId)).toEqual(['1', '2', '1']);
    // Each call keeps its own waiting dialog.
    expect(t.dialogs.texts('waiting')).toEqual(['正在加载...', '正在加载...', '正在加载...']);
  });

  it.each([
    ['forgotten by its screen', async (forget: () => void) => forget()],
    ['left untaken for the keeping time', async (_forget: () => void, limits: ManualClock) => limits.advance(AHEAD_KEEP_MS)],
  ])('%s, it answers nobody and the call asks again', async (_case, drop) => {
    server.set(DETAIL, ok({}));
    const { t, limits } = services();
    // Both rows drop the exchange before the call, one by hand and one by moving the clock the
    // full keeping time, so the server sees two requests.
    const forget = t.app.ahead('orgDetail', 1);
    await drop(forget, limits);
    await t.app.orgDetail(1);
    expect(server.to(DETAIL)).toHaveLength(2);
  });

  // A failed exchange is used up like a good one: the call shows the toast and does not retry,
  // hence one request.
  it('hands its failure to the call that takes it, told as that call would tell it', async () => {
    server.set(DETAIL, { status: 500, body: '<html>', contentType: 'text/html' });
    const { t } = services();
    t.app.ahead('orgDetail', 1);
    expect(await t.app.orgDetail(1)).toEqual({ kind: 'failed', text: '异常错误!' });
    expect(t.dialogs.texts('toast')).toEqual(['异常错误!']);
    expect(server.to(DETAIL)).toHaveLength(1);
  });
});
