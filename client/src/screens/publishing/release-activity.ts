import { reactive } from 'vue';
import type { App } from '../../app/app';
import { firstFailure } from '../../lib/checks';
import type { Camera, Clock, Dialogs } from '../../platform/ports';
import type { OpenOptions, Payload } from '../../shell/windows';
import { loadStaff, pickCover, pickDay, PERSONAL_WINDOW, type Option } from './form-parts';
import type { RegionChoice } from '../../lib/region-choice';

export const ACTIVITY_TEXTS = {
  title: '发布活动',
  submit: '提交',
  published: '发布成功',
  required: '必填',
  optional: '选填',
  typePlaceholder: '选择类型',
  staffPlaceholder: '选择负责人',
  regionPlaceholder: '选择省市区',
  people: '人',
  enrollMethod: '填写报名方式',
  phone: '填写联系方式',
} as const;

/**
 * The type picker's options. The codes are those the activity detail reads ("A" 志愿者, "B" 捐款类,
 * "C" 捐物类, "D" 其他), so a published activity shows the type it was published with.
 */
export const ACTIVITY_TYPES: readonly Option[] = [
  { text: '捐款类', value: 'B' },
  { text: '捐物类', value: 'C' },
  { text: '志愿者类', value: 'A' },
  { text: '其他类', value: 'D' },
];

export const AUDIT_CHOICES: readonly Option[] = [
  { text: '是', value: 'A' },
  { text: '否', value: 'B' },
];

/** The two long texts typed on `content_details`: 1 the detailed address, 2 the details. */
export const ADDRESS_SIGN = 1;
export const DETAIL_SIGN = 2;
export const RELEASE_WINDOW = 'release';

export interface ReleaseActivityDeps {
  app: Pick<App, 'getUserInfo' | 'otherUser' | 'actAdd'>;
  dialogs: Pick<Dialogs, 'toast' | 'pickDate' | 'actionSheet'>;
  camera: Camera;
  clock: Clock;
  on(event: string, handler: (payload: Payload) => void): void;
  fire(windowId: string, event: string, payload?: Payload): void;
  open(windowId: string, screen: string, options?: OpenOptions): void;
  back(): void;
}

/** The `release` screen: a new activity, sent with its cover picture as one upload. */
export function createReleaseActivity(deps: ReleaseActivityDeps) {
  const { app, dialogs, camera, clock } = deps;
  const state = reactive({
    sysUserId: '' as string,
    actName: '',
    actTitle: '',
    startTime: '',
    endTime: '',
    enrollEndDate: '',
    cover: '' as string,
    actType: '',
    /** Staff options; undefined until `otherUser` has answered. */
    staff: undefined as Option[] | undefined,
    actDerectorId: '',
    region: undefined as RegionChoice | undefined,
    actDetailArea: '',
    maxEnrollment: '',
    minEnrollment: '',
    enrollMethod: '',
    isNeedAudit: 'A',
    actDerectorPhone: '',
    actDetail: '',
    busy: false,
  });

  async function start() {
    const info = await app.getUserInfo();
    state.sysUserId = info.sysUserId === undefined ? '' : String(info.sysUserId);
    deps.on('releaseRefresh', (payload) => {
      const text = String(payload.contentStr ?? '');
      if (String(payload.skipSign) === String(ADDRESS_SIGN)) state.actDetailArea = text;
      else state.actDetail = text;
    });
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

  async function pickDate(which: 'startTime' | 'endTime' | 'enrollEndDate') {
    const day = await pickDay(dialogs, clock, state[which]);
    if (day) state[which] = day;
  }

  async function chooseCover() {
    const path = await pickCover(dialogs, camera);
    if (path) state.cover = path;
  }

  function editText(skipSign: typeof ADDRESS_SIGN | typeof DETAIL_SIGN) {
    const contentStr = skipSign === ADDRESS_SIGN ? state.actDetailArea : state.actDetail;
    deps.open('content_details', 'content_details', { params: { skipSign, contentStr }, show: 'pop-in' });
  }

  function failure() {
    return firstFailure([
      [() => !state.actName, '活动名称不能为空!'],
      [() => !state.startTime, '开始时间不能为空!'],
      [() => !state.endTime, '结束时间不能为空!'],
      // Days as "YYYY-MM-DD" compare as text in calendar order.
      [() => state.endTime < state.startTime, '结束时间不能于小于开始时间!'],
      [() => !!state.enrollEndDate && state.enrollEndDate > state.endTime, '报名截止时间不能于大于结束时间!'],
      [() => !state.actType, '活动类型不能为空!'],
      [() => !state.actDerectorId, '活动负责人不能为空!'],
      [() => !state.cover, '请添加封面图!'],
    ]);
  }

  /** The upload's fields, in the order the service takes them; the contact goes last. */
  function record() {
    return {
      sysUserId: state.sysUserId,
      actName: state.actName,
      actTitle: state.actTitle,
      actType: state.actType,
      startTime: state.startTime,
      endTime: state.endTime,
      enrollEndDate: state.enrollEndDate,
      maxEnrollment: state.maxEnrollment,
      minEnrollment: state.minEnrollment,
      enrollMethod: state.enrollMethod,
      actArea: state.region ? String(state.region.areaId) : '',
      actDetailArea: state.actDetailArea,
      actDerectorId: state.actDerectorId,
      actDetail: state.actDetail,
      isNeedAudit: state.isNeedAudit,
      actDerectorPhone: state.actDerectorPhone,
    };
  }

  async function submit() {
    if (state.busy) return;
    const text = failure();
    if (text) return dialogs.toast(text);
    state.busy = true;
    let published = false;
    try {
      await app.actAdd(state.cover, record(), () => {
        published = true;
      });
    } finally {
      state.busy = published;
    }
    if (!published) return;
    deps.fire(PERSONAL_WINDOW, 'mLogin');
    dialogs.toast(ACTIVITY_TEXTS.published);
    deps.back();
  }

  const optionText = (options: readonly Option[] | undefined, value: string) => options?.find((o) => o.value === value)?.text ?? '';

  return {
    state,
    start,
    askStaff,
    pickDate,
    chooseCover,
    editText,
    submit,
    typeText: () => optionText(ACTIVITY_TYPES, state.actType),
    staffText: () => optionText(state.staff, state.actDerectorId),
    auditText: () => optionText(AUDIT_CHOICES, state.isNeedAudit),
  };
}

export type ReleaseActivity = ReturnType<typeof createReleaseActivity>;
