/**
 * Every operation of the service, one row each: path, the fields the module fixes ('record' posts
 * the caller's record unchanged, 'none' posts nothing, a list of names posts the caller's values
 * under those names), the waiting dialog's text and the reply handling style. The `app` module
 * builds each operation from its row: the fields say which parameters it takes, the style and the
 * effect what else it is handed and how its outcome reaches the screen.
 */
export type Style = 'standard' | 'raw' | 'envelope' | 'hint-area' | 'alert' | 'list-bound' | 'upload';

export interface OperationRow {
  path: string;
  fields: 'record' | 'none' | readonly string[];
  waiting: string | null;
  style: Style;
  /** For list-bound rows: the list member of `data` and the hint shown when it is empty. */
  list?: { member: string; emptyHint: string | ((fields: Record<string, unknown>) => string) };
  /** The effect on the calling screen that runs before the style's handling. */
  effect?: 'endPullDown' | 'endPullUpOnRefusal';
  /**
   * For upload rows: the part the pictures go in. One picture is taken as its path and sent under
   * `part`; `several` takes a list of pictures, each naming its own part. The record's member
   * `part` stays out of the form fields either way.
   */
  upload?: { part: string; several?: boolean; anyStatus?: boolean };
  /** For envelope rows: what the callback receives after the failure toast, when it is told at all. */
  failureCallback?: 'error';
}

const LOADING = '正在加载...';
const SENDING = '正在发送...';

