/*
 * Tests the code scanning screen with fakes for camera, dialogs, files, clock and runtime. A code
 * seen by the camera or read from a gallery picture takes the same path: the picture is kept, the
 * screen closes, and the text is either offered as a link or shown in an alert. `make` wires the
 * fakes together and records closings, opened windows and in-app addresses. The camera group
 * counts starts and stops, because each started scanner has to be stopped again. The last group
 * uses the real decoder in place of the fake reading.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readCode } from '../../platform/code-reader';
import { FakeRuntime, FakeScanner, MemoryFiles, RecordingDialogs, flush, ManualClock } from '../../platform/memory';
import type { CameraProblem, Files } from '../../platform/ports';
import { pictureWithoutCode, prepareNodeCodeReader, qrPicture } from '../../testing/pictures';
import { ownAddress } from '../../shell/addresses';
import { CAMERA_PROBLEMS, createTransparentCharity } from './transparent-charity';

/**
 * An empty object is enough as the camera area; a call to an element method on it would throw and
 * fail the test.
 */
const AREA = {} as HTMLElement;

/**
 * Two places the app is served from: the root of a local port and a path on a host. An address has
 * to match one of them to be shown inside the app.
 */
const OWN_PAGES = ['http://127.0.0.1:8686/', 'https://charity.example.org/charity/app/'];

/**
 * Each call builds new fakes. With `options.files` the screen writes to that store, and the
 * returned `files` is then not the one in use.
 */
function make(options: { scanner?: FakeScanner; files?: Files; links?: boolean } = {}) {
  const scanner = options.scanner ?? new FakeScanner();
  const dialogs = new RecordingDialogs();
  const runtime = new FakeRuntime();
  const files = new MemoryFiles();
  const clock = new ManualClock();
  const opened: unknown[][] = [];
  let closes = 0;
  /** What happened, in order: the screen closing and the app addresses shown. */
  const steps: string[] = [];
  // Without the option `links` is undefined, and an accepted address goes straight to the runtime.
  // With it, addresses that `ownAddress` recognises are shown in the app and land in `steps`.
  const links = options.links ? { own: (url: string) => ownAddress(url, OWN_PAGES), show: (path: string) => void steps.push(`show ${path}`) } : undefined;
  const screen = createTransparentCharity(
    { scanner, dialogs, runtime, files: options.files ?? files, clock, windows: { open: async (...args) => void opened.push(args) }, links },
    () => {
      // Counted and also noted in `steps`, since a count alone could not show whether closing came
      // before an address was shown.
      closes++;
      steps.push('close');
    },
  );
  // `closes` is returned as a function because a plain number would be copied here and stay at 0.
  return { screen, scanner, dialogs, runtime, files, clock, opened, closes: () => closes, steps };
}

