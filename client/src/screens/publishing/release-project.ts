/*
 * Backs the form for publishing a project, adding its own fields, checks and record table to the
 * shared publishing form. Service areas, service objects, partners and the rich-text content are
 * chosen on other screens: a method opens the screen with the earlier choice, and an event brings
 * the new one back into the state together with the text its row shows. The state keeps the values
 * as they came back; they are converted only when the record is built for the upload.
 */
import { reactive } from 'vue';
import { choiceField } from '../../lib/choice-text';
import { contentField, isEmptyContent } from '../../lib/editor-content';
import type { Payload } from '../../shell/windows';
import { optionText, type Option } from './form-parts';
import { areaField, blankEntries, COVER_CHECK, createPublishingForm, DAY_CHECKS, formFields, type DateRow, type FormCheck, type PublishingFormDeps, type RecordTable } from './publishing-form';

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

export const PROJECT_DATES = [
  { key: 'startTime', label: '开始时间', required: true },
  { key: 'endTime', label: '结束时间', required: true },
] as const satisfies readonly DateRow<string>[];

/** After "发布成功" the form stays up this long. */
export const CLOSE_AFTER_MS = 1000;

/**
 * `partners` holds the ids picked on the partner screen, while `partner` is a text field of its
 * own; they are sent as `cooperationList` and `partner`. The row texts are widened to string
 * because the events later replace them with other texts.
 */
function projectFields() {
  return {
    ...formFields(),
    ...blankEntries([
      'itemName', 'itemTitle', 'itemType', 'serviceArea', 'serviceObject', 'orgDerectorId', 'goal', 'plan', 'detailArea',
      'itemDevelopWay', 'itemUrl', 'weiBo', 'partner', 'descr', 'partners',
    ]),
    areaRow: PROJECT_TEXTS.areaPlaceholder as string,
    objectRow: PROJECT_TEXTS.objectPlaceholder as string,
    partnerRow: PROJECT_TEXTS.partnerPlaceholder as string,
    /** The content as the editor handed it back; undefined while there is none. */
    content: undefined as string | undefined,
    contentRow: PROJECT_TEXTS.contentPlaceholder as string,
  };
}

type ProjectState = ReturnType<typeof projectFields>;

/**
 * The order decides which toast appears when several things are missing, since only the first
 * failing check speaks. Region, way, partners and content have no check and may go out empty.
 */
const PROJECT_CHECKS: readonly FormCheck<ProjectState>[] = [
  [(s) => !s.itemName, '项目名称不能为空!'],
  [(s) => !s.itemType, '请选择项目类型!'],
  ...DAY_CHECKS,
  COVER_CHECK,
  [(s) => !s.serviceArea, '请选择服务领域!'],
  [(s) => !s.serviceObject, '请选择服务对象!'],
  [(s) => !s.orgDerectorId, '请选择负责人!'],
  [(s) => !s.goal, '请输入项目简介!'],
];

/** Id choices go without their final comma, the content as Base64. */
const PROJECT_RECORD: RecordTable<ProjectState> = [
  'sysUserId', 'itemName', 'itemTitle', 'itemType', 'startTime', 'endTime',
  ['cooperationList', (s) => choiceField(s.partners)],
  ['beneficiaryList', (s) => choiceField(s.serviceObject)],
  ['serviceList', (s) => choiceField(s.serviceArea)],
  'weiBo', 'itemUrl', 'partner', 'plan', 'goal',
  ['effect', (s) => contentField(s.content)],
  ['itemArea', (s) => areaField(s.region)],
  'detailArea', 'itemDevelopWay', 'descr', 'orgDerectorId',
];

export type ReleaseProjectDeps = PublishingFormDeps<'itemAdd'>;

/** `release_project`: a new project with its cover picture, choices made on three screens of their own. */
export function createReleaseProject(deps: ReleaseProjectDeps) {
  const state = reactive(projectFields());

  /** The content test: the row says whether there is content worth sending. */
  function testContent() {
    // Nothing has come back from the editor yet, so the row keeps its starting text. This case
    // also occurs on sending, because the same function is passed as `beforeSend`.
    if (state.content === undefined) return;
    state.contentRow = isEmptyContent(state.content) ? PROJECT_TEXTS.contentPlaceholder : PROJECT_TEXTS.edited;
  }

  const form = createPublishingForm(deps, state, {
    dates: PROJECT_DATES,
    events: {
      selectServiceRefresh: (payload: Payload) => {
        // The ids are stored as handed back, such as '3,7,', because the picker gets the same
        // string when it is opened again; `choiceField` drops the last comma for the record. A
        // payload with another `type` changes nothing.
        const ids = String(payload.serviceId ?? '');
        if (payload.type === 'serviceArea') {
          state.serviceArea = ids;
          state.areaRow = ids ? PROJECT_TEXTS.chosen : PROJECT_TEXTS.areaPlaceholder;
        } else if (payload.type === 'serviceObject') {
          state.serviceObject = ids;
          state.objectRow = ids ? PROJECT_TEXTS.chosen : PROJECT_TEXTS.objectCleared;
        }
      },
      cooperationOrgRefresh: (payload: Payload) => {
        // An answer without `partyId` becomes an empty string, which clears the earlier partners
        // and resets the row.
        state.partners = String(payload.partyId ?? '');
        state.partnerRow = state.partners ? PROJECT_TEXTS.chosen : PROJECT_TEXTS.partnerPlaceholder;
      },
      UEdiorRefresh: (payload: Payload) => {
        // The value is stored before the test, which reads it from the state to choose the row's
        // text.
        state.content = String(payload.editorStr ?? '');
        testContent();
      },
    },
    checks: PROJECT_CHECKS,
    beforeSend: testContent,
    record: PROJECT_RECORD,
    upload: 'itemAdd',
    published: PROJECT_TEXTS.published,
    closeAfterMs: CLOSE_AFTER_MS,
  });

  // `submit` is taken out here so that it can be offered under the name `send`, and `openScreen`
  // so that other screens are opened only through the methods below.
  const { openScreen, submit, ...shared } = form;
  // Turns an empty choice into undefined, so a picker opened without an earlier choice gets no ids
  // rather than an empty string.
  const present = (text: string | undefined) => (text ? text : undefined);

  return {
    ...shared,
    chooseService(type: 'serviceArea' | 'serviceObject') {
      openScreen('selectService', { serviceId: present(type === 'serviceArea' ? state.serviceArea : state.serviceObject), type });
    },
    choosePartners() {
      openScreen('cooperation_org', { partyId: present(state.partners) });
    },
    // The content goes without `present`: undefined means it was never edited, while content
    // emptied in the editor is handed back as the empty string it is.
    editContent() {
      openScreen('UEdior', { editorStr: state.content });
    },
    send: submit,
    // Functions rather than stored texts: they look the code or id up at each call, so a row
    // follows the state without being updated separately.
    typeText: () => optionText(PROJECT_TYPES, state.itemType),
    staffText: () => optionText(state.staff, state.orgDerectorId),
    wayText: () => optionText(PROJECT_WAYS, state.itemDevelopWay),
  };
}

export type ReleaseProject = ReturnType<typeof createReleaseProject>;
