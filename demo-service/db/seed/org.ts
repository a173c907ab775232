/*
 * Fills the organization tables: one main row for each entry of a fixed list, with its leaders,
 * directors, departments and monthly figures. The entry gives the name, place and introduction;
 * most other values follow from its number in the list by modular arithmetic, which also spreads
 * the nulls and empty lists about. Names of people, duties, phone numbers and monthly figures come
 * from one seeded random stream, so they depend on the order of the draws as well as on the seed.
 * The tables must exist already, and the transaction is the caller's.
 */
import type { Database } from 'better-sqlite3';
import { PLACES, type Place } from './places.ts';
import { between, choose, seededRandom } from './random.ts';

/**
 * The type, purpose and scope are not given here but derived from the name, so renaming an
 * organization can change all three.
 */
interface OrgSeed {
  name: string;
  english?: string;
  /** Where it is registered: the province, one of its cities or a district. */
  place: Place;
  intro: string | null;
}

const { province, short } = PLACES;
const PROVINCE = province.text;
const city = (n: number) => PLACES.city(n);
const town = (n: number) => PLACES.city(n).text;
const HOME_DISTRICT = PLACES.district(0, 0);
/** "南京市玄武区"; only the city's name where the city has no districts of its own. */
const HOME = HOME_DISTRICT.id === city(0).id ? town(0) : `${town(0)}${HOME_DISTRICT.text}`;

const LONG_INTRO =
  '本会成立于2009年，是由热心社区发展和志愿服务事业的单位与个人自愿结成的联合性、非营利性社会组织。多年来，本会围绕社区养老、困境儿童关爱、残障人士就业支持、社区应急救援和邻里互助等领域，' +
  '累计组织开展志愿服务项目四百余个，培育社区志愿服务队伍一百二十支，注册志愿者超过三万人，服务时长累计逾一百万小时，先后获得全省优秀志愿服务组织、全省先进社会组织等荣誉称号。';

