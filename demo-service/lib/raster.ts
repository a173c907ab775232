/**
 * Drawn pictures as WebP for browsers that take it.
 *
 * A browser renders every `<img>` of an SVG as a document of its own, which costs a phone 20–40 ms of
 * main-thread work each; a WebP of the same picture is decoded off the main thread. The service keeps
 * the SVG names (stored data and replies name them) and answers a request for one with the WebP when the
 * request accepts `image/webp`, as the real service answers with its uploaded photos.
 */
import sharp from 'sharp';

/** At most this many pictures are kept drawn; the oldest goes first. */
export const RASTER_CACHE_SIZE = 256;

const drawn = new Map<string, Promise<Buffer>>();

/** Whether a request with this `Accept` header takes a WebP picture. */
export function acceptsWebp(accept: string | undefined): boolean {
  if (!accept) return false;
  return accept.split(',').some((part) => {
    const [type, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (type !== 'image/webp') return false;
    const q = params.find((p) => p.startsWith('q='));
    return !q || Number(q.slice(2)) > 0;
  });
}

/** The WebP of the drawing `svg` named `name`, drawn once and kept (while among the last drawn). */
export function rasterOf(name: string, svg: string): Promise<Buffer> {
  const kept = drawn.get(name);
  if (kept) {
    drawn.delete(name);
    drawn.set(name, kept);
    return kept;
  }
  const drawing = sharp(Buffer.from(svg), { density: 72 })
    .webp({ quality: 82, effort: 4 })
    .toBuffer();
  drawn.set(name, drawing);
  // A picture that failed to draw is drawn again next time.
  drawing.catch(() => drawn.get(name) === drawing && drawn.delete(name));
  while (drawn.size > RASTER_CACHE_SIZE) drawn.delete(drawn.keys().next().value!);
  return drawing;
}
