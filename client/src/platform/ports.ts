/**
 * What the app needs from the device. Screens and the `app` module get these passed in and never
 * import a plugin; each port has one adapter over Capacitor or the browser, and an in-memory one
 * for tests (memory.ts).
 */

export interface WaitingHandle {
  close(): void;
}

export interface DatePickerOptions {
  title?: string;
  initial?: string;
  earliest?: string;
  accept?: (day: string) => string | undefined;
}

export interface Dialogs {
  /** Modal waiting dialog; stays until closed. */
  waiting(text: string): WaitingHandle;
  toast(text: string): void;
  /** Native alert; the lines are shown one under the other. Resolves when dismissed. */
  alert(lines: string | string[]): Promise<void>;
  /** Resolves true for the confirming button; optionally with a title and the two buttons' texts (cancel first). */
  confirm(text: string, options?: { title?: string; buttons?: readonly [cancel: string, ok: string] }): Promise<boolean>;
  /**
   * Native action sheet: a title, the buttons in order and a cancel button. Resolves the index of
   * the chosen button, or -1 for cancel (and for a dismissal).
   */
  actionSheet(title: string, buttons: readonly string[], cancel: string): Promise<number>;
  /**
   * Native date picker titled `title` ("选择日期" when absent), opened on `initial` (a "YYYY-MM-DD"
   * day, today when absent), offering no day before `earliest`. Resolves the chosen day as
   * "YYYY-MM-DD" as soon as it is confirmed, or null when dismissed.
   * `accept` may refuse a chosen day by returning a toast text; the picker then stays open.
   */
  pickDate(options: DatePickerOptions): Promise<string | null>;
  /**
   * Readies what the first waiting dialog is built from, at a quiet moment, so that the first wait
   * (a list's first pull-up) builds nothing. Optional: dialogs without it build nothing ahead.
   */
  prepare?(): Promise<void>;
}

/**
 * Where overlays tell that they are open, so that the back action closes them first: `open` is
 * called when one appears, with the function that closes it, and returns the function to call
 * when it has gone (by any means).
 */
export interface OverlayRegistry {
  open(close: () => void): () => void;
}

export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Protected store for secrets (keychain / keystore, or encrypted in a browser). */
export interface CredentialStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface Clock {
  now(): number;
  /** The device's local hour, 0 to 23. */
  localHour(): number;
  delay(ms: number): Promise<void>;
  /** Runs `fn` after `ms`; the returned function cancels it. */
  after(ms: number, fn: () => void): () => void;
}

export type PlatformName = 'ios' | 'android' | 'web';

export interface Runtime {
  readonly platform: PlatformName;
  version(): Promise<string>;
  quit(): void;
  restart(): void;
  openExternal(url: string): Promise<void>;
  /** The system back key (or the browser's back button). */
  onBack(handler: () => void): void;
  /**
   * The app's own addresses ("/project/10"; "" for the tab screens). `current` tells the address of
   * what the app shows now; `show` is handed the addresses to show: the one the app was opened on,
   * a browser's forward and back through them, an app link on a phone. Call once, after `onBack`.
   */
  followAddresses(app: { current(): string; show(path: string): void }): void;
  /** What the app shows has another address: a screen of its own was opened, or closed. */
  addressChanged(change: 'open' | 'close'): void;
  /** The web page the app can be reached at from elsewhere ("https://host/dir/"), or null inside a native shell. */
  pageAddress(): string | null;
  /**
   * Hands a link to the system's share sheet where there is one, else copies it: 'shared',
   * 'copied', 'cancelled' (the user closed the sheet) or 'failed' (neither worked).
   */
  share(link: { title: string; url: string }): Promise<'shared' | 'copied' | 'cancelled' | 'failed'>;
}

/**
 * The app's private folder. Paths are relative to it, with "_doc/" in front for the app's own
 * documents ("_doc/upload/...", "_doc/barcode/...", "_doc/update/...").
 */
export interface Files {
  /** Reads a file of the app's private folder. */
  read(path: string): Promise<Blob>;
  /** Writes (or replaces) a file, making its folders; resolves the path written. */
  write(path: string, data: Blob): Promise<string>;
  /** Removes a file; nothing when it does not exist. */
  remove(path: string): Promise<void>;
  /** Removes a folder with everything in it; nothing when it does not exist. */
  removeFolder(path: string): Promise<void>;
}

/** Camera capture and gallery pick, and the compression of a picture to a file. */
export interface Camera {
  /** A photo taken with the camera or a picture picked from the gallery, written into the private folder; null when cancelled. */
  take(from: 'camera' | 'gallery'): Promise<{ path: string; name: string } | null>;
  /** Writes `source` compressed as JPEG with `quality` (1 to 100) and the same pixel size to `target`; resolves `target`. */
  compress(source: string, target: string, quality: number): Promise<string>;
}

/** The device's network state. */
export interface Network {
  /** False when the device has no network connection at all. */
  connected(): Promise<boolean>;
}

/** Downloads a file from an address into the private folder. */
export interface Downloader {
  /**
   * Downloads `url` into `path` ("_doc/update/..."), calling `progress` with the bytes received and
   * the total (0 when the size is unknown). Resolves the HTTP status the download ended with, 0 when
   * it ended without one; what arrived may be left at `path` whatever the status.
   */
  download(url: string, path: string, progress?: (received: number, total: number) => void): Promise<number>;
}

/** A package checked against the publisher's signature, ready to install. */
export interface PackageToInstall {
  /** The address it was downloaded from. */
  url: string;
  version: string;
  /** SHA-256 (hex) of the whole package file. */
  sha256: string;
  /** Its web files by path. */
  files: Map<string, Uint8Array>;
  /** The exact bytes of its signed `manifest.json` and `manifest.sig`, kept with an installed bundle. */
  manifest?: Uint8Array;
  signature?: Uint8Array;
}

/** Installs packages of the app's web files over the running app; they take effect at the restart. */
export interface PackageInstaller {
  /** Rejects with an error carrying `code` and `message` when the package cannot be installed. */
  install(pkg: PackageToInstall): Promise<void>;
  /** Tells the installer that this launch came up; a new bundle that never does is rolled back. */
  ready(): Promise<void>;
}

/** Why the camera gives no picture to scan: none on the device, the permission refused, or it failed to start. */
export type CameraProblem = 'no-camera' | 'denied' | 'failed';

/** A code the scanner recognised: its text and, where the scanner has one, a picture of it. */
export interface ScannedCode {
  text: string;
  picture: Blob | null;
}

/** A running camera scan; stopping it twice does nothing. */
export interface ScanSession {
  stop(): void;
}

/** The QR and bar-code scanner: on the camera's picture, and on a still picture from the gallery. */
export interface Scanner {
  /**
   * Starts the camera in `area` (an element of the screen) and reports each recognised code.
   * Resolves once the camera's picture shows, or with the reason it cannot.
   */
  start(area: HTMLElement, onCode: (code: ScannedCode) => void): Promise<ScanSession | { problem: CameraProblem }>;
  /**
   * Picks one picture from the gallery and reads the code in it (`text` null when none is
   * recognised). Resolves null when the user cancels; rejects with the gallery's error when it fails.
   */
  scanPicture(): Promise<{ text: string | null; picture: Blob } | null>;
}
