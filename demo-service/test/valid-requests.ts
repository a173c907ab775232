/*
 * Holds one sample request per POST route, keyed by path, and turns such an entry into a body
 * ready to send. An entry names its sender, its text fields and any picture parts; `bodyOf` adds
 * the sender's id and chooses the encoding from whether there are pictures. Valid means well
 * formed, not bound to succeed: the login entry carries a wrong password on purpose of its own
 * field value, and the password change names a wrong old one.
 */
import { multipart, PNG } from './helpers.ts';

/** Who a request is sent as: the civil-affairs or the organization demo account, or nobody. */
export type Sender = 'mz' | 'zz' | null;

/**
 * Plain data without the path, which is the key in `VALID_REQUESTS`. `bodyOf` needs only `fields`
 * and `pictures`, so a caller can pass a changed copy of those two.
 */
export interface ValidRequest {
  /**
   * Independent of `userScoped`: each user-scoped entry below names a sender, but
   * `/user/functional` is sent as `mz` without being user-scoped.
   */
  as: Sender;
  /** The route refuses a `sysUserId` that no login issued ("请先登录"). */
  userScoped: boolean;
  /**
   * Everything is text, as forms carry no types: numbers are digits and lists are joined by
   * commas, such as `2,3`. An empty string is still sent as a field that is present. Some rich
   * text is Base64 of UTF-8 HTML, such as `effect` and `publishContent`, while `plan` beside
   * `effect` is plain text.
   */
  fields: Record<string, string>;
  /** Names of the picture parts an upload carries (a small PNG each). */
  pictures?: string[];
}

/**
 * Several entries use this very object as their `fields`, not a copy. Changing it through one
 * entry, say `/index/news`, would also change `/item/list` and `/index/findOrg`, so a test that
 * alters a field should spread it into a new object first.
 */
const PAGE = { currentPage: '1', showCount: '10' };
/**
 * Spread into the activity and the project entries, so both run from one day to the next. A
 * changed start must stay on or before the end for the pair to remain a sensible period.
 */
const DAY = { startTime: '2027-03-01', endTime: '2027-03-02' };

/**
 * One request per POST route as the app sends it, against the seed data: every field a valid value.
 * `sysUserId` is filled in by `bodyOf` from the sender's token.
 */
