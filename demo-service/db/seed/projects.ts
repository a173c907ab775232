/*
 * Fills the item, activity, dynamics and item_count tables from two fixed lists, with place names
 * taken from the region table. Item ids run backwards from the list position, activity ids run
 * forwards, and ACTIVITY_PROJECT ties the two lists together by position, so reordering either
 * list moves ids and links. seedProjects writes the items first, then the activities that point at
 * them, then the item dynamics that mix news with activities, and last the monthly figures. The
 * figures share one seeded generator, so their values depend on the order of the draws.
 */
import type { Database } from 'better-sqlite3';
import { encodeRichText, FILES_PLACEHOLDER } from '../../lib/rich-text.ts';
import { projectNews } from './content.ts';
import { PLACES, type Place } from './places.ts';
import { between, seededRandom } from './random.ts';

interface ProjectSeed {
  name: string;
  status: string;
  goal: string | null;
  /** Where it runs: a region of the region table. */
  area: Place | null;
  start: string;
  end: string;
  url: string | null;
  weiBo: string | null;
  partner: string | null;
  /** HTML; null stores NULL, '' stores the empty text. */
  plan: string | null;
  /**
   * HTML like plan, but an empty string is stored as it is instead of passing through
   * encodeRichText; null stores NULL.
   */
  effect: string | null;
  /**
   * When true, the picture name is built from the item id, so the first project gets item-10.svg;
   * when false the column stays NULL.
   */
  picture: boolean;
  /**
   * How many dynamics: its news items once each, then its activities in turn to make up the number
   * (the project with 150 tests the first-100 rule, the one with 0 the empty panel). Absent: its
   * news items and its activities, once each.
   */
  dynamics?: number;
  /**
   * False leaves the project without item_count rows and takes nothing from the generator, so
   * switching it changes the figures of the projects after it.
   */
  figures: boolean;
}

const p = (text: string) => `<p>${text}</p>`;

const PROVINCE = PLACES.province.text;
const town = (n: number) => PLACES.city(n).text;
const HOME_DISTRICT = PLACES.district(0, 0);
/**
 * PLACES.district returns the city itself when it has no districts. Comparing the ids keeps that
 * name from being written twice; otherwise the district's name follows the city's.
 */
const HOME = HOME_DISTRICT.id === PLACES.city(0).id ? town(0) : `${town(0)}${HOME_DISTRICT.text}`;

