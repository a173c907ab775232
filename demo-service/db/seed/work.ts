/*
 * Fills staff accounts, roles, matters with their audit trail, and message threads. One counter n
 * runs on through the matters in seedWork: a builder from KINDS uses it to pick names, areas and
 * amounts, and day turns it into the creation time. Matters go in through addMatter, and the
 * decided ones then get their status and audit rows. The fixed user ids refer to the rows of STAFF
 * and to the two accounts that users.ts inserts.
 */
import type { Database } from 'better-sqlite3';
import { RECEIVER_ACCOUNT } from '../../accounts.ts';
import { addMatter, type MatterType, type NewMatter } from '../../lib/counts.ts';
import { PLACES } from './places.ts';

const PROVINCE = PLACES.province.text;
/** The city the staff member 1005 works in, and whose relief she reports on. */
const STAFF_CITY = PLACES.city(6).text;

// Staff beyond the two demo accounts of users.ts (1001 MZ, 1002 ZZ). Only RECEIVER_ACCOUNT signs in;
// the others have no password and stand as message partners and push recipients.
const STAFF = [
  { id: 1003, loginName: RECEIVER_ACCOUNT.loginName, loginType: 'MZ', name: RECEIVER_ACCOUNT.name, picture: 'avatar-mz.svg', unit: `${PROVINCE}民政厅慈善事业促进处`, partyId: null },
  { id: 1004, loginName: 'mz_sunli', loginType: 'MZ', name: '孙立', picture: 'avatar-mz.svg', unit: `${PROVINCE}民政厅社会组织管理局`, partyId: null },
  { id: 1005, loginName: 'mz_zhouting', loginType: 'MZ', name: '周婷', picture: 'avatar-mz.svg', unit: `${STAFF_CITY}民政局`, partyId: null },
  { id: 1006, loginName: 'zz_wuqiang', loginType: 'ZZ', name: '吴强', picture: 'avatar-zz.svg', unit: `${PROVINCE}慈善总会`, partyId: 1 },
  { id: 1007, loginName: 'zz_zhengshuang', loginType: 'ZZ', name: '郑爽', picture: 'avatar-zz.svg', unit: `${PROVINCE}慈善总会`, partyId: 1 },
] as const;

const MZ = 1001;
const ZZ = 1002;
const RECEIVER = 1003;

const ROLES: readonly [number, string, readonly number[]][] = [
  [1, '慈善事业促进处', [MZ, RECEIVER, 1004]],
  [2, '社会组织管理局', [1004, 1005]],
  [3, '慈善组织管理员', [ZZ, 1006, 1007]],
];

// Where the applications are for: regions of the region table.
const AREAS = [PLACES.city(6), PLACES.city(1), PLACES.district(2, 7), PLACES.district(4, 3)];

/**
 * Builds an application from n alone: n = 9 gives 山区学校图书角, period 10 and 650 beneficiaries, and a
 * null effect because n is odd. Name and type both use n % 4, so their lists must stay in step.
 * The caller adds reviewerId.
 */
function project(n: number): Omit<NewMatter, 'reviewerId'> {
  const name = ['乡村儿童营养午餐', '山区学校图书角', '孤寡老人冬季送暖', '大病患儿医疗救助'][n % 4];
  return {
    matterType: 'A',
    matterName: `${name}项目申请`,
    detail: {
      itemName: `${name}项目`,
      itemType: ['扶贫济困', '助学助教', '扶老助残', '医疗救助'][n % 4],
      title: `${name}（第${n + 1}期）`,
      partner: `${PROVINCE}青年志愿者协会`,
      startTime: '2027-01-01',
      endTime: '2027-12-31',
      itemUrl: 'http://charity.example.org/item',
      weiBo: `@${PLACES.short}慈善`,
      orgDerectorName: '陈海',
      itemDevelopWay: '线上募捐与线下走访结合',
      itemArea: AREAS[n % AREAS.length].name,
      effect: n % 2 === 0 ? `<p>为${AREAS[n % AREAS.length].text}受助对象提供<strong>持续一年</strong>的帮扶。</p>` : null,
      plan: `<p>计划覆盖 ${200 + n * 50} 名受助对象。</p>`,
    },
  };
}

/**
 * The month, n % 8 + 1, stays between 1 and 8, so the single 0 written before it is enough: n = 13
 * gives 2027-06-15 09:00.
 */
function activity(n: number): Omit<NewMatter, 'reviewerId'> {
  const name = ['社区义卖', '重阳敬老', '爱心献血', '河道清洁'][n % 4];
  return {
    matterType: 'B',
    matterName: `${name}活动申请`,
    detail: {
      actName: `${name}活动`,
      actType: '志愿服务',
      actTitle: `${name}，一起来`,
      startTime: `2027-0${(n % 8) + 1}-15 09:00`,
      maxEnrollment: 100 + n * 10,
      minEnrollment: 10,
      actDerectorName: '林芳',
      enrollMethod: '线上报名',
      actDetailArea: `${AREAS[n % AREAS.length].text}人民广场`,
      cooperation: `${STAFF_CITY}红十字会`,
    },
  };
}

