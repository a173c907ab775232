/*
 * Answers read requests about organizations from statements prepared once, when the area is set
 * up. The ranking is paged and the name search returns all its matches at once. The routes for a
 * single organization first look it up through findOrg, so an unknown id is refused instead of
 * giving empty lists. Yearly figures are stored as text lists; they go out as they are, together
 * with a sum worked out here.
 */
import type { Area } from '../lib/api.ts';
import { Refusal } from '../lib/envelope.ts';
import { pageRequest, pagedReply } from '../lib/paging.ts';
import { containsPattern } from '../lib/search.ts';

/**
 * The members match the aliases in LIST_COLUMNS. The picture is the stored name until the list
 * route turns it into a link.
 */
interface ListRow {
  partyId: number;
  chineseName: string;
  briefIntroduction: string | null;
  picture: string | null;
}

/**
 * The counts stay text from the table to the reply; the total function is the one place that reads
 * numbers out of them.
 */
interface CountRow {
  kind: 'donation' | 'pay';
  year: number;
  counts: string;
}

/**
 * The aliases double as the member names of the detail reply, so renaming one changes what clients
 * receive. The disclosesPay column is there for the count route, and the detail route takes it out
 * again.
 */
const PROFILE_COLUMNS = `
  party_id AS partyId, chinese_name AS chineseName, english_name AS englishName, org_type AS orgType,
  register_num AS registerNum, register_area AS registerArea, coo_unit AS cooUnit, org_code AS orgCode,
  taxpayer_num AS taxpayerNum, trcn, self_discount AS selfDiscount, donor_discount AS donorDiscount,
  legal_representative AS legalRepresentative, founding_time AS foundingTime,
  registered_money AS registeredMoney, url, purpose, business_scope AS businessScope,
  discloses_pay AS disclosesPay`;

const LIST_COLUMNS = 'party_id AS partyId, chinese_name AS chineseName, brief_introduction AS briefIntroduction, picture';

/**
 * Drops null alone: a record with a null, a zero and an empty string keeps the last two.
 */
function withoutNulls(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== null));
}

/** The sum of the monthly figures in "[1,2,...]" texts. */
function total(rows: CountRow[]): number {
  // The text "[1,2.5,x]" loses its brackets and splits into 1, 2.5 and x; x is not a finite number
  // and is skipped, which gives 3.5. An empty list leaves one empty piece, which counts as 0.
  let sum = 0;
  for (const row of rows) {
    for (const piece of row.counts.replace(/^\[|\]$/g, '').split(',')) {
      const n = Number(piece);
      if (Number.isFinite(n)) sum += n;
    }
  }
  // Rounding to two decimals removes binary fraction noise: 0.1 plus 0.2 comes out as 0.3.
  return Math.round(sum * 100) / 100;
}

/** Charitable organizations: the two rankings, the search, the profile, structure and disclosure. */
export const orgArea: Area = (routes, { db }) => {
  const count = db.prepare<[], number>('SELECT COUNT(*) FROM org').pluck();
  // The order comes from this fixed table, never from the request.
  const rankings = {
    '1': db.prepare<[number, number], ListRow>(`SELECT ${LIST_COLUMNS} FROM org ORDER BY transparency_score DESC, party_id LIMIT ? OFFSET ?`),
    '2': db.prepare<[number, number], ListRow>(`SELECT ${LIST_COLUMNS} FROM org ORDER BY activity_score DESC, party_id LIMIT ? OFFSET ?`),
  };
  // The doubled backslash reaches SQLite as a single one. It is the escape character with which a
  // pattern matches a percent sign or underscore literally.
  const search = db.prepare<[string], { partyId: number; chineseName: string }>(
    `SELECT party_id AS partyId, chinese_name AS chineseName FROM org WHERE chinese_name LIKE ? ESCAPE '\\' ORDER BY transparency_score DESC, party_id`,
  );
  const profile = db.prepare<[number], Record<string, unknown> & { disclosesPay: number }>(`SELECT ${PROFILE_COLUMNS} FROM org WHERE party_id = ?`);
  const leaders = db.prepare<[number], object>(
    'SELECT name, position_name AS positionName, social_duty AS socialDuty FROM org_leader WHERE party_id = ? ORDER BY seq',
  );
  const directors = db.prepare<[number], object>('SELECT name, social_duty AS socialDuty FROM org_director WHERE party_id = ? ORDER BY seq');
  const departments = db.prepare<[number], object>(
    'SELECT department_name AS departmentName, name, department_phone AS departmentPhone FROM org_department WHERE party_id = ? ORDER BY seq',
  );
  const counts = db.prepare<[number], CountRow>('SELECT kind, year, counts FROM org_count WHERE party_id = ? ORDER BY year');

  function findOrg(partyId: number) {
    const row = profile.get(partyId);
    if (!row) throw new Refusal('该组织不存在');
    return row;
  }

  routes.post('/org/list', ({ fields, links }) => {
    const request = pageRequest(fields);
    // Both statements end their order with party_id, so organizations with equal scores keep their
    // places from one page to the next.
    const ranking = rankings[fields.oneOf('sort', ['1', '2'])];
    // Neither ranking filters rows, so the plain count of the table is the right total for both.
    return pagedReply('orgList', request, count.get() ?? 0, (limit, offset) =>
      ranking.all(limit, offset).map((row) => ({ ...row, picture: links.file(row.picture) })),
    );
  }, { fields: { currentPage: 'page', showCount: 'pageSize', sort: ['1', '2'] } });

  routes.post('/org/search', ({ fields }) => {
    const keyword = fields.text('searchName').trim();
    if (!keyword) throw new Refusal('请输入搜索内容');
    return { orgList: search.all(containsPattern(keyword)) };
  }, { fields: { searchName: 'search' } });

  routes.post('/org/detail', ({ fields }) => {
    const { disclosesPay: _, ...row } = findOrg(fields.int('partyId', { min: 1 }));
    // Fields the organization has not registered are left out of the profile.
    return withoutNulls(row);
  }, { fields: { partyId: 'id' } });

  routes.post('/org/structure', ({ fields }) => {
    const partyId = fields.int('partyId', { min: 1 });
    // Called for its refusal alone; the row itself is not used.
    findOrg(partyId);
    return {
      leaderList: leaders.all(partyId),
      directorList: directors.all(partyId),
      departmentList: departments.all(partyId),
    };
  }, { fields: { partyId: 'id' } });

  routes.post('/org/count', ({ fields }) => {
    const partyId = fields.int('partyId', { min: 1 });
    const org = findOrg(partyId);
    // One query serves both kinds, and filtering keeps its order by year.
    const rows = counts.all(partyId);
    const donation = rows.filter((row) => row.kind === 'donation');
    const data: Record<string, unknown> = {
      donationCountList: donation.map(({ year, counts }) => ({ year: String(year), counts })),
      donationinfoAll: total(donation),
    };
    // An organization that publishes no expenditure has no expenditure members at all.
    if (org.disclosesPay) {
      const pay = rows.filter((row) => row.kind === 'pay');
      data.payCountList = pay.map(({ year, counts }) => ({ year: String(year), counts }));
      data.payInfoAll = total(pay);
    }
    return data;
  }, { fields: { partyId: 'id' } });
};
