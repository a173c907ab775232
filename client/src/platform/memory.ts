import type {
  Camera,
  CameraProblem,
  Clock,
  CredentialStore,
  DatePickerOptions,
  Dialogs,
  Downloader,
  Files,
  KeyValueStore,
  Network,
  PackageInstaller,
  PackageToInstall,
  Runtime,
  ScannedCode,
  Scanner,
  ScanSession,
} from './ports';

/** In-memory adapters for tests and for the Node side of screen logic. */

export class MemoryStore implements KeyValueStore, CredentialStore {
  readonly map = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.map.set(k, v);
  }
  async get(key: string) {
    return this.map.has(key) ? this.map.get(key)! : null;
  }
  async set(key: string, value: string) {
    this.map.set(key, value);
  }
  async remove(key: string) {
    this.map.delete(key);
  }
}

export type DialogEvent =
  | { kind: 'waiting'; text: string }
  | { kind: 'close'; text: string }
  | { kind: 'toast'; text: string }
  | { kind: 'alert'; text: string }
  | { kind: 'confirm'; text: string }
  | { kind: 'actionSheet'; text: string }
  | { kind: 'pickDate'; text: string };

export class RecordingDialogs implements Dialogs {
  readonly events: DialogEvent[] = [];
  open = 0;
  confirmAnswer = true;
  waiting(text: string) {
    this.events.push({ kind: 'waiting', text });
    this.open++;
    let closed = false;
    return {
      close: () => {
        if (closed) return;
        closed = true;
        this.open--;
        this.events.push({ kind: 'close', text });
      },
    };
  }
  toast(text: string) {
    this.events.push({ kind: 'toast', text });
  }
  async alert(lines: string | string[]) {
    this.events.push({ kind: 'alert', text: Array.isArray(lines) ? lines.join('\n') : lines });
  }
  /** Title and buttons of each confirm dialog, in order. */
  readonly confirmOptions: ({ title?: string; buttons?: readonly [string, string] } | undefined)[] = [];
  async confirm(text: string, options?: { title?: string; buttons?: readonly [string, string] }) {
    this.events.push({ kind: 'confirm', text });
    this.confirmOptions.push(options);
    return this.confirmAnswer;
  }
  /** The index the next action sheets resolve (-1: cancel). */
  actionSheetAnswer = -1;
  async actionSheet(title: string, buttons: readonly string[], cancel: string) {
    this.events.push({ kind: 'actionSheet', text: [title, ...buttons, cancel].join('|') });
    return this.actionSheetAnswer;
  }
  /** The days the next date pickers are answered with, in turn; null dismisses. A refused day is toasted and the next one tried. */
  dateAnswers: (string | null)[] = [];
  /** The options of each date picker, in order. */
  readonly dateOptions: DatePickerOptions[] = [];
  async pickDate(options: DatePickerOptions) {
    this.events.push({ kind: 'pickDate', text: `${options.initial ?? ''}|${options.earliest ?? ''}` });
    this.dateOptions.push(options);
    for (;;) {
      const day = this.dateAnswers.length ? this.dateAnswers.shift()! : null;
      if (day === null) return null;
      const refusal = options.accept?.(day);
      if (refusal === undefined) return day;
      this.toast(refusal);
    }
  }
  texts(kind: DialogEvent['kind']) {
    return this.events.filter((e) => e.kind === kind).map((e) => e.text);
  }
  clear() {
    this.events.length = 0;
  }
}

/** A clock that moves only when told to. */
export class ManualClock implements Clock {
  private time: number;
  private timers: { at: number; fn: () => void; id: number }[] = [];
  private seq = 0;
  constructor(start = new Date(2026, 0, 1, 10, 0, 0).getTime()) {
    this.time = start;
  }
  now() {
    return this.time;
  }
  localHour() {
    return new Date(this.time).getHours();
  }
  setLocalTime(hours: number, minutes = 0) {
    const d = new Date(this.time);
    d.setHours(hours, minutes, 0, 0);
    this.time = d.getTime();
  }
  delay(ms: number) {
    return new Promise<void>((resolve) => this.after(ms, resolve));
  }
  after(ms: number, fn: () => void) {
    const id = ++this.seq;
    this.timers.push({ at: this.time + ms, fn, id });
    return () => {
      this.timers = this.timers.filter((t) => t.id !== id);
    };
  }
  get pending() {
    return this.timers.length;
  }
  /** Moves time forward, running due timers in order, and lets their promise chains settle. */
  async advance(ms: number) {
    const end = this.time + ms;
    for (;;) {
      await flush();
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.time = due.at;
      due.fn();
    }
    this.time = end;
    await flush();
  }
}