/**
 * The three n % 3 choices belong together: remainder 2 is the case of goods instead of money. n =
 * 2 gives winter clothes, 300 coats and an amount of 36000.00.
 */
function fund(n: number): Omit<NewMatter, 'reviewerId'> {
  return {
    matterType: 'C',
    matterName: `${['助学金', '医疗救助金', '冬衣物资'][n % 3]}拨付申请`,
    detail: {
      payDate: `2026-12-${String(10 + n).padStart(2, '0')}`,
      info: `拨付至${AREAS[n % AREAS.length].text}慈善工作站`,
      payGoodsType: n % 3 === 2 ? '物资' : '资金',
      amount: `${(n + 1) * 12000}.00`,
      goodsDescribe: n % 3 === 2 ? '棉衣 300 件' : '银行转账',
      payType: '项目支出',
      spenderType: '公益支出',
      descr: '按月拨付',
    },
  };
}

function recommendation(type: '1' | '2', n: number): Omit<NewMatter, 'reviewerId'> {
  // Dividing by 4 varies the titles for the n that occur: 3 and 7 are both odd, so n % 2 would
  // give them the same title, while this gives index 0 and 1.
  const title = type === '1' ? ['慈善总会开展冬季送温暖活动', '志愿者走进山区学校'][Math.floor(n / 4) % 2] : ['白血病患儿小雨求助', '火灾受灾家庭求助'][Math.floor(n / 4) % 2];
  return {
    matterType: type,
    matterName: title,
    detail: {
      news: {
        title,
        publishDate: `2026-12-${String(1 + n).padStart(2, '0')}`,
        fromSource: n % 2 === 0 ? `${PLACES.short}慈善网` : null,
        content: `<p>${title}。详情请见附件。</p>`,
      },
      pushPartyName: `${PROVINCE}慈善总会`,
      auditStatus: 'A',
      pushReason: type === '1' ? '事迹典型，值得宣传' : '家庭困难，亟需社会援助',
    },
  };
}

/**
 * Remainder 2 of n % 3 makes a suggestion, the others a complaint, with a title to match. KINDS
 * passes canPush as true for even n, so 6 gets true, 5 and 15 false.
 */
function complaint(n: number, canPush: boolean): Omit<NewMatter, 'reviewerId'> {
  const title = ['善款去向不明', '活动组织混乱', '建议公开项目进度'][n % 3];
  return {
    matterType: '3',
    matterName: title,
    canPush,
    detail: {
      complaint_name: ['张伟', '刘洋', '黄敏'][n % 3],
      type: n % 3 === 2 ? '建议' : '投诉',
      phone: `1390000${String(1000 + n)}`,
      email: `citizen${n}@example.org`,
      title,
      info: `关于“${title}”的详细说明。`,
      // As a complaint sent from the app records its region.
      descr: `区域：${AREAS[n % AREAS.length].name}`,
    },
  };
}

const KINDS: Record<MatterType, (n: number) => Omit<NewMatter, 'reviewerId'>> = {
  A: project,
  B: activity,
  C: fund,
  '1': (n) => recommendation('1', n),
  '2': (n) => recommendation('2', n),
  '3': (n) => complaint(n, n % 2 === 0),
};

/**
 * Day, hour and minute all come from n: 9 gives 2024-12-10 17:03:00. Times rise with n up to 27,
 * and 28 would start again at day 1; the highest value used here is 24.
 */
function day(n: number): string {
  return `2024-12-${String(1 + (n % 28)).padStart(2, '0')} ${String(8 + (n % 10)).padStart(2, '0')}:${String((n * 7) % 60).padStart(2, '0')}:00`;
}