// In list order: the first is shown first (it gets the highest id).
const PROJECTS: readonly ProjectSeed[] = [
  {
    name: '乡村学子助学计划',
    status: '进行中',
    goal: `资助${PROVINCE}山区家庭经济困难的中小学生完成学业，每人每年资助一千五百元。`,
    area: HOME_DISTRICT,
    start: '2026-03-01',
    end: '2027-02-28',
    url: 'https://www.example.org/charity/items/zhuxue',
    weiBo: 'https://weibo.example.org/zhuxue',
    partner: `${PROVINCE}教育发展基金会、${town(0)}教育局`,
    plan: p('帮助<strong>两千名</strong>山区学生安心上学，减轻困难家庭的教育负担。') + p('建立受助学生成长档案，开展一对一学业辅导。'),
    effect:
      p('项目分为三个部分：') +
      '<ul><li>助学金发放：每学期初按时发放到学生本人账户。</li><li>爱心书屋：为二十所乡村小学配备图书。</li><li>志愿支教：组织大学生志愿者暑期支教。</li></ul>' +
      `<p style="text-align:center"><img src="${FILES_PLACEHOLDER}/body-3.svg" alt="助学金发放仪式" style="max-width:100%"></p>`,
    picture: true,
    dynamics: 150,
    figures: true,
  },
  {
    name: '社区助老食堂',
    status: '进行中',
    goal: '为高龄、独居和困难老人提供平价或免费的午餐。',
    area: PLACES.city(2),
    start: '2026-01-01',
    end: '2026-12-31',
    url: null,
    weiBo: null,
    partner: `${town(2)}社区服务促进中心`,
    plan: p('让社区老人吃上热乎、营养、实惠的午餐。'),
    effect: '',
    picture: true,
    dynamics: 0,
    figures: true,
  },
  {
    name: '听障儿童康复救助',
    status: '已结束',
    goal: null,
    area: null,
    start: '2025-06-01',
    end: '2026-05-31',
    url: null,
    weiBo: null,
    partner: null,
    plan: null,
    effect: null,
    picture: false,
    figures: false,
  },
  {
    name: '应急救灾物资储备',
    status: '进行中',
    goal: '在全省各市州建立应急救灾物资储备点，灾害发生时第一时间送达。',
    area: PLACES.province,
    start: '2026-04-01',
    end: '2028-03-31',
    url: 'https://www.example.org/charity/items/jiuzai',
    weiBo: null,
    partner: `${PROVINCE}应急救援志愿者协会`,
    plan: p('储备帐篷、棉被、饮用水和方便食品等基本生活物资。'),
    effect: p('已在八个市州建立储备点，储备物资价值三百余万元。'),
    picture: true,
    figures: true,
  },
  {
    name: '绿色家园植树行动',
    status: '筹备中',
    goal: '组织志愿者在城郊荒山植树造林，三年种植十万棵树。',
    area: PLACES.city(3),
    start: '2027-03-12',
    end: '2030-03-12',
    url: null,
    weiBo: 'https://weibo.example.org/zhishu',
    partner: `${PROVINCE}生态环境保护基金会`,
    plan: p('改善城郊生态环境，增强市民的环保意识。'),
    effect: p('每年春季组织两次集中植树活动，并安排专人养护。'),
    picture: true,
    figures: true,
  },
  {
    name: '大病患儿医疗救助',
    status: '进行中',
    goal: '资助患有白血病、先天性心脏病等重大疾病的困难家庭患儿治疗。',
    area: PLACES.city(4),
    start: '2026-02-01',
    end: '2027-01-31',
    url: null,
    weiBo: null,
    partner: `${PROVINCE}医疗救助基金会、${town(4)}人民医院`,
    plan: p('每名患儿最高资助五万元医疗费用。'),
    effect: p('设立绿色通道，医院先行救治，项目直接结算。'),
    picture: true,
    figures: true,
  },
  {
    name: '留守儿童亲情陪伴',
    status: '进行中',
    goal: '为农村留守儿童提供课后托管、亲情视频通话和心理辅导服务。',
    area: PLACES.district(3, 5),
    start: '2026-05-01',
    end: '2027-04-30',
    url: null,
    weiBo: null,
    partner: `${town(3)}关爱留守儿童服务中心`,
    plan: p('让留守儿童放学有去处、学习有辅导、心里有依靠。'),
    effect: p('在三十个村设立儿童之家，每周开展两次亲情通话。'),
    picture: true,
    figures: true,
  },
  {
    name: '残疾人就业支持',
    status: '已结束',
    goal: '为智力障碍和肢体残疾人士提供职业培训和就业岗位对接。',
    area: PLACES.city(0),
    start: '2025-01-01',
    end: '2025-12-31',
    url: 'https://www.example.org/charity/items/jiuye',
    weiBo: null,
    partner: `${town(0)}阳光助残服务中心`,
    plan: p('帮助一百名残疾人实现稳定就业。'),
    effect: p('开设烘焙、手工和电商客服三个培训班。'),
    picture: true,
    figures: true,
  },
  {
    name: '爱心书屋进乡村',
    status: '进行中',
    goal: '为乡村小学捐建图书室，每所学校配备图书一千册。',
    area: PLACES.city(2),
    start: '2026-09-01',
    end: '2027-08-31',
    url: null,
    weiBo: null,
    partner: '爱心企业联盟',
    plan: p('培养乡村孩子的阅读习惯。'),
    effect: p('首批二十所学校的图书室已经建成并投入使用。'),
    picture: true,
    figures: true,
  },
  {
    name: '困难群众冬季送温暖',
    status: '已结束',
    goal: '为困难家庭送去棉衣、棉被和米面油等生活物资。',
    area: PLACES.city(5),
    start: '2025-12-01',
    end: '2026-02-28',
    url: null,
    weiBo: null,
    partner: `${town(5)}慈善总会`,
    plan: p('让困难群众温暖过冬。'),
    effect: p('共慰问困难家庭一千二百户。'),
    picture: true,
    figures: true,
  },
];