// In order of transparency: the first organization is the most transparent. The first eight
// carry the cases list screens must cope with (see the notes in the service's report).
// Every organization is registered in a region of the region table, named after it.
const ORGS: readonly OrgSeed[] = [
  { name: `${PROVINCE}慈善总会`, english: 'Provincial Charity Federation', place: province, intro: '全省性、非营利性的慈善组织，致力于扶贫济困、安老助孤、助学助医和应急救灾等慈善事业。' },
  { name: `${HOME}社区发展与志愿服务促进会（${HOME}慈善志愿者联合会）`, english: 'District Community Development and Volunteer Service Promotion Association of the City', place: HOME_DISTRICT, intro: LONG_INTRO },
  { name: `${town(1)}慈善总会`, english: 'Municipal Charity Federation', place: city(1), intro: '开展募捐、救助和慈善宣传，资助困难群众解决生活、医疗和就学等方面的困难。' },
  { name: `${town(2)}老年人福利基金会`, place: city(2), intro: null },
  { name: `${town(3)}助学促进会`, english: 'Municipal Student Aid Association', place: city(3), intro: '资助家庭经济困难的中小学生和大学新生完成学业。' },
  { name: `${town(4)}扶贫济困基金会`, english: 'Municipal Poverty Relief Foundation', place: city(4), intro: '帮助困难家庭改善生活条件，开展产业帮扶和技能培训项目。' },
  { name: `${town(5)}慈善总会`, english: 'Municipal Charity Federation', place: city(5), intro: '统筹全市慈善资源，开展临时救助、重病救助和节日慰问等活动。' },
  { name: `${town(0)}阳光助残服务中心`, place: city(0), intro: '为智力障碍和肢体残疾人士提供康复训练、职业培训和就业支持服务。' },
  { name: `${PROVINCE}红十字基金会`, english: 'Provincial Red Cross Foundation', place: province, intro: '开展人道救助、应急救护培训、造血干细胞捐献宣传和遗体器官捐献服务。' },
  { name: `${PROVINCE}残疾人福利基金会`, english: 'Provincial Welfare Foundation for the Disabled', place: province, intro: '募集资金用于残疾人康复、教育、就业和文化体育事业。' },
  { name: `${town(0)}慈善总会`, english: 'Municipal Charity Federation', place: city(0), intro: '联系和团结社会各界，开展经常性社会捐助和专项慈善救助。' },
  { name: `${PROVINCE}青少年发展基金会`, english: 'Provincial Youth Development Foundation', place: province, intro: '资助贫困地区青少年完成学业，改善乡村学校办学条件。' },
  { name: `${PROVINCE}妇女儿童发展基金会`, place: province, intro: '关爱妇女儿童健康，支持妇女创业就业和困境儿童保护。' },
  { name: `${PROVINCE}扶贫开发协会`, english: 'Provincial Poverty Alleviation and Development Association', place: province, intro: null },
  { name: `${PROVINCE}慈善联合会`, english: 'Provincial Charity Alliance', place: province, intro: '全省慈善组织的联合性组织，开展行业交流、能力建设和行业自律。' },
  { name: `${town(2)}慈善总会`, english: 'Municipal Charity Federation', place: city(2), intro: '开展助学、助医、助老、助残和救灾等慈善项目。' },
  { name: `${town(3)}慈善总会`, place: city(3), intro: '接受社会捐赠，开展困难群众救助和慈善超市运营。' },
  { name: `${town(4)}慈善总会`, english: 'Municipal Charity Federation', place: city(4), intro: '开展“慈善一日捐”和“情暖寒冬”等品牌慈善活动。' },
  { name: `${PROVINCE}见义勇为基金会`, english: 'Provincial Foundation for Justice and Courage', place: province, intro: '表彰和奖励见义勇为人员，资助见义勇为伤亡人员及其家庭。' },
  { name: `${PROVINCE}教育发展基金会`, english: 'Provincial Education Development Foundation', place: province, intro: '奖励优秀教师，资助困难学生，支持乡村教育发展。' },
  { name: `${town(0)}志愿者协会`, place: city(0), intro: '招募、培训和管理志愿者，组织开展各类志愿服务活动。' },
  { name: `${town(4)}志愿者协会`, english: 'Municipal Volunteers Association', place: city(4), intro: null },
  { name: `${PROVINCE}生态环境保护基金会`, english: 'Provincial Ecological Protection Foundation', place: province, intro: '资助植树造林、水源保护和环境教育等生态公益项目。' },
  { name: `${town(1)}爱心助学协会`, place: city(1), intro: '结对资助农村家庭经济困难学生，开展心理辅导和课业帮扶。' },
  { name: `${town(2)}社区服务促进中心`, place: city(2), intro: '培育社区社会组织，开展社区居家养老和儿童托管服务。' },
  { name: `${PROVINCE}医疗救助基金会`, english: 'Provincial Medical Aid Foundation', place: province, intro: '资助大病患者和困难家庭患儿治疗，开展基层义诊活动。' },
  { name: `${PROVINCE}乡村振兴公益基金会`, place: province, intro: '支持乡村产业发展、人才培养和乡村公共服务改善。' },
  { name: `${town(3)}关爱留守儿童服务中心`, place: city(3), intro: '为留守儿童提供课后托管、亲情陪伴和安全教育服务。' },
  { name: `${town(5)}助老服务中心`, place: city(5), intro: '为高龄、独居和失能老人提供助餐、助洁和陪诊服务。' },
  { name: `${PROVINCE}应急救援志愿者协会`, english: 'Provincial Emergency Rescue Volunteers Association', place: province, intro: '组织志愿救援队伍参与自然灾害和突发事件的应急救援。' },
  { name: `${town(0)}社会工作服务中心`, place: city(0), intro: null },
  { name: `${PROVINCE}文化艺术公益基金会`, english: 'Provincial Culture and Arts Foundation', place: province, intro: '资助公益文化演出、非遗传承和乡村文化建设。' },
  { name: `${town(1)}社区慈善基金会`, place: city(1), intro: '设立社区慈善基金，解决社区居民的急难愁盼问题。' },
  { name: `${town(2)}爱心食堂公益服务中心`, place: city(2), intro: '为环卫工人、困难老人和残障人士提供免费或低价午餐。' },
  { name: `${short}大学教育基金会`, english: 'University Education Foundation', place: province, intro: '募集资金支持学校人才培养、学科建设和学生资助。' },
  { name: `${town(4)}心理健康援助中心`, place: city(4), intro: '提供心理咨询热线、危机干预和社区心理健康宣传服务。' },
  { name: `${PROVINCE}慈善信托发展促进会`, place: province, intro: '研究推广慈善信托，为委托人和受托人提供咨询服务。' },
];

