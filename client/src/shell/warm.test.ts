/*
 * Runs `warmUp` against fake screens whose calls append to one `events` array, so the assertion
 * covers order as well as which loads ran. A second case has no screens at all and a failing
 * sanitizer, and `warmUp` must still resolve.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { warmUp, WARM_SCREENS } from './warm';
import type { ScreenEntry } from './windows';

const screen = defineComponent({});

describe('warming the chunks the first taps open', () => {
  it('loads each listed screen at its own idle moment, skips unknown ones, keeps going past a failure, then readies the sanitizer', async () => {
    const events: string[] = [];
    const screens: Record<string, ScreenEntry> = {};
    // Every listed screen but the second exists; the first one fails to load.
    WARM_SCREENS.filter((_, i) => i !== 1).forEach((name, i) => {
      screens[name] = {
        load: () => {
          events.push(`load ${name}`);
          return i === 0 ? Promise.reject(new Error('offline')) : Promise.resolve({ default: screen });
        },
      };
    });
    // `warmUp` walks WARM_SCREENS, not the registry, so this entry must leave no event.
    screens.unlisted = { load: () => (events.push('load unlisted'), Promise.resolve({ default: screen })) };
    await warmUp({
      screens,
      idle: async () => void events.push('idle'),
      warmSanitizer: async () => void events.push('sanitizer'),
    });
    // The missing second screen is skipped before `idle` is awaited, so it leaves no event: 6
    // screens give 12 events, and the final pair makes 14.
    const expected = WARM_SCREENS.filter((_, i) => i !== 1).flatMap((name) => ['idle', `load ${name}`]);
    expect(events).toEqual([...expected, 'idle', 'sanitizer']);
  });

  it('never rejects, even when the sanitizer cannot be readied', async () => {
    await expect(warmUp({ screens: {}, idle: async () => undefined, warmSanitizer: () => Promise.reject(new Error('x')) })).resolves.toBeUndefined();
  });
});