export const VALID_REQUESTS: Record<string, ValidRequest> = {
  '/login': { as: null, userScoped: false, fields: { loginName: 'mzadmin', password: 'a wrong password', loginType: 'MZ' } },
  '/index': { as: null, userScoped: false, fields: {} },
  '/index/news': { as: null, userScoped: false, fields: PAGE },
  '/index/notice': { as: null, userScoped: false, fields: { ...PAGE, type: '1' } },
  '/index/content/detail': { as: null, userScoped: false, fields: { contentId: '1' } },
  '/org/list': { as: null, userScoped: false, fields: { ...PAGE, sort: '1' } },
  '/org/search': { as: null, userScoped: false, fields: { searchName: '慈善' } },
  '/org/detail': { as: null, userScoped: false, fields: { partyId: '1' } },
  '/org/structure': { as: null, userScoped: false, fields: { partyId: '1' } },
  '/org/count': { as: null, userScoped: false, fields: { partyId: '1' } },
  '/other/findApp': { as: null, userScoped: false, fields: { version: 'v1.0.0', type: 'android' } },
  '/item/list': { as: null, userScoped: false, fields: PAGE },
  '/item/detail': { as: null, userScoped: false, fields: { itemId: '1' } },
  '/item/dynamicList': { as: null, userScoped: false, fields: { itemId: '1', ...PAGE } },
  '/item/count': { as: null, userScoped: false, fields: { itemId: '1', year: '2026', month: '04', type: '1' } },
  '/activity/detail': { as: null, userScoped: false, fields: { activityId: '1' } },
  '/activity/addParticipant': {
    as: 'mz',
    userScoped: false,
    fields: { participantName: '张三', phone: '16612345678', enrollment: '1', participantTime: '2027-01-10', activityId: '5' },
  },
  '/org/searchOther': { as: null, userScoped: false, fields: { name: '慈善', ...PAGE } },
  '/user/info': { as: 'mz', userScoped: true, fields: {} },
  '/user/editHeadPortrait': { as: 'mz', userScoped: true, fields: {}, pictures: ['fileImage'] },
  '/user/editPassword': { as: 'mz', userScoped: true, fields: { olderPassword: 'not the password', newPassword: 'new-secret-1' } },
  '/user/functional': { as: 'mz', userScoped: false, fields: { statistics_type: '希望增加夜间模式' } },
  '/other/complaints': {
    as: null,
    userScoped: false,
    fields: { info: '路灯坏了', complaint_name: '李四', phone: '13912345678', areaId: '320102', type: 'A', title: '路灯' },
    pictures: ['image1', 'image2'],
  },
  '/user/findMatterList': { as: 'mz', userScoped: true, fields: { type: 'A', ...PAGE } },
  '/user/matterDetail': { as: 'mz', userScoped: true, fields: { matterId: '1' } },
  '/user/mz/matterDetail': { as: 'mz', userScoped: true, fields: { matterId: '6', matterType: '3' } },
  '/user/audit': { as: 'mz', userScoped: true, fields: { auditStatus: 'B', auditResultDes: '同意', matterId: '1' } },
  '/user/mz/audit': { as: 'mz', userScoped: true, fields: { matterId: '4', matterType: '1', status: 'B', accept: '', feedback: '' } },
  '/other/message/list': { as: 'mz', userScoped: true, fields: { box: '1', ...PAGE } },
  '/other/message/readList': { as: 'mz', userScoped: true, fields: { MSG_ID: '1', ...PAGE } },
  '/other/message/add': { as: 'mz', userScoped: true, fields: { MSG_RECEIVER_USER_ID: '1004', MSG_TITLE: '回复', MSG_CONTENT: '收到', SITE_ID: '1' } },
  '/other/message/goAdd': { as: 'mz', userScoped: true, fields: {} },
  '/other/message/search': { as: 'mz', userScoped: true, fields: { ROLE_ID: '1' } },
  '/user/otherUser': { as: 'zz', userScoped: true, fields: {} },
  '/item/findOther': { as: null, userScoped: false, fields: {} },
  '/index/findOrg': { as: null, userScoped: false, fields: PAGE },
  '/index/findItemOrAct': { as: 'zz', userScoped: true, fields: { type: 'A' } },
  '/activity/add': {
    as: 'zz',
    userScoped: true,
    fields: {
      actName: '河道清洁志愿行', actTitle: '', actType: 'A', ...DAY, enrollEndDate: '', maxEnrollment: '40', minEnrollment: '',
      enrollMethod: '', actArea: '', actDetailArea: '滨江路', actDerectorId: '1002', actDetail: '带上手套', isNeedAudit: 'B',
      actDerectorPhone: '13800003333',
    },
    pictures: ['fileImage'],
  },
  '/item/add': {
    as: 'zz',
    userScoped: true,
    fields: {
      itemName: '山区图书角', itemTitle: '', itemType: 'C', ...DAY, cooperationList: '2,3', beneficiaryList: '1,2', serviceList: '3',
      weiBo: '', itemUrl: '', partner: '', plan: '让每个孩子有书读', goal: '为山区小学建图书角', effect: Buffer.from('<p>书</p>').toString('base64'),
      itemArea: '', detailArea: '', itemDevelopWay: 'B', descr: '', orgDerectorId: '1002',
    },
    pictures: ['fileImage'],
  },
  '/index/saveNew': {
    as: 'zz',
    userScoped: true,
    fields: { title: '新闻', releaseType: 'A', publishContent: Buffer.from('<p>正文</p>').toString('base64'), keyword: '慈善', summary: '摘要', relationType: 'A', relationId: '0' },
  },
  '/index/uploadImage': { as: 'zz', userScoped: true, fields: {}, pictures: ['fileImage'] },
};

/**
 * The body of a request: a form, or a multipart upload (fields, then the pictures) when it carries
 * pictures. `sysUserId` goes first, as the app sends it, when given.
 */
export function bodyOf(
  request: Pick<ValidRequest, 'fields' | 'pictures'>,
  sysUserId?: string,
  picture: { content: Buffer | string; filename?: string } = { content: PNG },
): { payload: Buffer | string; type: string } {
  // Only `undefined` leaves the id out; an empty string is sent as an empty `sysUserId`. Spreading
  // the fields second keeps the id first, but a `sysUserId` among the fields would replace its
  // value. For id `9` and field `type` `A` the form reads `sysUserId=9&type=A`.
  const fields = sysUserId === undefined ? request.fields : { sysUserId, ...request.fields };
  // A missing and an empty picture list both end here as a form. `URLSearchParams` percent-encodes
  // UTF-8, so `searchName` with 慈善 becomes `searchName=%E6%85%88%E5%96%84`.
  if (!request.pictures?.length) return { payload: new URLSearchParams(fields).toString(), type: 'application/x-www-form-urlencoded;charset=UTF-8' };
  // `multipart` supplies the type with the payload, since the boundary in the header must match
  // the one in the body. Each picture part gets the same content. Without a given file name,
  // `image1` and `image2` become `image1.png` and `image2.png`; a given one is used for both. The
  // part type stays `image/png` whatever the content is.
  return multipart([
    ...Object.entries(fields).map(([name, content]) => ({ name, content })),
    ...request.pictures.map((name) => ({ name, filename: picture.filename ?? `${name}.png`, type: 'image/png', content: picture.content })),
  ]);
}
