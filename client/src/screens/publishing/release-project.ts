import { reactive } from 'vue';
import type { App } from '../../app/app';
import { firstFailure } from '../../lib/checks';
import { choiceField } from '../../lib/choice-text';
import { contentField, isEmptyContent } from '../../lib/editor-content';
import type { Camera, Clock, Dialogs } from '../../platform/ports';
import type { OpenOptions, Payload } from '../../shell/windows';
import { loadStaff, pickCover, pickDay, PERSONAL_WINDOW, type Option } from './form-parts';
import type { RegionChoice } from '../../lib/region-choice';

export const PROJECT_TEXTS = {
  title: '发布项目',
  send: '发送',
  block: '基本信息',
  published: '发布成功',
  chosen: '已选择',
  edited: '已编辑',
  typePlaceholder: '请选择项目类型',
  areaPlaceholder: '请选择服务领域',
  objectPlaceholder: '请选择服务对象',
  /** What the service-object row shows after an empty choice came back. */
  objectCleared: '请选择服务项目',
  staffPlaceholder: '请选择项目负责人',
  regionPlaceholder: '请选择开展区域',
  wayPlaceholder: '请选择开展方式',
  partnerPlaceholder: '请选择合作组织',
  contentPlaceholder: '请编辑项目内容',
} as const;

export const PROJECT_TYPES: readonly Option[] = [
  { value: 'A', text: '救灾扶贫' },
  { value: 'B', text: '助医扶残' },
  { value: 'C', text: '支教助学' },
  { value: 'D', text: '安老助孤' },
  { value: 'E', text: '专项基金' },
  { value: 'F', text: '重大灾难' },
];

export const PROJECT_WAYS: readonly Option[] = [
  { value: 'A', text: '网上宣传' },
  { value: 'B', text: '实地开展' },
];

/** After "发布成功" the form stays up this long. */
export const CLOSE_AFTER_MS = 1000;

export interface ReleaseProjectDeps {
  app: Pick<App, 'getUserInfo' | 'otherUser' | 'itemAdd'>;
  dialogs: Pick<Dialogs, 'toast' | 'pickDate' | 'actionSheet'>;
  camera: Camera;
  clock: Clock;
  on(event: string, handler: (payload: Payload) => void): void;
  fire(windowId: string, event: string, payload?: Payload): void;
  open(windowId: string, screen: string, options?: OpenOptions): void;
  back(): void;
}

