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
}

/** A list screen's state: page counter, flags, rows, status panel and pull-up loader. */
export function createPagedList<T>(initialText = INITIAL_LOADING_TEXT): PagedList<T> {
  const list: PagedList<T> = reactive({
    currentPage: 1,
    ifShow: false,
    ifAddCurrent: false,
    rows: [] as T[],
    listVisible: false,
    panel: { look: 'loading' as PanelLook, text: initialText },
    pullUp: { state: 'idle' as PullUpState, ended: 0 },
    showList() {
      list.listVisible = true;
    },
    hideList() {
      list.listVisible = false;
    },
    setPanel(look: PanelLook, text = '') {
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

/** Back to page 1 with no rows and the loading look, as a pull-down does before it asks again. */
export function resetForReload<T>(list: PagedList<T>, text = PULL_LOADING_TEXT) {
  list.currentPage = 1;
  list.rows.splice(0);
  list.hideList();
  list.setPanel('loading', text);
  list.pullUp.state = 'idle';
}
