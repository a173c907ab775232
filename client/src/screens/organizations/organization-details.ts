import { markRaw, reactive } from 'vue';
import type { App } from '../../app/app';
import { disclosureChartOption, type LineOption } from './disclosure-chart';
import { createFirstLoad } from '../../ui/first-load';
import { knownText } from '../../shell/windows';

export const UNKNOWN = '未知';
export const NONE = '暂无';
/** What a disclosure heading reads before the first reply, and when the reply has no sum. */
export const NO_SUM = '0';

/** The menu entries, which are also the titles of their sections. */
export const SECTIONS = [
  { key: 'profile', title: '组织详情' },
  { key: 'structure', title: '组织机构' },
  { key: 'disclosure', title: '信息披露' },
] as const;
export type SectionKey = (typeof SECTIONS)[number]['key'];
const DISCLOSURE = SECTIONS.findIndex((s) => s.key === 'disclosure');

export const PROFILE_FIELDS = [
  ['组织名称(中文):', 'chineseName'],
  ['组织名称(英文):', 'englishName'],
  ['组织类型:', 'orgType'],
  ['登记证号:', 'registerNum'],
  ['登记机关区域:', 'registerArea'],
  ['业务主管单位:', 'cooUnit'],
  ['组织机构代码:', 'orgCode'],
  ['纳税人识别码:', 'taxpayerNum'],
  ['税务登记证号码:', 'trcn'],
  ['组织自身税收优惠:', 'selfDiscount'],
  ['捐赠人税收优惠:', 'donorDiscount'],
  ['法定代表人:', 'legalRepresentative'],
  ['成立时间:', 'foundingTime'],
  ['注册资金:', 'registeredMoney'],
  ['网址:', 'url'],
] as const;

export const COLLAPSIBLE_FIELDS = [
  ['宗旨', 'purpose'],
  ['业务范围:', 'businessScope'],
] as const;

export const STRUCTURE_TABS = [
  {
    label: '负责人基本信息',
    list: 'leaderList',
    columns: [
      ['姓名', 'name'],
      ['机构职务', 'positionName'],
      ['主要社会职务', 'socialDuty'],
    ],
  },
  {
    label: '理事名单',
    list: 'directorList',
    columns: [
      ['姓名', 'name'],
      ['主要社会职务', 'socialDuty'],
    ],
  },
  {
    label: '机构部门设置',
    list: 'departmentList',
    columns: [
      ['部门名称', 'departmentName'],
      ['负责人姓名', 'name'],
      ['工作电话', 'departmentPhone'],
    ],
  },
] as const;
export const ROW_NUMBER_HEADING = '序号';

export const DISCLOSURE_BLOCKS = [
  { key: 'donation', lead: '累计接收捐赠', unit: '元', caption: '每月慈善组织捐赠收入统计', sum: 'donationinfoAll', list: 'donationCountList' },
  { key: 'pay', lead: '累计拨付资金', unit: '元', caption: '每月慈善组织支出统计', sum: 'payInfoAll', list: 'payCountList' },
] as const;

function missing(value: unknown): value is undefined | null | '' {
  return value === undefined || value === null || value === '';
}

/** A value shown as received, or the fallback when the service sent none. */
export function shown(value: unknown, fallback: string): string {
  return missing(value) ? fallback : String(value);
}

export interface StructureTable {
  heading: string[];
  /** Each row starts with its number, from 1; the first row is shaded, then every other one. */
  rows: { cells: string[]; shaded: boolean }[];
}

export function structureTable(tab: (typeof STRUCTURE_TABS)[number], list: unknown): StructureTable {
  const entries = Array.isArray(list) ? (list as Record<string, unknown>[]) : [];
  return {
    heading: [ROW_NUMBER_HEADING, ...tab.columns.map(([heading]) => heading)],
    rows: entries.map((entry, i) => ({
      cells: [String(i + 1), ...tab.columns.map(([, field]) => shown(entry?.[field], ''))],
      shaded: i % 2 === 0,
    })),
  };
}

