import type { Dialogs, Files } from '../platform/ports';
import { createAheadExchanges } from './ahead';
import { createChannel, DEFAULT_TIMEOUT_MS, encodeForm, sendForm, type Channel, type EarlyExchanges, type Fields, type FieldValue, type LimitClock } from './channel';
import { systemClock } from '../platform/clock';
import { accepted, failureText, FAILURE_TEXT, parseEnvelope, type Envelope, type FailureKind, type Outcome } from './envelope';
import { handleListOutcome, type ListBinding, type ListCallback } from './list-binding';
import { redact, silentLog, type DebugLog } from './log';
import { EDITOR_UPLOAD_PATH, matterDetailRequest, OPERATIONS, type OperationName, type OperationRow } from './operations';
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

/** The pull-up loader of a list that `findMatterList` ends when its page is refused or fails. */
export type PullUpBinding = Pick<ListBinding, 'ifShow' | 'endPullUp'>;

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

/**
 * How an operation ended, whatever its handling style: accepted, with the reply's `data`; refused,
 * with the reply's `msg`; or failed, with the failure text. `text` is what the user was told (a
 * toast, an alert, the status panel), or, where the caller tells the outcome itself (raw and
 * envelope operations), what it would tell.
 */
export type Result<D = any> = { kind: 'accepted'; data: D } | { kind: 'refused' | 'failed'; text: string };

/** The editor upload's refusal of a picture that is too large. */
export const EDITOR_TOO_LARGE_RESULT = '101';
export const EDITOR_TOO_LARGE_TEXT = '图片过大，请选择较小的图片';
/** The alert of an update check that the service refused. */
export const UPDATE_CHECK_FAILED = '检测更新失败！';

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

/*
 * The parameters of an operation, read off its row: its pictures (upload rows), then its fields
 * (a record, or one value per named field; list-bound rows always take the list's record), then
 * what the screen hands in for the row's style or effect, then the callback.
 */
type Rows = typeof OPERATIONS;
type Values<F extends readonly string[]> = { -readonly [I in keyof F]: FieldValue };
type PictureArgs<R> = R extends { upload: { several: true } } ? [pictures: UploadPicture[]] : R extends { upload: object } ? [picturePath: string] : [];
type FieldArgs<R> = R extends { style: 'list-bound'; fields: infer F extends readonly string[] }
  ? [record: { [K in F[number]]: FieldValue }]
  : R extends { style: 'list-bound' } | { fields: 'record' }
    ? [record: FieldRecord]
    : R extends { fields: infer F extends readonly string[] }
      ? Values<F>
      : [];
type BindingArgs<R> = R extends { style: 'list-bound' }
  ? [list: ListBinding]
  : R extends { style: 'hint-area' }
    ? [hint: HintArea]
    : R extends { effect: 'endPullDown' }
      ? [refresh: PullDownBinding | undefined]
      : R extends { effect: 'endPullUpOnRefusal' }
        ? [list: PullUpBinding]
        : [];
type CallbackOf<R> = R extends { style: 'raw' }
  ? RawCallback
  : R extends { style: 'envelope'; failureCallback: 'error' }
    ? Callback<Envelope | 'error'>
    : R extends { style: 'envelope' }
      ? Callback<Envelope>
      : R extends { style: 'list-bound' }
        ? ListCallback
        : Callback;
export type Operation<R> = (...args: [...PictureArgs<R>, ...FieldArgs<R>, ...BindingArgs<R>, cb?: CallbackOf<R>]) => Promise<Result>;

/**
 * Operations whose callers speak another shape than their row: `login` tests its record before
 * anything is sent, `matterDetail` chooses its path and fields by the matter's type, and
 * `checkUpdate` sends the version with its "v". Every other operation is built from its row.
 */
const OWN_SHAPE = ['login', 'matterDetail', 'checkUpdate'] as const;
type Generated = Exclude<OperationName, (typeof OWN_SHAPE)[number]>;
type Operations = { [K in Generated]: Operation<Rows[K]> };

/** The operations that a screen's opening may send ahead: every plain exchange (no upload, no shape of its own). */
type AheadName = { [K in Generated]: Rows[K] extends { upload: object } ? never : K }[Generated];

/** What sends a screen's first exchanges ahead of it, at the tap that opens it. */
export interface AheadSender {
  /** Sends the operation's exchange now, with the fields as the screen will send them; gives the way to forget it. */
  ahead<K extends AheadName>(name: K, ...fields: FieldArgs<Rows[K]>): () => void;
}

type AnyCallback = (...values: any[]) => void;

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

