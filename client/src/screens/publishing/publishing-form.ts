import type { App, Result } from '../../app/app';
import { firstFailure } from '../../lib/checks';
import type { RegionChoice } from '../../lib/region-choice';
import type { Camera, Clock, Dialogs } from '../../platform/ports';
import type { ScreenContext } from '../../shell/services';
import type { OpenOptions, Payload } from '../../shell/windows';
import { loadStaff, pickCover, pickDay, PERSONAL_WINDOW, type Option } from './form-parts';

/** The uploads a publishing form may send: the record with its cover picture. */
export type PublishUpload = 'actAdd' | 'itemAdd';

export interface PublishingFormDeps<Upload extends PublishUpload = PublishUpload> {
  app: Pick<App, 'getUserInfo' | 'otherUser' | Upload>;
  dialogs: Pick<Dialogs, 'toast' | 'pickDate' | 'actionSheet'>;
  camera: Camera;
  clock: Clock;
  on(event: string, handler: (payload: Payload) => void): void;
  /** Checked against the window map: a window id or event it does not know fails the type check. */
  fire: ScreenContext['fire'];
  open(windowId: string, screen: string, options?: OpenOptions): void;
  back(): void;
}

/** A form's deps from its screen: its events, the window layer and the device ports. */
export function screenDeps(ctx: ScreenContext): PublishingFormDeps<PublishUpload> {
  const { app, dialogs, camera, clock, windows } = ctx.services;
  return {
    app,
    dialogs,
    camera,
    clock,
    on: ctx.on,
    fire: ctx.fire,
    open: (id, screen, options) => void windows.open(id, screen, options),
    back: ctx.back,
  };
}

/** What every publishing form holds besides its own entries. */
export function formFields() {
  return {
    sysUserId: '',
    startTime: '',
    endTime: '',
    /** The cover picture's local file. */
    cover: '',
    /** Staff options; undefined until `otherUser` has answered. */
    staff: undefined as Option[] | undefined,
    region: undefined as RegionChoice | undefined,
    /** Sending, or sent: a second tap sends nothing. */
    busy: false,
  };
}

export type FormFields = ReturnType<typeof formFields>;

/** A form's typed entries, each empty at first. */
export function blankEntries<K extends string>(keys: readonly K[]): Record<K, string> {
  return Object.fromEntries(keys.map((k) => [k, ''])) as Record<K, string>;
}

/** One ordered check of a form: the test that fails and the toast it shows. */
export type FormCheck<S> = readonly [failed: (state: S) => boolean, text: string];

/** The checks of the start and end days, in this order, as both forms make them. */
export const DAY_CHECKS: readonly FormCheck<FormFields>[] = [
  [(s) => !s.startTime, '开始时间不能为空!'],
  [(s) => !s.endTime, '结束时间不能为空!'],
  // Days as "YYYY-MM-DD" compare as text in calendar order; the same day passes.
  [(s) => s.endTime < s.startTime, '结束时间不能于小于开始时间!'],
];

export const COVER_CHECK: FormCheck<FormFields> = [(s) => !s.cover, '请添加封面图!'];

type TextKey<S> = { [K in keyof S]: S[K] extends string ? K : never }[keyof S] & string;

/**
 * An upload's fields in the order the service takes them: an entry's name sends it as typed, a
 * pair names a field and makes its value.
 */
export type RecordTable<S> = readonly (TextKey<S> | readonly [field: string, value: (state: S) => string])[];

export function recordOf<S>(state: S, table: RecordTable<S>): Record<string, string> {
  const record: Record<string, string> = {};
  for (const entry of table) {
    if (typeof entry === 'string') record[entry] = state[entry] as string;
    else record[entry[0]] = entry[1](state);
  }
  return record;
}

/** A date row: the state key it fills, its label and whether it is required. */
export interface DateRow<D extends string> {
  readonly key: D;
  readonly label: string;
  readonly required: boolean;
}

export interface FormSettings<S, D extends string, Upload extends PublishUpload> {
  /** The form's date rows; each opens the date picker. */
  dates: readonly DateRow<D>[];
  /** The screen events the form handles, from the moment the user is known. */
  events: Record<string, (payload: Payload) => void>;
  /** Run in order on submit; the first failing one's text is shown and nothing is sent. */
  checks: readonly FormCheck<S>[];
  /** Run once the checks pass, just before the record is built. */
  beforeSend?(): void;
  /** The upload's fields. */
  record: RecordTable<S>;
  upload: Upload;
  /** The toast after the service accepted the record. */
  published: string;
  /** How long the form stays up after that toast; 0 closes it at once. */
  closeAfterMs: number;
}

/**
 * The behaviour both publishing forms share: the user and the staff when opening, the date rows,
 * the cover picture, the choice screens, and the one submit (checks, upload, then `mLogin` to the
 * personal tab, the toast and the close). A refused or failed upload leaves every entry in place.
 */
export function createPublishingForm<D extends string, S extends FormFields & Record<D, string>, Upload extends PublishUpload>(
  deps: PublishingFormDeps<Upload>,
  state: S,
  settings: FormSettings<S, D, Upload>,
) {
  const { app, dialogs, camera, clock } = deps;

  async function start() {
    const info = await app.getUserInfo();
    state.sysUserId = info.sysUserId === undefined ? '' : String(info.sysUserId);
    for (const [event, handler] of Object.entries(settings.events)) deps.on(event, handler);
    await askStaff();
  }

  let askingStaff = false;
  /** The staff, asked for at the start and again by a tap on the person-in-charge row while there are none. */
  async function askStaff() {
    if (state.staff !== undefined || askingStaff) return;
    askingStaff = true;
    try {
      state.staff = await loadStaff(app, state.sysUserId);
    } finally {
      askingStaff = false;
    }
  }

  async function pickDate(which: D) {
    const dates = state as Record<D, string>;
    const day = await pickDay(dialogs, clock, dates[which]);
    if (day) dates[which] = day;
  }

  async function chooseCover() {
    const path = await pickCover(dialogs, camera);
    if (path) state.cover = path;
  }

  /** Opens a screen that hands its result back by a screen event. */
  function openScreen(id: string, params: Record<string, unknown>) {
    deps.open(id, id, { params, show: 'pop-in' });
  }

  async function submit() {
    if (state.busy) return;
    const text = firstFailure(settings.checks.map(([failed, message]) => [() => failed(state), message] as const));
    if (text) return dialogs.toast(text);
    settings.beforeSend?.();
    state.busy = true;
    let result: Result | undefined;
    try {
      result = await app[settings.upload](state.cover, recordOf(state, settings.record));
    } finally {
      state.busy = result?.kind === 'accepted';
    }
    if (result.kind !== 'accepted') return;
    deps.fire(PERSONAL_WINDOW, 'mLogin');
    dialogs.toast(settings.published);
    if (settings.closeAfterMs > 0) await clock.delay(settings.closeAfterMs);
    deps.back();
  }

  return {
    state,
    start,
    askStaff,
    pickDate,
    chooseCover,
    /** The date rows, for the view. */
    dates: settings.dates,
    openScreen,
    submit,
  };
}

/** The chosen region as the upload sends it: its area id, or empty text when none was chosen. */
export const areaField = (region: RegionChoice | undefined) => (region ? String(region.areaId) : '');
