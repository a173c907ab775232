import type { Page } from 'playwright-core';
import { startDemo, type Demo } from './demo';
import { closeBrowser, openPhone, windowOf } from './phone';

/** A fresh demo service and a phone page on it, for one file of journeys. */
export async function startJourney(options: { settled?: boolean } = {}): Promise<{ demo: Demo; page: Page; errors: string[] }> {
  const demo = await startDemo();
  const { page, errors } = await openPhone(demo.url);
  if (options.settled) await settled(page);
  return { demo, page, errors };
}

export async function stopJourney(demo: Demo | undefined) {
  await closeBrowser();
  await demo?.close().catch(() => {});
}

/** The hidden news tab loads its first page behind a modal waiting dialog at start-up: wait for it to go. */
export async function settled(page: Page) {
  await page.locator(`${windowOf('html/information/information-webview')} .news-card`).first().waitFor({ state: 'attached', timeout: 8000 });
  await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 8000 });
}

/** Asks the demo service directly, as the app would, and gives the reply's `data`. */
export async function serviceData(demo: Demo, path: string, fields: Record<string, string | number>) {
  const reply = await fetch(`${demo.base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  return (await reply.json()).data;
}
