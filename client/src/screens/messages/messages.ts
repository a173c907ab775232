import { reactive } from 'vue';
import type { App } from '../../app/app';
import { firstFailure } from '../../lib/checks';
import type { Clock, Dialogs } from '../../platform/ports';
import type { WindowLayer } from '../../shell/windows';
import { createListFlow } from '../../ui/list-flow';
import { PERSONAL_WINDOW } from '../../shell/window-ids';

import { MESSAGE_WINDOW, THREAD_WINDOW, ADD_MESSAGE_WINDOW as ADD_WINDOW } from '../../shell/window-ids';
export { MESSAGE_WINDOW, THREAD_WINDOW, ADD_WINDOW };
export const MESSAGE_PAGE_SIZE = 10;
export const THREAD_SIZE = 100;
export const MAILBOX_ALL = 4;
export const NO_TITLE = '(无标题)';
export const CONTENT_MISSING = '请输入内容';
export const RECEIVER_MISSING = '请选择接收者';
export const SENT = '发送成功';
export const ALL = '-99';

type Fire = (windowId: string, event: string, payload?: Record<string, never>) => void;

export interface MessageRow {
  MSG_ID: number | string;
  SU2NAME?: string | null;
  SU2_PICTURE?: string | null;
  MSG_CONTENT?: string | null;
  MSG_NUM?: number | string | null;
  /** Hidden by a tap until the next reload. */
  seen?: boolean;
}

/** The red badge of a row: its unread count, or nothing when there is none or it was tapped. */
export function badge(row: MessageRow): string {
  const n = Number(row.MSG_NUM ?? 0);
  return row.seen || !n ? '' : String(row.MSG_NUM);
}

/** The message list: received and sent together, page by page, reloaded on `sendBack`. */
export function createMessageList(deps: { app: Pick<App, 'messageList' | 'getUserInfo'>; windows: Pick<WindowLayer, 'open'>; clock: Clock }) {
  const flow = createListFlow<MessageRow>({
    clock: deps.clock,
    load: async (list) => {
      const page = list.currentPage;
      const info = await deps.app.getUserInfo();
      await deps.app.messageList(
        { sysUserId: info.sysUserId ?? '', box: MAILBOX_ALL, currentPage: page, showCount: MESSAGE_PAGE_SIZE },
        list,
        (data) => {
          if (page === 1) list.rows.splice(0);
          list.rows.push(...(data.messageList as MessageRow[]));
        },
      );
    },
  });
  return {
    ...flow,
    /** `sendBack`: page 1 again; its rows replace the list when they arrive. */
    sendBack() {
      flow.list.currentPage = 1;
      return flow.start();
    },
    open(row: MessageRow) {
      row.seen = true;
      void deps.windows.open(THREAD_WINDOW, THREAD_WINDOW, { params: { msgId: row.MSG_ID }, show: 'pop-in' });
    },
    add() {
      void deps.windows.open(ADD_WINDOW, ADD_WINDOW, { show: 'slide-in-bottom' });
    },
  };
}

export interface ThreadMessage {
  MSG_TITLE?: string | null;
  MSG_SEND_USER_ID?: string | number | null;
  MSG_RECEIVER_USER_ID?: string | number | null;
  SUNAME?: string | null;
  SU2NAME?: string | null;
  SU_PICTURE?: string | null;
  SEND_TIME?: string | null;
  MSG_CONTENT?: string | null;
}

export interface ThreadEntry {
  key: number;
  picture: string | null;
  sender: string;
  receiver: string;
  time: string;
  content: string;
  open: boolean;
  /** A thread of one message cannot be folded. */
  foldable: boolean;
}

const sameUser = (a: unknown, b: unknown) => a !== null && a !== undefined && String(a) === String(b);

/** The thread title and the user a reply goes to, from the first message in the service's order. */
export function counterpart(messages: readonly ThreadMessage[], userId: unknown): { title: string; receiver: string | number } {
  const first = messages[0];
  if (!first) return { title: '', receiver: '' };
  const receiver = sameUser(first.MSG_SEND_USER_ID, userId) ? first.MSG_RECEIVER_USER_ID : first.MSG_SEND_USER_ID;
  return { title: first.MSG_TITLE ?? '', receiver: receiver ?? '' };
}

/** The entries, oldest first by `SEND_TIME` as text; only the newest unfolded. */
export function threadEntries(messages: readonly ThreadMessage[], userId: unknown): ThreadEntry[] {
  const sorted = [...messages].sort((a, b) => {
    const x = a.SEND_TIME ?? '';
    const y = b.SEND_TIME ?? '';
    return x < y ? -1 : x > y ? 1 : 0;
  });
  return sorted.map((m, i) => ({
    key: i,
    picture: m.SU_PICTURE || null,
    sender: sameUser(m.MSG_SEND_USER_ID, userId) ? '我' : (m.SUNAME ?? ''),
    receiver: sameUser(m.MSG_RECEIVER_USER_ID, userId) ? '我' : (m.SU2NAME ?? ''),
    time: (m.SEND_TIME ?? '').slice(0, -3),
    content: m.MSG_CONTENT ?? '',
    open: i === sorted.length - 1,
    foldable: sorted.length > 1,
  }));
}

