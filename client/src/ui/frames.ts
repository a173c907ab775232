/** Settles once the frame after now has been drawn (its paint done, in the task after it). */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Settles once `count` frames after now have been drawn (in the task after the last one's paint). */
export function afterFrames(count: number): Promise<void> {
  return count <= 1 ? afterNextFrame() : new Promise((resolve) => requestAnimationFrame(() => void afterFrames(count - 1).then(resolve)));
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
