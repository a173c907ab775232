/**
 * What the app needs from the device. Screens and the `app` module get these passed in and never
 * import a plugin; each port has one adapter over Capacitor or the browser, and an in-memory one
 * for tests (memory.ts).
 */

export interface WaitingHandle {
  close(): void;
}

export interface Dialogs {
  /** Modal waiting dialog; stays until closed. */
  waiting(text: string): WaitingHandle;
  toast(text: string): void;
  /** Native alert; the lines are shown one under the other. Resolves when dismissed. */
  alert(lines: string | string[]): Promise<void>;
  confirm(text: string): Promise<boolean>;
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
}

export interface Files {
  /** Reads a file of the app's private folder. */
  read(path: string): Promise<Blob>;
}