/**
 * The 20 surnames and 22 given names make 440 combinations drawn independently, so the same name
 * can turn up twice and must not serve as a key.
 */
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '胡', '朱', '高', '林', '何', '郭', '马', '罗'];
const GIVEN = ['建国', '秀英', '志强', '丽华', '海涛', '晓梅', '文博', '玉兰', '国强', '春燕', '明辉', '桂芳', '振华', '雪梅', '立新', '红霞', '德胜', '静怡', '永刚', '慧敏', '子涵', '宏伟'];
/**
 * Handed out in order, so the first leader gets the first title. No organization may have more
 * leaders than there are titles here, now five.
 */
const LEADER_POSITIONS = ['理事长', '副理事长', '秘书长', '副秘书长', '监事长'];
const SOCIAL_DUTIES = ['省政协委员', '退休干部', '高校教授', '省人大代表', '律师事务所主任', '企业董事长', '社区党委书记', '中学校长', '主任医师', '会计师事务所合伙人'];
const DEPARTMENTS = ['办公室', '财务部', '项目部', '募捐部', '宣传部', '志愿者服务部'];
const COO_UNITS = ['民政厅', '教育厅', '卫生健康委员会', '残疾人联合会'].map((unit) => `${PROVINCE}${unit}`);

/**
 * The ending is tested first, so a foundation stays one even if its name also contains 中心. Names
 * that match neither test, such as those ending in 总会 or 协会, fall through to 社会团体.
 */
function orgType(name: string): string {
  if (name.endsWith('基金会')) return '基金会';
  if (name.includes('中心')) return '社会服务机构';
  return '社会团体';
}

function purposeOf(type: string, name: string): string {
  // Cuts the field of work out of the name: the province's 红十字基金会 leaves 红十字. Only the province is
  // removed, so a city foundation keeps its city in the sentence, and 社会 fills in if nothing is
  // left.
  if (type === '基金会') return `遵守宪法、法律、法规和国家政策，遵守社会道德风尚，募集慈善资金，开展公益资助，促进${name.replace(PROVINCE, '').replace(/基金会$/, '') || '社会'}相关公益事业的发展。`;
  if (type === '社会服务机构') return '以人为本，助人自助，为有需要的群体提供专业社会服务，促进社会和谐。';
  return '弘扬人道主义精神，团结社会各界热心人士，扶贫济困，助学助医，推动慈善事业健康发展。';
}

function scopeOf(type: string): string {
  if (type === '基金会') return '接受社会捐赠；开展公益资助项目；开展与宗旨相关的交流、培训和宣传活动；管理和运营基金会财产。';
  if (type === '社会服务机构') return '社区服务；社会工作服务；志愿服务组织与培训；政府购买服务项目承接。';
  return '募集善款善物；开展社会救助；组织志愿服务；开展慈善宣传和理论研究；承办政府及有关部门委托的事项。';
}

/**
 * Gives twelve figures, January first, and uses twelve draws from the stream.
 */
