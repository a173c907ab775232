/*
 * Pairs deferred calls on the app module with the request and handling expected of each, so a test
 * can loop over one table instead of repeating itself. A test takes a new record from `observe`,
 * passes it with the app to a row's call, awaits the promise, then compares the recorded request
 * with the row's path and fields. Callbacks and hints land in that same record, and list rows work
 * on the paged list it holds. The input constants are shared between rows, and each has a twin
 * holding the same values as strings, the form in which fields are posted.
 */
import type { App } from '../app/app';
import { createPagedList } from '../ui/paged-list';

/**
 * One call of every operation of the `app` module, with what it should post where, its waiting
 * dialog and its reply handling style: the table the operation tests and the fault matrix share.
 */
export type Observed = { calls: unknown[][]; hints: string[]; list: ReturnType<typeof createPagedList> };
/**
 * Nothing is sent until `call` runs, so building the table needs no app. Use the name to tell rows
 * apart, not the path: sendMsgReply and messageAdd both post to /api/other/message/add. A null
 * `waiting` means no waiting dialog is expected. `style` is a plain string, so the type checker
 * won't catch a misspelt one. Upload rows leave `fields` as {}, which is also what the scripted
 * server records for a body that isn't URL-encoded.
 */
export type Row = [name: string, call: (app: App, o: Observed) => Promise<unknown>, path: string, fields: Record<string, string>, waiting: string | null, style: string];

/**
 * Most rows hand over this very object, so an operation that changed its argument would affect the
 * rows after it.
 */
const REC = { a: 'x', b: 2 };
/**
 * What REC looks like once posted: the number 2 arrives as the text '2'. Change both together, or
 * each row that uses the pair will fail its comparison.
 */
const RECF = { a: 'x', b: '2' };
const PAGE = { currentPage: 2, showCount: 10 };
/**
 * PAGE in its posted form. Rows with an extra field spread both twins and add it to each, as
 * notice does with type: 2 in the call and type: '2' in the fields.
 */
const PAGEF = { currentPage: '2', showCount: '10' };
/**
 * Each invocation adds one entry holding its whole argument list, so the length of `calls` counts
 * how often the operation called back. A callback given (data, 1) records [data, 1], and one given
 * nothing records []. `void` discards the new length that push returns, so the operation gets
 * undefined back.
 */
export const cb = (o: Observed) => (...args: unknown[]) => void o.calls.push(args);
/**
 * Takes the place of the screen's hint area in the two matterDetail rows and keeps the texts in
 * the order they were shown.
 */
export const hint = (o: Observed) => ({ hint: (text: string) => void o.hints.push(text) });
/**
 * Satisfies the pull-down argument of index and userInfo but records nothing, so these rows can't
 * show whether endPullDown was called.
 */
const refresh = { endPullDown() {} };

