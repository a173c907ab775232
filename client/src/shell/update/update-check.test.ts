/*
 * Runs `runUpdateCheck` from the service's answer to the restart, with a scripted server for the
 * offer and fakes for downloader, installer and runtime. Every test starts from a server that
 * offers a package, then changes the answer, the bytes or a fake before it starts the check. The
 * results are read from what the fakes recorded: dialog events, opened addresses, downloads,
 * installs and restarts. The helpers at the top build one good signed package and altered ones,
 * which must end in an alert and not in an install.
 */
import { createHash, generateKeyPairSync } from 'node:crypto';
import { unzipSync, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { publicKeyText, signPackage } from '../../../../scripts/package-format.mjs';
import { FakeDownloader, FakeInstaller, FakeRuntime } from '../../platform/memory';
import { createTestServices, type TestServices } from '../../testing/harness';
import { ok, refuse, startScriptedServer, type ScriptedServer } from '../../testing/scripted-server';
import { PACKAGE_PATH, runUpdateCheck, TEXTS } from './update-check';
import { entryOf, joinZip, splitZip } from '../../testing/zip-surgery';

const FIND_APP = '/api/other/findApp';
const PACKAGE_URL = 'http://127.0.0.1:9/update/app-1.1.0.zip';
const STORE_URL = 'https://apps.example.org/charity';
const publisher = generateKeyPairSync('ed25519').privateKey;
/**
 * A valid key of the same kind, so a package signed with it is well formed and fails on the
 * signature alone.
 */
const stranger = generateKeyPairSync('ed25519').privateKey;
const text = (s: string) => new TextEncoder().encode(s);
const WEB_FILES = { 'index.html': text('<!doctype html><title>new</title>'), 'assets/app.js': text('console.log(1)') };
const goodPackage = () => signPackage(WEB_FILES, '1.1.0', publisher);
function oneByteChanged() {
  const bytes = goodPackage();
  // A byte inside the stored files (past the manifest and signature entries).
  const at = bytes.length - 200;
  // XOR with 1 flips the lowest bit, so the byte differs whatever its value was, and the length
  // stays the same.
  bytes[at] ^= 0x01;
  return bytes;
}

/** The publisher's package with another index.html put in just before its directory, the end record fixed. */
function withSmuggledIndex() {
  const parts = splitZip(goodPackage());
  const evil = entryOf('index.html', text('<script>steal()</script>'));
  // Five local records are written but four directory entries, which point at records 0 to 3.
  // Record 4 is the other index.html: a reader going front to back meets it, one going through the
  // directory does not.
  return joinZip([...parts.map((p) => p.local), evil.local], parts.map((p, i) => ({ central: p.central, local: i })));
}

function withUnlistedFile() {
  const entries = unzipSync(goodPackage());
  // The manifest and its signature are carried over untouched, so the signature still holds and
  // the extra file has to be caught by comparing the contents with the list.
  entries['assets/extra.js'] = text('steal()');
  return zipSync(entries);
}

describe('start-up update check', () => {
  let server: ScriptedServer;
  let t: TestServices;
  let downloader: FakeDownloader;
  let installer: FakeInstaller;
  let runtime: FakeRuntime;

  beforeEach(async () => {
    server = await startScriptedServer({ [FIND_APP]: ok({ status: 1, url: PACKAGE_URL }) });
    t = createTestServices(server.url);
    downloader = new FakeDownloader(t.files);
    installer = new FakeInstaller();
  });
  // The arrow returns what `close` gives, so vitest waits for it if it is a promise.
  afterEach(() => server.close());

  // Replaces `runtime` on every call, so expectations about it belong after the call. No
  // `progress` is passed, which covers the check running without one.
  function check(platform: 'ios' | 'android' | 'web' = 'android', publicKey = publicKeyText(publisher)) {
    runtime = new FakeRuntime(platform, '1.0.0');
    return runUpdateCheck({ app: t.app, dialogs: t.dialogs, runtime, files: t.files, downloader, installer, publicKey });
  }
  // Keeps the order of events, so a waiting dialog closed too late fails a test just as a missing
  // one does.
  const dialogTrail = () => t.dialogs.events.map((e) => `${e.kind} ${e.text}`);

  it('asks the service with "v" and the installed version and the platform type', async () => {
    server.set(FIND_APP, ok({ status: 0 }));
    await check('ios');
    expect(server.requests.map((r) => [r.path, r.fields])).toEqual([[FIND_APP, { version: 'v1.0.0', type: 'ios' }]]);
  });

  it('runs no check in a browser build of no phone platform', async () => {
    // The default offer is still in place here: the platform test returns before the service is
    // asked.
    await check('web');
    expect(server.requests).toEqual([]);
    expect(t.dialogs.events).toEqual([]);
  });

  it.each([
    ['no newer version', () => server.set(FIND_APP, ok({ status: 0 })), [], []],
    ['a refusal', () => server.set(FIND_APP, refuse('no')), ['alert 检测更新失败！'], []],
    ['a transport failure', () => server.set(FIND_APP, { status: 500, body: '<h1>x</h1>', contentType: 'text/html' }), ['toast 异常错误!'], []],
    ['an offer that is not a web address', () => server.set(FIND_APP, ok({ status: 1, url: 'javascript:alert(1)' })), ['alert 检测更新失败！'], []],
    ['the user cancelling', () => (t.dialogs.confirmAnswer = false), [`confirm ${TEXTS.confirm}`], []],
  ])('stops without a download on %s', async (_name, arrange, dialogs, opened) => {
    // The rows hold functions because `server` and `t` are not set until beforeEach has run, after
    // the table is built.
    arrange();
    await check('android');
    expect(dialogTrail()).toEqual(dialogs);
    expect(runtime.opened).toEqual(opened);
    expect(downloader.downloads).toEqual([]);
    expect(installer.installed).toEqual([]);
    expect(runtime.restarts).toBe(0);
  });

  it('on iOS hands the address to the system and downloads nothing', async () => {
    server.set(FIND_APP, ok({ status: 1, url: STORE_URL }));
    await check('ios');
    expect(dialogTrail()).toEqual([`confirm ${TEXTS.confirm}`]);
    expect(runtime.opened).toEqual([STORE_URL]);
    expect(downloader.downloads).toEqual([]);
    expect(installer.installed).toEqual([]);
  });

  it('on Android downloads into the update folder, installs a signed package and restarts when the user presses the button', async () => {
    downloader.bytes = goodPackage();
    const shown: (number | null)[] = [];
    // Built here and not through `check`, because this run also passes a `progress` object.
    runtime = new FakeRuntime('android', '1.0.0');
    let restartedAfterAlert = false;
    // Bound before the method is replaced; looking it up inside the replacement would make it call
    // itself.
    const alert = t.dialogs.alert.bind(t.dialogs);
    t.dialogs.alert = async (lines) => {
      await alert(lines);
      restartedAfterAlert = runtime.restarts > 0;
    };
    // Received and total bytes: 10/40 is shown as 0.25 and 40/40 as 1. The -1 pushed by `done`
    // cannot be a fraction, so it marks the end in the same list.
    downloader.steps = [[10, 40], [40, 40]];
    await runUpdateCheck({
      app: t.app, dialogs: t.dialogs, runtime, files: t.files, downloader, installer, publicKey: publicKeyText(publisher),
      progress: { show: (f) => shown.push(f), done: () => shown.push(-1) },
    });
    expect(downloader.downloads).toEqual([{ url: PACKAGE_URL, path: PACKAGE_PATH }]);
    expect(PACKAGE_PATH.startsWith('_doc/update/')).toBe(true);
    expect(shown).toEqual([0.25, 1, -1]);
    expect(dialogTrail()).toEqual([
      `confirm ${TEXTS.confirm}`,
      'waiting 下载wgt文件...',
      'close 下载wgt文件...',
      'waiting 安装wgt文件...',
      'close 安装wgt文件...',
      'alert 应用资源更新完成!\n点击确定按钮重启完成升级',
    ]);
    // The manifest and signature entries are not among the files handed over, just the two web
    // files.
    expect(installer.installed.map((p) => [p.version, p.url, [...p.files.keys()].sort()])).toEqual([
      ['1.1.0', PACKAGE_URL, ['assets/app.js', 'index.html']],
    ]);
    // The installer that fetches the address again must find exactly the bytes that were checked.
    expect(installer.installed[0].sha256).toBe(createHash('sha256').update(downloader.bytes).digest('hex'));
    // Read when the alert had been answered but the check had not yet resumed, so a restart made
    // before the answer would show as true.
    expect(restartedAfterAlert).toBe(false);
    expect(runtime.restarts).toBe(1);
    expect(t.dialogs.open).toBe(0);
  });

  // Success is exactly 200. A 206 is refused although it is a success code in HTTP, since its body
  // may be just a part of the package.
  it.each([
    ['status 404', 404],
    ['no status at all (connection lost)', 0],
    ['status 206 (a partial answer)', 206],
  ])('a download ending with %s alerts, removes the partial file and installs nothing', async (_name, status) => {
    downloader.status = status;
    downloader.bytes = goodPackage().subarray(0, 100);
    await check('android');
    expect(dialogTrail()).toEqual([`confirm ${TEXTS.confirm}`, 'waiting 下载wgt文件...', 'close 下载wgt文件...', 'alert 下载wgt失败！']);
    expect(t.files.files.has(PACKAGE_PATH)).toBe(false);
    expect(installer.installed).toEqual([]);
    expect(runtime.restarts).toBe(0);
  });

  it('a download that throws counts as one without a status', async () => {
    // The rejection leaves `status` at 0, and the `finally` block still closes the waiting dialog,
    // so the run joins the failed-download path.
    downloader.download = async () => {
      throw new Error('disk full');
    };
    await check('android');
    expect(t.dialogs.texts('alert')).toEqual(['下载wgt失败！']);
    expect(t.dialogs.open).toBe(0);
  });

  // The 1.0.0 package is properly signed but equals the installed version, so it fails on the
  // version alone. The "../evil.js" package also carries the publisher's signature, which does not
  // excuse its path.
  it.each([
    ['one byte changed', oneByteChanged, publicKeyText(publisher), /^安装wgt文件失败\[E1[123]\]：/],
    ['signed with another key', () => signPackage(WEB_FILES, '1.1.0', stranger), publicKeyText(publisher), /^安装wgt文件失败\[E12\]：更新包签名校验失败$/],
    ['not a zip at all', () => text('<html>404</html>'), publicKeyText(publisher), /^安装wgt文件失败\[E11\]：更新包格式无效$/],
    ['no older or equal version', () => signPackage(WEB_FILES, '1.0.0', publisher), publicKeyText(publisher), /^安装wgt文件失败\[E14\]：/],
    ['a build without a publisher key', goodPackage, '', /^安装wgt文件失败\[E10\]：/],
    ['naming a path that climbs out of the app', () => signPackage({ ...WEB_FILES, '../evil.js': text('x') }, '1.1.0', publisher), publicKeyText(publisher), /\[E11\]/],
    ['carrying a file its manifest does not list', withUnlistedFile, publicKeyText(publisher), /^安装wgt文件失败\[E13\]：更新包内容与签名清单不符$/],
    ['with a second index.html smuggled in before its directory', withSmuggledIndex, publicKeyText(publisher), /^安装wgt文件失败\[E11\]：更新包格式无效$/],
  ])('a package %s is never installed and gives the failed-install alert', async (_name, bytes, key, alert) => {
    downloader.bytes = bytes();
    await check('android', key);
    const alerts = t.dialogs.texts('alert');
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatch(alert);
    // Verification comes before the install dialog is opened, so the download text is the one
    // waiting text seen.
    expect(t.dialogs.texts('waiting')).toEqual(['下载wgt文件...']);
    expect(installer.installed).toEqual([]);
    expect(runtime.restarts).toBe(0);
    expect(t.files.files.has(PACKAGE_PATH)).toBe(false);
  });

  it('an installer failure closes the waiting dialog and alerts its code and message; no restart', async () => {
    downloader.bytes = goodPackage();
    // An error with a string `code` and a message keeps both; without them the alert would fall
    // back to E20 and a general text.
    installer.failure = Object.assign(new Error('存储空间不足'), { code: 'E21' });
    await check('android');
    // The last three events leave out the confirm and download steps before them. The close must
    // come before the alert, or the waiting dialog would still be open behind it.
    expect(dialogTrail().slice(-3)).toEqual(['waiting 安装wgt文件...', 'close 安装wgt文件...', 'alert 安装wgt文件失败[E21]：存储空间不足']);
    expect(runtime.restarts).toBe(0);
  });
});