function counts(random: () => number, base: number): number[] {
  return Array.from({ length: 12 }, (_, month) => {
    // Gifts gather around the spring festival and the year's end.
    const season = month === 0 || month === 11 ? 1.8 : month === 8 ? 1.4 : 1;
    // The draw scales the seasonal base and the result is rounded to tens: base 2000 in January
    // with a draw of 0.5 gives 2000 * 1.8 * 1.0 = 3600.
    return Math.round((base * season * (0.5 + random())) / 10) * 10;
  });
}

export const ORG_COUNT = ORGS.length;

export function seedOrgs(db: Database): void {
  // One generator serves the whole run. A draw added, removed or moved changes the values drawn
  // after it, for the later organizations too.
  const random = seededRandom(20261201);
  const person = () => choose(random, SURNAMES) + choose(random, GIVEN);

  const insertOrg = db.prepare(`
    INSERT INTO org (party_id, chinese_name, english_name, org_type, register_num, register_area, coo_unit, org_code,
      taxpayer_num, trcn, self_discount, donor_discount, legal_representative, founding_time, registered_money, url,
      purpose, business_scope, brief_introduction, picture, transparency_score, activity_score, discloses_pay)
    VALUES (@partyId, @chineseName, @englishName, @orgType, @registerNum, @registerArea, @cooUnit, @orgCode,
      @taxpayerNum, @trcn, @selfDiscount, @donorDiscount, @legalRepresentative, @foundingTime, @registeredMoney, @url,
      @purpose, @businessScope, @briefIntroduction, @picture, @transparencyScore, @activityScore, @disclosesPay)`);
  // These four statements name no columns, so their values must follow the column order of the
  // tables in the schema.
  const insertLeader = db.prepare('INSERT INTO org_leader VALUES (?, ?, ?, ?, ?)');
  const insertDirector = db.prepare('INSERT INTO org_director VALUES (?, ?, ?, ?)');
  const insertDepartment = db.prepare('INSERT INTO org_department VALUES (?, ?, ?, ?, ?)');
  const insertCount = db.prepare('INSERT INTO org_count VALUES (?, ?, ?, ?)');

  // Ids run from 1 in list order, and the special cases below are tied to ids, not names.
  // Reordering the list hands them to other organizations.
  ORGS.forEach((org, index) => {
    const partyId = index + 1;
    const type = orgType(org.name);
    // Party 1 gets 3007919 and party 37 gets 3293003, so the code has seven digits without the
    // slice cutting anything, and no two organizations share one.
    const code = String(3000000 + partyId * 7919).slice(-7);
    // Unified credit code: 51, the division code of the place of registration, the organization code, a check digit.
    const creditCode = `51${org.place.id}MJ${code}${partyId % 10}`;
    // Founding days stop at 28, so they exist in each month: party 1 gets 1995-06-12. Transparency
    // runs from 99.5 down to 41.9. Activity runs from 98 for party 37 to 22.4 for party 10, with
    // no ties as long as the list length is not a multiple of 11; from 48 entries on, the formula
    // can fall below zero.
    insertOrg.run({
      partyId,
      chineseName: org.name,
      englishName: org.english ?? null,
      orgType: type,
      registerNum: creditCode,
      registerArea: org.place.name,
      cooUnit: partyId % 9 === 4 ? null : org.place.id !== province.id ? `${org.place.text}民政局` : COO_UNITS[partyId % COO_UNITS.length],
      orgCode: `MJ${code}`,
      taxpayerNum: creditCode,
      // Organizations registered after the unified codes came in have no separate tax number.
      trcn: partyId % 3 === 0 ? null : `${org.place.id}${String(10000000000 + partyId * 104729).slice(-9)}`,
      selfDiscount: partyId % 4 === 2 ? '暂未取得' : '非营利组织免税资格',
      donorDiscount: type === '社会服务机构' ? null : '公益性捐赠税前扣除资格',
      legalRepresentative: person(),
      foundingTime: `${1988 + ((partyId * 7) % 35)}-${String(1 + ((partyId * 5) % 12)).padStart(2, '0')}-${String(1 + ((partyId * 11) % 28)).padStart(2, '0')}`,
      registeredMoney: `${[20, 50, 200, 400, 800, 1000][partyId % 6]}万元`,
      url: partyId % 4 === 3 ? null : `https://org${partyId}.example.org/`,
      purpose: partyId === 7 || partyId % 11 === 0 ? null : purposeOf(type, org.name),
      businessScope: partyId % 13 === 12 ? null : scopeOf(type),
      briefIntroduction: org.intro,
      picture: partyId === 8 ? null : `org-${partyId}.svg`,
      // Transparency falls with the list order; activity is a different ranking (11 is a unit mod 37).
      transparencyScore: Math.round((99.5 - index * 1.6) * 10) / 10,
      activityScore: Math.round((98 - ((partyId * 11) % ORGS.length) * 2.1) * 10) / 10,
      disclosesPay: partyId === 5 || partyId % 12 === 0 ? 0 : 1,
    });

    // Five for the first organization, one to four for the others, which stays within
    // LEADER_POSITIONS.
    const leaders = partyId === 1 ? 5 : 1 + (partyId % 4);
    for (let seq = 1; seq <= leaders; seq++) {
      // Party 7 has no titles at all; where the id is a multiple of 5, only the second leader
      // lacks one, if there is a second.
      const noPosition = partyId === 7 || (seq === 2 && partyId % 5 === 0);
      // Where the last leader has no duty, choose is not called either, so changing that condition
      // also shifts the draws that follow.
      insertLeader.run(partyId, seq, person(), noPosition ? null : LEADER_POSITIONS[seq - 1], seq === leaders && partyId % 3 === 1 ? null : choose(random, SOCIAL_DUTIES));
    }

    // Twelve for the first organization, otherwise three to nine: party 2 gets 3 + 6 = 9.
    const directors = partyId === 1 ? 12 : 3 + ((partyId * 3) % 7);
    for (let seq = 1; seq <= directors; seq++) {
      insertDirector.run(partyId, seq, person(), seq % 4 === 0 ? null : choose(random, SOCIAL_DUTIES));
    }

    // Parties 3, 13, 23 and 33 have no departments, so the loop does not run and the table holds
    // no row for them.
    const departments = partyId % 10 === 3 ? 0 : partyId === 1 ? DEPARTMENTS.length : 1 + (partyId % 4);
    for (let seq = 1; seq <= departments; seq++) {
      // Drawn before the person and even for the third department, which stores null instead.
      // Skipping it there would change the names that come after.
      const phone = `0871-6${between(random, 100, 999)} ${between(random, 1000, 9999)}`;
      insertDepartment.run(partyId, seq, DEPARTMENTS[seq - 1], person(), seq === 3 ? null : phone);
    }

    // Gives a monthly base from 2000 to 18200 in steps of 900: for party 1, 37 % 19 = 18, so 2000
    // + 16200 = 18200.
    const base = 2000 + ((partyId * 37) % 19) * 900;
    // The last organization began disclosing this year only.
    for (const year of partyId === ORGS.length ? [2026] : [2025, 2026]) {
      // The twelve months go into one text column as a JSON array, so a reader has to parse it
      // before adding up.
      insertCount.run(partyId, 'donation', year, `[${counts(random, base).join(',')}]`);
      // Parties 5, 12, 24 and 36 are also marked above as not disclosing pay. Party 6 is marked as
      // disclosing it and still has no pay rows, so the flag alone does not promise figures.
      if (partyId !== 5 && partyId !== 6 && partyId % 12 !== 0) {
        // Drawn afresh from a base one fifth lower, not computed from the donations, so pay can
        // exceed donations in a single month.
        insertCount.run(partyId, 'pay', year, `[${counts(random, base * 0.8).join(',')}]`);
      }
    }
  });
}