export interface OrganizationDetailsDeps {
  app: Pick<App, 'orgDetail' | 'orgStructure' | 'orgCount'>;
}

/** One organization: its profile, its structure tables and its disclosure charts. */
export function createOrganizationDetails(deps: OrganizationDetailsDeps) {
  const { app } = deps;
  let partyId: string | number = '';

  const state = reactive({
    section: 0,
    title: SECTIONS[0].title as string,
    menuOpen: false,
    /** Empty until the reply comes. */
    profile: PROFILE_FIELDS.map(([label, field]) => ({ label, field, value: '' })),
    collapsible: COLLAPSIBLE_FIELDS.map(([label, field]) => ({ label, field, body: NONE, open: false })),
    structureTab: 0,
    /** Null until the structure reply: each tab shows its spinner. */
    tables: null as StructureTable[] | null,
    disclosure: DISCLOSURE_BLOCKS.map((block) => ({ ...block, sumText: NO_SUM, option: null as LineOption | null })),
  });

  function fillProfile(data: Record<string, unknown> | undefined) {
    const d = data ?? {};
    for (const row of state.profile) row.value = shown(d[row.field], UNKNOWN);
    for (const row of state.collapsible) row.body = shown(d[row.field], NONE);
  }

  function fillStructure(data: Record<string, unknown> | undefined) {
    const d = data ?? {};
    state.tables = STRUCTURE_TABS.map((tab) => structureTable(tab, d[tab.list]));
  }

  /**
   * Each reply redraws both charts; the last to arrive wins. A reply without a sum reads "0", like
   * the heading before any reply, rather than an earlier reply's sum beside this reply's lines.
   */
  function fillDisclosure(data: Record<string, unknown> | undefined) {
    const d = data ?? {};
    for (const block of state.disclosure) {
      block.sumText = shown(d[block.sum], NO_SUM);
      // The chart library keeps its own copy; a reactive wrapper would only slow it down.
      block.option = markRaw(disclosureChartOption(d[block.list]));
    }
  }

  // A refusal or failure of the profile or the structure is told in its section, with a way to ask again.
  const profile = createFirstLoad();
  const structure = createFirstLoad();
  const failures = reactive({ profile: profile.failure, structure: structure.failure });
  const loadProfile = () => profile.run(() => app.orgDetail(partyId, fillProfile));
  const loadStructure = () => structure.run(() => app.orgStructure(partyId, fillStructure));

  function loadDisclosure() {
    return app.orgCount(partyId, fillDisclosure);
  }

  return {
    state,
    failures,
    /** The profile fields the tapped row showed (its name), in their rows until the reply fills them all. */
    preview(known: Record<string, unknown>) {
      for (const row of state.profile) row.value = knownText(known, row.field) ?? row.value;
    },
    retryProfile: loadProfile,
    retryStructure: loadStructure,

    /** Profile and structure are asked for together, each filling its section when its reply comes. */
    start(params: Record<string, unknown>) {
      partyId = (params.partyId as string | number | undefined) ?? '';
      return Promise.all([loadProfile(), loadStructure()]);
    },

    toggleMenu() {
      state.menuOpen = !state.menuOpen;
    },
    closeMenu() {
      state.menuOpen = false;
    },

    /** A menu entry: its section shows, and "信息披露" asks for the figures again every time. */
    choose(index: number) {
      const section = SECTIONS[index];
      if (!section) return Promise.resolve();
      state.title = section.title;
      state.section = index;
      state.menuOpen = false;
      return index === DISCLOSURE ? loadDisclosure() : Promise.resolve();
    },

    toggle(index: number) {
      const row = state.collapsible[index];
      if (row) row.open = !row.open;
    },

    selectStructureTab(index: number) {
      if (STRUCTURE_TABS[index]) state.structureTab = index;
    },
  };
}

export type OrganizationDetails = ReturnType<typeof createOrganizationDetails>;
