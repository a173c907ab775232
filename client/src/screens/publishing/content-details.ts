import { reactive } from 'vue';
import type { Dialogs } from '../../platform/ports';
import { ADDRESS_SIGN, RELEASE_WINDOW } from './release-activity';
import type { ScreenContext } from '../../shell/services';

export const CONTENT_TEXTS = {
  addressTitle: '活动详细地址',
  detailTitle: '活动详情',
  placeholder: '请输入文字...',
  confirm: '确定',
  empty: '您没有输入任何文字!',
} as const;

/** `content_details`: one long text of the activity form, typed here and handed back. */
export function createContentDetails(deps: {
  params: Record<string, unknown>;
  dialogs: Pick<Dialogs, 'toast'>;
  /** Checked against the window map: a window id or event it does not know fails the type check. */
  fire: ScreenContext['fire'];
  back(): void;
}) {
  const skipSign = deps.params.skipSign;
  const initial = deps.params.contentStr;
  const state = reactive({ text: typeof initial === 'string' ? initial : initial == null ? '' : String(initial) });
  const title = String(skipSign) === String(ADDRESS_SIGN) ? CONTENT_TEXTS.addressTitle : CONTENT_TEXTS.detailTitle;

  function confirm() {
    if (!state.text) return deps.dialogs.toast(CONTENT_TEXTS.empty);
    deps.fire(RELEASE_WINDOW, 'releaseRefresh', { contentStr: state.text, skipSign: skipSign as string | number });
    deps.back();
  }

  return { state, title, confirm };
}
