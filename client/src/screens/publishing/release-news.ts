import { reactive } from 'vue';
import type { App, Result } from '../../app/app';
import { firstFailure } from '../../lib/checks';
import { isEmptyContent } from '../../lib/editor-content';
import { encodeRichText } from '../../lib/rich-text';
import type { Dialogs } from '../../platform/ports';
import type { Option } from './form-parts';

export const NEWS_TEXTS = {
  title: '发布新闻',
  send: '发送',
  titleLabel: '标题',
  titlePlaceholder: '请输入新闻标题',
  keywordLabel: '关键字',
  keywordPlaceholder: '请输入关键字',
  summaryLabel: '摘要',
  summaryPlaceholder: '请输入摘要',
  typeLabel: '信息类型',
  releaseLabel: '是否发布',
  bodyLabel: '正文',
  published: '发布成功!',
} as const;

export const NEWS_TYPES: readonly Option[] = [
  { value: 'A', text: '综合新闻' },
  { value: 'B', text: '组织动态' },
  { value: 'C', text: '项目动态' },
  { value: 'D', text: '活动动态' },
];

/** For project and activity news: which of the user's items are offered, and the first entry. */
const LINKED = {
  C: { type: 'A', first: '请选择项目' },
  D: { type: 'B', first: '请选择活动' },
} as const;

export interface ReleaseNewsDeps {
  app: Pick<App, 'getUserInfo' | 'getLoginType' | 'findItemOrAct' | 'saveNew'>;
  dialogs: Pick<Dialogs, 'toast'>;
  /** The embedded editor's content (HTML text). */
  body(): string;
  back(): void;
}

/** `release_new`: a news item with a rich-text body, tied to a project or an activity where its type asks. */
export function createReleaseNews(deps: ReleaseNewsDeps) {
  const { app, dialogs } = deps;
  const state = reactive({
    sysUserId: '',
    loginType: '',
    title: '',
    keyword: '',
    summary: '',
    relationType: 'A',
    relationId: '0',
    /** The linked item drop-down; undefined while it is hidden. */
    linked: undefined as Option[] | undefined,
    released: false,
    busy: false,
  });
  let generation = 0;

  async function start() {
    const [info, loginType] = await Promise.all([app.getUserInfo(), app.getLoginType()]);
    state.sysUserId = info.sysUserId === undefined ? '' : String(info.sysUserId);
    state.loginType = loginType;
  }

  /** Whether the information type row is offered (not to civil-affairs staff). */
  const typeRowShown = () => state.loginType !== 'MZ';

  async function chooseType(code: string) {
    const before = { relationType: state.relationType, relationId: state.relationId, linked: state.linked };
    state.relationType = code;
    state.relationId = '0';
    state.linked = undefined;
    const linked = LINKED[code as keyof typeof LINKED];
    // Only the latest choice of the type fills the drop-down.
    const mine = ++generation;
    if (!linked) return;
    const result = await app.findItemOrAct({ sysUserId: state.sysUserId, type: linked.type }, (data: { list?: { id?: unknown; name?: unknown }[] } | null) => {
      if (mine !== generation) return;
      const list = Array.isArray(data?.list) ? data.list : [];
      state.linked = [{ value: '0', text: linked.first }, ...list.map((i) => ({ value: String(i.id ?? ''), text: String(i.name ?? '') }))];
    });
    // Without its items the choice cannot be completed: the earlier one comes back, so that
    // choosing the type again asks again.
    if (result.kind !== 'accepted' && mine === generation) Object.assign(state, before);
  }

  function failure(body: string) {
    return firstFailure([
      [() => !state.title, '标题不能为空！'],
      [() => !state.keyword, '关键字不能为空！'],
      [() => !state.summary, '摘要不能为空！'],
      [() => state.relationType === 'C' && state.relationId === '0', '请选择项目'],
      [() => state.relationType === 'D' && state.relationId === '0', '请选择活动'],
      [() => !body || isEmptyContent(body), '请输入正文内容！'],
    ]);
  }

  async function send() {
    if (state.busy) return;
    const body = deps.body();
    const text = failure(body);
    if (text) return dialogs.toast(text);
    const mz = !typeRowShown();
    state.busy = true;
    let result: Result | undefined;
    try {
      result = await app.saveNew({
        sysUserId: state.sysUserId,
        title: state.title,
        releaseType: state.released ? 'A' : 'B',
        publishContent: encodeRichText(body),
        keyword: state.keyword,
        summary: state.summary,
        relationType: mz ? 'A' : state.relationType,
        relationId: mz ? '0' : state.relationId,
      });
    } finally {
      state.busy = result?.kind === 'accepted';
    }
    if (result.kind !== 'accepted') return;
    dialogs.toast(NEWS_TEXTS.published);
    deps.back();
  }

  return { state, start, typeRowShown, chooseType, send };
}

export type ReleaseNews = ReturnType<typeof createReleaseNews>;