/** Every operation of the module: what it posts where, its waiting dialog and its handling style. */
export const ROWS: Row[] = [
  ['login', (a, o) => a.login({ loginName: 'n', password: 'p', loginType: 'ZZ' }, cb(o)), '/api/login', { loginName: 'n', password: 'p', loginType: 'ZZ' }, '正在登录...', 'standard'],
  ['index', (a, o) => a.index(refresh, cb(o)), '/api/index', {}, null, 'standard'],
  ['notice', (a, o) => a.notice({ ...PAGE, type: 2 }, o.list, cb(o)), '/api/index/notice', { ...PAGEF, type: '2' }, null, 'list-bound'],
  ['contentDetail', (a, o) => a.contentDetail(5, cb(o)), '/api/index/content/detail', { contentId: '5' }, '正在加载...', 'standard'],
  ['activityDetail', (a, o) => a.activityDetail(6, cb(o)), '/api/activity/detail', { activityId: '6' }, '正在加载...', 'standard'],
  ['otherUser', (a, o) => a.otherUser(7, cb(o)), '/api/user/otherUser', { sysUserId: '7' }, '正在加载负责人...', 'standard'],
  ['activityAddParticipant', (a, o) => a.activityAddParticipant(REC, cb(o)), '/api/activity/addParticipant', RECF, '正在报名...', 'standard'],
  ['actAdd', (a, o) => a.actAdd('pic/a.png', { ...REC, fileImage: 'pic/a.png' }, cb(o)), '/api/activity/add', {}, '正在发布...', 'upload'],
  ['orgList', (a, o) => a.orgList({ sort: 1, ...PAGE }, cb(o)), '/api/org/list', { sort: '1', ...PAGEF }, null, 'raw'],
  ['orgSearch', (a, o) => a.orgSearch(' 慈善 ', cb(o)), '/api/org/search', { searchName: ' 慈善 ' }, null, 'raw'],
  ['searchOther', (a, o) => a.searchOther(REC, cb(o)), '/api/org/searchOther', RECF, null, 'raw'],
  ['orgDetail', (a, o) => a.orgDetail(8, cb(o)), '/api/org/detail', { partyId: '8' }, '正在加载...', 'standard'],
  ['orgStructure', (a, o) => a.orgStructure(8, cb(o)), '/api/org/structure', { partyId: '8' }, '正在加载...', 'standard'],
  ['orgCount', (a, o) => a.orgCount(8, cb(o)), '/api/org/count', { partyId: '8' }, '正在加载...', 'standard'],
  ['projectList', (a, o) => a.projectList(PAGE, o.list, cb(o)), '/api/item/list', PAGEF, '正在加载...', 'list-bound'],
  ['projectDetail', (a, o) => a.projectDetail(9, cb(o)), '/api/item/detail', { itemId: '9' }, '正在加载...', 'standard'],
  ['dynamicList', (a, o) => a.dynamicList(REC, cb(o)), '/api/item/dynamicList', RECF, '正在加载...', 'standard'],
  ['projectCount', (a, o) => a.projectCount(REC, cb(o)), '/api/item/count', RECF, '正在加载...', 'standard'],
  ['newsList', (a, o) => a.newsList(PAGE, o.list, cb(o)), '/api/index/news', PAGEF, '正在加载...', 'list-bound'],
  ['messageList', (a, o) => a.messageList(PAGE, o.list, cb(o)), '/api/other/message/list', PAGEF, null, 'list-bound'],
  ['readList', (a, o) => a.readList(REC, cb(o)), '/api/other/message/readList', RECF, '正在加载...', 'standard'],
  ['sendMsgReply', (a, o) => a.sendMsgReply(REC, cb(o)), '/api/other/message/add', RECF, '正在发送...', 'standard'],
  ['messageGoAdd', (a, o) => a.messageGoAdd(3, cb(o)), '/api/other/message/goAdd', { sysUserId: '3' }, '正在加载...', 'standard'],
  ['messageSearch', (a, o) => a.messageSearch(4, 3, cb(o)), '/api/other/message/search', { ROLE_ID: '4', sysUserId: '3' }, '正在加载...', 'standard'],
  ['messageAdd', (a, o) => a.messageAdd(REC, cb(o)), '/api/other/message/add', RECF, '正在发送...', 'standard'],
  ['userInfo', (a, o) => a.userInfo(3, refresh, cb(o)), '/api/user/info', { sysUserId: '3' }, '正在加载...', 'standard'],
  ['editPassword', (a, o) => a.editPassword(REC, cb(o)), '/api/user/editPassword', RECF, '正在修改...', 'standard'],
  ['findMatterList', (a, o) => a.findMatterList(REC, o.list, cb(o)), '/api/user/findMatterList', RECF, '正在加载...', 'standard'],
  ['matterDetail (organization matter)', (a, o) => a.matterDetail(3, 11, 'B', hint(o), cb(o)), '/api/user/matterDetail', { matterId: '11', sysUserId: '3' }, null, 'hint-area'],
  ['matterDetail (civil-affairs matter)', (a, o) => a.matterDetail(3, 11, 2, hint(o), cb(o)), '/api/user/mz/matterDetail', { matterId: '11', matterType: '2', sysUserId: '3' }, null, 'hint-area'],
  ['submitAudit', (a, o) => a.submitAudit(REC, cb(o)), '/api/user/audit', RECF, '正在加载...', 'envelope'],
  ['mzSubmitAudit', (a, o) => a.mzSubmitAudit(REC, cb(o)), '/api/user/mz/audit', RECF, '正在加载...', 'envelope'],
  ['findOther', (a, o) => a.findOther(cb(o)), '/api/item/findOther', {}, '正在加载...', 'standard'],
  ['findOrg', (a, o) => a.findOrg(REC, cb(o)), '/api/index/findOrg', RECF, '正在加载...', 'envelope'],
  ['itemAdd', (a, o) => a.itemAdd('pic/b.png', REC, cb(o)), '/api/item/add', {}, '正在发布...', 'upload'],
  ['functional', (a, o) => a.functional(REC, cb(o)), '/api/user/functional', RECF, '正在提交...', 'standard'],
  ['complaints', (a, o) => a.complaints([], REC, cb(o)), '/api/other/complaints', {}, '正在提交投诉建议...', 'upload'],
  ['uploadImg', (a, o) => a.uploadImg('pic/c.png', 3, cb(o)), '/api/user/editHeadPortrait', {}, '正在上传头像...', 'upload'],
  ['checkUpdate', (a, o) => a.checkUpdate('1.2.0', 'android', cb(o)), '/api/other/findApp', { version: 'v1.2.0', type: 'android' }, null, 'alert'],
  ['findItemOrAct', (a, o) => a.findItemOrAct(REC, cb(o)), '/api/index/findItemOrAct', RECF, '正在加载...', 'standard'],
  ['saveNew', (a, o) => a.saveNew(REC, cb(o)), '/api/index/saveNew', RECF, '正在发送...', 'standard'],
];


/**
 * Take a new one for each call: the arrays only grow and the list keeps its state, so a reused
 * record would mix one row's results into the next.
 */
export function observe(): Observed {
  return { calls: [], hints: [], list: createPagedList() };
}

/** The pictures the upload rows name, for a test's in-memory files. */
export const UPLOAD_PICTURES = ['pic/a.png', 'pic/b.png', 'pic/c.png'];