/**
 * The id and the project of an activity follow from its list position. The place and its region go
 * to different columns: act_area takes the region's id, act_detail_area the free text.
 */
interface ActivitySeed {
  name: string;
  type: string;
  start: string;
  end: string;
  deadline: string | null;
  max: number | null;
  enrolled: number | null;
  place: string | null;
  /** The region the place lies in. */
  area: Place | null;
  phone: string | null;
  audit: 'A' | 'B';
  detail: string | null;
  /**
   * How many activity_dynamic rows to write, at most ten, because the month in their date counts
   * down from October: n = 9 gives 2026-01-21, and n = 10 would give month 00.
   */
  dynamics: number;
}

// Activity ids are 1.., in this order.
const ACTIVITIES: readonly ActivitySeed[] = [
  {
    name: '暑期乡村支教志愿者招募',
    type: 'A',
    start: '2027-07-05',
    end: '2027-08-15',
    deadline: '2027-06-30',
    max: 50,
    enrolled: 48,
    place: `${HOME}实验小学`,
    area: HOME_DISTRICT,
    phone: '0871-6000 1234',
    audit: 'A',
    detail: p('招募大学生志愿者赴乡村小学开展为期六周的支教活动，内容包括语文、数学、英语和美术。') + p('志愿者须年满十八周岁，身体健康，有责任心。'),
    dynamics: 3,
  },
  {
    name: '“一元捐”爱心助学',
    type: 'B',
    start: '2026-09-01',
    end: '2027-09-01',
    deadline: null,
    max: null,
    enrolled: 326,
    place: null,
    area: null,
    phone: null,
    audit: 'B',
    detail: null,
    dynamics: 0,
  },
  {
    name: '冬衣募集进社区',
    type: 'C',
    start: '2026-11-01',
    end: '2027-01-31',
    deadline: '2027-01-20 18:00:00',
    max: 10,
    enrolled: 0,
    place: `${town(5)}各社区服务中心`,
    area: PLACES.city(5),
    phone: '13800002003',
    audit: 'B',
    detail: p('募集八成新以上的冬季衣物，清洗消毒后送往山区。'),
    dynamics: 2,
  },
  {
    name: '敬老院重阳节慰问',
    type: 'A',
    start: '2026-10-29',
    end: '2026-10-29',
    deadline: '2026-10-25',
    max: 30,
    enrolled: 30,
    place: `${town(2)}社会福利院`,
    area: PLACES.city(2),
    phone: '13800002004',
    audit: 'A',
    detail: p('为老人们表演节目、包饺子、理发和测量血压。'),
    dynamics: 1,
  },
  {
    name: '城郊荒山植树日',
    type: 'E',
    start: '2027-03-12',
    end: '2027-03-12',
    deadline: null,
    max: 200,
    enrolled: null,
    place: `${town(3)}北郊荒山`,
    area: PLACES.city(3),
    phone: null,
    audit: 'B',
    detail: p('自带手套和水杯，树苗和工具由项目提供。'),
    dynamics: 1,
  },
  {
    name: '应急救护知识培训',
    type: 'D',
    start: '2027-02-20',
    end: '2027-02-21',
    deadline: '2027-12-31',
    max: 40,
    enrolled: 12,
    place: `${PROVINCE}红十字会培训中心`,
    area: PLACES.province,
    phone: '0871-6000 5678',
    audit: 'A',
    detail: p('学习心肺复苏、止血包扎和海姆立克急救法，考核合格者颁发救护员证。'),
    dynamics: 2,
  },
];

// Each activity belongs to one project (by list position), so dynamics can point at it.
const ACTIVITY_PROJECT: readonly number[] = [0, 0, 9, 1, 4, 3];

/**
 * Weights for the columns a to g of an income row, adding up to 1. Each scales its own random
 * draw, so they set typical proportions, not exact shares of the total.
 */
const INCOME_WEIGHTS = [0.55, 0.05, 0.1, 0.04, 0.06, 0.15, 0.05];
const PAY_WEIGHTS = [0.7, 0.15, 0.08, 0.07];

/** Figures are seeded for these years (every month), whatever the date the service runs on. */
export const FIGURE_YEARS = { first: 2020, last: 2035 } as const;

