/*
 * Serves the front page, the paged lists of news, notices and statutes, and the detail of one
 * item. The lists share one table and one pair of prepared statements, told apart by the `kind`
 * bound to them. For a paged list, the request's page and the total for its kind go to
 * `pagedReply`, which is given a callback that fetches rows by limit and offset.
 */
import type { Area } from '../lib/api.ts';
import { Refusal } from '../lib/envelope.ts';
import { pageRequest, pagedReply } from '../lib/paging.ts';
import { encodeRichText } from '../lib/rich-text.ts';

/**
 * How many news items the front page shows.
 */
const LATEST_NEWS = 5;

interface ListRow {
  id: number;
  title: string | null;
  summary: string | null;
  picture: string | null;
  publishDate: string | null;
}

interface DetailRow {
  id: number;
  title: string | null;
  publishDate: string | null;
  fromSource: string | null;
  body: string;
}

// Newest first; undated items after the dated ones; the id settles ties, so pages never overlap.
const NEWEST_FIRST = 'ORDER BY publish_date DESC NULLS LAST, id DESC';

/** Front page, news, notices and statutes, and the detail of any of them. */
export const contentArea: Area = (routes, { db }) => {
  const carousel = db.prepare<[], { picture: string }>('SELECT picture FROM carousel ORDER BY position');
  // `pluck` makes `get` return the bare number instead of a row object.
  const count = db.prepare<[string], number>('SELECT COUNT(*) FROM content WHERE kind = ?').pluck();
  // Bound in the order kind, limit, offset; the front page passes offset 0.
  const list = db.prepare<[string, number, number], ListRow>(
    `SELECT id, title, summary, picture, publish_date AS publishDate FROM content WHERE kind = ? ${NEWEST_FIRST} LIMIT ? OFFSET ?`,
  );
  const detail = db.prepare<[number], DetailRow>(
    'SELECT id, title, publish_date AS publishDate, from_source AS fromSource, body FROM content WHERE id = ?',
  );

  routes.post('/index', ({ links }) => ({
    carouselList: carousel.all().map((row) => ({ picture: links.file(row.picture) })),
    newList: list.all('news', LATEST_NEWS, 0).map((row) => ({ ...row, picture: links.file(row.picture) })),
  }), { fields: {} });

  routes.post('/index/news', ({ fields, links }) => {
    const request = pageRequest(fields);
    return pagedReply('resultNewsList', request, count.get('news') ?? 0, (limit, offset) =>
      list.all('news', limit, offset).map((row) => ({ ...row, picture: links.file(row.picture) })),
    );
  }, { fields: { currentPage: 'page', showCount: 'pageSize' } });

  routes.post('/index/notice', ({ fields }) => {
    const request = pageRequest(fields);
    // Type "1" lists notices and "2" statutes; the same kind must go to both the count and the
    // list, or the total would not fit the rows.
    const kind = fields.oneOf('type', ['1', '2']) === '1' ? 'notice' : 'statute';
    // The fields are picked by name, which leaves `picture` out of these replies.
    return pagedReply('noticeList', request, count.get(kind) ?? 0, (limit, offset) =>
      list.all(kind, limit, offset).map(({ id, title, summary, publishDate }) => ({ id, title, summary, publishDate })),
    );
  }, { fields: { currentPage: 'page', showCount: 'pageSize', type: ['1', '2'] } });

  routes.post('/index/content/detail', ({ fields, links }) => {
    // Found by id alone, whatever its kind, so one route serves them all.
    const row = detail.get(fields.int('contentId', { min: 1 }));
    if (!row) throw new Refusal('内容不存在');
    // The raw `body` is taken out of the reply; its text goes back as `content`, with `links.html`
    // applied before the encoding.
    const { body, ...rest } = row;
    return { ...rest, content: encodeRichText(links.html(body)) };
  }, { fields: { contentId: 'id' } });
};
