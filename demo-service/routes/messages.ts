/*
 * Reads and writes conversations between two users, all kept in one message table. A thread is
 * known by the id of its first message, and the two users of that message are its participants;
 * reading and replying both check this through threadFor. The list query reduces the rows to the
 * newest message for each thread, while reading a thread also clears the reader's unread marks. A
 * new message starts a separate thread for each receiver, so answers stay between two people. The
 * role and user pickers run the same role and user queries that the add route later uses to check
 * what was picked.
 */
import type { Area } from '../lib/api.ts';
import { stamp } from '../lib/counts.ts';
import { Refusal } from '../lib/envelope.ts';
import type { FormFields } from '../lib/fields.ts';
import { pageRequest } from '../lib/paging.ts';
import { blankOr, PAGE } from '../lib/schema.ts';
import type { SignedInUser } from '../lib/users.ts';

interface ThreadRow {
  threadId: number;
  lastId: number;
  content: string;
  sendTime: string;
  partnerName: string;
  partnerPicture: string | null;
  unread: number;
}

interface MessageRow {
  msgId: number;
  title: string;
  sendUserId: number;
  receiverUserId: number;
  senderName: string;
  receiverName: string;
  senderPicture: string | null;
  sendTime: string;
  content: string;
}

export const RECEIVER_MISSING = '请选择接收者';
export const CONTENT_MISSING = '请输入内容';
export const THREAD_MISSING = '消息不存在';
/**
 * Compared as text before any number is read, because the numeric reads of role and receiver ask
 * for at least 1.
 */
const ALL = '-99';
const TITLE_MAX = 100;
const CONTENT_MAX = 1000;
/** A role or a user to send to: an id, "-99" for all of them, or nothing chosen yet. */
const RECEIVER = blankOr({ type: 'string', pattern: '^\\s*(?:-99|\\d{1,9})\\s*$' });

// The other user of a thread, as seen by @userId.
const PARTNER = 'CASE WHEN f.send_user_id = @userId THEN f.receiver_user_id ELSE f.send_user_id END';