/** Lets pending promise callbacks and macrotasks run. */
export async function flush(rounds = 3) {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

export class MemoryFiles implements Files {
  readonly files = new Map<string, Blob>();
  async read(path: string) {
    const file = this.files.get(path);
    if (!file) throw new Error(`no such file: ${path}`);
    return file;
  }
  async write(path: string, data: Blob) {
    this.files.set(path, data);
    return path;
  }
  async remove(path: string) {
    this.files.delete(path);
  }
  async removeFolder(path: string) {
    const prefix = path.endsWith('/') ? path : `${path}/`;
    for (const name of [...this.files.keys()]) if (name.startsWith(prefix)) this.files.delete(name);
  }
}

/** A camera that hands out the pictures it is given, in turn; null when it has none left (cancel). */
export class FakeCamera implements Camera {
  readonly taken: ('camera' | 'gallery')[] = [];
  readonly compressed: { source: string; target: string; quality: number }[] = [];
  pictures: { path: string; name: string }[] = [];
  /** Set to make the next compression fail. */
  failCompress = false;
  constructor(private readonly files: MemoryFiles) {}
  async take(from: 'camera' | 'gallery') {
    this.taken.push(from);
    return this.pictures.shift() ?? null;
  }
  async compress(source: string, target: string, quality: number) {
    this.compressed.push({ source, target, quality });
    if (this.failCompress) throw new Error('compression failed');
    await this.files.write(target, await this.files.read(source));
    return target;
  }
}

export class FakeNetwork implements Network {
  online = true;
  async connected() {
    return this.online;
  }
}

export class FakeRuntime implements Runtime {
  quits = 0;
  restarts = 0;
  opened: string[] = [];
  private backHandler: (() => void) | undefined;
  constructor(
    readonly platform: Runtime['platform'] = 'web',
    private readonly installed = '1.0.0',
  ) {}
  async version() {
    return this.installed;
  }
  quit() {
    this.quits++;
  }
  restart() {
    this.restarts++;
  }
  async openExternal(url: string) {
    this.opened.push(url);
  }
  onBack(handler: () => void) {
    this.backHandler = handler;
  }
  pressBack() {
    this.backHandler?.();
  }
  private follower: { current(): string; show(path: string): void } | undefined;
  /** Every address change the app told, with the address it then showed. */
  readonly addresses: { change: 'open' | 'close'; path: string }[] = [];
  followAddresses(app: { current(): string; show(path: string): void }) {
    this.follower = app;
  }
  addressChanged(change: 'open' | 'close') {
    this.addresses.push({ change, path: this.follower?.current() ?? '' });
  }
  /** An address handed to the app (a forward step, an app link). */
  showAddress(path: string) {
    this.follower?.show(path);
  }
  page: string | null = 'http://127.0.0.1:8686/';
  pageAddress() {
    return this.page;
  }
  /** What the next share resolves, and the links shared. */
  shareAnswer: 'shared' | 'copied' | 'cancelled' | 'failed' = 'copied';
  readonly shared: { title: string; url: string }[] = [];
  async share(link: { title: string; url: string }) {
    this.shared.push(link);
    return this.shareAnswer;
  }
}

/** A downloader that writes the given bytes and ends with the given status. */
export class FakeDownloader implements Downloader {
  readonly downloads: { url: string; path: string }[] = [];
  status = 200;
  bytes: Uint8Array = new Uint8Array();
  /** Progress reports to make, as [received, total]. */
  steps: [number, number][] = [];
  constructor(private readonly files: MemoryFiles) {}
  async download(url: string, path: string, progress?: (received: number, total: number) => void) {
    this.downloads.push({ url, path });
    for (const [received, total] of this.steps) progress?.(received, total);
    // Like a real download, what arrived is on disk whatever the status.
    await this.files.write(path, new Blob([this.bytes as Uint8Array<ArrayBuffer>]));
    return this.status;
  }
}

export class FakeInstaller implements PackageInstaller {
  readonly installed: PackageToInstall[] = [];
  readies = 0;
  /** Set to make the next install fail with it. */
  failure: Error | undefined;
  async install(pkg: PackageToInstall) {
    if (this.failure) throw this.failure;
    this.installed.push(pkg);
  }
  async ready() {
    this.readies++;
  }
}

/**
 * A scanner for tests: `camera` says whether the camera starts; `see` makes the running camera
 * recognise a code; `gallery` holds the answers of the next gallery picks in turn (a picture, an
 * error of the gallery, or null for a cancel). A picture's code is read by `read`: by default the
 * picture's bytes as text, none when empty.
 */
export class FakeScanner implements Scanner {
  camera: 'ready' | CameraProblem = 'ready';
  gallery: (Blob | Error | null)[] = [];
  starts = 0;
  stops = 0;
  picks = 0;
  private running: ((code: ScannedCode) => void) | undefined;
  constructor(private readonly read: (picture: Blob) => Promise<string | null> = async (picture) => (await picture.text()) || null) {}
  get scanning() {
    return !!this.running;
  }
  async start(_area: HTMLElement, onCode: (code: ScannedCode) => void): Promise<ScanSession | { problem: CameraProblem }> {
    this.starts++;
    if (this.camera !== 'ready') return { problem: this.camera };
    this.running = onCode;
    let stopped = false;
    return {
      stop: () => {
        if (stopped) return;
        stopped = true;
        this.stops++;
        if (this.running === onCode) this.running = undefined;
      },
    };
  }
  /** The running camera recognises a code. */
  see(text: string, picture: Blob | null = new Blob(['frame'], { type: 'image/png' })) {
    if (!this.running) throw new Error('the camera is not scanning');
    this.running({ text, picture });
  }
  async scanPicture() {
    this.picks++;
    const next = this.gallery.length ? this.gallery.shift()! : null;
    if (next instanceof Error) throw next;
    if (!next) return null;
    return { text: await this.read(next), picture: next };
  }
}
