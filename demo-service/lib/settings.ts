import { readFileSync } from 'node:fs';

/** Settings read from the environment, with their defaults. */

export interface UpdateSettings {
  /** The newest app version on offer, e.g. "v1.1.0"; empty when none is offered. */
  latestVersion: string;
  /**
   * Where that version is fetched from, for both platforms. Empty: Android gets a package of the
   * served client signed by the service itself, iOS the store page below.
   */
  url: string;
  /** The store page offered to iOS when `url` is empty; empty for the service's own stand-in page. */
  storeUrl: string;
  /** The publisher's private key (PKCS#8 PEM or the Base64 of the 32-byte seed) the package is signed with. */
  signingKey: string;
  /** The built client that the package is made of; none, no package. */
  clientDir?: string;
}

/**
 * The demo's own publisher key, for the demo only: a client built with its public key
 * (DEMO_UPDATE_PUBLIC_KEY) accepts the packages the demo signs. Never build a client for real use
 * with it: its private half is public here.
 */
export const DEMO_UPDATE_SIGNING_KEY = 'SHshpo2tr/xvfeXUsVmM+nf1ci//XcFgYo5WA4DNr74=';
export const DEMO_UPDATE_PUBLIC_KEY = 'qTEI98Vfw4vfjoYZjQA/x9N3zoW8XQtl9ywMYM6ZB8Q=';

export function updateSettingsFromEnv(env: Record<string, string | undefined> = process.env): UpdateSettings {
  // The key comes from a file: a key in a CHARITY_ variable could be built into the client.
  const keyFile = (env.CHARITY_DEMO_UPDATE_KEY_FILE ?? '').trim();
  return {
    latestVersion: (env.CHARITY_DEMO_LATEST_VERSION ?? '').trim(),
    url: (env.CHARITY_DEMO_UPDATE_URL ?? '').trim(),
    storeUrl: (env.CHARITY_DEMO_STORE_URL ?? '').trim(),
    signingKey: keyFile ? readFileSync(keyFile, 'utf8') : DEMO_UPDATE_SIGNING_KEY,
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
  /**
   * Wrong passwords for one account (from any address) within the window before its password checks
   * slow down to one per `windowMs / maxFailures`.
   */
  maxFailures: number;
  /** The window, in milliseconds, counted from its first failure. */
  windowMs: number;
  /**
   * Wrong passwords one client address may send within the window, whatever the accounts, before its
   * password checks slow down the same way; unset, three times `maxFailures`.
   */
  addressFailures?: number;
}

export const DEFAULT_LOGIN_THROTTLE = { maxFailures: 10, windowMs: 10 * 60_000 } as const satisfies LoginThrottleSettings;
/** The address limit, as a multiple of the account limit, when it is not set. */
export const ADDRESS_FAILURES_FACTOR = 3;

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
    addressFailures: env.CHARITY_DEMO_LOGIN_ADDRESS_FAILURES?.trim() ? wholeSetting(env, 'CHARITY_DEMO_LOGIN_ADDRESS_FAILURES', 0, 1) : undefined,
  };
}

export interface SessionSettings {
  /** A sign-in unused for longer than this, in milliseconds, has ended. */
  idleMs: number;
}

export const DEFAULT_SESSION_IDLE_DAYS = 30;
const DAY_MS = 24 * 60 * 60_000;

export function sessionSettingsFromEnv(env: Record<string, string | undefined> = process.env): SessionSettings {
  return { idleMs: wholeSetting(env, 'CHARITY_DEMO_SESSION_IDLE_DAYS', DEFAULT_SESSION_IDLE_DAYS, 1) * DAY_MS };
}

/** The configured public address of the service, or undefined when picture addresses follow each request. */
export function publicUrlFromEnv(env: Record<string, string | undefined> = process.env): string | undefined {
  return env.CHARITY_DEMO_PUBLIC_URL?.trim() || undefined;
}
