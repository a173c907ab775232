/*
 * Runs the real client build once with an environment full of random marker values, then searches
 * the built files for them. The setup collects the demo setting names, gives each a marker, starts
 * the build and loads its output into a map of path to bytes. The tests share that map: one checks
 * that the search has something to find, one that no marker leaked, one that the client's own
 * values did arrive.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const repo = fileURLToPath(new URL('..', import.meta.url));
/**
 * Twelve random bytes give 24 hex digits, so a match in a built file cannot be chance:
 * secret('ctx') gives 'ctx-' and 24 digits.
 */
const secret = (name: string) => `${name.toLowerCase()}-${randomBytes(12).toString('hex')}`;

/** Every `CHARITY_DEMO_` setting the demo service or its documentation names, found in its sources. */
function demoSettingNames(): string[] {
  const names = new Set<string>();
  const read = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) read(path);
      else if (/\.(?:ts|md)$/.test(entry.name)) for (const [name] of readFileSync(path, 'utf8').matchAll(/CHARITY_DEMO_[A-Z0-9_]+/g)) names.add(name);
    }
  };
  read(join(repo, 'demo-service'));
  return [...names].sort();
}

/** Every file of a folder, as bytes, by its path. */
function filesOf(dir: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) files.set(join(entry.parentPath, entry.name), readFileSync(join(entry.parentPath, entry.name)));
  }
  return files;
}

/**
 * The given environment replaces the parent's whole environment for the child. The config path is
 * relative, so the working directory must be the repository root.
 */
function build(env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const vite = join(repo, 'node_modules/vite/bin/vite.js');
    const child = spawn(process.execPath, [vite, 'build', '--config', 'client/vite.config.ts', '--logLevel', 'warn'], { cwd: repo, env });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    // Waiting for 'close' rather than 'exit' means both streams have ended, so the error carries
    // the complete output.
    child.on('close', (code) => (code === 0 ? resolve(output) : reject(new Error(`the build failed (${code}):\n${output}`))));
  });
}

/**
 * The built client is public: whatever the environment of its build holds, only the client's own
 * settings may end up in it, never the demo service's passwords, key file or any other variable.
 */
describe('what a build takes from its environment', () => {
  // Created while the suite is being collected, because the paths below are built from it before
  // beforeAll runs.
  const work = mkdtempSync(join(tmpdir(), 'charity-build-secrets-'));
  const out = join(work, 'client');
  const keyFile = join(work, `${secret('key')}.pem`);
  const keyText = secret('private-key-text');
  const secrets: Record<string, string> = {};
  const client = {
    CHARITY_SERVICE_SCHEME: 'https',
    CHARITY_SERVICE_HOST: `${secret('host')}.example.org`,
    CHARITY_SERVICE_PORT: '8443',
    CHARITY_SERVICE_CONTEXT: secret('ctx'),
    CHARITY_PLATFORM: 'android',
    CHARITY_UPDATE_PUBLIC_KEY: randomBytes(32).toString('base64'),
  };
  let files: Map<string, Buffer>;

  beforeAll(async () => {
    writeFileSync(keyFile, keyText);
    for (const name of demoSettingNames()) secrets[name] = secret(name);
    // Replaces the marker from the loop with the path of a file that exists, so a build that read
    // the key would have its text to leak.
    secrets.CHARITY_DEMO_UPDATE_KEY_FILE = keyFile;
    // Variables no setting names (a new name every run), under the prefixes a build might expose.
    const unnamed = randomBytes(4).toString('hex').toUpperCase();
    secrets[`CHARITY_UNNAMED_${unnamed}`] = secret('charity');
    secrets[`VITE_UNNAMED_${unnamed}`] = secret('vite');
    // Settings of the machine running the test are dropped, so that the build sees just the values
    // chosen here.
    const inherited = Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^(?:CHARITY_|VITE_)/.test(name)));
    // Later spreads win, so a client setting would override a marker of the same name.
    await build({ ...inherited, ...secrets, ...client, CHARITY_BUILD_DIR: out });
    files = filesOf(out);
  }, 240_000);
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('every demo-service setting is tried', () => {
    expect(Object.keys(secrets)).toEqual(
      expect.arrayContaining(['CHARITY_DEMO_MZ_PASSWORD', 'CHARITY_DEMO_ZZ_PASSWORD', 'CHARITY_DEMO_RECEIVER_PASSWORD', 'CHARITY_DEMO_UPDATE_KEY_FILE', 'CHARITY_DEMO_PUBLIC_URL']),
    );
    // With no built files the leak search below would pass without looking at anything.
    expect(files.size).toBeGreaterThan(0);
  });

  it('no secret of the environment is in any built file', () => {
    const found: string[] = [];
    for (const [path, bytes] of files) {
      for (const [name, value] of [...Object.entries(secrets), ['key file text', keyText]]) {
        // The slice drops the output folder and its separator, leaving for example 'index.html' in
        // the failure message.
        if (bytes.includes(value)) found.push(`${name} in ${path.slice(out.length + 1)}`);
      }
    }
    expect(found).toEqual([]);
  });

  it('the client settings still arrive: the service address in the page and the bundle, and the publisher key', () => {
    const page = files.get(join(out, 'index.html'))!.toString('utf8');
    expect(page).toContain(`https://${client.CHARITY_SERVICE_HOST}:8443/${client.CHARITY_SERVICE_CONTEXT}`);
    // Joined because a value may land in any of the script files.
    const scripts = [...files].filter(([path]) => path.endsWith('.js')).map(([, bytes]) => bytes.toString('utf8')).join('\n');
    for (const value of [client.CHARITY_SERVICE_HOST, client.CHARITY_SERVICE_CONTEXT, client.CHARITY_UPDATE_PUBLIC_KEY]) expect(scripts).toContain(value);
  });
});
