// Draws the installed app's icons (client/public/icons/) from the app's own picture
// (client/src/assets/images/app-icon.svg) in the local Chromium. Run again after changing the picture:
//   node scripts/make-icons.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

const root = new URL('..', import.meta.url);
const svg = readFileSync(new URL('client/src/assets/images/app-icon.svg', root), 'utf8');
const out = new URL('client/public/icons/', root);
/** The app's red, behind a maskable icon's picture; the picture keeps to the middle 80% the platforms never cut. */
const BACKGROUND = '#d9383a';
const ICONS = [
  { file: 'icon-192.png', size: 192, inset: 0 },
  { file: 'icon-512.png', size: 512, inset: 0 },
  { file: 'icon-maskable-512.png', size: 512, inset: 0.1 },
];

const executablePath = findChromium();
if (!executablePath) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
const args = process.getuid?.() === 0 ? [...CHROMIUM_ARGS, '--no-sandbox'] : CHROMIUM_ARGS;
const browser = await chromium.launch({ executablePath, headless: true, args });
try {
  mkdirSync(out, { recursive: true });
  for (const { file, size, inset } of ICONS) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const picture = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    const edge = Math.round(size * inset);
    await page.setContent(
      `<body style="margin:0;background:${BACKGROUND}"><img src="${picture}" style="position:absolute;left:${edge}px;top:${edge}px;width:${size - 2 * edge}px;height:${size - 2 * edge}px"></body>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    writeFileSync(new URL(file, out), await page.screenshot({ type: 'png', omitBackground: false }));
    await page.close();
  }
} finally {
  await browser.close();
}
