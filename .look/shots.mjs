/*
 * Serves the built client from an in-memory demo service on a free port and photographs it in a
 * phone-sized Chromium page. Fixed pauses let each screen settle before its screenshot goes to
 * /tmp.
 */
import { chromium } from 'playwright-core';
import { buildServer } from '/work/main/demo-service/server.ts';
const demo = await buildServer({ dataDir: ':memory:', clientDir: '/work/main/dist/client' });
await demo.app.listen({ host: '127.0.0.1', port: 0 });
const url = `http://127.0.0.1:${demo.app.server.address().port}/`;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN' })).newPage();
await page.goto(url);
await page.waitForTimeout(2500);
await page.screenshot({ path: '/tmp/look-home.png' });
// Tabs are clicked by their visible Chinese label; the second value only names the file, as in
// look-news.png.
for (const [tab, name] of [['项目', 'projects'], ['新闻', 'news'], ['个人', 'personal']]) {
  await page.getByRole('tab', { name: tab }).click();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: `/tmp/look-${name}.png` });
}
await browser.close();
await demo.close();
