/*
 * Breaks one chosen database write at a time and checks that the request around it changes
 * nothing. A temporary trigger makes the write fail, the request goes in through Fastify's inject,
 * and table checksums from before and after must agree. The trigger is then dropped and the same
 * request sent again, to show which tables it really writes. One server and its two sign-in tokens
 * serve all cases, so data from the successful second sends stays behind and each case takes its
 * own starting checksums.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DemoServer } from '../server.ts';
import { MZ_ACCOUNT, ZZ_ACCOUNT } from '../accounts.ts';
import { HOST, signIn, startDemo, tableChecksums, TEST_PASSWORDS } from './helpers.ts';
import { bodyOf, VALID_REQUESTS, type Sender } from './valid-requests.ts';

let server: DemoServer;
const tokens: Record<'mz' | 'zz', string> = { mz: '', zz: '' };
beforeAll(async () => {
  server = await startDemo();
  tokens.mz = await signIn(server.app, MZ_ACCOUNT, TEST_PASSWORDS.mz);
  tokens.zz = await signIn(server.app, ZZ_ACCOUNT, TEST_PASSWORDS.zz);
});
afterAll(() => server.close());
afterEach(() => {
  // A case that passes has already dropped the trigger. IF EXISTS covers that, while a case that
  // stopped halfway would otherwise leave its trigger to break the next one.
  server.db.exec('DROP TRIGGER IF EXISTS temp.forced_failure');
  vi.restoreAllMocks();
});

/**
 * Lays the changes over the path's stock valid request, so a case names only the fields that
 * differ. The token is passed on only when the request names a sender.
 */
async function send(path: string, change: Record<string, string> = {}) {
  const request = VALID_REQUESTS[path];
  const as: Sender = request.as;
  const body = bodyOf({ ...request, fields: { ...request.fields, ...change } }, as ? tokens[as] : undefined);
  const reply = await server.app.inject({ method: 'POST', url: `/charity/api${path}`, headers: { host: HOST, 'content-type': body.type }, payload: body.payload });
  return { status: reply.statusCode, body: reply.body, envelope: JSON.parse(reply.body) as { result: unknown; msg: unknown } };
}

/** Makes one write fail the way a full disk or a broken constraint would: the database refuses it. */
function failOn(event: string, when = '1') {
  // RAISE(ABORT) undoes just the statement that fired it and leaves an open transaction open, so
  // rows written earlier in the request vanish only if the service rolls back. A temp trigger is
  // seen by its own connection alone; this works because the routes write through the same
  // server.db.
  server.db.exec(`CREATE TEMP TRIGGER forced_failure BEFORE ${event} WHEN ${when} BEGIN SELECT RAISE(ABORT, 'forced failure'); END`);
}

const PUSH = { matterId: '7', matterType: '3', status: 'A', accept: '1003', feedback: '请处理' };
const TO_A_ROLE = { SITE_ID: '', ROLE_ID: '1', MSG_RECEIVER_USER_ID: '-99' };

describe('writes that change two things', () => {
  // Each row gives the path, changed fields, trigger event, trigger condition, and the tables a
  // successful send must change. A condition such as NEW.position = 1 lets other rows through
  // first, so the failure comes partway.
  it.each([
    ['a complaint, when its matter cannot be written', '/other/complaints', {}, 'INSERT ON main.matter', '1', ['complaint', 'complaint_picture', 'matter', 'upload_file']],
    ['a complaint, when its second picture cannot be written', '/other/complaints', {}, 'INSERT ON main.complaint_picture', 'NEW.position = 1', ['complaint', 'complaint_picture', 'matter', 'upload_file']],
    ['an activity, when its application cannot be written', '/activity/add', {}, 'INSERT ON main.matter', '1', ['activity', 'matter', 'upload_file']],
    ['a project, when its application cannot be written', '/item/add', {}, 'INSERT ON main.matter', '1', ['item', 'matter', 'upload_file']],
    ['a published news item, when its release record cannot be written', '/index/saveNew', {}, 'INSERT ON main.news_release', '1', ['content', 'news_release']],
    ['news sent for review, when its release record cannot be written', '/index/saveNew', { releaseType: 'B' }, 'INSERT ON main.news_release', '1', ['matter', 'news_release']],
    ['a profile picture, when the user cannot be updated', '/user/editHeadPortrait', {}, 'UPDATE ON main.sys_user', '1', ['sys_user', 'upload_file']],
    ['a message to a role, when its second receiver cannot be written', '/other/message/add', TO_A_ROLE, 'INSERT ON main.message', 'NEW.receiver_user_id = 1004', ['message']],
    ['a decision, when its audit row cannot be written', '/user/audit', {}, 'INSERT ON main.matter_audit', '1', ['matter', 'matter_audit']],
    ['a complaint pushed on, when its audit row cannot be written', '/user/mz/audit', PUSH, 'INSERT ON main.matter_audit', '1', ['matter', 'matter_audit']],
    ['an enrolment, when its participant cannot be written', '/activity/addParticipant', {}, 'INSERT ON main.activity_participant', '1', ['activity', 'activity_participant']],
  ])('leave nothing of %s', async (_name, path, change, event, when, writes) => {
    const before = tableChecksums(server.db);
    failOn(event, when);
    // Keeps the expected error out of the test output and records that it was reported.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failed = await send(path, change);
    expect(failed.status).toBe(500);
    expect(failed.envelope).toEqual({ result: 0, msg: '服务器内部错误，请稍后再试', data: null });
    // The reply must not leak the trigger's text or the database's own error wording.
    expect(failed.body).not.toMatch(/forced|SQLITE|trigger/i);
    expect(logged).toHaveBeenCalled();
    const after = tableChecksums(server.db);
    expect([...after].filter(([table, now]) => before.get(table)?.hash !== now.hash).map(([table]) => table)).toEqual([]);

    // The same request writes every part of it once the database takes it.
    server.db.exec('DROP TRIGGER temp.forced_failure');
    expect((await send(path, change)).envelope.result).toBe(1);
    const landed = tableChecksums(server.db);
    // Compared with the checksums from before the failed attempt. toEqual heeds order, so the
    // expected names must stand in the order tableChecksums yields them.
    expect([...landed].filter(([table, now]) => before.get(table)?.hash !== now.hash).map(([table]) => table)).toEqual(writes);
    // A changed checksum would also fit a single new row; the difference of two proves that both
    // receivers got theirs.
    if (path === '/other/message/add') expect(landed.get('message')!.rows - before.get('message')!.rows).toBe(2);
  });
});
