import type { Dialogs, Files } from '../platform/ports';
import { createChannel, type Channel, type EarlyExchanges, type Fields, type FieldValue, type LimitClock } from './channel';
import { accepted, failureText, FAILURE_TEXT, parseEnvelope, type Envelope, type FailureKind, type Outcome } from './envelope';
import { handleListOutcome, type ListBinding, type ListCallback } from './list-binding';
import { redact, silentLog, type DebugLog } from './log';
import { EDITOR_UPLOAD_PATH, matterDetailRequest, OPERATIONS, type OperationRow } from './operations';
import { createSearchMarks, type SearchMarks } from './search-marks';
import { createSessionStore, type SessionStore } from './session';
import type { CredentialStore, KeyValueStore } from '../platform/ports';

export type Callback<T = any> = (value: T) => void;
export type RawCallback = (status: 'success' | 'error', value: Envelope | FailureKind) => void;
export type FieldRecord = Record<string, FieldValue>;

/** The screen's pull-down refresh, ended by `index` and `userInfo` on success and on failure. */
export interface PullDownBinding {
  endPullDown(): void;
}

/** The status panel of a screen that shows refusals and failures in place of a toast. */
export interface HintArea {
  hint(text: string): void;
}

/** A picture sent by an upload task: a file of the private folder and the part it goes in. */
export interface UploadPicture {
  path: string;
  name: string;
}

/** How a picture placed in the rich-text editor fared: its address on the service, or what to tell the user. */
export type EditorUpload = { ok: true; path: string } | { ok: false; text: string };
/** How a request handled in the standard way ended: accepted, or refused or failed with the text the toast told. */
export type Result = { kind: 'accepted' } | { kind: 'refused' | 'failed'; text: string };

/** The editor upload's refusal of a picture that is too large. */
export const EDITOR_TOO_LARGE_RESULT = '101';
export const EDITOR_TOO_LARGE_TEXT = '图片过大，请选择较小的图片';

export interface AppDeps {
  baseAddress: string;
  dialogs: Dialogs;
  storage: KeyValueStore;
  credentials: CredentialStore;
  files: Files;
  log?: DebugLog;
  timeoutMs?: number;
  uploadTimeoutMs?: number;
  fetch?: typeof fetch;
  /** What the channel's limits count on; the system's clock unless a test moves its own. */
  clock?: LimitClock;
  /** Exchanges sent at launch before the app was up (the first `index`). */
  early?: EarlyExchanges;
}

const noop = () => {};

function safely(fn: () => void, log: DebugLog) {
  try {
    fn();
  } catch (error) {
    // A fault in a screen's callback must not leave the exchange half handled.
    log.debug('callback failed', String(error));
    console.error(error);
  }
}

function pick(record: Record<string, unknown> | undefined, names: readonly string[]): Fields {
  const fields: Fields = {};
  for (const name of names) fields[name] = (record?.[name] as FieldValue) ?? '';
  return fields;
}

function basename(path: string) {
  return path.split(/[\\/]/).pop() || 'picture';
}

