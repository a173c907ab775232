import type { ScreenEntry } from './windows';

/**
 * The screens that the first screens' rows and entries open (a news row, the shortcuts, a project,
 * an organization): their chunks are fetched one at a time at idle moments after start-up, so that
 * a tap waits for none of them.
 */
export const WARM_SCREENS = ['information_details', 'projectview', 'organization', 'organization_details', 'notice', 'statute', 'TransparentCharity'];

export interface WarmDeps {
  screens: Record<string, ScreenEntry>;
  /** Settles at the next idle moment. */
  idle: () => Promise<void>;
  /** Readies the rich-text sanitizer, whose first run is slow, before the first detail needs it. */
  warmSanitizer: () => Promise<void>;
}

/** Fetches the chunks of WARM_SCREENS, then readies the sanitizer; a chunk that fails is left for its tap to ask again. */
export async function warmUp({ screens, idle, warmSanitizer }: WarmDeps): Promise<void> {
  for (const name of WARM_SCREENS) {
    const entry = screens[name];
    if (!entry) continue;
    await idle();
    await entry.load().catch(() => undefined);
  }
  await idle();
  await warmSanitizer().catch(() => undefined);
}