/** One thread with its reply bar; tells the list to reload whenever it is left. */
export function createThread(deps: {
  app: Pick<App, 'readList' | 'sendMsgReply' | 'getUserInfo'>;
  dialogs: Pick<Dialogs, 'toast'>;
  params: Record<string, unknown>;
  fire: Fire;
}) {
  const msgId = deps.params.msgId as string | number;
  const state = reactive({
    title: '',
    receiver: '' as string | number,
    entries: [] as ThreadEntry[],
    input: '',
    headPortrait: '' as string,
  });
  let userId: unknown = '';

  async function reqMsgList() {
    const info = await deps.app.getUserInfo();
    userId = info.sysUserId ?? '';
    state.headPortrait = typeof info.headPortrait === 'string' ? info.headPortrait : '';
    await deps.app.readList({ MSG_ID: msgId, sysUserId: userId as string, showCount: THREAD_SIZE, currentPage: 1 }, (data) => {
      const messages = (Array.isArray(data?.messageList) ? data.messageList : []) as ThreadMessage[];
      if (messages.length) {
        const taken = counterpart(messages, userId);
        state.title = taken.title;
        state.receiver = taken.receiver;
      }
      state.entries = threadEntries(messages, userId);
      deps.fire(PERSONAL_WINDOW, 'mLogin');
    });
  }

  async function sendMsg() {
    const typed = state.input;
    if (typed === '') return deps.dialogs.toast(CONTENT_MISSING);
    state.input = '';
    const result = await deps.app.sendMsgReply({
      MSG_RECEIVER_USER_ID: state.receiver,
      MSG_TITLE: state.title || NO_TITLE,
      MSG_CONTENT: typed,
      SITE_ID: msgId,
      sysUserId: userId as string,
    });
    // Refused or failed: what was typed goes back into the input (unless something new was typed).
    if (result.kind !== 'accepted') {
      if (state.input === '') state.input = typed;
      return;
    }
    await reqMsgList();
  }

  return {
    state,
    start: reqMsgList,
    reqMsgList,
    sendMsg,
    toggle(entry: ThreadEntry) {
      if (entry.foldable) entry.open = !entry.open;
    },
    /** Every way back tells the list to reload. */
    leaving() {
      deps.fire(MESSAGE_WINDOW, 'sendBack', {});
    },
  };
}

export interface Choice {
  value: string;
  text: string;
}

/** The new message: a receiver picked by role and user, a subject and a content. */
export function createAddMessage(deps: {
  app: Pick<App, 'messageGoAdd' | 'messageSearch' | 'messageAdd' | 'getUserInfo'>;
  dialogs: Pick<Dialogs, 'toast'>;
  fire: Fire;
  back: () => void;
}) {
  const state = reactive({
    roles: [] as Choice[],
    users: [] as Choice[],
    /** Which list the picker shows. */
    step: 'roles' as 'roles' | 'users',
    pickerOpen: false,
    ready: false,
    roleId: null as string | null,
    receiverId: null as string | null,
    receiverText: '',
    subject: '',
    content: '',
  });
  let userId: unknown = '';
  // Users of an earlier role that arrive late are not shown under a later one.
  let search = 0;
  let asking = false;

  function askRoles() {
    return deps.app.messageGoAdd(userId as string, (data) => {
      const roles = (Array.isArray(data?.roleList) ? data.roleList : []) as { ROLE_ID: unknown; NAME: unknown }[];
      state.roles = [{ value: ALL, text: '所有权限用户' }, ...roles.map((r) => ({ value: String(r.ROLE_ID), text: String(r.NAME ?? '') }))];
      state.ready = true;
    });
  }

  return {
    state,
    async start() {
      userId = (await deps.app.getUserInfo()).sysUserId ?? '';
      await askRoles();
    },
    /** The receiver row: the picker, once the roles are in; until then a tap asks for them again. */
    async openPicker() {
      if (!state.ready) {
        if (asking) return;
        asking = true;
        try {
          await askRoles();
        } finally {
          asking = false;
        }
        if (!state.ready) return;
      }
      state.step = 'roles';
      state.pickerOpen = true;
    },
    closePicker() {
      state.pickerOpen = false;
    },
    /** Go on from the highlighted role to its users. */
    async goOn(role: Choice) {
      state.roleId = role.value;
      state.users = [{ value: ALL, text: '所有用户' }];
      state.step = 'users';
      const mine = ++search;
      await deps.app.messageSearch(role.value, userId as string, (data) => {
        if (mine !== search) return;
        const users = (Array.isArray(data?.roleList) ? data.roleList : []) as { SYS_USER_ID: unknown; NAME: unknown }[];
        state.users.push(...users.map((u) => ({ value: String(u.SYS_USER_ID), text: String(u.NAME ?? '') })));
      });
    },
    goBack() {
      state.step = 'roles';
    },
    finish(entry: Choice) {
      state.receiverId = entry.value;
      state.receiverText = entry.text;
      state.pickerOpen = false;
    },
    async msgAdd() {
      const failure = firstFailure([
        [() => state.roleId === null, RECEIVER_MISSING],
        [() => state.content === '', CONTENT_MISSING],
      ]);
      if (failure) return deps.dialogs.toast(failure);
      await deps.app.messageAdd(
        {
          MSG_RECEIVER_USER_ID: state.receiverId ?? '',
          ROLE_ID: state.roleId ?? '',
          MSG_TITLE: state.subject === '' ? NO_TITLE : state.subject,
          MSG_CONTENT: state.content,
          sysUserId: userId as string,
        },
        () => {
          deps.dialogs.toast(SENT);
          deps.back();
          deps.fire(MESSAGE_WINDOW, 'sendBack', {});
          deps.fire(PERSONAL_WINDOW, 'mLogin');
        },
      );
    },
  };
}
