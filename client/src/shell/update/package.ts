import { verifyAsync } from '@noble/ed25519';
import { fromBase64, sha256Hex as sha256 } from '../../lib/bytes';
import { inflateEntry, readZip, type ZipEntry, type ZipLimits } from './zip-reader';

/**
 * An update package is a zip of the app's web files with two more entries at its top level:
 * `manifest.json` ({ format, version, files: { path: SHA-256 hex } }, listing every other entry)
 * and `manifest.sig` (Base64 of the Ed25519 signature of the exact manifest bytes).
 */
export const FORMAT = 'charity-package/1';
export const MANIFEST = 'manifest.json';
export const SIGNATURE = 'manifest.sig';

/** Why a package is not installed: a code for the failed-install alert and a message for the user. */
export class InstallFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const REFUSALS = {
  noKey: () => new InstallFailure('E10', '未配置发布者公钥，无法验证更新包'),
  format: () => new InstallFailure('E11', '更新包格式无效'),
  signature: () => new InstallFailure('E12', '更新包签名校验失败'),
  content: () => new InstallFailure('E13', '更新包内容与签名清单不符'),
  version: () => new InstallFailure('E14', '更新包版本不高于已安装版本'),
};

export interface VerifiedPackage {
  version: string;
  /** Every web file of the package by its path, the manifest and signature left out. */
  files: Map<string, Uint8Array>;
  /** SHA-256 (hex) of the whole package file. */
  sha256: string;
  /** The exact bytes of `manifest.json` and of `manifest.sig`, for whoever checks the signature again later. */
  manifest: Uint8Array;
  signature: Uint8Array;
}

/** What a package may hold; anything beyond is refused before it is inflated. */
export const PACKAGE_LIMITS: ZipLimits = {
  maxEntries: 2000,
  maxEntrySize: 20 * 1024 * 1024,
  maxTotalSize: 100 * 1024 * 1024,
  maxRatio: 200,
  ratioFloor: 64 * 1024,
};
/** The manifest and signature are inflated before the signature is checked: small ones only. */
const MAX_MANIFEST = 1024 * 1024;
const MAX_SIGNATURE = 1024;

const VERSION = /^\d{1,9}(?:\.\d{1,9}){0,3}$/;

export function parseVersion(text: string): number[] | undefined {
  const trimmed = text.trim().replace(/^v/i, '');
  return VERSION.test(trimmed) ? trimmed.split('.').map(Number) : undefined;
}

export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/**
 * Checks a downloaded package against the publisher's public key (Base64 of the raw 32 bytes) and
 * the installed version; rejects with an InstallFailure, so nothing unchecked is ever installed.
 *
 * The zip must have one reading only (see readZip): then the checked files are the files any
 * other reader of the same bytes finds. Only the manifest and its signature are inflated before the
 * signature holds; the other entries after it, each no larger than it says.
 */
export async function verifyPackage(bytes: Uint8Array, publicKey: string, installedVersion: string): Promise<VerifiedPackage> {
  const key = fromBase64(publicKey ?? '');
  if (!key || key.length !== 32) throw REFUSALS.noKey();

  const inflate = (entry: ZipEntry) => {
    try {
      return inflateEntry(bytes, entry);
    } catch {
      throw REFUSALS.format();
    }
  };
  let entries: Map<string, ZipEntry>;
  try {
    entries = readZip(bytes, PACKAGE_LIMITS);
  } catch {
    throw REFUSALS.format();
  }
  const manifestEntry = entries.get(MANIFEST);
  const signatureEntry = entries.get(SIGNATURE);
  if (!manifestEntry || !signatureEntry || manifestEntry.size > MAX_MANIFEST || signatureEntry.size > MAX_SIGNATURE) throw REFUSALS.format();
  const manifestBytes = inflate(manifestEntry);
  const signatureBytes = inflate(signatureEntry);
  const signature = fromBase64(new TextDecoder().decode(signatureBytes));
  if (!signature || signature.length !== 64) throw REFUSALS.signature();
  let valid = false;
  try {
    valid = await verifyAsync(signature, manifestBytes, key);
  } catch {
    valid = false;
  }
  if (!valid) throw REFUSALS.signature();

  let manifest: { format?: unknown; version?: unknown; files?: unknown };
  try {
    manifest = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(manifestBytes));
  } catch {
    throw REFUSALS.format();
  }
  const listed = manifest.files;
  if (
    manifest.format !== FORMAT ||
    typeof manifest.version !== 'string' ||
    !parseVersion(manifest.version) ||
    !listed ||
    typeof listed !== 'object' ||
    Array.isArray(listed)
  ) {
    throw REFUSALS.format();
  }

  // The signed list and the entries must name the same files before any of them is inflated.
  const expected = listed as Record<string, unknown>;
  const names = [...entries.keys()].filter((name) => name !== MANIFEST && name !== SIGNATURE);
  const hashes = new Map<string, string>();
  for (const name of names) {
    const hash = Object.hasOwn(expected, name) ? expected[name] : undefined;
    if (typeof hash !== 'string') throw REFUSALS.content();
    hashes.set(name, hash.toLowerCase());
  }
  if (Object.keys(expected).some((name) => !hashes.has(name))) throw REFUSALS.content();

  const files = new Map<string, Uint8Array>();
  for (const name of names) {
    const data = inflate(entries.get(name)!);
    if (hashes.get(name) !== (await sha256(data))) throw REFUSALS.content();
    files.set(name, data);
  }
  if (!files.has('index.html')) throw REFUSALS.format();

  const installed = parseVersion(installedVersion);
  if (installed && compareVersions(parseVersion(manifest.version)!, installed) <= 0) throw REFUSALS.version();
  // Every byte of the file belongs to what was just checked, so this is the hash of the verified package.
  return { version: manifest.version.replace(/^v/i, ''), files, sha256: await sha256(bytes), manifest: manifestBytes, signature: signatureBytes };
}
