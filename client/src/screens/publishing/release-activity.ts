/*
 * Backs the form for publishing a new activity. One reactive state object holds what is typed or
 * picked, and the shared publishing form receives it together with the date rows, the checks and
 * the record table that say what is refused and what is sent. The two long texts make a round
 * trip: a sign and the current text go out to `content_details`, and the `releaseRefresh` event
 * brings the text back to the field its sign names. Codes and ids stay in the state and become
 * readable text only when a row asks.
 */
import { reactive } from 'vue';
import { ACTIVITY_TYPE_TABLE } from '../../lib/activity-types';
import type { Payload } from '../../shell/windows';
import { optionText, type Option } from './form-parts';
import { areaField, blankEntries, COVER_CHECK, createPublishingForm, DAY_CHECKS, formFields, type DateRow, type FormCheck, type PublishingFormDeps, type RecordTable } from './publishing-form';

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
export const ACTIVITY_TYPES: readonly Option[] = ACTIVITY_TYPE_TABLE.map((t) => ({ text: t.choice, value: t.code }));

/**
 * The state starts at 'A', so a form left untouched is sent with the audit asked for.
 */
export const AUDIT_CHOICES: readonly Option[] = [
  { text: '是', value: 'A' },
  { text: '否', value: 'B' },
];

/** The two long texts typed on `content_details`: 1 the detailed address, 2 the details. */
export const ADDRESS_SIGN = 1;
export const DETAIL_SIGN = 2;
import { RELEASE_WINDOW } from '../../shell/window-ids';
export { RELEASE_WINDOW };

export const ACTIVITY_DATES = [
  { key: 'startTime', label: '活动开始时间', required: true },
  { key: 'endTime', label: '活动结束时间', required: true },
  { key: 'enrollEndDate', label: '报名截止时间', required: false },
] as const satisfies readonly DateRow<string>[];

/**
 * Called once per screen, so each one gets a state object of its own; the type below is derived
 * from it, and a field added here can be used in the checks and the record.
 */
function activityFields() {
  return {
    ...formFields(),
    ...blankEntries([
      'actName', 'actTitle', 'enrollEndDate', 'actType', 'actDerectorId', 'actDetailArea', 'maxEnrollment', 'minEnrollment',
      'enrollMethod', 'actDerectorPhone', 'actDetail',
    ]),
    isNeedAudit: 'A',
  };
}

type ActivityState = ReturnType<typeof activityFields>;

/**
 * The enrolment day may stay blank. Days are compared as strings, which follows the calendar only
 * while they are written year first with leading zeros: with an end of '2026-02-09', '2026-02-10'
 * is refused and '2026-02-09' itself passes.
 */
const ACTIVITY_CHECKS: readonly FormCheck<ActivityState>[] = [
  [(s) => !s.actName, '活动名称不能为空!'],
  ...DAY_CHECKS,
  [(s) => !!s.enrollEndDate && s.enrollEndDate > s.endTime, '报名截止时间不能于大于结束时间!'],
  [(s) => !s.actType, '活动类型不能为空!'],
  [(s) => !s.actDerectorId, '活动负责人不能为空!'],
  COVER_CHECK,
];

/** The contact goes last. */
const ACTIVITY_RECORD: RecordTable<ActivityState> = [
  'sysUserId', 'actName', 'actTitle', 'actType', 'startTime', 'endTime', 'enrollEndDate', 'maxEnrollment', 'minEnrollment', 'enrollMethod',
  ['actArea', (s) => areaField(s.region)],
  'actDetailArea', 'actDerectorId', 'actDetail', 'isNeedAudit', 'actDerectorPhone',
];

export type ReleaseActivityDeps = PublishingFormDeps<'actAdd'>;

/** The `release` screen: a new activity, sent with its cover picture as one upload. */
export function createReleaseActivity(deps: ReleaseActivityDeps) {
  const state = reactive(activityFields());
  const form = createPublishingForm(deps, state, {
    dates: ACTIVITY_DATES,
    events: {
      releaseRefresh: (payload: Payload) => {
        const text = String(payload.contentStr ?? '');
        // Both sides become strings, so 1 and '1' match alike. Any other sign, or none, lands in
        // the details.
        if (String(payload.skipSign) === String(ADDRESS_SIGN)) state.actDetailArea = text;
        else state.actDetail = text;
      },
    },
    checks: ACTIVITY_CHECKS,
    record: ACTIVITY_RECORD,
    upload: 'actAdd',
    published: ACTIVITY_TEXTS.published,
    closeAfterMs: 0,
  });

  // `openScreen` is kept back from the returned object; `editText` is the way to
  // `content_details`.
  const { openScreen, ...shared } = form;

  function editText(skipSign: typeof ADDRESS_SIGN | typeof DETAIL_SIGN) {
    const contentStr = skipSign === ADDRESS_SIGN ? state.actDetailArea : state.actDetail;
    openScreen('content_details', { skipSign, contentStr });
  }

  return {
    ...shared,
    editText,
    typeText: () => optionText(ACTIVITY_TYPES, state.actType),
    staffText: () => optionText(state.staff, state.actDerectorId),
    auditText: () => optionText(AUDIT_CHOICES, state.isNeedAudit),
  };
}

export type ReleaseActivity = ReturnType<typeof createReleaseActivity>;
