/*
 * Turns the server's reply about one activity into ready display texts and keeps them as reactive
 * state for the page. Control runs from `start`, which stores the launch parameters, through
 * `load`, whose callback replaces the view, the places left and the deadline together. `retry` and
 * `reload` repeat that load with the stored parameters, and `enrol` hands the same activity id and
 * the last loaded values to the enrolment window. So `start` has to run before the other methods,
 * or they work without an activity id.
 */
import { reactive } from 'vue';
import { createFirstLoad } from '../../ui/first-load';
import type { App } from '../../app/app';
import { activityTypeShown } from '../../lib/activity-types';
import { richTextHtml } from '../../lib/rich-text';
import type { Dialogs } from '../../platform/ports';
import type { WindowLayer } from '../../shell/windows';

export const DASH = '--';
export const NO_DATA = '暂无数据!';
export const UNKNOWN = '未知';
export const UNKNOWN_PLACE = '未知!';

type Text = string | null | undefined;
type Num = number | string | null | undefined;

/**
 * Each field may be absent or null, and counts may come as numbers or text; `activityView` settles
 * both, so the page does not have to.
 */
export interface ActivityData {
  picture?: Text;
  actName?: Text;
  enrollment?: Num;
  startTime?: Text;
  endTime?: Text;
  enrollEndDate?: Text;
  actDetailArea?: Text;
  actType?: Text;
  maxEnrollment?: Num;
  isNeedAudit?: Text;
  actDerectorPhone?: Text;
  actDetail?: Text;
  dynamicList?: ActivityDynamic[] | null;
  qrcode?: Text;
}

export interface ActivityDynamic {
  publishDate?: Text;
  title?: Text;
  summary?: Text;
  picture?: Text;
}

export interface ActivityView {
  picture: string;
  name: string;
  enrollment: string;
  period: string;
  deadline: string;
  place: string;
  type: string;
  limit: string;
  audit: string;
  phone: string;
  /** Decoded HTML, or null to show "暂无数据!". */
  detail: string | null;
  dynamics: ActivityDynamic[];
  qrcode: string;
}

/**
 * Only null and undefined count as absent. 0 and '' are given values, which a truthiness test
 * would lose: a limit of 0 would then read as unknown.
 */
const given = <T>(value: T | null | undefined): value is T => value !== null && value !== undefined;

/**
 * Builds a new object at each call, so screens do not share the `dynamics` array.
 */
export function waitingView(): ActivityView {
  return {
    picture: '',
    name: DASH,
    enrollment: '0',
    period: DASH,
    deadline: DASH,
    place: DASH,
    type: DASH,
    limit: '0',
    audit: UNKNOWN,
    phone: NO_DATA,
    detail: null,
    dynamics: [],
    qrcode: '',
  };
}

export function typeName(code: Text): string {
  return activityTypeShown(code) ?? UNKNOWN;
}

/** `maxEnrollment` minus `enrollment` (absent counts 0), or '' when the activity has no limit. */
export function remainingPlaces(d: Pick<ActivityData, 'maxEnrollment' | 'enrollment'>): number | '' {
  // '' must be caught before the subtraction: `Number('')` is 0, which would turn "no limit" into
  // "no places left".
  if (!given(d.maxEnrollment) || d.maxEnrollment === '') return '';
  // Both sides may be text: '30' and '12' give 18. More enrolled than allowed gives a negative
  // number, which the enrolment form still applies as a limit.
  return Number(d.maxEnrollment) - Number(d.enrollment ?? 0);
}

/**
 * The `??` fallbacks replace only null and undefined, so an empty text stays empty. With a start
 * of '2027-06-01' and no end, the period reads '2027-06-01 -- --'.
 */
export function activityView(d: ActivityData): ActivityView {
  const detail = given(d.actDetail) && d.actDetail !== '' ? richTextHtml(String(d.actDetail)) : null;
  return {
    picture: d.picture ?? '',
    // Absent texts show the placeholder they had before the reply.
    name: d.actName ?? DASH,
    enrollment: String(d.enrollment ?? 0),
    period: `${d.startTime ?? DASH} -- ${d.endTime ?? DASH}`,
    deadline: d.enrollEndDate ?? DASH,
    place: d.actDetailArea ?? UNKNOWN_PLACE,
    type: typeName(d.actType),
    limit: given(d.maxEnrollment) ? `${d.maxEnrollment}人` : UNKNOWN,
    audit: d.isNeedAudit === 'A' ? '需要' : '不需要',
    phone: d.actDerectorPhone ?? UNKNOWN_PLACE,
    detail,
    dynamics: Array.isArray(d.dynamicList) ? d.dynamicList : [],
    qrcode: d.qrcode ?? '',
  };
}

export interface ActivityDetailDeps {
  app: Pick<App, 'activityDetail'>;
  windows: Pick<WindowLayer, 'open'>;
  dialogs: Pick<Dialogs, 'toast'>;
}

/** The activity detail: everything about one activity, and the enrol button. */
export function createActivityDetail(deps: ActivityDetailDeps) {
  // Kept outside the reactive state because the page does not show it; `load` and `enrol` both
  // read the activity id from here.
  let params: Record<string, unknown> = {};
  const state = reactive({
    view: waitingView(),
    remainNum: '' as number | '',
    enrollEndDate: undefined as string | undefined,
  });

  // A refusal or failure before anything was shown is told in the page, with a way to ask again.
  const firstLoad = createFirstLoad();

  function load() {
    return firstLoad.run(() => deps.app.activityDetail(params.activityId as string, (data) => {
      // A reply without data becomes an empty activity, so the page gets placeholders instead of
      // an exception.
      const d = (data ?? {}) as ActivityData;
      state.view = activityView(d);
      state.remainNum = remainingPlaces(d);
      state.enrollEndDate = d.enrollEndDate ?? undefined;
    }));
  }

  return {
    state,
    failure: firstLoad.failure,
    start(launch: Record<string, unknown>) {
      params = launch;
      return load();
    },
    retry: () => load(),
    /** After an enrolment: loads again from the launch parameters, as if just opened. */
    reload: () => load(),
    // '' stands for no limit and no deadline, and the form reads both that way. Before a
    // successful load both are still '', so the form then checks neither.
    enrol() {
      void deps.windows.open('enrollment', 'enrollment', {
        params: { activityId: params.activityId, remainNum: state.remainNum, enrollEndDate: state.enrollEndDate ?? '' },
        show: 'pop-in',
      });
    },
  };
}

export type ActivityDetail = ReturnType<typeof createActivityDetail>;
