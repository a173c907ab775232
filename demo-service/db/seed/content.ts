/*
 * Fills the content table with the demo news, notices and statutes, and the carousel table with
 * its banner pictures. The texts stand in fixed lists, and an item's place in its list decides its
 * id, day, source and the extras in its HTML body. No clock or random number takes part, so each
 * run gives the same rows. News rows are worked out in one shared function that also answers
 * lookups by project, so those answers agree with the table without a query. The three kinds share
 * one id sequence, laid end to end by list length.
 */
import type { Database } from 'better-sqlite3';
import { FILES_PLACEHOLDER } from '../../lib/rich-text.ts';
import { BODY_PICTURE_COUNT } from '../../lib/drawings.ts';
import { PLACES } from './places.ts';

/**
 * Stored as it stands in the kind column, which tells the three sorts of row apart in the one
 * table they share.
 */
type Kind = 'news' | 'notice' | 'statute';

/**
 * Common to all three lists. With a null summary the row stores null, and a news body opens with
 * the title instead. The project is read for news only.
 */
interface Item {
  title: string;
  summary: string | null;
  /** The project (by name) a news item reports on; it stands among that project's dynamics. */
  project?: string;
}

const PROVINCE = PLACES.province.text;
const town = (n: number) => PLACES.city(n).text;

// Newest first. The last two news items carry no date (older items moved over without one).
const NEWS: readonly Item[] = [
  { title: '全省“慈善一日捐”活动启动 首日募集善款逾千万元', summary: '省、市、县三级同步启动，机关单位、爱心企业和市民踊跃参与。' },
  { title: '省慈善总会发布2026年度慈善项目资助名单', summary: '共有86个项目入选，覆盖助学、助医、助老、助残等领域。' },
  { title: `${town(5)}“困难群众冬季送温暖”项目结项`, summary: '项目共为1200户困难家庭送去棉衣、棉被和米面油等生活物资。', project: '困难群众冬季送温暖' },
  { title: '慈善组织年报填报工作进入集中审核阶段', summary: '已有九成以上慈善组织完成年度工作报告和财务会计报告填报。' },
  { title: `${town(1)}首家社区慈善基金正式设立`, summary: null },
  { title: '省民政厅召开慈善组织信息公开工作推进会', summary: '会议要求各级民政部门督促慈善组织及时、完整、准确公开信息。' },
  { title: `“爱心书屋进乡村”项目走进${town(2)}二十所乡村小学`, summary: '每所学校获赠图书一千册，并配备书架和阅读桌椅。', project: '爱心书屋进乡村' },
  { title: `${town(3)}慈善超市升级改造完成并恢复运营`, summary: '改造后的慈善超市增设了爱心积分兑换区和旧物回收点。' },
  { title: '全省慈善组织透明度评估结果公布', summary: '评估从基本信息、治理结构、财务信息和项目信息四个方面进行。' },
  { title: `${town(4)}志愿者协会获评年度优秀社会组织`, summary: '该协会全年组织志愿服务活动三百余场，服务群众超过五万人次。' },
  { title: '“应急救灾物资储备”项目汛期储备情况通报', summary: null, project: '应急救灾物资储备' },
  { title: '省红十字基金会开展“生命之光”造血干细胞捐献宣传', summary: '活动走进高校和社区，现场新增志愿捐献者登记八百余人。' },
  { title: `“留守儿童亲情陪伴”项目在${PLACES.district(3, 5).text}设立三十个儿童之家`, summary: '儿童之家为留守儿童提供课后托管和学业辅导，每周组织两次亲情视频通话。', project: '留守儿童亲情陪伴' },
  { title: '乡村学子助学计划项目简报（第2期）', summary: '秋季学期助学金已发放到受助学生本人账户，项目组走访受助学生家庭，了解实际需求。', project: '乡村学子助学计划' },
  { title: '“助老食堂”公益项目覆盖百个社区', summary: '项目为高龄、独居和困难老人提供平价或免费的午餐。' },
  { title: '省慈善联合会举办慈善组织财务管理培训班', summary: '来自全省的一百五十名慈善组织财务人员参加培训。' },
  { title: '“大病患儿医疗救助”项目开通救治绿色通道', summary: null, project: '大病患儿医疗救助' },
  { title: `${PROVINCE}第六届“慈善之星”评选活动开始报名`, summary: '评选设慈善个人、慈善企业、慈善项目和慈善组织四个类别。' },
  { title: '乡村学子助学计划项目简报（第1期）', summary: '首批受助学生完成建档，爱心书屋选定二十所乡村小学。', project: '乡村学子助学计划' },
  { title: `${town(0)}慈善总会发布上半年善款收支情况`, summary: '上半年接收捐赠款物合计两千三百万元，拨付使用一千九百万元。' },
  { title: '“乡村学子助学计划”暑期志愿支教圆满结束', summary: '大学生志愿者在乡村小学开展支教、课业辅导和阅读活动。', project: '乡村学子助学计划' },
  { title: '“听障儿童康复救助”项目结项', summary: '省残疾人福利基金会捐赠的助听器已为五十名听障儿童免费验配，受助儿童接受了康复训练。', project: '听障儿童康复救助' },
  { title: '社区慈善工作站建设试点经验交流会召开', summary: null },
  { title: '慈善文化进校园系列活动回顾', summary: '全年共有三百余所中小学开展了慈善主题班会和征文活动。' },
  { title: '慈善法宣传周各地活动掠影', summary: '各地通过宣讲、咨询和文艺演出等形式普及慈善法律知识。' },
];

