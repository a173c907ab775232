import { reactive } from 'vue';
import { createFirstLoad } from '../../ui/first-load';
import type { App } from '../../app/app';
import { richTextHtml } from '../../lib/rich-text';
import type { Clock, Dialogs } from '../../platform/ports';
import { knownText, type WindowLayer } from '../../shell/windows';

export const SECTIONS = ['项目详情', '项目动态', '项目收支'] as const;

export const WAITING = '暂无数据';
export const NO_DATA = '暂无数据!';
export const UNKNOWN = '未知';
export const NO_CONTENT = '暂无数据 !';
/** Eight no-break spaces lead the introduction, the web site and the microblog. */
export const INDENT = '\u00a0'.repeat(8);
export const DYNAMICS_SHOWN = 100;

export const INCOME_CATEGORIES = ['捐款收入', '会费收入', '提供服务收入', '商品销售收入', '投资收益', '政府补助收入', '其他费用'] as const;
export const EXPENDITURE_CATEGORIES = ['业务活动成本', '管理费用', '筹资费用', '其他费用'] as const;
const MEMBERS = ['A', 'B', 'C', 'D', 'E', 'F', 'G'] as const;

type Text = string | null | undefined;

export interface ProjectParticulars {
  picture?: Text;
  itemStatus?: Text;
  itemName?: Text;
  startTime?: Text;
  endTime?: Text;
  itemArea?: Text;
  goal?: Text;
  itemUrl?: Text;
  weiBo?: Text;
  partner?: Text;
  plan?: Text;
  effect?: Text;
  qrcode?: Text;
}

/** Rich text to show, or a plain text in its place. */
export type RichPlace = { html: string } | { text: string };

export interface ParticularsView {
  picture: string;
  badge: string;
  name: string;
  period: string;
  area: string;
  introduction: string;
  site: string;
  microblog: string;
  partner: string;
  purpose: RichPlace;
  brief: string;
  content: RichPlace;
  qrcode: string;
}

export interface Dynamic {
  id: number | string;
  type?: Text;
  publishDate?: Text;
  picture?: Text;
  title?: Text;
  summary?: Text;
}

export interface Pane {
  caption: '收入' | '支出';
  type: 1 | 2;
  year: string;
  /** A plain number until a month is picked, then two digits. */
  month: string;
  /** Null while the pane still shows its spinner. */
  figures: { total: string; rows: { name: string; amount: string }[] } | null;
  busy: boolean;
}

const given = (value: Text): value is string => value !== null && value !== undefined;
const or = (value: Text, fallback: string) => (given(value) ? value : fallback);

export function waitingParticulars(): ParticularsView {
  return {
    picture: '',
    badge: '项目',
    name: WAITING,
    period: WAITING,
    area: WAITING,
    introduction: WAITING,
    site: WAITING,
    microblog: WAITING,
    partner: WAITING,
    purpose: { text: WAITING },
    brief: WAITING,
    content: { text: WAITING },
    qrcode: '',
  };
}

/**
 * The particulars before the reply, with what the tapped card showed in their places (its picture,
 * status, name, period and aim); what the card did not show waits as ever.
 */
export function knownParticulars(known: Record<string, unknown>): ParticularsView {
  const view = waitingParticulars();
  const text = (name: string) => knownText(known, name);
  const goal = text('goal');
  const start = text('startTime');
  const end = text('endTime');
  view.picture = text('picture') ?? view.picture;
  if (text('itemStatus')) view.badge = '项目' + text('itemStatus');
  view.name = text('itemName') ?? view.name;
  if (start || end) view.period = `${start ?? ''} --- ${end ?? ''}`;
  if (goal) {
    view.introduction = INDENT + goal;
    view.brief = goal;
  }
  return view;
}

/** The particulars as shown, with every fallback; a rich text that is no Base64 shows as the plain text it is. */
export function particularsView(d: ProjectParticulars): ParticularsView {
  const rich = (value: Text, fallback: string): RichPlace => {
    if (!given(value) || value === '') return { text: fallback };
    return { html: richTextHtml(String(value)) };
  };
  return {
    picture: or(d.picture, ''),
    badge: '项目' + or(d.itemStatus, ''),
    name: or(d.itemName, UNKNOWN),
    period: `${or(d.startTime, '')} --- ${or(d.endTime, '')}`,
    area: or(d.itemArea, UNKNOWN),
    introduction: INDENT + or(d.goal, NO_DATA),
    site: INDENT + or(d.itemUrl, UNKNOWN),
    microblog: INDENT + or(d.weiBo, UNKNOWN),
    partner: or(d.partner, UNKNOWN),
    purpose: rich(d.plan, UNKNOWN),
    brief: or(d.goal, UNKNOWN),
    content: rich(d.effect, NO_CONTENT),
    qrcode: or(d.qrcode, ''),
  };
}

