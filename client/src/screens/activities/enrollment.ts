import { reactive } from 'vue';
import type { App } from '../../app/app';
import { firstFailure } from '../../lib/checks';
import { isMobileNumber } from '../../lib/phone';
import type { Dialogs } from '../../platform/ports';
import type { ScreenContext } from '../../shell/services';

export const TEXTS = {
  title: '活动报名',
  choose: '请选择',
  incomplete: '请填写完整信息!',
  tooMany: '不能超出最大报名人数!',
  badPhone: '请输入正确的手机号哦~',
  afterDeadline: '不能大于报名截止时间',
  done: '报名成功!',
} as const;

const WHOLE = /^\d+$/;

/** A deadline "YYYY-MM-DD[ HH:MM[:SS]]" as local time, or undefined when there is none or it cannot be read. */
export function readDeadline(text: unknown): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
}

/** A chosen day "YYYY-MM-DD" as local midnight. */
export function dayAt(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d);
}

export interface EnrollmentDeps {
  app: Pick<App, 'activityAddParticipant' | 'getUserInfo'>;
  dialogs: Pick<Dialogs, 'toast' | 'pickDate'>;
  /** Closes the form (its back action). */
  close: () => void;
  /** Checked against the window map: a window id or event it does not know fails the type check. */
  fire: ScreenContext['fire'];
}

/**
 * The enrolment form. Without a deadline (the detail did not load, or the activity has none) the
 * day picker accepts any day.
 */
export function createEnrollment(deps: EnrollmentDeps, params: Record<string, unknown>) {
  const remain = params.remainNum;
  const limit = remain === '' || remain === undefined || remain === null || !Number.isFinite(Number(remain)) ? undefined : Number(remain);
  const deadline = readDeadline(params.enrollEndDate);
  let sysUserId = '';

  const state = reactive({ name: '', people: '', phone: '', day: '' as string, sending: false });

  function refuseLate(day: string): string | undefined {
    return deadline && deadline.getTime() < dayAt(day).getTime() ? TEXTS.afterDeadline : undefined;
  }

  return {
    state,
    limit,
    async start() {
      const info = await deps.app.getUserInfo();
      sysUserId = info?.sysUserId === undefined || info?.sysUserId === null ? '' : String(info.sysUserId);
    },
    dayText: () => state.day || TEXTS.choose,

    /** A new picker for each tap; a day after the deadline is refused and the picker stays open. */
    async chooseDay() {
      const day = await deps.dialogs.pickDate({ initial: state.day || undefined, accept: refuseLate });
      if (day) state.day = day;
    },

    /** The checks in order, then the request; true when the enrolment was taken. */
    async submit(): Promise<boolean> {
      if (state.sending) return false;
      const name = state.name;
      const people = state.people.trim();
      const phone = state.phone;
      const failure = firstFailure([
        // A number of people that is not a whole number above 0 is as good as none.
        [() => !name || !phone || !state.day || !WHOLE.test(people) || Number(people) < 1, TEXTS.incomplete],
        [() => limit !== undefined && Number(people) > limit, TEXTS.tooMany],
        [() => !isMobileNumber(phone), TEXTS.badPhone],
      ]);
      if (failure) {
        deps.dialogs.toast(failure);
        return false;
      }
      state.sending = true;
      const result = await deps.app
        .activityAddParticipant({
          sysUserId,
          participantName: name,
          phone,
          enrollment: state.people,
          participantTime: state.day,
          activityId: params.activityId as string,
        })
        .finally(() => (state.sending = false));
      if (result.kind !== 'accepted') return false;
      deps.dialogs.toast(TEXTS.done);
      deps.close();
      deps.fire('charity_details', 'mRefreshCharityDetails', {});
      return true;
    },
  };
}

export type Enrollment = ReturnType<typeof createEnrollment>;
