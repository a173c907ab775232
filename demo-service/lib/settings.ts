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
