import { reactive } from 'vue';
import type { App } from '../../app/app';
import type { PanelLook } from '../../app/list-binding';
import { firstFailure } from '../../lib/checks';
import { richTextHtml } from '../../lib/rich-text';
import type { Dialogs } from '../../platform/ports';
import { INITIAL_LOADING_TEXT } from '../../ui/paged-list';
import { BACKLOG_WINDOW, isCivilAffairs, judgeaAditStatus, PERSONAL_WINDOW } from './matters';
import type { ScreenContext } from '../../shell/services';

export const NONE = '暂无';
export const OPINION_MISSING = '审批意见不能为空!';
export const RECIPIENT_MISSING = '请选择需要推送的对象';
export const SUBMITTED = '提交成功!';

/** A label and its value; `html` when the value is rich text (already decoded, not yet sanitized). */
export interface DetailLine {
  label: string;
  value: string;
  html?: string;
}
export interface DetailBlock {
  heading: string;
  lines: DetailLine[];
}
export interface Recommendation {
  title: string;
  publishDate: string;
  fromSource: string;
  body: DetailLine;
  lines: DetailLine[];
}
export interface AuditEntry {
  headPortrait: string | null;
  reviewerName: string;
  statusWords: string;
  opinion: string;
}
export interface PushRole {
  NAME: string;
  list: { PANAME: string; SYS_USER_ID: string | number }[];
}

type Rec = Record<string, unknown>;
type Field = string | ((r: Rec) => string) | { rich: string };

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** Rich text: "暂无" when there is none, else its HTML (a text that is no Base64 shows as the plain text it is). */
function richLine(label: string, encoded: unknown): DetailLine {
  if (encoded === null || encoded === undefined) return { label, value: NONE };
  return { label, value: '', html: richTextHtml(String(encoded)) };
}

function lines(record: Rec, table: readonly (readonly [string, Field])[]): DetailLine[] {
  return table.map(([label, field]) => {
    if (typeof field === 'string') return { label, value: text(record[field]) };
    if (typeof field === 'function') return { label, value: field(record) };
    return richLine(label, record[field.rich]);
  });
}

const BASIC = '基本信息';
const DETAIL = '详细信息';

/** Blocks, labels and fields of each kind but the recommendations; the record member holding them. */
const KINDS: Record<string, { member: string; blocks: [string, (readonly [string, Field])[]][] }> = {
  A: {
    member: 'item',
    blocks: [
      [BASIC, [['项目名称：', 'itemName'], ['项目类型：', 'itemType'], ['项目标题：', 'title'], ['合作方：', 'partner'], ['活动时间：', (r) => `${text(r.startTime)} -- ${text(r.endTime)}`]]],
      [DETAIL, [['项目网站：', 'itemUrl'], ['项目微博：', 'weiBo'], ['项目负责人：', 'orgDerectorName'], ['开展方式：', 'itemDevelopWay'], ['开展区域：', 'itemArea'], ['项目内容：', { rich: 'effect' }], ['项目目的：', { rich: 'plan' }]]],
    ],
  },
  B: {
    member: 'activity',
    blocks: [
      [BASIC, [['活动名称：', 'actName'], ['活动类型：', 'actType'], ['活动标题：', 'actTitle'], ['活动时间：', 'startTime']]],
      [DETAIL, [['最大人数：', 'maxEnrollment'], ['最少人数：', 'minEnrollment'], ['活动负责人：', 'actDerectorName'], ['报名方式：', 'enrollMethod'], ['开展区域：', 'actDetailArea'], ['活动合作组织：', 'cooperation']]],
    ],
  },
  C: {
    member: 'payInfo',
    blocks: [
      [BASIC, [['支出日期：', 'payDate'], ['拨付信息：', 'info'], ['支出物类别：', 'payGoodsType'], ['价值金额：', 'amount']]],
      [DETAIL, [['物品描述：', 'goodsDescribe'], ['支出类型：', 'payType'], ['支出类别：', 'spenderType'], ['备注：', 'descr']]],
    ],
  },
  '3': {
    member: 'matterDetail',
    blocks: [
      [BASIC, [['投诉人姓名：', 'complaint_name'], ['投诉类型：', 'type'], ['电话：', 'phone'], ['邮箱：', 'email']]],
      ['投诉详细', [['投诉标题：', 'title'], ['投诉建议信息：', 'info'], ['备注：', 'descr']]],
    ],
  },
};