describe('what a recognised code leads to', () => {
  // Line breaks are removed wherever they stand: 'exa\r\nmple.org' becomes 'example.org' before
  // the address is opened.
  it.each([
    ['an https address with a trailing line break, opened', 'https://charity.example.org/item?id=7\n', true, 'https://charity.example.org/item?id=7'],
    ['an http address, opened', 'http://127.0.0.1/a', true, 'http://127.0.0.1/a'],
    ['an https address broken over lines, opened whole', 'https://charity.exa\r\nmple.org/p', true, 'https://charity.example.org/p'],
    ['an https address, not opened', 'https://charity.example.org/', false, null],
  ])('%s: asks first, then closes', async (_name, raw, answer, opened) => {
    const t = make();
    // The answer must be set before the code is seen, as the question is asked while the promises
    // run in `flush`.
    t.dialogs.confirmAnswer = answer;
    await t.screen.shown(AREA);
    t.scanner.see(raw);
    await flush();
    expect(t.dialogs.events).toEqual([{ kind: 'confirm', text: '是否打开这个链接？' }]);
    expect(t.dialogs.confirmOptions).toEqual([{ buttons: ['取消', '打开'] }]);
    // The screen closes whatever the answer is; the answer decides only whether the address is
    // opened.
    expect(t.closes()).toBe(1);
    expect(t.runtime.opened).toEqual(opened ? [opened] : []);
    expect(t.scanner.scanning).toBe(false);
  });

  // Being on an own page is not enough: '/login/1' is no screen that can be opened this way, so
  // the whole address goes outside. The host must match in full, so a longer host that merely
  // begins with the own name goes outside too.
  it.each([
    ['a project on the service page, opened', 'https://charity.example.org/charity/app/#/project/10\n', true, ['close', 'show /project/10'], []],
    ['an activity on this page, opened', 'http://127.0.0.1:8686/#/activity/5', true, ['close', 'show /activity/5'], []],
    ['a project on the service page, not opened', 'https://charity.example.org/charity/app/#/project/10', false, ['close'], []],
    ['an unknown screen on the service page, opened outside', 'https://charity.example.org/charity/app/#/login/1', true, ['close'], ['https://charity.example.org/charity/app/#/login/1']],
    ['a look-alike host, opened outside', 'https://charity.example.org.evil.example/charity/app/#/project/10', true, ['close'], ['https://charity.example.org.evil.example/charity/app/#/project/10']],
  ])('%s: asks as for any link first', async (_name, raw, answer, steps, outside) => {
    const t = make({ links: true });
    t.dialogs.confirmAnswer = answer;
    await t.screen.shown(AREA);
    t.scanner.see(raw);
    await flush();
    expect(t.dialogs.events).toEqual([{ kind: 'confirm', text: '是否打开这个链接？' }]);
    expect(t.dialogs.confirmOptions).toEqual([{ buttons: ['取消', '打开'] }]);
    // The order matters here: the scanning screen closes first, and the app address is shown after
    // that.
    expect(t.steps).toEqual(steps);
    expect(t.runtime.opened).toEqual(outside);
  });

  it.each([
    ['plain text with a line break', '云川省慈善总会\n项目编号 A-01\n', '云川省慈善总会项目编号 A-01'],
    ['an address of another scheme', 'ftp://files.example.org/x', 'ftp://files.example.org/x'],
    ['an address after a blank', ' https://charity.example.org', ' https://charity.example.org'],
    ['a scheme name alone', 'https:/charity.example.org', 'https:/charity.example.org'],
  ])('%s: closes and shows the text', async (_name, raw, shown) => {
    const t = make();
    await t.screen.shown(AREA);
    t.scanner.see(raw);
    await flush();
    expect(t.closes()).toBe(1);
    expect(t.dialogs.events).toEqual([{ kind: 'alert', text: shown }]);
    expect(t.runtime.opened).toEqual([]);
  });

  it('keeps a picture of the code under _doc/barcode/, and acts on one code only', async () => {
    const t = make();
    await t.screen.shown(AREA);
    const frame = new Blob(['frame'], { type: 'image/jpeg' });
    t.scanner.see('第一个', frame);
    // The second code comes before `flush`, so the first must take effect at once, without waiting
    // for a promise.
    expect(() => t.scanner.see('第二个')).toThrow();
    await flush();
    // The file is named after the clock's time, which stands still here, and '.jpg' follows from
    // the blob's type image/jpeg.
    expect([...t.files.files.keys()]).toEqual([`_doc/barcode/${t.clock.now()}.jpg`]);
    expect(t.files.files.get(`_doc/barcode/${t.clock.now()}.jpg`)).toBe(frame);
    expect(t.dialogs.texts('alert')).toEqual(['第一个']);
  });

  it('still acts on the code when its picture cannot be written', async () => {
    // Keeps the error output this failure is expected to cause out of the test report.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The spread copies own properties only and not methods from the class prototype, so the
    // result is no full `Files` and needs the cast; `write` is what this test relies on.
    const failing: Files = { ...new MemoryFiles(), write: async () => Promise.reject(new Error('disk full')) } as unknown as Files;
    const t = make({ files: failing });
    await t.screen.shown(AREA);
    t.scanner.see('文本');
    await flush();
    // Keeping the picture is secondary: a full disk must not cost the user the scanned text.
    expect(t.dialogs.texts('alert')).toEqual(['文本']);
  });
});