/** The category rows of a month's figures, in display order, amounts as received. */
export function figureRows(type: 1 | 2, data: Record<string, unknown>) {
  const names = type === 1 ? INCOME_CATEGORIES : EXPENDITURE_CATEGORIES;
  return {
    total: String(data.allCount ?? ''),
    rows: names.map((name, i) => ({ name, amount: String(data[MEMBERS[i]] ?? '') })),
  };
}

export interface ProjectViewDeps {
  app: Pick<App, 'projectDetail' | 'dynamicList' | 'projectCount'>;
  windows: Pick<WindowLayer, 'open'>;
  dialogs: Pick<Dialogs, 'toast'>;
  clock: Pick<Clock, 'now'>;
}

/** The project view: particulars, a dynamics timeline and the monthly income and expenditure. */
export function createProjectView(deps: ProjectViewDeps) {
  const { app } = deps;
  const today = new Date(deps.clock.now());
  const year = String(today.getFullYear());
  const month = String(today.getMonth() + 1);
  let itemId: unknown;

  const state = reactive({
    title: SECTIONS[0] as string,
    section: 0,
    menuOpen: false,
    emptyPanel: false,
    particulars: waitingParticulars(),
    contentOpen: false,
    dynamics: [] as Dynamic[],
    /** 0 income, 1 expenditure. */
    pane: 0,
    panes: [
      { caption: '收入', type: 1, year, month, figures: null, busy: false },
      { caption: '支出', type: 2, year, month, figures: null, busy: false },
    ] as Pane[],
  });

  async function requestFigures(index: number) {
    const pane = state.panes[index];
    pane.busy = true;
    const asked = { year: pane.year, month: pane.month };
    try {
      await app.projectCount({ itemId: itemId as string, year: asked.year, month: asked.month, type: pane.type }, (data) => {
        pane.figures = figureRows(pane.type, (data ?? {}) as Record<string, unknown>);
      });
    } finally {
      pane.busy = false;
    }
  }

  function requestDynamics() {
    return app.dynamicList({ itemId: itemId as string, currentPage: 1, showCount: DYNAMICS_SHOWN }, (data) => {
      const list = (data as { dynamicList?: unknown } | null)?.dynamicList;
      if (!Array.isArray(list) || list.length === 0) {
        state.dynamics = [];
        state.emptyPanel = true;
        return;
      }
      state.emptyPanel = false;
      state.dynamics = (list as Dynamic[]).slice(0, DYNAMICS_SHOWN);
    });
  }

  // A refusal or failure of the particulars is told in the page, with a way to ask again.
  const particulars = createFirstLoad();
  const requestParticulars = () =>
    particulars.run(() =>
      app.projectDetail(itemId as string, (data) => {
        state.particulars = particularsView((data ?? {}) as ProjectParticulars);
      }),
    );

  return {
    state,
    failure: particulars.failure,
    /** Drawn with what the tapped card showed until the reply fills the particulars. */
    preview(known: Record<string, unknown>) {
      state.particulars = knownParticulars(known);
    },

    start(params: Record<string, unknown>) {
      itemId = params.itemId;
      return Promise.all([requestParticulars(), requestFigures(0)]).then(() => undefined);
    },
    retry: () => requestParticulars(),

    toggleMenu() {
      state.menuOpen = !state.menuOpen;
    },
    closeMenu() {
      state.menuOpen = false;
    },

    /** A menu entry: its section alone, under its title; "项目动态" asks for the dynamics every time. */
    choose(index: number) {
      state.title = SECTIONS[index];
      state.section = index;
      state.emptyPanel = false;
      state.menuOpen = false;
      return index === 1 ? requestDynamics() : Promise.resolve();
    },

    toggleContent() {
      state.contentOpen = !state.contentOpen;
    },

    /** The slider came to rest on a pane: its first figures are asked for while it shows its spinner. */
    showPane(index: number) {
      state.pane = index;
      const pane = state.panes[index];
      if (pane && !pane.figures && !pane.busy) return requestFigures(index);
      return Promise.resolve();
    },

    /** A month picked as "YYYY-MM" (null: cancelled): the pane's labels change at once, then its figures are asked for. */
    pickMonth(index: number, picked: string | null) {
      if (!picked) return Promise.resolve();
      const pane = state.panes[index];
      pane.year = picked.slice(0, 4);
      pane.month = picked.slice(-2);
      return requestFigures(index);
    },

    /** The picker's starting month for a pane, as "YYYY-MM". */
    pickerValue(index: number) {
      const pane = state.panes[index];
      return `${pane.year}-${pane.month.padStart(2, '0')}`;
    },

    openDynamic(dynamic: Dynamic) {
      if (dynamic.type === 'A') {
        void deps.windows.open('information_details', 'information_details', { params: { contentId: dynamic.id }, show: 'pop-in', waiting: true });
      } else {
        void deps.windows.open('charity_details', 'charity_details', { params: { activityId: dynamic.id }, show: 'pop-in', waiting: true });
      }
    },
  };
}

export type ProjectView = ReturnType<typeof createProjectView>;
