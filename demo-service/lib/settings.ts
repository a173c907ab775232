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

export interface LoginThrottleSettings {
  /** Wrong passwords one client may try within the window before logins are refused. */
  maxFailures: number;
  /** The window, in milliseconds, counted from its first failure. */
  windowMs: number;
}

export const DEFAULT_LOGIN_THROTTLE: LoginThrottleSettings = { maxFailures: 10, windowMs: 10 * 60_000 };

function wholeSetting(env: Record<string, string | undefined>, name: string, fallback: number, min: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  if (!/^\d{1,9}$/.test(text) || Number(text) < min) throw new Error(`${name} must be a whole number of at least ${min}, not "${text}"`);
  return Number(text);
}

export function loginThrottleFromEnv(env: Record<string, string | undefined> = process.env): LoginThrottleSettings {
  return {
    maxFailures: wholeSetting(env, 'CHARITY_DEMO_LOGIN_FAILURES', DEFAULT_LOGIN_THROTTLE.maxFailures, 1),
    windowMs: wholeSetting(env, 'CHARITY_DEMO_LOGIN_WINDOW', DEFAULT_LOGIN_THROTTLE.windowMs / 1000, 1) * 1000,
  };
}

/** The configured public address of the service, or undefined when picture addresses follow each request. */
export function publicUrlFromEnv(env: Record<string, string | undefined> = process.env): string | undefined {
  return env.CHARITY_DEMO_PUBLIC_URL?.trim() || undefined;
}