export const OPERATIONS = {
  login: { path: '/api/login', fields: ['loginName', 'password', 'loginType'], waiting: '正在登录...', style: 'standard' },
  index: { path: '/api/index', fields: 'none', waiting: null, style: 'standard', effect: 'endPullDown' },
  notice: {
    path: '/api/index/notice',
    fields: ['currentPage', 'showCount', 'type'],
    waiting: null,
    style: 'list-bound',
    list: { member: 'noticeList', emptyHint: (f) => (String(f.type) === '1' ? '暂无公告!' : '暂无政策法规!') },
  },
  contentDetail: { path: '/api/index/content/detail', fields: ['contentId'], waiting: LOADING, style: 'standard' },
  activityDetail: { path: '/api/activity/detail', fields: ['activityId'], waiting: LOADING, style: 'standard' },
  otherUser: { path: '/api/user/otherUser', fields: ['sysUserId'], waiting: '正在加载负责人...', style: 'standard' },
  activityAddParticipant: { path: '/api/activity/addParticipant', fields: 'record', waiting: '正在报名...', style: 'standard' },
  actAdd: { path: '/api/activity/add', fields: 'record', waiting: '正在发布...', style: 'upload', upload: { part: 'fileImage' } },
  orgList: { path: '/api/org/list', fields: 'record', waiting: null, style: 'raw' },
  orgSearch: { path: '/api/org/search', fields: ['searchName'], waiting: null, style: 'raw' },
  searchOther: { path: '/api/org/searchOther', fields: 'record', waiting: null, style: 'raw' },
  orgDetail: { path: '/api/org/detail', fields: ['partyId'], waiting: LOADING, style: 'standard' },
  orgStructure: { path: '/api/org/structure', fields: ['partyId'], waiting: LOADING, style: 'standard' },
  orgCount: { path: '/api/org/count', fields: ['partyId'], waiting: LOADING, style: 'standard' },
  projectList: {
    path: '/api/item/list',
    fields: 'record',
    waiting: LOADING,
    style: 'list-bound',
    list: { member: 'itemList', emptyHint: '暂无项目!' },
  },
  projectDetail: { path: '/api/item/detail', fields: ['itemId'], waiting: LOADING, style: 'standard' },
  dynamicList: { path: '/api/item/dynamicList', fields: 'record', waiting: LOADING, style: 'standard' },
  projectCount: { path: '/api/item/count', fields: 'record', waiting: LOADING, style: 'standard' },
  newsList: {
    path: '/api/index/news',
    fields: 'record',
    waiting: LOADING,
    style: 'list-bound',
    list: { member: 'resultNewsList', emptyHint: '暂无新闻!' },
  },
  messageList: {
    path: '/api/other/message/list',
    fields: 'record',
    waiting: null,
    style: 'list-bound',
    list: { member: 'messageList', emptyHint: '暂无消息!' },
  },
  readList: { path: '/api/other/message/readList', fields: 'record', waiting: LOADING, style: 'standard' },
  sendMsgReply: { path: '/api/other/message/add', fields: 'record', waiting: SENDING, style: 'standard' },
  messageGoAdd: { path: '/api/other/message/goAdd', fields: ['sysUserId'], waiting: LOADING, style: 'standard' },
  messageSearch: { path: '/api/other/message/search', fields: ['ROLE_ID', 'sysUserId'], waiting: LOADING, style: 'standard' },
  messageAdd: { path: '/api/other/message/add', fields: 'record', waiting: SENDING, style: 'standard' },
  userInfo: { path: '/api/user/info', fields: ['sysUserId'], waiting: LOADING, style: 'standard', effect: 'endPullDown' },
  editPassword: { path: '/api/user/editPassword', fields: 'record', waiting: '正在修改...', style: 'standard' },
  findMatterList: {
    path: '/api/user/findMatterList',
    fields: 'record',
    waiting: LOADING,
    style: 'standard',
    effect: 'endPullUpOnRefusal',
  },
  matterDetail: { path: '/api/user/matterDetail', fields: ['matterId', 'sysUserId'], waiting: null, style: 'hint-area' },
  /** Decisions on organization matters (types "A" to "C"). */
  submitAudit: { path: '/api/user/audit', fields: 'record', waiting: LOADING, style: 'envelope' },
  /** Decisions on civil-affairs matters (types 1 to 3). */
  mzSubmitAudit: { path: '/api/user/mz/audit', fields: 'record', waiting: LOADING, style: 'envelope' },
  findOther: { path: '/api/item/findOther', fields: 'none', waiting: LOADING, style: 'standard' },
  findOrg: { path: '/api/index/findOrg', fields: 'record', waiting: LOADING, style: 'envelope', failureCallback: 'error' },
  itemAdd: { path: '/api/item/add', fields: 'record', waiting: '正在发布...', style: 'upload', upload: { part: 'fileImage' } },
  functional: { path: '/api/user/functional', fields: 'record', waiting: '正在提交...', style: 'standard' },
  complaints: {
    path: '/api/other/complaints',
    fields: 'record',
    waiting: '正在提交投诉建议...',
    style: 'upload',
    // A complaint's reply is read as an envelope whatever its status.
    upload: { part: 'images', several: true, anyStatus: true },
  },
  uploadImg: { path: '/api/user/editHeadPortrait', fields: ['sysUserId'], waiting: '正在上传头像...', style: 'upload', upload: { part: 'fileImage' } },
  checkUpdate: { path: '/api/other/findApp', fields: ['version', 'type'], waiting: null, style: 'alert' },
  findItemOrAct: { path: '/api/index/findItemOrAct', fields: 'record', waiting: LOADING, style: 'standard' },
  saveNew: { path: '/api/index/saveNew', fields: 'record', waiting: SENDING, style: 'standard' },
} as const satisfies Record<string, OperationRow>;

export type OperationName = keyof typeof OPERATIONS;

/** Civil-affairs matters (types 1 to 3) have their own detail path and fields. */
export const MZ_MATTER_DETAIL_PATH = '/api/user/mz/matterDetail';
export const MATTER_DETAIL_PATH = '/api/user/matterDetail';

export function matterDetailRequest(sysUserId: unknown, matterId: unknown, matterType: unknown) {
  const type = String(matterType);
  if (type === '1' || type === '2' || type === '3') {
    return { path: MZ_MATTER_DETAIL_PATH, fields: { matterId, matterType, sysUserId } };
  }
  // The requester goes with every detail, so the service can tell whether the matter is theirs to see.
  return { path: MATTER_DETAIL_PATH, fields: { matterId, sysUserId } };
}

/** Two paths reached without an operation: the editor's picture upload, and update packages. */
export const EDITOR_UPLOAD_PATH = '/api/index/uploadImage';
