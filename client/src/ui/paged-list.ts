import { reactive } from 'vue';
import type { ListBinding, PanelLook } from '../app/list-binding';

export const INITIAL_LOADING_TEXT = '正在加载中...';
export const PULL_LOADING_TEXT = '正在加载...';

export type PullUpState = 'idle' | 'more' | 'noMore';

export interface PagedList<T> extends ListBinding {
  rows: T[];
  listVisible: boolean;
  panel: { look: PanelLook; text: string };
  /** How the last load ended the pull-up loader; `ended` counts the ends so the view can react. */
  pullUp: { state: PullUpState; ended: number };
  /** Raised by every reload: a reply asked for under an older value is stale. */
  generation: number;
}

export interface PagedListOptions {
  /** The text of the loading look the list starts in. */
  initialText?: string;
  /**
   * False for a list without a status panel (refusals and failures go to toasts): its rows always
   * show and the panel looks the reply handling asks for are ignored.
   */
  statusPanel?: boolean;
  /**
   * The pull flag of the whole screen, for a screen with one list per tab: the first pull on any
   * tab sets `ifShow` for all of them.
   */
  pulls?: { ifShow: boolean };
}

/** A list screen's state: page counter, flags, rows, status panel and pull-up loader. */
export function createPagedList<T>(options: PagedListOptions = {}): PagedList<T> {
  const { initialText = INITIAL_LOADING_TEXT, statusPanel = true, pulls = { ifShow: false } } = options;
  const list: PagedList<T> = reactive({
    currentPage: 1,
    get ifShow() {
      return pulls.ifShow;
    },
    set ifShow(value: boolean) {
      pulls.ifShow = value;
    },
    ifAddCurrent: false,
    rows: [] as T[],
    listVisible: !statusPanel,
    panel: statusPanel ? { look: 'loading' as PanelLook, text: initialText } : { look: 'hidden' as PanelLook, text: '' },
    pullUp: { state: 'idle' as PullUpState, ended: 0 },
    generation: 0,
    showList() {
      list.listVisible = true;
    },
    hideList() {
      if (statusPanel) list.listVisible = false;
    },
    setPanel(look: PanelLook, text = '') {
      if (!statusPanel) return;
      list.panel.look = look;
      list.panel.text = text;
    },
    endPullUp(noMore: boolean) {
      list.pullUp.state = noMore ? 'noMore' : 'more';
      list.pullUp.ended++;
    },
  }) as PagedList<T>;
  return list;
}

/** Lets go of the pull-up loader without asking anything, keeping its no-more-rows mark. */
export function releasePullUp(list: Pick<PagedList<unknown>, 'pullUp' | 'endPullUp'>) {
  list.endPullUp(list.pullUp.state === 'noMore');
}

/** Back to page 1 with no rows and the loading look, as a reload does before it asks again. */
export function resetForReload<T>(list: PagedList<T>, text = PULL_LOADING_TEXT) {
  list.currentPage = 1;
  list.rows.splice(0);
  list.hideList();
  list.setPanel('loading', text);
  list.pullUp.state = 'idle';
}