export function createApp(deps: AppDeps) {
  const log = deps.log ?? silentLog;
  const { dialogs, files } = deps;
  const channel: Channel = createChannel({
    baseAddress: deps.baseAddress,
    log,
    timeoutMs: deps.timeoutMs,
    uploadTimeoutMs: deps.uploadTimeoutMs,
    fetch: deps.fetch,
    clock: deps.clock,
    early: deps.early,
  });
  const session: SessionStore = createSessionStore(deps.storage, deps.credentials);
  const marks: SearchMarks = createSearchMarks(deps.storage);

  /** Steps 1 to 4 of an exchange: fields posted, waiting dialog around it, the effect, then the outcome. */
  async function exchange(row: OperationRow, path: string, fields: Fields, effect: () => void = noop): Promise<Outcome> {
    const waiting = row.waiting ? dialogs.waiting(row.waiting) : undefined;
    const outcome = await channel.post(path, fields);
    waiting?.close();
    safely(effect, log);
    return outcome;
  }

  function standard(outcome: Outcome, cb: Callback): Result {
    if (!outcome.ok) {
      const text = failureText(outcome.failure);
      dialogs.toast(text);
      return { kind: 'failed', text };
    }
    if (accepted(outcome.envelope)) {
      safely(() => cb(outcome.envelope.data), log);
      return { kind: 'accepted' };
    }
    const text = String(outcome.envelope.msg ?? '');
    dialogs.toast(text);
    return { kind: 'refused', text };
  }

  function raw(outcome: Outcome, cb: RawCallback): void {
    safely(() => (outcome.ok ? cb('success', outcome.envelope) : cb('error', outcome.failure)), log);
  }

  function envelope(outcome: Outcome, cb: Callback<Envelope>, onFailure: () => void = noop): void {
    if (outcome.ok) safely(() => cb(outcome.envelope), log);
    else {
      dialogs.toast(failureText(outcome.failure));
      safely(onFailure, log);
    }
  }

  async function runStandard(row: OperationRow, fields: Fields, cb: Callback = noop, effect?: () => void): Promise<Result> {
    return standard(await exchange(row, row.path, fields, effect), cb);
  }

  async function runRaw(row: OperationRow, fields: Fields, cb: RawCallback = noop) {
    raw(await exchange(row, row.path, fields), cb);
  }

  async function runList(row: OperationRow, record: FieldRecord, list: ListBinding, cb: ListCallback = noop) {
    const fields = Array.isArray(row.fields) ? pick(record, row.fields) : { ...record };
    const requestedPage = Number(fields.currentPage);
    const outcome = await exchange(row, row.path, fields);
    const { member, emptyHint } = row.list!;
    const hint = typeof emptyHint === 'function' ? emptyHint(fields) : emptyHint;
    handleListOutcome(list, requestedPage, outcome, member, hint, (data) => safely(() => cb(data), log));
  }

  /** Upload tasks: fields in the record's order without the picture member, then the files in order. */
  async function runUpload(
    row: OperationRow,
    record: FieldRecord,
    skip: string,
    pictures: UploadPicture[],
    anyStatus: boolean,
    cb: Callback = noop,
  ) {
    const waiting = dialogs.waiting(row.waiting!);
    let result: Awaited<ReturnType<Channel['upload']>>;
    try {
      const body = new FormData();
      for (const [name, value] of Object.entries(record)) {
        if (name === skip) continue;
        body.append(name, value === null || value === undefined ? '' : String(value));
      }
      for (const picture of pictures) {
        const blob = await files.read(picture.path);
        body.append(picture.name, blob, basename(picture.path));
      }
      result = await channel.upload(row.path, body);
    } catch (error) {
      log.debug(`✗ ${row.path} could not read a picture`, String(error));
      waiting.close();
      dialogs.toast(FAILURE_TEXT.other);
      return;
    }
    waiting.close();
    if (result.status === undefined) return dialogs.toast(failureText(result.failure));
    const success = result.status === 200 || (result.status >= 200 && result.status < 300) || result.status === 304;
    if (!success && !anyStatus) return dialogs.toast(FAILURE_TEXT.error);
    const parsed = parseEnvelope(result.body);
    if (!parsed) return dialogs.toast(success ? FAILURE_TEXT.parsererror : FAILURE_TEXT.error);
    log.debug(`← ${row.path}`, redact(parsed));
    if (accepted(parsed)) safely(() => cb(parsed.data), log);
    else dialogs.toast(String(parsed.msg ?? ''));
  }

  const O = OPERATIONS;

  return {
    getURL: () => channel.baseAddress,
    ...session,
    ...marks,

    login(record: { loginName?: string; password?: string; loginType?: string }, cb?: Callback) {
      const loginName = record.loginName ?? '';
      const password = record.password ?? '';
      if (!loginName) return Promise.resolve(dialogs.toast('账号不能为空！'));
      if (!password) return Promise.resolve(dialogs.toast('密码不能为空！'));
      return runStandard(O.login, { loginName, password, loginType: record.loginType ?? '' }, cb);
    },
    index: (refresh: PullDownBinding | undefined, cb?: Callback) =>
      runStandard(O.index, {}, cb, () => refresh?.endPullDown()),
    notice: (record: { currentPage: number; showCount: number; type: number | string }, list: ListBinding, cb?: ListCallback) =>
      runList(O.notice, record, list, cb),
    contentDetail: (contentId: FieldValue, cb?: Callback) => runStandard(O.contentDetail, { contentId }, cb),
    activityDetail: (activityId: FieldValue, cb?: Callback) => runStandard(O.activityDetail, { activityId }, cb),
    otherUser: (sysUserId: FieldValue, cb?: Callback) => runStandard(O.otherUser, { sysUserId }, cb),
    activityAddParticipant: (record: FieldRecord, cb?: Callback) => runStandard(O.activityAddParticipant, { ...record }, cb),
    actAdd: (picturePath: string, record: FieldRecord, cb?: Callback) =>
      runUpload(O.actAdd, record, 'fileImage', [{ path: picturePath, name: 'fileImage' }], false, cb),
    orgList: (record: FieldRecord, cb?: RawCallback) => runRaw(O.orgList, { ...record }, cb),
    orgSearch: (searchName: FieldValue, cb?: RawCallback) => runRaw(O.orgSearch, { searchName }, cb),
    searchOther: (record: FieldRecord, cb?: RawCallback) => runRaw(O.searchOther, { ...record }, cb),
    orgDetail: (partyId: FieldValue, cb?: Callback) => runStandard(O.orgDetail, { partyId }, cb),
    orgStructure: (partyId: FieldValue, cb?: Callback) => runStandard(O.orgStructure, { partyId }, cb),
    orgCount: (partyId: FieldValue, cb?: Callback) => runStandard(O.orgCount, { partyId }, cb),
    projectList: (record: FieldRecord, list: ListBinding, cb?: ListCallback) => runList(O.projectList, record, list, cb),
    projectDetail: (itemId: FieldValue, cb?: Callback) => runStandard(O.projectDetail, { itemId }, cb),
    dynamicList: (record: FieldRecord, cb?: Callback) => runStandard(O.dynamicList, { ...record }, cb),
    projectCount: (record: FieldRecord, cb?: Callback) => runStandard(O.projectCount, { ...record }, cb),
    newsList: (record: FieldRecord, list: ListBinding, cb?: ListCallback) => runList(O.newsList, record, list, cb),
    messageList: (record: FieldRecord, list: ListBinding, cb?: ListCallback) => runList(O.messageList, record, list, cb),
    readList: (record: FieldRecord, cb?: Callback) => runStandard(O.readList, { ...record }, cb),
    sendMsgReply: (record: FieldRecord, cb?: Callback) => runStandard(O.sendMsgReply, { ...record }, cb),
    messageGoAdd: (sysUserId: FieldValue, cb?: Callback) => runStandard(O.messageGoAdd, { sysUserId }, cb),
    messageSearch: (ROLE_ID: FieldValue, sysUserId: FieldValue, cb?: Callback) =>
      runStandard(O.messageSearch, { ROLE_ID, sysUserId }, cb),
    messageAdd: (record: FieldRecord, cb?: Callback) => runStandard(O.messageAdd, { ...record }, cb),
    userInfo: (sysUserId: FieldValue, refresh: PullDownBinding | undefined, cb?: Callback) =>
      runStandard(O.userInfo, { sysUserId }, cb, () => refresh?.endPullDown()),
    editPassword: (record: FieldRecord, cb?: Callback) => runStandard(O.editPassword, { ...record }, cb),
    async findMatterList(record: FieldRecord, list: Pick<ListBinding, 'ifShow' | 'endPullUp'>, cb: Callback = noop) {
      const outcome = await exchange(O.findMatterList, O.findMatterList.path, { ...record });
      const refused = !outcome.ok || !accepted(outcome.envelope);
      if (refused && list.ifShow) safely(() => list.endPullUp(false), log);
      standard(outcome, cb);
    },
    async matterDetail(sysUserId: FieldValue, matterId: FieldValue, matterType: FieldValue, hint: HintArea, cb: Callback = noop) {
      const { path, fields } = matterDetailRequest(sysUserId, matterId, matterType);
      const outcome = await exchange(O.matterDetail, path, fields as Fields);
      if (!outcome.ok) return safely(() => hint.hint(failureText(outcome.failure)), log);
      if (accepted(outcome.envelope)) safely(() => cb(outcome.envelope.data), log);
      else safely(() => hint.hint(String(outcome.envelope.msg ?? '')), log);
    },
    async submitAudit(record: FieldRecord, path: string, cb: Callback<Envelope> = noop) {
      envelope(await exchange(O.submitAudit, path, { ...record }), cb);
    },
    findOther: (cb?: Callback) => runStandard(O.findOther, {}, cb),
    async findOrg(record: FieldRecord, cb: Callback<Envelope | 'error'> = noop) {
      envelope(await exchange(O.findOrg, O.findOrg.path, { ...record }), cb, () => cb('error'));
    },
    itemAdd: (picturePath: string, record: FieldRecord, cb?: Callback) =>
      runUpload(O.itemAdd, record, 'fileImage', [{ path: picturePath, name: 'fileImage' }], false, cb),
    functional: (record: FieldRecord, cb?: Callback) => runStandard(O.functional, { ...record }, cb),
    complaints: (pictures: UploadPicture[], record: FieldRecord, cb?: Callback) =>
      runUpload(O.complaints, record, 'images', pictures, true, cb),
    uploadImg: (picturePath: string, sysUserId: FieldValue, cb?: Callback) =>
      runUpload(O.uploadImg, { sysUserId }, 'fileImage', [{ path: picturePath, name: 'fileImage' }], false, cb),
    async checkUpdate(version: string, type: string, cb: Callback = noop) {
      const outcome = await exchange(O.checkUpdate, O.checkUpdate.path, { version: `v${version}`, type });
      if (!outcome.ok) return dialogs.toast(failureText(outcome.failure));
      if (accepted(outcome.envelope)) safely(() => cb(outcome.envelope.data), log);
      else await dialogs.alert('检测更新失败！');
    },
    findItemOrAct: (record: FieldRecord, cb?: Callback) => runStandard(O.findItemOrAct, { ...record }, cb),
    saveNew: (record: FieldRecord, cb?: Callback) => runStandard(O.saveNew, { ...record }, cb),

    /**
     * A picture placed in the rich-text editor, sent to the editor's upload path under "fileImage",
     * with the signed-in user's `sysUserId` so that the service keeps pictures only from its users.
     * The editor shows its own progress, so no waiting dialog; it tells the user the outcome's text.
     */
    async editorUpload(picture: Blob, name: string): Promise<EditorUpload> {
      const body = new FormData();
      body.append('sysUserId', String((await session.getUserInfo()).sysUserId ?? ''));
      body.append('fileImage', picture, name || 'picture');
      const result = await channel.upload(EDITOR_UPLOAD_PATH, body);
      if (result.status === undefined) return { ok: false, text: failureText(result.failure) };
      const envelope = result.status >= 200 && result.status < 300 ? parseEnvelope(result.body) : undefined;
      if (!envelope) return { ok: false, text: result.status >= 200 && result.status < 300 ? FAILURE_TEXT.parsererror : FAILURE_TEXT.error };
      const path = (envelope.data as { path?: unknown } | undefined)?.path;
      if (accepted(envelope) && typeof path === 'string' && path) return { ok: true, path };
      if (String(envelope.result) === EDITOR_TOO_LARGE_RESULT) return { ok: false, text: String(envelope.msg || EDITOR_TOO_LARGE_TEXT) };
      return { ok: false, text: String(envelope.msg || FAILURE_TEXT.other) };
    },
  };
}

export type App = ReturnType<typeof createApp>;
