import { createApp } from '../app/app';
import type { LimitClock } from '../app/channel';
import type { DebugLog } from '../app/log';
import { FakeCamera, FakeNetwork, FakeScanner, FakeRuntime, ManualClock, MemoryFiles, MemoryStore, RecordingDialogs, flush } from '../platform/memory';
import type { Services } from '../shell/services';
import { createOverlayStack } from '../shell/overlays';
import { createWindowLayer, type ScreenEntry } from '../shell/windows';

export { flush };

/** A recording debug log: every line as it would be written. */
export function recordingLog() {
  const lines: string[] = [];
  const log: DebugLog = { debug: (message, detail) => lines.push(detail === undefined ? message : `${message} ${JSON.stringify(detail)}`) };
  return { log, lines };
}

export interface TestServicesOptions {
  timeoutMs?: number;
  uploadTimeoutMs?: number;
  /** What the channel's limits count on: real time unless the test passes a clock it moves itself. */
  limits?: LimitClock;
  screens?: Record<string, ScreenEntry>;
}

/**
 * Everything a screen's logic needs, wired to the real `app` module and a scripted server, with
 * in-memory device ports and a clock that moves only when told.
 */
export function createTestServices(baseAddress: string, options: TestServicesOptions = {}) {
  const dialogs = new RecordingDialogs();
  const clock = new ManualClock();
  const storage = new MemoryStore();
  const credentials = new MemoryStore();
  const files = new MemoryFiles();
  const runtime = new FakeRuntime();
  const camera = new FakeCamera(files);
  const network = new FakeNetwork();
  const scanner = new FakeScanner();
  const { log, lines } = recordingLog();
  const app = createApp({ baseAddress, dialogs, storage, credentials, files, log, timeoutMs: options.timeoutMs, uploadTimeoutMs: options.uploadTimeoutMs, clock: options.limits });
  const screens = options.screens ?? new Proxy({}, { get: () => ({ load: async () => ({ default: {} }) }) });
  const overlays = createOverlayStack();
  const windows = createWindowLayer({ dialogs, clock, runtime, screens, overlays, changed: (change) => runtime.addressChanged(change), sendAhead: app });
  const tabsSelected: number[] = [];
  const services: Services = { app, windows, dialogs, clock, runtime, storage, files, camera, network, scanner, goPage: (tab) => void tabsSelected.push(tab), overlays };
  return { ...services, dialogs, clock, storage, runtime, files, camera, network, scanner, services, credentials, logLines: lines, tabsSelected, overlays };
}

export type TestServices = ReturnType<typeof createTestServices>;
