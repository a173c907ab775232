import { accepted, failureText, type Envelope, type FailureKind, type Outcome } from './envelope';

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

/**
 * After a page with rows, when a pull gesture has been made, ends the pull-up loader: a page past a
 * list of one page marks no more rows and brings nothing; otherwise the mark goes on when
 * `shownPage` is the last page. Returns whether the page's rows are to be added.
 */
export function endRowsPage(
  list: Pick<ListBinding, 'ifShow' | 'endPullUp'>,
  requestedPage: number,
  totalPage: number,
  shownPage: number,
): boolean {
  if (totalPage === 1 && requestedPage !== 1) {
    if (list.ifShow) list.endPullUp(true);
    return false;
  }
  if (list.ifShow) list.endPullUp(shownPage >= totalPage);
  return true;
}

export interface ListOutcomeOptions {
  /**
   * Which page number decides the last page: the `currentPage` the reply names (the list-bound
   * operations), or the page that was asked for (lists whose screens count pages themselves).
   */
  lastPageBy?: 'reply' | 'request';
}

/** The list-bound reply handling, shared by every list-bound operation. */
export function handleListOutcome(
  list: ListBinding,
  requestedPage: number,
  outcome: Outcome,
  member: string,
  emptyHint: string,
  callback: ListCallback,
  options: ListOutcomeOptions = {},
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
      const shownPage = options.lastPageBy === 'request' ? requestedPage : Number(data.currentPage);
      if (!endRowsPage(list, requestedPage, Number(data.totalPage), shownPage)) return;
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

/**
 * A raw operation's outcome as the list-bound handling reads it; a list member that is not an
 * array counts as empty.
 */
export function rawListOutcome(status: 'success' | 'error', value: Envelope | FailureKind, member: string): Outcome {
  if (status === 'error') return { ok: false, failure: value as FailureKind };
  const envelope = value as Envelope;
  const data = (envelope.data ?? {}) as Record<string, unknown>;
  const rows = Array.isArray(data[member]) ? data[member] : [];
  return { ok: true, envelope: { ...envelope, data: { ...data, [member]: rows } }, status: 200 };
}