/** Message threads, replies and new messages to the users of a role. */
export const messagesArea: Area = (routes, { db, users, transaction }) => {
  // Mailboxes: 1 received, 2 sent, 4 both; 3 (deleted) holds nothing, as messages are never deleted.
  const boxCondition: Record<string, string> = {
    '1': 'm.receiver_user_id = @userId',
    '2': 'm.send_user_id = @userId',
    '4': '(m.send_user_id = @userId OR m.receiver_user_id = @userId)',
  };
  // The key is the send time followed by the message id padded to ten digits, so MAX over text
  // finds the newest message and, at equal times, the higher id. Message 42 ends in 0000000042,
  // and the last ten characters cast back to 42. Without the padding, id 9 would sort above id 10.
  // The condition filters before grouping, so the sent box shows the last message the user sent,
  // even when a newer answer exists.
  const threadsOf = (condition: string) => `
    SELECT m.thread_id AS threadId, MAX(m.send_time || printf('%010d', m.msg_id)) AS lastKey FROM message m
    WHERE ${condition} GROUP BY m.thread_id`;
  // The box picks a condition that becomes part of the SQL text, so it has to be a key of
  // boxCondition. The list route passes 1, 2 or 4 and answers 3 before coming here.
  const countThreads = (box: string) => db.prepare(`SELECT COUNT(*) FROM (${threadsOf(boxCondition[box])})`).pluck();
  // The alias f must stay the first message of the thread, as PARTNER names its columns. The
  // unread count looks at the whole thread, whichever box is being listed.
  const listThreads = (box: string) =>
    db.prepare(`
    SELECT t.threadId, last.msg_id AS lastId, last.content, last.send_time AS sendTime,
           p.name AS partnerName, p.head_portrait AS partnerPicture,
           (SELECT COUNT(*) FROM message u WHERE u.thread_id = t.threadId AND u.receiver_user_id = @userId AND u.is_read = 0) AS unread
    FROM (${threadsOf(boxCondition[box])}) t
    JOIN message last ON last.msg_id = CAST(substr(t.lastKey, -10) AS INTEGER)
    JOIN message f ON f.msg_id = t.threadId
    JOIN sys_user p ON p.sys_user_id = ${PARTNER}
    ORDER BY t.lastKey DESC LIMIT @limit OFFSET @offset`);
  // Accepts the id of any message in a thread and climbs to its first one. The columns first and
  // second are therefore the starter and the original receiver, even when the given message went
  // the other way.
  const threadOfMessage = db.prepare<[number], { threadId: number; first: number; second: number }>(`
    SELECT f.thread_id AS threadId, f.send_user_id AS first, f.receiver_user_id AS second
    FROM message m JOIN message f ON f.msg_id = m.thread_id WHERE m.msg_id = ?`);
  const threadMessages = db.prepare<[number, number, number], MessageRow>(`
    SELECT m.msg_id AS msgId, m.title, m.send_user_id AS sendUserId, m.receiver_user_id AS receiverUserId,
           s.name AS senderName, r.name AS receiverName, s.head_portrait AS senderPicture, m.send_time AS sendTime, m.content
    FROM message m JOIN sys_user s ON s.sys_user_id = m.send_user_id JOIN sys_user r ON r.sys_user_id = m.receiver_user_id
    WHERE m.thread_id = ? ORDER BY m.send_time DESC, m.msg_id DESC LIMIT ? OFFSET ?`);
  // Touches just the rows addressed to the given user; what the partner has not read yet stays
  // unread.
  const markRead = db.prepare<[number, number]>('UPDATE message SET is_read = 1 WHERE thread_id = ? AND receiver_user_id = ?');
  const insert = db.prepare(`
    INSERT INTO message (thread_id, send_user_id, receiver_user_id, title, content, send_time)
    VALUES (@threadId, @from, @to, @title, @content, @at)`);
  // A row's id is known only after its insert, so the first message of a thread is stored with
  // thread 0 and then pointed at itself.
  const ownThread = db.prepare<[number]>('UPDATE message SET thread_id = msg_id WHERE msg_id = ?');
  // These rows go out unmapped, so the upper-case aliases are the member names of the reply.
  const roles = db.prepare<[], { ROLE_ID: number; NAME: string }>('SELECT role_id AS ROLE_ID, name AS NAME FROM role ORDER BY role_id');
  const roleExists = db.prepare<[number], number>('SELECT COUNT(*) FROM role WHERE role_id = ?').pluck();
  // DISTINCT matters when the role is -99: a user holding three roles would otherwise be listed,
  // and written to, three times. The viewer is left out, so a sender is not among the receivers.
  const roleUsers = db.prepare<{ role: number; viewer: number }, { SYS_USER_ID: number; NAME: string }>(`
    SELECT DISTINCT u.sys_user_id AS SYS_USER_ID, u.name AS NAME FROM user_role ur JOIN sys_user u ON u.sys_user_id = ur.sys_user_id
    WHERE (ur.role_id = @role OR @role = -99) AND u.sys_user_id <> @viewer ORDER BY u.sys_user_id`);

  // The limit applies after trimming. Blank input comes back as an empty string and is not refused
  // here, since a title may be empty while the add route refuses empty content itself.
  function text(fields: FormFields, name: string, max: number): string {
    const value = fields.text(name).trim();
    if (value.length > max) throw new Refusal(`内容过长（最多${max}字）`);
    return value;
  }

  /** The thread of `MSG_ID` / `SITE_ID`, refused unless the user takes part in it. */
  function threadFor(fields: FormFields, name: string, user: SignedInUser) {
    const thread = threadOfMessage.get(fields.int(name, { min: 1 }));
    // An unknown message and a thread of two other users get the same refusal, so the answer does
    // not tell which ids exist.
    if (!thread || (thread.first !== user.id && thread.second !== user.id)) throw new Refusal(THREAD_MISSING);
    return thread;
  }

  // Returns -99 unchanged as a number, which roleUsers reads as any role; another id must exist in
  // the role table.
  function roleId(fields: FormFields): number {
    const value = fields.text('ROLE_ID').trim();
    if (value === ALL) return -99;
    const id = fields.int('ROLE_ID', { min: 1 });
    if (roleExists.get(id) === 0) throw new Refusal(RECEIVER_MISSING);
    return id;
  }

  routes.post('/other/message/list', ({ fields, links }) => {
    const user = users.require(fields);
    const box = fields.oneOf('box', ['1', '2', '3', '4']);
    const request = pageRequest(fields);
    if (box === '3') return { currentPage: request.currentPage, totalPage: 0, totalResult: 0, messageList: [] };
    const params = { userId: user.id };
    // Counts threads, not messages. With 21 threads and 10 to a page, the total is 3 pages, and
    // page 3 starts at offset 20.
    const total = countThreads(box).get(params) as number;
    const rows = listThreads(box).all({ ...params, limit: request.showCount, offset: (request.currentPage - 1) * request.showCount }) as ThreadRow[];
    // MSG_ID carries the thread id, which is also the id of a real message, so the client can hand
    // it back as MSG_ID or SITE_ID and threadOfMessage resolves it.
    return {
      currentPage: request.currentPage,
      totalPage: Math.ceil(total / request.showCount),
      totalResult: total,
      // One row per thread, its newest message; the name and picture are those of the other user.
      messageList: rows.map((row) => ({
        MSG_ID: row.threadId,
        SU2NAME: row.partnerName,
        SU2_PICTURE: links.file(row.partnerPicture),
        MSG_CONTENT: row.content,
        SEND_TIME: row.sendTime,
        MSG_NUM: row.unread,
      })),
    };
  }, { fields: { sysUserId: 'text', box: ['1', '2', '3', '4'], ...PAGE } });

  routes.post('/other/message/readList', ({ fields, links }) => {
    const user = users.require(fields);
    const thread = threadFor(fields, 'MSG_ID', user);
    const request = pageRequest(fields);
    const rows = threadMessages.all(thread.threadId, request.showCount, (request.currentPage - 1) * request.showCount);
    // Marks the whole thread as read, whichever page was asked for.
    markRead.run(thread.threadId, user.id);
    return {
      currentPage: request.currentPage,
      messageList: rows.map((row) => ({
        MSG_ID: row.msgId,
        MSG_TITLE: row.title,
        MSG_SEND_USER_ID: users.idFor(user, row.sendUserId),
        MSG_RECEIVER_USER_ID: users.idFor(user, row.receiverUserId),
        SUNAME: row.senderName,
        SU2NAME: row.receiverName,
        SU_PICTURE: links.file(row.senderPicture),
        SEND_TIME: row.sendTime,
        MSG_CONTENT: row.content,
      })),
    };
  }, { fields: { sysUserId: 'text', MSG_ID: 'id', ...PAGE } });

  // Joins an existing thread, so its id is known at once and the ownThread step is not needed.
  const reply = transaction.fn((threadId: number, from: number, to: number, title: string, content: string) => {
    insert.run({ threadId, from, to, title, content, at: stamp() });
  });
  // One transaction covers all receivers, so a failure halfway leaves neither a partial mailing
  // nor a row still on thread 0. Three receivers give three threads with the same send time.
  const fanOut = transaction.fn((from: number, receivers: number[], title: string, content: string) => {
    const at = stamp();
    for (const to of receivers) {
      const id = Number(insert.run({ threadId: 0, from, to, title, content, at }).lastInsertRowid);
      ownThread.run(id);
    }
  });

  routes.post('/other/message/add', ({ fields }) => {
    const user = users.require(fields);
    const content = text(fields, 'MSG_CONTENT', CONTENT_MAX);
    const title = text(fields, 'MSG_TITLE', TITLE_MAX);
    const receiverText = fields.text('MSG_RECEIVER_USER_ID').trim();

    // A filled SITE_ID makes this a reply, and ROLE_ID is then not looked at.
    if (fields.text('SITE_ID').trim()) {
      // A reply goes to the other user of the thread; a receiver that names someone else is refused.
      const thread = threadFor(fields, 'SITE_ID', user);
      // In a thread started by user 5 to user 8, a reply from 8 goes to 5 and one from 5 goes to
      // 8.
      const partner = thread.first === user.id ? thread.second : thread.first;
      if (receiverText && receiverText !== String(partner)) throw new Refusal(RECEIVER_MISSING);
      if (!content) throw new Refusal(CONTENT_MISSING);
      reply(thread.threadId, user.id, partner, title, content);
      return {};
    }

    if (!fields.text('ROLE_ID').trim() || !receiverText) throw new Refusal(RECEIVER_MISSING);
    const role = roleId(fields);
    if (!content) throw new Refusal(CONTENT_MISSING);
    // Membership is read again at sending time, so a single receiver has to belong to the chosen
    // role now, not just when the picker was filled.
    const inRole = roleUsers.all({ role, viewer: user.id }).map((row) => row.SYS_USER_ID);
    let receivers = inRole;
    if (receiverText !== ALL) {
      const one = fields.int('MSG_RECEIVER_USER_ID', { min: 1 });
      if (!inRole.includes(one)) throw new Refusal(RECEIVER_MISSING);
      receivers = [one];
    }
    // Reached when "all" was chosen and the role has no member besides the sender.
    if (receivers.length === 0) throw new Refusal(RECEIVER_MISSING);
    fanOut(user.id, receivers, title, content);
    return { count: receivers.length };
  }, {
    fields: { sysUserId: 'text', MSG_CONTENT: 'longText', MSG_TITLE: 'text', SITE_ID: blankOr('id'), ROLE_ID: RECEIVER, MSG_RECEIVER_USER_ID: RECEIVER },
  });

  routes.post('/other/message/goAdd', ({ fields }) => {
    users.require(fields);
    return { roleList: roles.all() };
  }, { fields: { sysUserId: 'text' } });

  routes.post('/other/message/search', ({ fields }) => {
    const user = users.require(fields);
    return { roleList: roleUsers.all({ role: roleId(fields), viewer: user.id }) };
  }, { fields: { sysUserId: 'text', ROLE_ID: RECEIVER } });
};