/** The blocks of a kind's record (kinds A, B, C and 3). */
export function detailBlocks(matterType: unknown, data: Rec): DetailBlock[] {
  const kind = KINDS[String(matterType)];
  if (!kind) return [];
  const record = (data[kind.member] ?? {}) as Rec;
  return kind.blocks.map(([heading, table]) => ({ heading, lines: lines(record, table) }));
}

/** The one block of a news or help recommendation (kinds 1 and 2). */
export function recommendation(data: Rec): Recommendation {
  const record = (data.matterDetail ?? {}) as Rec;
  const news = (record.news ?? {}) as Rec;
  const source = news.fromSource;
  return {
    title: text(news.title),
    publishDate: text(news.publishDate),
    fromSource: source === null || source === undefined || source === '' ? NONE : String(source),
    body: richLine('', news.content),
    lines: [
      { label: '推荐组织：', value: text(record.pushPartyName) },
      { label: '审核状态：', value: judgeaAditStatus(record.auditStatus) },
      { label: '推荐理由：', value: text(record.pushReason) },
    ],
  };
}

/** Earlier reviews of an organization matter, shown read-only under the detail. */
export function auditTrail(data: Rec): AuditEntry[] {
  const rows = Array.isArray(data.auditInfoList) ? (data.auditInfoList as Rec[]) : [];
  return rows.map((row) => ({
    headPortrait: typeof row.headPortrait === 'string' && row.headPortrait ? row.headPortrait : null,
    reviewerName: text(row.reviewerName),
    statusWords: judgeaAditStatus(row.auditStatus),
    opinion: text(row.auditResultDes),
  }));
}

export type DialogMode = 'approve' | 'push';

/** Two characters spread apart by three non-breaking spaces, as every button label here is. */
export function spread(label: string): string {
  return [...label].join('\u00a0\u00a0\u00a0');
}

/** The approve pane's rows per kind. */
export function approvePane(matterType: unknown) {
  const code = String(matterType);
  if (code === '1' || code === '2') return { resultRow: true, opinionLine: false, opinionLabel: '' };
  if (code === '3') return { resultRow: false, opinionLine: true, opinionLabel: '处理反馈' };
  return { resultRow: true, opinionLine: true, opinionLabel: '审批意见：' };
}

export interface MatterDetailDeps {
  app: Pick<App, 'matterDetail' | 'submitAudit' | 'mzSubmitAudit' | 'getUserInfo'>;
  dialogs: Pick<Dialogs, 'toast'>;
  params: Record<string, unknown>;
  /** Checked against the window map: a window id or event it does not know fails the type check. */
  fire: ScreenContext['fire'];
  back: () => void;
}

/**
 * One matter with the fields of its kind and, while it waits, the approval dialog: approve or
 * reject, answer a complaint, or push it on to a user chosen by role.
 */
