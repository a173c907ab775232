import { accepted, failureText, type Outcome } from './envelope';

export type PanelLook = 'hidden' | 'loading' | 'message';

/**
 * The contract between a list-bound operation and the list screen that calls it. The screen keeps
 * the page counter and the two flags; the operation drives the list's visibility, its status panel
 * (spinner, hint picture, one text line) and the end of its pull-up loading.
 */
export interface ListBinding {
  currentPage: number;
  /** Set once a pull gesture has started a load: the reply handling must end the pull-up indicator. */
  ifShow: boolean;
  /** Set when the last list reply was accepted: the next pull-up advances the page counter. */
  ifAddCurrent: boolean;
  showList(): void;
  hideList(): void;
  /** `loading`: spinner and text; `message`: hint picture and text; `hidden`: panel out of the way. */
  setPanel(look: PanelLook, text?: string): void;
  /** Ends the pull-up loader; `noMore` puts the no-more-rows mark. */
  endPullUp(noMore: boolean): void;
}

/** What a list-bound reply hands to the screen: the reply's `data`, for appending its rows. */
export type ListCallback<D = any> = (data: D) => void;

export function isEmptyList(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0);
}

/** The list-bound reply handling, shared by every list-bound operation. */
export function handleListOutcome(
  list: ListBinding,
  requestedPage: number,
  outcome: Outcome,
  member: string,
  emptyHint: string,
  callback: ListCallback,
): void {
  list.ifAddCurrent = false;
  if (!outcome.ok) {
    list.hideList();
    list.setPanel('message', failureText(outcome.failure));
    if (list.ifShow) list.endPullUp(false);
    return;
  }
  const { envelope } = outcome;
  if (accepted(envelope)) {
    const data = (envelope.data ?? {}) as Record<string, unknown>;
    if (isEmptyList(data[member])) {
      list.hideList();
      list.setPanel('message', emptyHint);
    } else {
      list.showList();
      list.setPanel('hidden');
      const totalPage = Number(data.totalPage);
      if (totalPage === 1 && requestedPage !== 1) {
        if (list.ifShow) list.endPullUp(true);
        return;
      }
      if (list.ifShow) list.endPullUp(Number(data.currentPage) >= totalPage);
      list.ifAddCurrent = true;
      callback(data);
      return;
    }
  } else {
    list.hideList();
    list.setPanel('message', String(envelope.msg ?? ''));
  }
  if (list.ifShow) list.endPullUp(false);
}
