/*
 * Implements the Clock port on the system time and timers; `after` hands back its own canceller.
 */
import type { Clock } from './ports';

export const systemClock: Clock = {
  now: () => Date.now(),
  localHour: () => new Date().getHours(),
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  after(ms, fn) {
    const timer = setTimeout(fn, ms);
    return () => clearTimeout(timer);
  },
};
