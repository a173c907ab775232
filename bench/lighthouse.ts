// Audits the built client with Lighthouse (mobile) on the demo service: the first screen and every
// detail screen by its address. Prints each page's accessibility, best-practices and SEO scores
// (performance too) against the goal of 100, and names every audit that lost points.
// Run through `npm run lighthouse` (which builds first).
import lighthouse from 'lighthouse';
import { launch } from 'chrome-launcher';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../scripts/chromium.mjs';
import { buildServer } from '../demo-service/server';

const GOAL = 100;
const CATEGORIES = ['accessibility', 'best-practices', 'seo', 'performance'];

const clientDir = process.env.CHARITY_BUILD_DIR || fileURLToPath(new URL('../dist/client', import.meta.url));
const demo = await buildServer({ dataDir: ':memory:', clientDir });
// Port 0 lets the system pick a free port, so the address can be read only after listening.
await demo.app.listen({ host: '127.0.0.1', port: 0 });
const origin = `http://127.0.0.1:${(demo.app.server.address() as AddressInfo).port}/`;

/**
 * Gives the first column of the first row, so each table below needs at least one row of its kind.
 */
const first = (sql: string) => demo.db.prepare(sql).pluck().get() as number;
/**
 * Each hash is appended to an origin ending in a slash: '' opens the first screen, while
 * '#/news/7' would open news item 7 directly.
 */
const pages: [string, string][] = [
  ['first screen', ''],
  ['news', `#/news/${first("SELECT id FROM content WHERE kind = 'news' ORDER BY publish_date DESC, id DESC")}`],
  ['notice', `#/notice/${first("SELECT id FROM content WHERE kind = 'notice' ORDER BY publish_date DESC, id DESC")}`],
  ['statute', `#/statute/${first("SELECT id FROM content WHERE kind = 'statute' ORDER BY publish_date DESC, id DESC")}`],
  ['organization', `#/organization/${first('SELECT party_id FROM org ORDER BY party_id')}`],
  ['project', `#/project/${first('SELECT item_id FROM item ORDER BY item_id')}`],
  ['activity', `#/activity/${first('SELECT act_id FROM activity ORDER BY act_id')}`],
];

const chromePath = findChromium();
if (!chromePath) throw new Error('No Chromium: set CHROMIUM_PATH or install chromium');
/**
 * Chromium refuses to run sandboxed as root. getuid is missing on Windows, hence the optional
 * call.
 */
const flags = ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
const chrome = await launch({ chromePath, chromeFlags: flags });
let short = false;
try {
  for (const [name, hash] of pages) {
    const result = await lighthouse(`${origin}${hash}`, { port: chrome.port, onlyCategories: CATEGORIES, formFactor: 'mobile', logLevel: 'error' });
    const lhr = result!.lhr;
    // Lighthouse scores run from 0 to 1, so 0.97 prints as 97; a category without a score counts
    // as 0.
    const scores = CATEGORIES.map((id) => `${id} ${Math.round((lhr.categories[id]?.score ?? 0) * 100)}`);
    console.log(`${name.padEnd(13)} ${scores.join('  ')}`);
    // The first three categories alone are held to the goal, so performance is printed but never
    // sets `short`. Reordering CATEGORIES would change which ones count.
    for (const id of CATEGORIES.slice(0, 3)) {
      const category = lhr.categories[id];
      if (Math.round((category?.score ?? 0) * 100) < GOAL) short = true;
      for (const ref of category?.auditRefs ?? []) {
        const audit = lhr.audits[ref.id];
        // Weight 0 audits don't affect the category score, and a null score means the audit gave
        // none, as when it doesn't apply. Neither is listed.
        if (ref.weight > 0 && audit.score !== null && audit.score < 1) console.log(`  ${id}: ${audit.id} — ${audit.title}`);
      }
    }
  }
} finally {
  // Runs even when an audit throws, so neither the browser nor the server outlives the script.
  await chrome.kill();
  await demo.close();
}
console.log(short ? `Some page scores below ${GOAL} for accessibility, best practices or SEO.` : `Every page scores ${GOAL} for accessibility, best practices and SEO.`);
