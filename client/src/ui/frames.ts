/** Settles once the frame after now has been drawn (its paint done, in the task after it). */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Settles at the next idle moment, or after `timeoutMs` at the latest. */
export function atIdle(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    if ('requestIdleCallback' in window) requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, Math.min(timeoutMs, 100));
  });
}

/** Settles after the next frame, at an idle moment, or after `timeoutMs` at the latest. */
export function atIdleAfterFrame(timeoutMs: number): Promise<void> {
  return afterNextFrame().then(() => atIdle(timeoutMs));
}
