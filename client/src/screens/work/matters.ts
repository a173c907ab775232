/** What the to-do list, the done list and the matter detail share: the kinds and their families. */

export const MATTER_KIND_NAMES: Readonly<Record<string, string>> = {
  A: '项目申请',
  B: '活动申请',
  C: '资金申请',
  '1': '新闻推荐',
  '2': '求助推荐',
  '3': '投诉建议',
};

/** The name of a matter kind; the codes compare equal as text or number; any other code has none. */
export function kindName(matterType: unknown): string {
  const code = String(matterType ?? '');
  return Object.hasOwn(MATTER_KIND_NAMES, code) ? MATTER_KIND_NAMES[code] : '';
}

/** Civil-affairs matters (news and help recommendations, complaints) have their own service paths. */
export function isCivilAffairs(matterType: unknown): boolean {
  const code = String(matterType ?? '');
  return code === '1' || code === '2' || code === '3';
}

export const AUDIT_WORDS: Readonly<Record<string, string>> = { A: '未审核', B: '审核通过', C: '审核不通过' };

/** The words of an audit status code (`judgeaAditStatus`). */
export function judgeaAditStatus(code: unknown): string {
  const text = String(code ?? '');
  return Object.hasOwn(AUDIT_WORDS, text) ? AUDIT_WORDS[text] : '无';
}

import { BACKLOG_WINDOW, ALREADY_BACKLOG_WINDOW, MATTER_DETAIL_WINDOW as DETAIL_WINDOW } from '../../shell/window-ids';
export { BACKLOG_WINDOW, ALREADY_BACKLOG_WINDOW, DETAIL_WINDOW };
export { PERSONAL_WINDOW } from '../../shell/window-ids';
