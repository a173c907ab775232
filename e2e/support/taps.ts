import type { Locator, Page } from 'playwright-core';

/**
 * Taps `first`, a button of a kit dialog (`overlay`) that closes it, then `second` on the screen
 * below as soon as the dialog has begun to close: the dialog is still fading out, and lets taps
 * through to the screen. Resolves whether the dialog was indeed still on the page at the second
 * tap.
 */
export async function tapWhileClosing(page: Page, first: Locator, second: Locator, overlay = 'ion-alert'): Promise<boolean> {
  await second.scrollIntoViewIfNeeded();
  const target = await second.boundingBox();
  if (!target) throw new Error('tapWhileClosing: the second target is not on the page');
  await second.evaluate((el, selector) => {
    const w = window as { overlayAtTap?: boolean };
    delete w.overlayAtTap;
    el.addEventListener('click', () => (w.overlayAtTap = !!document.querySelector(selector)), { capture: true, once: true });
  }, overlay);
  await first.click();
  await page.waitForFunction(
    (selector) => {
      const el = document.querySelector(selector);
      return !el || getComputedStyle(el).pointerEvents === 'none';
    },
    overlay,
    { polling: 'raf' },
  );
  await page.mouse.click(target.x + target.width / 2, target.y + target.height / 2);
  return page.evaluate(() => (window as { overlayAtTap?: boolean }).overlayAtTap === true);
}