export function createMatterDetail(deps: MatterDetailDeps) {
  const { matterId, matterType } = deps.params;
  const readOnly = deps.params.projectStatus === 'already';
  const civil = isCivilAffairs(matterType);
  const code = String(matterType);
  const state = reactive({
    title: readOnly ? '已办事项详情' : '待办事项详情',
    kind: code,
    shown: false,
    panel: { look: 'loading' as PanelLook, text: INITIAL_LOADING_TEXT },
    blocks: [] as DetailBlock[],
    recommendation: null as Recommendation | null,
    audits: [] as AuditEntry[],
    isCanPush: '',
    roles: [] as PushRole[],
    pane: approvePane(matterType),
    dialog: { open: false, mode: 'approve' as DialogMode },
    result: 'B' as 'B' | 'C',
    opinion: '',
    recipient: null as string | null,
    submitting: false,
  });

  /** The action buttons for the loaded matter. */
  function actions(): { label: string; mode: DialogMode }[] {
    if (readOnly || !state.shown) return [];
    if (code === '3') {
      const answer = { label: spread('处理'), mode: 'approve' as const };
      return state.isCanPush === 'A' ? [answer, { label: spread('推送'), mode: 'push' as const }] : [answer];
    }
    return [{ label: spread('审批'), mode: 'approve' }];
  }

  let userId: unknown = '';

  async function start() {
    userId = (await deps.app.getUserInfo()).sysUserId ?? '';
    const hint = {
      hint(text: string) {
        state.panel.look = 'message';
        state.panel.text = text;
      },
    };
    await deps.app.matterDetail(userId as string, matterId as string, matterType as string, hint, (data: Rec) => {
      const record = (data?.matterDetail ?? {}) as Rec;
      if (code === '1' || code === '2') state.recommendation = recommendation(data ?? {});
      else state.blocks = detailBlocks(code, data ?? {});
      if (!civil) state.audits = auditTrail(data ?? {});
      if (code === '3') {
        state.isCanPush = text(record.isCanPush);
        state.roles = Array.isArray(record.roleIdList) ? (record.roleIdList as PushRole[]).filter((r) => r && Array.isArray(r.list)) : [];
      }
      state.panel.look = 'hidden';
      state.shown = true;
    });
  }

  /**
   * What a complaint sends as `status`: "B" when it is answered (handled, with its feedback) and
   * "A" when it is pushed (it waits again, for the chosen user). The service cannot tell the two
   * apart otherwise, since an answer also carries a recipient chosen earlier in the push pane.
   */
  function complaintStatus() {
    return state.dialog.mode === 'push' ? 'A' : 'B';
  }

  /** The decision's record, and the operation of the matter's family that sends it. */
  function record(): { operation: 'submitAudit' | 'mzSubmitAudit'; fields: Record<string, string | number> } {
    const id = matterId as string | number;
    if (!civil) {
      return { operation: 'submitAudit', fields: { sysUserId: userId as string, auditStatus: state.result, auditResultDes: state.opinion, matterId: id } };
    }
    const recommendationKind = code === '1' || code === '2';
    return {
      operation: 'mzSubmitAudit',
      fields: {
        matterId: id,
        matterType: matterType as string | number,
        sysUserId: userId as string,
        status: recommendationKind ? state.result : complaintStatus(),
        accept: state.recipient ?? '',
        feedback: recommendationKind ? '' : state.opinion,
      },
    };
  }

  async function reqApproval() {
    if (state.submitting) return;
    const decision = code !== '1' && code !== '2';
    const failure = firstFailure([
      [() => decision && state.dialog.mode === 'approve' && state.opinion.trim() === '', OPINION_MISSING],
      [() => decision && state.dialog.mode === 'push' && state.isCanPush === 'A' && state.recipient === null, RECIPIENT_MISSING],
    ]);
    if (failure) return deps.dialogs.toast(failure);
    const { operation, fields } = record();
    state.submitting = true;
    try {
      const result = await deps.app[operation](fields);
      // A failure has had its toast; a refusal's text is this screen's to show.
      if (result.kind === 'refused') deps.dialogs.toast(result.text);
      if (result.kind !== 'accepted') return;
      deps.dialogs.toast(SUBMITTED);
      deps.back();
      deps.fire(BACKLOG_WINDOW, 'backlog', {});
      deps.fire(PERSONAL_WINDOW, 'mLogin');
    } finally {
      state.submitting = false;
    }
  }

  return {
    state,
    readOnly,
    actions,
    start,
    openDialog(mode: DialogMode) {
      state.dialog.mode = mode;
      state.dialog.open = true;
    },
    closeDialog() {
      state.dialog.open = false;
    },
    choose(userValue: string | number) {
      state.recipient = String(userValue);
    },
    reqApproval,
  };
}

export type MatterDetail = ReturnType<typeof createMatterDetail>;