describe('the camera', () => {
  // Traced: showing and hiding gives 1 start and 1 stop. Two more showings give 3 starts but 2
  // stops, as the later one stops the one before it. Closing makes the third stop, and a showing
  // after that starts nothing.
  it('starts a new scanner at every showing and stops the one before', async () => {
    const t = make();
    expect(t.screen.state).toMatchObject({ camera: 'loading', message: '...载入中...' });
    await t.screen.shown(AREA);
    expect(t.screen.state.camera).toBe('camera');
    t.screen.hidden();
    expect(t.scanner).toMatchObject({ starts: 1, stops: 1, scanning: false });
    await t.screen.shown(AREA);
    await t.screen.shown(AREA);
    expect(t.scanner).toMatchObject({ starts: 3, stops: 2, scanning: true });
    t.screen.closed();
    expect(t.scanner).toMatchObject({ stops: 3, scanning: false });
    await t.screen.shown(AREA);
    expect(t.scanner.starts).toBe(3);
  });

  it('stops a camera that comes up only after the screen was closed', async () => {
    const scanner = new FakeScanner();
    // Assigned inside the promise below, which the type checker cannot follow, hence the `!`.
    let release!: () => void;
    // Bound to the scanner because `scanner.start` is replaced next and the original still needs
    // its `this`.
    const start = scanner.start.bind(scanner);
    scanner.start = async (area, onCode) => {
      await new Promise<void>((r) => (release = r));
      return start(area, onCode);
    };
    const t = make({ scanner });
    const showing = t.screen.shown(AREA);
    // Lets the replaced `start` run up to its wait; before that `release` is not assigned and
    // calling it would throw.
    await flush();
    t.screen.closed();
    release();
    await showing;
    // The start still completes after the closing, so the screen has to stop it then, or the
    // camera would stay on with nothing to show it.
    expect(scanner).toMatchObject({ starts: 1, stops: 1, scanning: false });
  });

  it.each(['no-camera', 'denied', 'failed'] as CameraProblem[])('says so when the camera gives no picture (%s), and the gallery still works', async (problem) => {
    const t = make();
    t.scanner.camera = problem;
    await t.screen.shown(AREA);
    // The whole state is compared, so the message must be the one that belongs to this very
    // problem.
    expect(t.screen.state).toEqual({ camera: 'problem', message: CAMERA_PROBLEMS[problem] });
    expect(t.screen.state.message).toContain('从相册选择二维码');
    // Without a decoder passed in, the fake takes the blob's text as the code, so no real picture
    // is needed.
    t.scanner.gallery = [new Blob(['助学项目'])];
    await t.screen.pickFromGallery();
    expect(t.dialogs.texts('alert')).toEqual(['助学项目']);
    expect(t.closes()).toBe(1);
  });

  it('opens the search sliding in from the bottom, without a waiting dialog', async () => {
    const t = make();
    await t.screen.openSearch();
    // The options hold no `waiting` entry; an added `waiting: true` would fail this comparison.
    expect(t.opened).toEqual([['charity_search', 'charity_search', { show: 'slide-in-bottom' }]]);
  });
});

describe('a picture from the gallery, read by the bundled decoder', () => {
  // The decoder is prepared once for the group, before the first picture is read; the screens are
  // still built anew for each test.
  beforeAll(() => prepareNodeCodeReader());
  let t: ReturnType<typeof make>;
  beforeEach(async () => {
    // Passing `readCode` makes the fake scanner decode real pictures, so these tests cover the
    // decoder together with the screen.
    t = make({ scanner: new FakeScanner(readCode) });
    await t.screen.shown(AREA);
  });

  it('a QR code of a web address asks to open it, and opens it without the line break', async () => {
    t.scanner.gallery = [await qrPicture('https://charity.example.org/projectview?itemId=3\n')];
    await t.screen.pickFromGallery();
    expect(t.dialogs.texts('confirm')).toEqual(['是否打开这个链接？']);
    expect(t.runtime.opened).toEqual(['https://charity.example.org/projectview?itemId=3']);
    expect(t.closes()).toBe(1);
    // The extension follows the picture's type, so a gallery PNG is kept as '.png' where a camera
    // frame was '.jpg'.
    expect([...t.files.files.keys()]).toEqual([`_doc/barcode/${t.clock.now()}.png`]);
  });

  it('a QR code of plain text closes the screen and shows the text', async () => {
    t.scanner.gallery = [await qrPicture('乡村助学计划 2026')];
    await t.screen.pickFromGallery();
    expect(t.closes()).toBe(1);
    expect(t.dialogs.events).toEqual([{ kind: 'alert', text: '乡村助学计划 2026' }]);
  });

  // Nothing was recognised, so none of the steps for a code may happen: no closing, no stored
  // file, and the camera goes on scanning for another try.
  it('a picture without a code says "无法识别此图片" and leaves the screen and its camera as they were', async () => {
    t.scanner.gallery = [pictureWithoutCode()];
    await t.screen.pickFromGallery();
    expect(t.dialogs.events).toEqual([{ kind: 'alert', text: '无法识别此图片' }]);
    expect(t.closes()).toBe(0);
    expect(t.scanner.scanning).toBe(true);
    expect(t.files.files.size).toBe(0);
  });

  it('a failing gallery says "Failed: " and its message; a cancel says nothing', async () => {
    // Answers are taken in turn: the first pick fails with the error, the second returns null,
    // which stands for a cancel. One alert after two picks shows that the cancel stayed silent.
    t.scanner.gallery = [new Error('No photo library access'), null];
    await t.screen.pickFromGallery();
    await t.screen.pickFromGallery();
    expect(t.dialogs.events).toEqual([{ kind: 'alert', text: 'Failed: No photo library access' }]);
    expect(t.closes()).toBe(0);
  });
});