/** `release_project`: a new project with its cover picture, choices made on three screens of their own. */
export function createReleaseProject(deps: ReleaseProjectDeps) {
  const { app, dialogs, camera, clock } = deps;
  const state = reactive({
    sysUserId: '',
    itemName: '',
    itemTitle: '',
    itemType: '',
    startTime: '',
    endTime: '',
    cover: '',
    serviceArea: '',
    serviceObject: '',
    areaRow: PROJECT_TEXTS.areaPlaceholder as string,
    objectRow: PROJECT_TEXTS.objectPlaceholder as string,
    staff: undefined as Option[] | undefined,
    orgDerectorId: '',
    goal: '',
    plan: '',
    region: undefined as RegionChoice | undefined,
    detailArea: '',
    itemDevelopWay: '',
    itemUrl: '',
    weiBo: '',
    partner: '',
    descr: '',
    partners: '',
    partnerRow: PROJECT_TEXTS.partnerPlaceholder as string,
    /** The content as the editor handed it back; undefined while there is none. */
    content: undefined as string | undefined,
    contentRow: PROJECT_TEXTS.contentPlaceholder as string,
    busy: false,
  });

  /** The content test: the row says whether there is content worth sending. */
  function testContent() {
    if (state.content === undefined) return;
    state.contentRow = isEmptyContent(state.content) ? PROJECT_TEXTS.contentPlaceholder : PROJECT_TEXTS.edited;
  }

  async function start() {
    const info = await app.getUserInfo();
    state.sysUserId = info.sysUserId === undefined ? '' : String(info.sysUserId);
    deps.on('selectServiceRefresh', (payload) => {
      const ids = String(payload.serviceId ?? '');
      if (payload.type === 'serviceArea') {
        state.serviceArea = ids;
        state.areaRow = ids ? PROJECT_TEXTS.chosen : PROJECT_TEXTS.areaPlaceholder;
      } else if (payload.type === 'serviceObject') {
        state.serviceObject = ids;
        state.objectRow = ids ? PROJECT_TEXTS.chosen : PROJECT_TEXTS.objectCleared;
      }
    });
    deps.on('cooperationOrgRefresh', (payload) => {
      state.partners = String(payload.partyId ?? '');
      state.partnerRow = state.partners ? PROJECT_TEXTS.chosen : PROJECT_TEXTS.partnerPlaceholder;
    });
    deps.on('UEdiorRefresh', (payload) => {
      state.content = String(payload.editorStr ?? '');
      testContent();
    });
    await askStaff();
  }

  let askingStaff = false;
  /** The staff, asked for at the start and again by a tap on the person-in-charge row while there are none. */
  async function askStaff() {
    if (state.staff !== undefined || askingStaff) return;
    askingStaff = true;
    try {
      state.staff = await loadStaff(app, state.sysUserId);
    } finally {
      askingStaff = false;
    }
  }

  async function pickDate(which: 'startTime' | 'endTime') {
    const day = await pickDay(dialogs, clock, state[which]);
    if (day) state[which] = day;
  }

  async function chooseCover() {
    const path = await pickCover(dialogs, camera);
    if (path) state.cover = path;
  }

  const open = (id: string, params: Record<string, unknown>) => deps.open(id, id, { params, show: 'pop-in' });
  const present = (text: string | undefined) => (text ? text : undefined);

  function chooseService(type: 'serviceArea' | 'serviceObject') {
    open('selectService', { serviceId: present(type === 'serviceArea' ? state.serviceArea : state.serviceObject), type });
  }

  function choosePartners() {
    open('cooperation_org', { partyId: present(state.partners) });
  }

  function editContent() {
    open('UEdior', { editorStr: state.content });
  }

  function failure() {
    return firstFailure([
      [() => !state.itemName, '项目名称不能为空!'],
      [() => !state.itemType, '请选择项目类型!'],
      [() => !state.startTime, '开始时间不能为空!'],
      [() => !state.endTime, '结束时间不能为空!'],
      [() => state.endTime < state.startTime, '结束时间不能于小于开始时间!'],
      [() => !state.cover, '请添加封面图!'],
      [() => !state.serviceArea, '请选择服务领域!'],
      [() => !state.serviceObject, '请选择服务对象!'],
      [() => !state.orgDerectorId, '请选择负责人!'],
      [() => !state.goal, '请输入项目简介!'],
    ]);
  }

  function record() {
    return {
      sysUserId: state.sysUserId,
      itemName: state.itemName,
      itemTitle: state.itemTitle,
      itemType: state.itemType,
      startTime: state.startTime,
      endTime: state.endTime,
      cooperationList: choiceField(state.partners),
      beneficiaryList: choiceField(state.serviceObject),
      serviceList: choiceField(state.serviceArea),
      weiBo: state.weiBo,
      itemUrl: state.itemUrl,
      partner: state.partner,
      plan: state.plan,
      goal: state.goal,
      effect: contentField(state.content),
      itemArea: state.region ? String(state.region.areaId) : '',
      detailArea: state.detailArea,
      itemDevelopWay: state.itemDevelopWay,
      descr: state.descr,
      orgDerectorId: state.orgDerectorId,
    };
  }

  async function send() {
    if (state.busy) return;
    const text = failure();
    if (text) return dialogs.toast(text);
    testContent();
    state.busy = true;
    let published = false;
    try {
      await app.itemAdd(state.cover, record(), () => {
        published = true;
      });
    } finally {
      state.busy = published;
    }
    if (!published) return;
    deps.fire(PERSONAL_WINDOW, 'mLogin');
    dialogs.toast(PROJECT_TEXTS.published);
    await clock.delay(CLOSE_AFTER_MS);
    deps.back();
  }

  const optionText = (options: readonly Option[] | undefined, value: string) => options?.find((o) => o.value === value)?.text ?? '';

  return {
    state,
    start,
    askStaff,
    pickDate,
    chooseCover,
    chooseService,
    choosePartners,
    editContent,
    send,
    typeText: () => optionText(PROJECT_TYPES, state.itemType),
    staffText: () => optionText(state.staff, state.orgDerectorId),
    wayText: () => optionText(PROJECT_WAYS, state.itemDevelopWay),
  };
}

export type ReleaseProject = ReturnType<typeof createReleaseProject>;
