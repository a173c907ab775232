import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The folder made for this run's screenshots (shots-setup.ts). */
    shotsFolder?: string;
  }
}

let run: string | undefined;

/**
 * The folder for one area's screenshots in this run: under a temporary folder made for the run, so
 * that runs side by side never write over each other's pictures. A file run without the journeys'
 * setup gets a temporary folder of its own.
 */
export function shotsFolder(area: string): string {
  run ??= inject('shotsFolder') ?? mkdtempSync(join(tmpdir(), 'charity-shots-'));
  const folder = join(run, area);
  mkdirSync(folder, { recursive: true });
  return folder;
}