/**
 * Dealt out by position modulo the length, here 8, so the closing null leaves the news at
 * positions 7, 15 and 23 (ids 18, 10 and 2) without a source.
 */
const NEWS_SOURCES: readonly (string | null)[] = ['省慈善总会', '省民政厅', `${PLACES.short}日报`, `${town(0)}慈善总会`, '省慈善联合会', `${PLACES.short}广播电视台`, '省民政厅', null];

const NEWS_PARAGRAPHS: readonly string[] = [
  '活动现场，志愿者向群众发放了慈善法律知识宣传手册，并耐心解答了关于慈善捐赠、公开募捐和税收优惠等方面的问题。',
  '据介绍，所有捐赠款物将严格按照捐赠人意愿和项目方案使用，使用情况将在省慈善信息平台上定期公开，接受社会监督。',
  '近年来，全省慈善事业持续健康发展，慈善组织数量稳步增长，慈善项目更加精准地对接困难群众的实际需求。',
  '相关负责人表示，下一步将继续完善慈善组织信息公开制度，推动慈善组织规范运作，提升公众对慈善事业的信任度。',
  '参与活动的爱心人士纷纷表示，慈善不分大小，每一份爱心都值得珍惜，今后将继续关注和支持公益慈善事业。',
  '为方便群众参与，本次活动同时开通了线上捐赠渠道，捐赠人可在指定的网络募捐信息平台上查询善款去向。',
  '活动得到了当地民政部门、爱心企业和社区工作者的大力支持，形成了政府引导、社会参与、群众受益的良好局面。',
  '受助群众代表在发言中感谢社会各界的关心和帮助，表示将自强自立，积极面对生活中的困难。',
];

const NOTICES: readonly Item[] = [
  { title: '关于开展2026年度慈善组织年度报告工作的通知', summary: '各慈善组织应于规定时间内报送年度工作报告和财务会计报告。' },
  { title: '关于公布第二批具有公开募捐资格的慈善组织名单的公告', summary: '经审核，现将第二批具有公开募捐资格的慈善组织名单予以公布。' },
  { title: '关于做好冬春季困难群众慈善救助工作的通知', summary: null },
  { title: '关于规范慈善组织公开募捐活动备案工作的通知', summary: '开展公开募捐活动前应当将募捐方案报登记的民政部门备案。' },
  { title: '关于开展慈善组织信息公开专项检查的公告', summary: '检查对象为在本省登记的全部慈善组织。' },
  { title: '关于征集年度慈善项目的通知', summary: '重点征集助学、助医、助老、助残和社区服务类项目。' },
  { title: '关于慈善信托备案事项的公告', summary: '受托人应当在慈善信托文件签订之日起七日内办理备案手续。' },
  { title: '关于举办慈善组织负责人培训班的通知', summary: '培训内容包括慈善法律法规、内部治理和信息公开实务。' },
  { title: '关于撤销部分慈善组织公开募捐资格的公告', summary: '相关组织因连续两年未按规定报送年度报告被撤销公开募捐资格。' },
  { title: '关于开展“中华慈善日”主题宣传活动的通知', summary: null },
  { title: '关于加强慈善组织财务管理的通知', summary: '慈善组织应当执行国家统一的会计制度，依法进行会计核算。' },
  { title: '关于慈善组织认定申请受理情况的公告', summary: '本季度共受理慈善组织认定申请二十三件，已办结十九件。' },
  { title: '关于做好汛期救灾捐赠款物管理使用的通知', summary: '救灾捐赠款物应当专款专用，及时拨付灾区。' },
  { title: '关于公开征求慈善事业发展规划意见的公告', summary: '欢迎社会各界通过信函或电子邮件提出意见建议。' },
  { title: '关于开展社区慈善基金试点工作的通知', summary: '每个设区的市选择三至五个街道开展试点。' },
  { title: '关于公布年度慈善组织评估等级结果的公告', summary: '共有五十二家慈善组织获得3A以上评估等级。' },
  { title: '关于网络募捐信息平台使用规范的通知', summary: '慈善组织通过网络开展公开募捐，应当在指定平台发布募捐信息。' },
  { title: '关于开展慈善领域非法社会组织排查整治的通知', summary: null },
  { title: '关于慈善组织年检结果的公告', summary: '年检合格的慈善组织名单见附件。' },
  { title: '关于推荐“慈善之星”候选人的通知', summary: '各地可推荐慈善个人、慈善企业和慈善项目候选对象。' },
  { title: '关于做好慈善组织税前扣除资格确认工作的通知', summary: '符合条件的慈善组织可于规定时间内提交申请材料。' },
  { title: '关于慈善超市规范化建设的指导意见', summary: '明确慈善超市的设立条件、运营管理和监督评估要求。' },
  { title: '关于调整慈善组织登记办事流程的公告', summary: '自下月起，慈善组织登记事项可通过网上政务服务平台办理。' },
  { title: '关于开展志愿服务记录证明工作的通知', summary: '志愿服务组织应当如实记录志愿者的服务时间和服务内容。' },
  { title: '关于发布慈善组织信息公开示范文本的公告', summary: '示范文本供各慈善组织编制信息公开材料时参考使用。' },
];

