/**
 * One intersection observer for all the pictures that wait to come into view (within 120 px of
 * it), instead of one each: a list draws and drops pictures by the dozen as it scrolls.
 */
const waiting = new Map<Element, () => void>();
let observer: IntersectionObserver | undefined;

function shared(): IntersectionObserver {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const seen = waiting.get(entry.target);
        if (!seen) continue;
        waiting.delete(entry.target);
        observer?.unobserve(entry.target);
        seen();
      }
    },
    { rootMargin: '120px' },
  );
  return observer;
}

/** Calls `seen` once, the first time `el` comes near the view (at once where nothing can tell); gives a function that stops waiting. */
export function watchInView(el: Element, seen: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    seen();
    return () => {};
  }
  waiting.set(el, seen);
  shared().observe(el);
  return () => {
    if (waiting.delete(el)) observer?.unobserve(el);
  };
}
