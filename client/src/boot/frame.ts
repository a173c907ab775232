import { picture } from '../ui/images';

/** Settles once the page has been parsed. */
export function whenParsed(page: Document): Promise<void> {
  return new Promise((resolve) => {
    if (page.readyState !== 'loading') resolve();
    else page.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
  });
}

/**
 * Settles once every style sheet the page links has loaded (or failed), at once when they all have:
 * the app starts only then, so that nothing of it is ever drawn unstyled.
 */
export function whenStyled(page: Document): Promise<void> {
  const pending = [...page.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter((link) => !link.sheet);
  return Promise.all(
    pending.map(
      (link) =>
        new Promise<void>((resolve) => {
          link.addEventListener('load', () => resolve(), { once: true });
          link.addEventListener('error', () => resolve(), { once: true });
        }),
    ),
  ).then(() => undefined);
}

/**
 * Completes the launch frame after its rows' paint: its pictures, named by `data-picture` rather
 * than written into the page (so that the page stays small and its first paint decodes none of
 * them).
 */
export function completeFrame(page: Document) {
  for (const img of page.querySelectorAll<HTMLImageElement>('#boot img[data-picture]')) {
    img.src = picture(img.dataset.picture!);
    img.removeAttribute('data-picture');
  }
}
