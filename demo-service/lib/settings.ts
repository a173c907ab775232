/** Settings read from the environment, with their defaults. */

export interface UpdateSettings {
  /** The newest app version on offer, e.g. "v1.1.0"; empty when none is offered. */
  latestVersion: string;
  /** Where that version is fetched from; required for an offer. */
  url: string;
}

export function updateSettingsFromEnv(env: Record<string, string | undefined> = process.env): UpdateSettings {
  return {
    latestVersion: (env.CHARITY_DEMO_LATEST_VERSION ?? '').trim(),
    url: (env.CHARITY_DEMO_UPDATE_URL ?? '').trim(),
  };
}

export const DEFAULT_CONTEXT_PATH = 'charity';

/** A context path is one URL segment (or none); slashes around it are dropped. */
export function normalizeContextPath(value: string): string {
  const segment = value.replace(/^\/+|\/+$/g, '');
  if (!/^[A-Za-z0-9._~-]*$/.test(segment) || segment === '.' || segment === '..') {
    throw new Error(`The context path must be one URL segment of letters, digits and . _ ~ -: "${value}"`);
  }
  return segment;
}