const NOTICE_SOURCES: readonly (string | null)[] = ['省民政厅', '省民政厅慈善事业促进处', '省慈善总会', null, '省民政厅社会组织管理局'];

/**
 * Read by index in noticeBody: 0 and 1 open the notice, 2 to 4 are the numbered sections and 5 is
 * the contact line at the end. A paragraph inserted in the middle shifts these roles, so the
 * slices there must change with it.
 */
const NOTICE_PARAGRAPHS: readonly string[] = [
  '各设区市民政局，省级有关社会组织：',
  '为进一步规范慈善活动，保护慈善组织、捐赠人、志愿者、受益人等慈善活动参与者的合法权益，根据相关法律法规的规定，现就有关事项通知如下。',
  '一、提高思想认识。各地要充分认识做好此项工作的重要意义，加强组织领导，明确责任分工，确保各项工作落到实处。',
  '二、严格工作要求。各慈善组织应当按照规定的时间和要求报送材料，对材料的真实性、准确性和完整性负责。',
  '三、加强监督检查。各级民政部门要加强日常监管，对工作中发现的问题及时督促整改，对违法违规行为依法查处。',
  '联系人：省民政厅慈善事业促进处，联系电话：0871-6000 1234。',
];

const STATUTES: readonly Item[] = [
  { title: `${PROVINCE}慈善事业促进条例`, summary: '为了促进本省慈善事业发展，规范慈善活动，根据有关法律、行政法规，结合本省实际，制定本条例。' },
  { title: `${PROVINCE}慈善组织公开募捐管理实施细则`, summary: '规范慈善组织公开募捐资格申请、募捐方案备案和募得款物管理。' },
  { title: `${PROVINCE}慈善组织信息公开办法`, summary: null },
  { title: `${PROVINCE}慈善信托管理实施办法`, summary: '明确慈善信托的设立、备案、变更和终止程序。' },
  { title: `${PROVINCE}社区慈善基金管理暂行办法`, summary: null },
];

/**
 * The numbering is part of the text. statuteBody puts the first four under chapter one and the
 * rest under chapter two, then adds article eight itself, so an article added here means raising
 * that closing number too.
 */
const STATUTE_ARTICLES: readonly string[] = [
  '第一条 为了发展慈善事业，弘扬慈善文化，规范慈善活动，保护慈善活动参与者的合法权益，制定本办法。',
  '第二条 在本省行政区域内开展慈善活动以及与慈善有关的活动，适用本办法。',
  '第三条 开展慈善活动，应当遵循合法、自愿、诚信、非营利的原则，不得违背社会公德，不得危害社会公共利益。',
  '第四条 县级以上人民政府民政部门负责本行政区域内的慈善工作，其他有关部门在各自职责范围内做好相关工作。',
  '第五条 慈善组织应当建立健全内部治理结构，明确决策、执行、监督等方面的职责权限，开展慈善活动。',
  '第六条 慈善组织应当依法履行信息公开义务，信息公开应当真实、完整、及时，不得有虚假记载、误导性陈述或者重大遗漏。',
  '第七条 任何单位和个人发现慈善组织有违法行为的，可以向民政部门或者其他有关部门投诉、举报。',
];