/**
 * Draws one amount per weight, from 100,000 to 5,000,000 cents, and scales it: a draw of 1,000,000
 * at weight 0.55 gives 550,000 cents, written as 5500.00. Rounding comes before the sum, so the
 * total matches its parts to the cent.
 */
function amounts(random: () => number, weights: readonly number[]): { all: string; parts: string[] } {
  const cents = weights.map((w) => Math.round(w * between(random, 100_000, 5_000_000)));
  const total = cents.reduce((a, b) => a + b, 0);
  const money = (c: number) => (c / 100).toFixed(2);
  return { all: money(total), parts: cents.map(money) };
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Projects with their dynamics and monthly figures; activities with their dynamics. */
export function seedProjects(db: Database): void {
  const random = seededRandom(7);
  const insertItem = db.prepare(`
    INSERT INTO item (item_id, item_name, item_status, goal, plan, effect, picture, start_time, end_time,
                      item_area, area_id, item_url, wei_bo, partner, created)
    VALUES (@id, @name, @status, @goal, @plan, @effect, @picture, @start, @end, @area, @areaId, @url, @weiBo, @partner, @start)`);
  const insertActivity = db.prepare(`
    INSERT INTO activity (act_id, act_name, act_type, picture, start_time, end_time, enroll_end_date, max_enrollment,
                          enrollment, act_area, act_detail_area, act_derector_phone, act_detail, is_need_audit, item_id, created)
    VALUES (@id, @name, @type, @picture, @start, @end, @deadline, @max, @enrolled, @areaId, @place, @phone, @detail, @audit, @itemId, @start)`);
  // What ref_id points at depends on type: a news item's id for 'A', an activity's id for 'B'.
  const insertItemDynamic = db.prepare(`
    INSERT INTO item_dynamic (item_id, type, ref_id, publish_date, title, summary, picture)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);
  const insertActivityDynamic = db.prepare(`
    INSERT INTO activity_dynamic (act_id, publish_date, title, summary, picture) VALUES (?, ?, ?, ?, ?)`);
  const insertCount = db.prepare(`
    INSERT INTO item_count (item_id, type, year, month, all_count, a, b, c, d, e, f, g)
    VALUES (@itemId, @type, @year, @month, @all, @a, @b, @c, @d, @e, @f, @g)`);

  // With ten projects, position 0 gets id 10 and position 9 gets id 1. A project added at the
  // front leaves the other ids as they were, but the positions in ACTIVITY_PROJECT must then go up
  // by one; a project added at the end raises the other ids.
  const itemId = (position: number) => PROJECTS.length - position;

  PROJECTS.forEach((project, position) => {
    const id = itemId(position);
    insertItem.run({
      id,
      name: project.name,
      status: project.status,
      goal: project.goal,
      plan: project.plan === null ? null : encodeRichText(project.plan),
      effect: project.effect === null ? null : project.effect === '' ? '' : encodeRichText(project.effect),
      picture: project.picture ? `item-${id}.svg` : null,
      start: project.start,
      end: project.end,
      // Shown as the publishing form stores a chosen region: its full name.
      area: project.area?.name ?? null,
      areaId: project.area?.id ?? null,
      url: project.url,
      weiBo: project.weiBo,
      partner: project.partner,
    });
  });

  ACTIVITIES.forEach((activity, index) => {
    const id = index + 1;
    insertActivity.run({
      id,
      name: activity.name,
      type: activity.type,
      picture: `activity-${id}.svg`,
      start: activity.start,
      end: activity.end,
      deadline: activity.deadline,
      max: activity.max,
      enrolled: activity.enrolled ?? 0,
      place: activity.place,
      areaId: activity.area?.id ?? null,
      phone: activity.phone,
      detail: activity.detail === null ? null : encodeRichText(activity.detail),
      audit: activity.audit,
      itemId: itemId(ACTIVITY_PROJECT[index]),
    });
    // Each step goes a month back and a day forward: 2026-10-12, 2026-09-13, 2026-08-14. Title and
    // summary both use n % 3, so they stay a matching pair. Even n get a picture, body-1.svg and
    // then body-3.svg.
    for (let n = 0; n < activity.dynamics; n++) {
      insertActivityDynamic.run(
        id,
        `2026-${pad(10 - n)}-${pad(12 + n)}`,
        ['报名工作顺利开展', '志愿者培训会召开', '活动筹备进展通报'][n % 3],
        `${activity.name}：${['已有多名爱心人士报名参加。', '组织方对参与者进行了安全培训。', '物资和场地已准备就绪。'][n % 3]}`,
        n % 2 === 0 ? `body-${(n % 8) + 1}.svg` : null,
      );
    }
  });

  // Dynamics: the project's own news items, each on its day, and its activities.
  PROJECTS.forEach((project, position) => {
    const id = itemId(position);
    const news = projectNews(project.name);
    // Ids of the activities tied to this position: 0 gives 1 and 2, 9 gives 3, and 2 gives an
    // empty list. Here p is a project position, not the paragraph helper.
    const activities = ACTIVITY_PROJECT.flatMap((p, index) => (p === position ? [index + 1] : []));
    // The ?? keeps an explicit 0, which must give no entries; with || the second project would get
    // its news and its activity.
    const total = project.dynamics ?? news.length + activities.length;
    // News comes first and is cut off when the total is smaller than the news list, so
    // activityEntries can't fall below zero.
    const shownNews = news.slice(0, total);
    const activityEntries = total - shownNews.length;
    // With an empty list, n % activities.length below would be NaN and no activity would be found.
    // A project without a set number passes, since its total is then just its news count.
    if (activityEntries > 0 && !activities.length) throw new Error(`${project.name}: ${total} dynamics, but no activity to fill them`);
    for (const item of shownNews) {
      if (!item.publishDate) throw new Error(`${project.name}: the news item ${item.id} has no day`);
      insertItemDynamic.run(id, 'A', item.id, `${item.publishDate} 10:00`, item.title, item.summary ?? `${item.title}。`, item.picture);
    }
    // Date.UTC counts months from 0, so 11 is December. The UTC getters below match it and keep
    // the texts independent of the machine's time zone.
    const base = Date.UTC(2026, 11, 20, 9, 30);
    for (let n = 0; n < activityEntries; n++) {
      // Goes back two days and one hour per entry: n = 1 gives 2026-12-18 08:30, and n = 10 gives
      // 2026-11-29 23:30.
      const when = new Date(base - n * 86_400_000 * 2 - n * 3_600_000);
      const date = `${when.getUTCFullYear()}-${pad(when.getUTCMonth() + 1)}-${pad(when.getUTCDate())} ${pad(when.getUTCHours())}:${pad(when.getUTCMinutes())}`;
      const actId = activities[n % activities.length];
      const name = ACTIVITIES[actId - 1].name;
      // A name that opens with its own quotation mark, such as the second activity's, isn't quoted
      // again.
      const quoted = name.startsWith('“') ? name : `“${name}”`;
      insertItemDynamic.run(id, 'B', actId, date, `活动：${name}`, `项目开展${quoted}活动，欢迎报名参加。`, `activity-${actId}.svg`);
    }
  });

  PROJECTS.forEach((project, position) => {
    if (!project.figures) return;
    const id = itemId(position);
    // Both end years count, so 2020 to 2035 makes 192 months and 384 rows for a project with
    // figures.
    for (let year = FIGURE_YEARS.first; year <= FIGURE_YEARS.last; year++) {
      for (let month = 1; month <= 12; month++) {
        // A month takes seven draws for income and then four for pay. Swapping the two, or
        // changing the number of weights or years, changes the figures that follow.
        const income = amounts(random, INCOME_WEIGHTS);
        const [a, b, c, d, e, f, g] = income.parts;
        insertCount.run({ itemId: id, type: 1, year, month, all: income.all, a, b, c, d, e, f, g });
        const pay = amounts(random, PAY_WEIGHTS);
        const [pa, pb, pc, pd] = pay.parts;
        insertCount.run({ itemId: id, type: 2, year, month, all: pay.all, a: pa, b: pb, c: pc, d: pd, e: null, f: null, g: null });
      }
    }
  });
}

/**
 * Ids run from 1 without gaps, so this is also the highest item id.
 */
export const PROJECT_COUNT = PROJECTS.length;
export const ACTIVITY_COUNT = ACTIVITIES.length;
