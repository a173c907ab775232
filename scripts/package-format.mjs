// The signed update package, publisher's side: a zip of the app's web files plus `manifest.json`
// (format, version, SHA-256 of every file) and `manifest.sig` (Ed25519 signature of the exact
// manifest bytes, Base64). The client verifies it before anything is installed.
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { unzipSync, zipSync } from 'fflate';

export const FORMAT = 'charity-package/1';
export const MANIFEST = 'manifest.json';
export const SIGNATURE = 'manifest.sig';

const PKCS8_ED25519 = Buffer.from('302e020100300506032b657004220420', 'hex');
const SPKI_ED25519_LENGTH = 12;

/** A private key from PKCS#8 PEM text or the Base64 of its 32-byte seed. */
export function privateKeyFrom(text) {
  const trimmed = String(text).trim();
  if (trimmed.startsWith('-----BEGIN')) return createPrivateKey(trimmed);
  const seed = Buffer.from(trimmed, 'base64');
  if (seed.length !== 32) throw new Error('A signing key is PKCS#8 PEM text or the Base64 of a 32-byte Ed25519 seed');
  return createPrivateKey({ key: Buffer.concat([PKCS8_ED25519, seed]), format: 'der', type: 'pkcs8' });
}

/** The Base64 of the raw 32-byte public key: the form the client build takes. */
export function publicKeyText(privateKey) {
  const der = createPublicKey(privateKey).export({ format: 'der', type: 'spki' });
  return der.subarray(SPKI_ED25519_LENGTH).toString('base64');
}

export function generateKeys() {
  const { privateKey } = generateKeyPairSync('ed25519');
  return { privateKeyPem: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(), publicKey: publicKeyText(privateKey) };
}

const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');

/** The files of a built client folder, by their path inside it ("/" separated). */
export function filesOfFolder(folder) {
  const files = {};
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else files[relative(folder, full).split(sep).join('/')] = new Uint8Array(readFileSync(full));
    }
  };
  walk(folder);
  return files;
}

/** The files inside a zip; a previous manifest and signature are dropped. */
export function filesOfZip(bytes) {
  const files = {};
  for (const [name, data] of Object.entries(unzipSync(new Uint8Array(bytes)))) {
    if (name.endsWith('/') || name === MANIFEST || name === SIGNATURE) continue;
    files[name] = data;
  }
  return files;
}

/** Zips `files` with a manifest for `version` signed by `privateKey` (a KeyObject, PEM or seed). */
export function signPackage(files, version, privateKey) {
  const version_ = String(version).replace(/^v/i, '');
  if (!/^\d{1,9}(\.\d{1,9}){0,3}$/.test(version_)) throw new Error(`Not a package version: "${version}"`);
  if (!files['index.html']) throw new Error('A package needs the app\'s index.html at its top level');
  const key = typeof privateKey === 'object' && privateKey.type === 'private' ? privateKey : privateKeyFrom(privateKey);
  const names = Object.keys(files).sort();
  const manifest = {
    format: FORMAT,
    version: version_,
    files: Object.fromEntries(names.map((name) => [name, sha256(files[name])])),
  };
  const manifestBytes = new TextEncoder().encode(JSON.stringify(manifest, null, 2));
  const signature = sign(null, manifestBytes, key).toString('base64');
  const entries = { [MANIFEST]: manifestBytes, [SIGNATURE]: new TextEncoder().encode(signature) };
  for (const name of names) entries[name] = files[name];
  return zipSync(entries, { level: 6, mtime: new Date('2026-01-01T00:00:00Z') });
}