/**
 * The text goes in unescaped. Callers rely on this to pass links inside a paragraph, so plain text
 * given here must already be valid HTML.
 */
function paragraph(text: string): string {
  return `<p>${text}</p>`;
}

/**
 * Takes a number from 1 and wraps it round the drawings that exist: were there 4, n = 5 would give
 * (4 % 4) + 1 = 1, so body-1.svg. The address starts with a placeholder, not a real path, and the
 * caption lands in a quoted attribute, so it must hold no straight double quote.
 */
function picture(n: number, caption: string): string {
  const file = `body-${((n - 1) % BODY_PICTURE_COUNT) + 1}.svg`;
  return `<p style="text-align:center"><img src="${FILES_PLACEHOLDER}/${file}" alt="${caption}" style="max-width:100%"></p>`;
}

/**
 * Takes neighbours from the pool and goes back to its start at the end, so the start may exceed
 * the length: from 8 paragraphs, start 22 and count 3 give indexes 6, 7 and 0. The pool must not
 * be empty, or the results are undefined.
 */
function pick<T>(pool: readonly T[], start: number, count: number): T[] {
  return Array.from({ length: count }, (_, i) => pool[(start + i) % pool.length]);
}

function newsBody(position: number, item: Item): string {
  // The titles have no closing punctuation, so a full stop is added when one stands in for the
  // summary.
  const parts = [paragraph(`${item.summary ?? item.title}${item.summary ? '' : '。'}`)];
  // The test on position also keeps the division whole: positions 0, 3, 6 up to 24 ask for
  // pictures 1, 2, 3 up to 9.
  if (position % 3 === 0) parts.push(picture(position / 3 + 1, item.title));
  parts.push(...pick(NEWS_PARAGRAPHS, position, 3).map(paragraph));
  if (item.project) parts.push(paragraph(`“${item.project}”项目的详情、动态和收支情况可在项目栏目中查看。`));
  // Gives a link that opens a new tab to the items at positions 1, 6, 11, 16 and 21.
  if (position % 5 === 1) {
    parts.push(paragraph('更多信息请访问<a href="https://www.example.org/charity/news" target="_blank">省慈善信息公开平台</a>，或拨打咨询电话 0871-6000 1234。'));
  }
  return parts.join('\n');
}

function noticeBody(position: number, item: Item): string {
  const parts = [
    `<p><strong>${item.title}</strong></p>`,
    ...NOTICE_PARAGRAPHS.slice(0, 2).map(paragraph),
    // The numbered sections, in their order.
    ...NOTICE_PARAGRAPHS.slice(2, 5).map(paragraph),
  ];
  // Only the newest notice, the one on annual reports, has a picture in its body; the caption fits
  // that title, so a new first notice would inherit it wrongly.
  if (position === 0) parts.push(picture(3, '年度报告填报流程示意'));
  if (position % 4 === 1) {
    parts.push(paragraph('附件：<a href="https://www.example.org/charity/notice/attachment.pdf" target="_blank">相关名单及材料清单</a>'));
  }
  parts.push(paragraph(NOTICE_PARAGRAPHS[5]));
  parts.push(`<p style="text-align:right">${PROVINCE}民政厅</p>`);
  return parts.join('\n');
}

function statuteBody(position: number, item: Item): string {
  const parts = [`<h3 style="text-align:center">${item.title}</h3>`, '<p><strong>第一章 总则</strong></p>'];
  parts.push(...STATUTE_ARTICLES.slice(0, 4).map(paragraph));
  parts.push('<p><strong>第二章 监督管理</strong></p>');
  parts.push(...STATUTE_ARTICLES.slice(4).map(paragraph));
  // Position 1 is the statute on public fundraising, which the table's rows are about. It is
  // picked by place, so reordering STATUTES would move the table to another text.
  if (position === 1) {
    parts.push(
      '<table border="1" cellpadding="4" style="border-collapse:collapse;width:100%">' +
        '<tr><th>事项</th><th>办理时限</th></tr>' +
        '<tr><td>公开募捐资格申请</td><td>20个工作日</td></tr>' +
        '<tr><td>募捐方案备案</td><td>开展募捐活动10日前</td></tr>' +
        '<tr><td>募捐情况公开</td><td>每三个月至少一次</td></tr>' +
        '</table>',
    );
  }
  parts.push(paragraph(`第八条 本办法自公布之日起施行。`));
  return parts.join('\n');
}