/** The outcome of an exchange as the caller learns it. */
function resultOf(outcome: Outcome): Result {
  if (!outcome.ok) return { kind: 'failed', text: failureText(outcome.failure) };
  if (accepted(outcome.envelope)) return { kind: 'accepted', data: outcome.envelope.data };
  return { kind: 'refused', text: String(outcome.envelope.msg ?? '') };
}

/** The form fields of a call, taken from its arguments as the row's `fields` says. */
function fieldsOf(row: OperationRow, next: () => unknown): Fields {
  if (row.fields === 'none') return {};
  if (row.fields === 'record') return { ...(next() as FieldRecord) };
  if (row.style === 'list-bound') return pick(next() as FieldRecord, row.fields);
  const fields: Fields = {};
  for (const name of row.fields) fields[name] = next() as FieldValue;
  return fields;
}

/** Whether the screen hands the operation something of its own before the callback. */
function takesBinding(row: OperationRow) {
  return row.style === 'list-bound' || row.style === 'hint-area' || row.effect !== undefined;
}

export function createApp(deps: AppDeps) {
  const log = deps.log ?? silentLog;
  const { dialogs, files } = deps;
  const clock = deps.clock ?? systemClock;
  const doFetch = deps.fetch ?? ((input, init) => fetch(input, init));
  // A detail's first exchanges, sent at the tap that opens it (`ahead`).
  const sentAhead = createAheadExchanges({ send: (url, form) => sendForm(doFetch, url, form, deps.timeoutMs ?? DEFAULT_TIMEOUT_MS, clock), clock });
  const channel: Channel = createChannel({
    baseAddress: deps.baseAddress,
    log,
    timeoutMs: deps.timeoutMs,
    uploadTimeoutMs: deps.uploadTimeoutMs,
    // The same fetch and clock as the exchanges sent ahead, so both kinds are sent alike.
    fetch: doFetch,
    clock,
    // The same question asked before the app was up, or sent ahead at the tap that opened the
    // screen, is answered by that exchange, not asked again.
    early: { take: (url, body) => deps.early?.take(url, body) ?? sentAhead.take(url, body) },
  });
  const session: SessionStore = createSessionStore(deps.storage, deps.credentials);
  const marks: SearchMarks = createSearchMarks(deps.storage);

  /** The effect on the calling screen, run once the reply or the failure is in, before the style's handling. */
  function effect(row: OperationRow, binding: unknown, outcome: Outcome) {
    if (row.effect === 'endPullDown') (binding as PullDownBinding | undefined)?.endPullDown();
    if (row.effect === 'endPullUpOnRefusal') {
      const list = binding as PullUpBinding;
      if (resultOf(outcome).kind !== 'accepted' && list.ifShow) list.endPullUp(false);
    }
  }

  type Handling = (row: OperationRow, outcome: Outcome, binding: unknown, cb: AnyCallback, fields: Fields) => Result | Promise<Result>;

  /** The reply handling styles: each hands the outcome to the screen its own way and says how it ended. */
  const STYLES: Record<Exclude<OperationRow['style'], 'upload'>, Handling> = {
    standard(_row, outcome, _binding, cb) {
      const result = resultOf(outcome);
      if (result.kind === 'accepted') safely(() => cb(result.data), log);
      else dialogs.toast(result.text);
      return result;
    },
    raw(_row, outcome, _binding, cb) {
      safely(() => (outcome.ok ? cb('success', outcome.envelope) : cb('error', outcome.failure)), log);
      return resultOf(outcome);
    },
    envelope(row, outcome, _binding, cb) {
      if (outcome.ok) safely(() => cb(outcome.envelope), log);
      else {
        dialogs.toast(failureText(outcome.failure));
        if (row.failureCallback) safely(() => cb(row.failureCallback), log);
      }
      return resultOf(outcome);
    },
    'hint-area'(_row, outcome, binding, cb) {
      const result = resultOf(outcome);
      if (result.kind === 'accepted') safely(() => cb(result.data), log);
      else safely(() => (binding as HintArea).hint(result.text), log);
      return result;
    },
    async alert(_row, outcome, _binding, cb) {
      const result = resultOf(outcome);
      if (result.kind === 'accepted') safely(() => cb(result.data), log);
      else if (result.kind === 'failed') dialogs.toast(result.text);
      else {
        await dialogs.alert(UPDATE_CHECK_FAILED);
        return { kind: 'refused', text: UPDATE_CHECK_FAILED };
      }
      return result;
    },
    'list-bound'(row, outcome, binding, cb, fields) {
      const { member, emptyHint } = row.list!;
      const hint = typeof emptyHint === 'function' ? emptyHint(fields) : emptyHint;
      // The requested page is the one that was sent.
      handleListOutcome(binding as ListBinding, Number(fields.currentPage), outcome, member, hint, (data) => safely(() => cb(data), log));
      return resultOf(outcome);
    },
  };

  /** One exchange: fields posted, waiting dialog around it, the effect, then the outcome by the row's style. */
  async function run(row: OperationRow, path: string, fields: Fields, binding: unknown, cb: AnyCallback = noop): Promise<Result> {
    const waiting = row.waiting ? dialogs.waiting(row.waiting) : undefined;
    const outcome = await channel.post(path, fields);
    waiting?.close();
    safely(() => effect(row, binding, outcome), log);
    return STYLES[row.style as keyof typeof STYLES](row, outcome, binding, cb, fields);
  }

  /** Upload tasks: fields in the record's order without the picture member, then the files in order. */
  async function upload(row: OperationRow, record: Fields, pictures: UploadPicture[], cb: AnyCallback = noop): Promise<Result> {
    const { part, anyStatus } = row.upload!;
    const failed = (text: string): Result => {
      dialogs.toast(text);
      return { kind: 'failed', text };
    };
    const waiting = dialogs.waiting(row.waiting!);
    let result: Awaited<ReturnType<Channel['upload']>>;
    try {
      const body = new FormData();
      for (const [name, value] of Object.entries(record)) {
        if (name === part) continue;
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
      return failed(FAILURE_TEXT.other);
    }
    waiting.close();
    if (result.status === undefined) return failed(failureText(result.failure));
    const success = (result.status >= 200 && result.status < 300) || result.status === 304;
    if (!success && !anyStatus) return failed(FAILURE_TEXT.error);
    const parsed = parseEnvelope(result.body);
    if (!parsed) return failed(success ? FAILURE_TEXT.parsererror : FAILURE_TEXT.error);
    log.debug(`← ${row.path}`, redact(parsed));
    const outcome = resultOf({ ok: true, envelope: parsed, status: result.status });
    if (outcome.kind === 'accepted') safely(() => cb(outcome.data), log);
    else dialogs.toast(outcome.text);
    return outcome;
  }

  /** An operation built from its row: the arguments read in the order `Operation` gives them. */
  function fromRow(row: OperationRow) {
    return (...args: unknown[]): Promise<Result> => {
      let at = 0;
      const next = () => args[at++];
      const pictures = row.upload ? next() : undefined;
      const fields = fieldsOf(row, next);
      const binding = takesBinding(row) ? next() : undefined;
      const cb = next() as AnyCallback | undefined;
      if (!row.upload) return run(row, row.path, fields, binding, cb);
      const list = row.upload.several ? (pictures as UploadPicture[]) : [{ path: pictures as string, name: row.upload.part }];
      return upload(row, fields, list, cb);
    };
  }

  const O = OPERATIONS;
  const operations = Object.fromEntries(
    (Object.keys(O) as OperationName[])
      .filter((name) => !(OWN_SHAPE as readonly string[]).includes(name))
      .map((name) => [name, fromRow(O[name])]),
  ) as Operations;

  /**
   * The exchange an operation will make, sent now: the screen's own call of the same operation with
   * the same fields takes its reply over, with its waiting dialog and handling as ever.
   */
  const ahead: AheadSender['ahead'] = (name, ...args) => {
    const row = O[name] as OperationRow;
    let at = 0;
    const fields = fieldsOf(row, () => args[at++]);
    log.debug(`→ ${row.path} (ahead)`, redact(fields));
    return sentAhead.send(channel.baseAddress + row.path, encodeForm(fields));
  };

  return {
    getURL: () => channel.baseAddress,
    ahead,
    ...session,
    ...marks,
    ...operations,

    async login(record: { loginName?: string; password?: string; loginType?: string }, cb?: Callback): Promise<Result> {
      const loginName = record.loginName ?? '';
      const password = record.password ?? '';
      const missing = !loginName ? '账号不能为空！' : !password ? '密码不能为空！' : '';
      if (missing) {
        dialogs.toast(missing);
        return { kind: 'refused', text: missing };
      }
      return run(O.login, O.login.path, { loginName, password, loginType: record.loginType ?? '' }, undefined, cb);
    },
    matterDetail(sysUserId: FieldValue, matterId: FieldValue, matterType: FieldValue, hint: HintArea, cb?: Callback): Promise<Result> {
      const { path, fields } = matterDetailRequest(sysUserId, matterId, matterType);
      return run(O.matterDetail, path, fields as Fields, hint, cb);
    },
    checkUpdate: (version: string, type: string, cb?: Callback): Promise<Result> =>
      run(O.checkUpdate, O.checkUpdate.path, { version: `v${version}`, type }, undefined, cb),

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
