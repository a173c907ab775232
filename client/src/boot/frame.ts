import { picture } from '../ui/images';

/** Settles once the page has been parsed. */
export function whenParsed(page: Document): Promise<void> {
  return new Promise((resolve) => {
    if (page.readyState !== 'loading') resolve();
    else page.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
  });
}

/**
 * Draws the launch frame's pictures, named by `data-picture` rather than written into the page, so
 * that the page stays small and its first paint decodes none of them.
 */
export function drawPictures(page: Document) {
  for (const img of page.querySelectorAll<HTMLImageElement>('#boot img[data-picture]')) {
    img.src = picture(img.dataset.picture!);
    img.removeAttribute('data-picture');
  }
}