/** 'YYYY-MM-DD', `daysBack` days before the given day (UTC arithmetic: no clock involved). */
function dayBefore(year: number, month: number, day: number, daysBack: number): string {
  // Date.UTC takes months from 0 and carries a day below 1 into the month before. For 1 December
  // less 6 days it gets day -5 of December, which comes out as 2026-11-25.
  return new Date(Date.UTC(year, month - 1, day - daysBack)).toISOString().slice(0, 10);
}

/** A news item as listed: its id, picture and day come from its place in the list. */
export interface NewsRow {
  id: number;
  title: string;
  summary: string | null;
  picture: string | null;
  publishDate: string | null;
}

/**
 * Position 0 gets id 25 and day 2026-12-01; position 22 gets id 3 and a day 132 days earlier,
 * 2026-07-22. A news item added at the top leaves the older ids alone, but moves their days and
 * the gaps in the pictures by one place, and pushes the ids of notices and statutes up by one.
 */
function newsRow(item: Item, position: number): NewsRow {
  const id = NEWS.length - position;
  return {
    id,
    title: item.title,
    summary: item.summary,
    // Every fifth card, starting with the fourth, has no picture.
    picture: position % 5 === 3 ? null : `news-${id}.svg`,
    publishDate: position >= NEWS.length - 2 ? null : dayBefore(2026, 12, 1, position * 6),
  };
}

/** The news items that report on a project, newest first. */
export function projectNews(projectName: string): NewsRow[] {
  // The position must be the one in the whole list, since ids and days come from it; filtering
  // first would renumber the items. The three reports on 乡村学子助学计划 stand at 13, 18 and 20 and so
  // give ids 12, 7 and 5. A name that matches nothing gives an empty list.
  return NEWS.flatMap((item, position) => (item.project === projectName ? [newsRow(item, position)] : []));
}

export const NEWS_COUNT = NEWS.length;
export const NOTICE_COUNT = NOTICES.length;
export const STATUTE_COUNT = STATUTES.length;

/** News get ids 1–25 (25 the newest), notices 26–50, statutes 51–55. */
export function seedContent(db: Database): void {
  const insert = db.prepare(
    `INSERT INTO content (id, kind, title, summary, picture, publish_date, from_source, body)
     VALUES (@id, @kind, @title, @summary, @picture, @publishDate, @fromSource, @body)`,
  );
  // The spread also passes the item object itself, which the statement ignores because it has no
  // parameter of that name. Title and summary are lifted out of it for the two that it does have.
  const add = (row: {
    id: number;
    kind: Kind;
    item: Item;
    picture: string | null;
    publishDate: string | null;
    fromSource: string | null;
    body: string;
  }) => insert.run({ ...row, title: row.item.title, summary: row.item.summary });

  NEWS.forEach((item, position) => {
    const { id, picture, publishDate } = newsRow(item, position);
    add({
      id,
      kind: 'news',
      item,
      picture,
      publishDate,
      fromSource: NEWS_SOURCES[position % NEWS_SOURCES.length],
      body: newsBody(position, item),
    });
  });

  // Notice ids start after the last news id: position 0 gets 25 + 25 - 0 = 50 and position 24 gets
  // 26. Only that oldest notice has no day; the others step back a week at a time from 2026-11-28
  // to 2026-06-20.
  const noticeBase = NEWS.length;
  NOTICES.forEach((item, position) => {
    add({
      id: noticeBase + NOTICES.length - position,
      kind: 'notice',
      item,
      picture: null,
      publishDate: position === NOTICES.length - 1 ? null : dayBefore(2026, 11, 28, position * 7),
      fromSource: NOTICE_SOURCES[position % NOTICE_SOURCES.length],
      body: noticeBody(position, item),
    });
  });

  const statuteBase = noticeBase + NOTICES.length;
  // One entry for each statute, in the same order. A statute without an entry would read
  // undefined, which better-sqlite3 refuses to bind, so extend both lists together and write null
  // for no date.
  const statuteDates: readonly (string | null)[] = ['2025-09-26', '2024-06-18', '2023-11-30', '2022-05-20', null];
  STATUTES.forEach((item, position) => {
    add({
      id: statuteBase + STATUTES.length - position,
      kind: 'statute',
      item,
      picture: null,
      publishDate: statuteDates[position],
      fromSource: position === 2 ? null : `${PROVINCE}人民代表大会常务委员会`,
      body: statuteBody(position, item),
    });
  });
}

/**
 * Positions count from 1 and match the number in the file name. A count of 0 leaves the table
 * empty.
 */
export function seedCarousel(db: Database, count: number): void {
  const insert = db.prepare('INSERT INTO carousel (position, picture) VALUES (?, ?)');
  for (let position = 1; position <= count; position++) insert.run(position, `banner-${position}.svg`);
}
