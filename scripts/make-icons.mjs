// Draws the app's icons (the installed web app's in client/public/icons/, the native projects') and
// the native launch pictures from the one drawing (client/src/assets/images/app-icon.svg) with the
// Chromium on PATH, so the pictures stay the project's own. Run it after changing the drawing:
// npm run icons.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const icon = readFileSync(join(root, 'client/src/assets/images/app-icon.svg'), 'utf8');
const iconUri = `data:image/svg+xml;base64,${Buffer.from(icon).toString('base64')}`;
const BRAND = '#d9383a';

/** A square picture: the icon on its own colour, or, for a launch picture, small on white. */
function page({ size, width = size, height = size, scale = 1, round = false, background = BRAND }) {
  const side = Math.round(Math.min(width, height) * scale);
  return `<!doctype html><html><body style="margin:0;width:${width}px;height:${height}px;background:${background};display:flex;align-items:center;justify-content:center;overflow:hidden">
<img src="${iconUri}" width="${side}" height="${side}" style="display:block;${round ? 'border-radius:50%;' : ''}"></body></html>`;
}

const ANDROID_DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const SPLASH = { mdpi: [480, 320], hdpi: [800, 480], xhdpi: [1280, 720], xxhdpi: [1600, 960], xxxhdpi: [1920, 1280] };

const jobs = [];
// The web app: a maskable icon keeps its picture to the middle 80% that platforms never cut.
const web = join(root, 'client/public/icons');
jobs.push([join(web, 'icon-192.png'), { size: 192 }]);
jobs.push([join(web, 'icon-512.png'), { size: 512 }]);
jobs.push([join(web, 'icon-maskable-512.png'), { size: 512, scale: 0.8 }]);
const res = join(root, 'android/app/src/main/res');
for (const [density, factor] of Object.entries(ANDROID_DENSITIES)) {
  const legacy = Math.round(48 * factor);
  jobs.push([join(res, `mipmap-${density}/ic_launcher.png`), { size: legacy }]);
  jobs.push([join(res, `mipmap-${density}/ic_launcher_round.png`), { size: legacy, round: true, background: 'transparent' }]);
  // Adaptive icons: a 108 dp foreground whose middle 72 dp is always shown; the colour is the background layer.
  jobs.push([join(res, `mipmap-${density}/ic_launcher_foreground.png`), { size: Math.round(108 * factor), scale: 72 / 108, background: 'transparent' }]);
  const [long, short] = SPLASH[density];
  jobs.push([join(res, `drawable-port-${density}/splash.png`), { width: short, height: long, scale: 0.35, background: '#ffffff' }]);
  jobs.push([join(res, `drawable-land-${density}/splash.png`), { width: long, height: short, scale: 0.35, background: '#ffffff' }]);
}
jobs.push([join(res, 'drawable/splash.png'), { width: 480, height: 320, scale: 0.35, background: '#ffffff' }]);
const assets = join(root, 'ios/App/App/Assets.xcassets');
jobs.push([join(assets, 'AppIcon.appiconset/AppIcon-512@2x.png'), { size: 1024 }]);
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  jobs.push([join(assets, `Splash.imageset/${name}`), { size: 2732, scale: 0.2, background: '#ffffff' }]);
}

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH or install chromium.');
const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] });
try {
  const context = await browser.newContext({ deviceScaleFactor: 1 });
  const tab = await context.newPage();
  for (const [file, options] of jobs) {
    const width = options.width ?? options.size;
    const height = options.height ?? options.size;
    await tab.setViewportSize({ width, height });
    await tab.setContent(page(options));
    await tab.locator('img').evaluate((img) => img.decode());
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, await tab.screenshot({ omitBackground: options.background === 'transparent', clip: { x: 0, y: 0, width, height } }));
  }
} finally {
  await browser.close();
}
console.log(`${jobs.length} pictures drawn`);