export function seedWork(db: Database): void {
  const user = db.prepare(`
    INSERT INTO sys_user (sys_user_id, login_name, login_type, name, password_hash, head_portrait, phone, unit_name, party_id)
    VALUES (@id, @loginName, @loginType, @name, '', @picture, @phone, @unit, @partyId)`);
  // The phone number ends in the user id, as in 13800001003.
  for (const staff of STAFF) user.run({ ...staff, phone: `1380000${staff.id}` });

  const role = db.prepare('INSERT INTO role (role_id, name) VALUES (?, ?)');
  const member = db.prepare('INSERT INTO user_role (sys_user_id, role_id) VALUES (?, ?)');
  for (const [id, name, users] of ROLES) {
    role.run(id, name);
    for (const userId of users) member.run(userId, id);
  }

  // Civil-affairs staff review all six kinds, organization staff the applications.
  let n = 0;
  // The counter isn't reset between reviewers, so these 17 matters take 0 to 16. Adding or moving
  // a kind shifts the texts and times of the matters after it.
  const plan: [number, MatterType[]][] = [
    [MZ, ['A', 'B', 'C', '1', '2', '3', '3', '1', '2', 'A']],
    [ZZ, ['A', 'B', 'C', 'B', 'A']],
    [RECEIVER, ['3', '2']],
  ];
  for (const [reviewerId, kinds] of plan) {
    for (const kind of kinds) {
      addMatter(db, { ...KINDS[kind](n), reviewerId, createdAt: day(n) });
      n++;
    }
  }

  // Matters already decided: on each done list, with an audit trail.
  const decide = db.prepare("UPDATE matter SET audit_status = ? WHERE matter_id = ?");
  const audit = db.prepare(
    'INSERT INTO matter_audit (matter_id, reviewer_user_id, audit_status, opinion, pushed_to, decided_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const decided: [number, MatterType, 'B' | 'C', string][] = [
    [MZ, 'A', 'B', '材料齐全，同意立项'],
    [MZ, 'C', 'C', '票据不全，请补充后再申请'],
    [MZ, '1', 'B', ''],
    [MZ, '3', 'B', '已联系投诉人说明情况'],
    [ZZ, 'B', 'B', '同意开展'],
    [ZZ, 'C', 'B', '同意拨付'],
  ];
  for (const [reviewerId, kind, status, opinion] of decided) {
    const id = addMatter(db, { ...KINDS[kind](n), reviewerId, createdAt: day(n) });
    // An application of kind A gets an earlier entry by 1004 at day(n + 1), ahead of the final one
    // at day(n + 2), so its trail has two steps in time order.
    if (kind === 'A') audit.run(id, 1004, 'B', '初审通过', null, day(n + 1));
    // The matter and its last audit row get the same status, so the two agree.
    decide.run(status, id);
    audit.run(id, reviewerId, status, opinion, null, day(n + 2));
    n++;
  }

  seedMessages(db);
}

// Threads: [first sender, receiver, title, [sender of each message in turn, text], unread by the receiver of the last ones]
const THREADS: readonly [number, number, string, readonly [number, string][], number][] = [
  [1004, MZ, '关于年度慈善项目评估', [[1004, '王处长，年度评估材料已经汇总，请您审阅。'], [MZ, '收到，我本周内看完。'], [1004, '好的，另附上各市的补充说明。'], [1004, '评估会定在下周三上午。']], 2],
  [MZ, 1005, '冬季救助物资调配', [[MZ, `周婷，${STAFF_CITY}的冬衣物资缺口还有多少？`], [1005, '还差三百件左右，已联系慈善总会。']], 1],
  [ZZ, MZ, '项目申请材料补充', [[ZZ, '王处长，营养午餐项目的补充材料已上传。']], 0],
  [1006, ZZ, '活动场地确认', [[1006, '李老师，义卖活动的场地已经确认。'], [ZZ, '好的，谢谢。'], [1006, '志愿者名单明天发您。']], 1],
  [1007, ZZ, '', [[1007, '本月财务报表已完成。']], 1],
  [MZ, RECEIVER, '投诉处理进度', [[MZ, '赵敏，上周的投诉处理得怎么样了？'], [RECEIVER, '已处理两件，还有一件在核实。']], 0],
];

function seedMessages(db: Database): void {
  const insert = db.prepare(
    `INSERT INTO message (msg_id, thread_id, send_user_id, receiver_user_id, title, content, send_time, is_read)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let id = 1;
  THREADS.forEach(([first, second, title, messages, unread], t) => {
    // A thread takes the id of its first message: with 4, 2, 1, 3, 1 and 1 messages, the thread
    // ids are 1, 5, 7, 8, 11 and 12.
    const threadId = id;
    messages.forEach(([sender, text], i) => {
      const receiver = sender === first ? second : first;
      // With 4 messages and 2 unread, i = 0 and 1 are read and the last two are not; an unread of
      // 0 marks the whole thread read.
      const isRead = i < messages.length - unread ? 1 : 0;
      // Each thread has its own day, and its messages follow one another by an hour, five minutes
      // and a second: t = 0, i = 2 gives 2024-12-10 11:10:12. A thirteenth message would bring the
      // minutes to 60.
      const time = `2024-12-${String(10 + t).padStart(2, '0')} ${String(9 + i).padStart(2, '0')}:${String(5 * i).padStart(2, '0')}:${String(10 + i).padStart(2, '0')}`;
      insert.run(id, threadId, sender, receiver, title, text, time, isRead);
      id++;
    });
  });
}
