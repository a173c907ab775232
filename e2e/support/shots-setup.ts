import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

/** Makes the run's screenshot folder once, before the journeys start, and says where it is. */
export default function setup(project: TestProject) {
  const folder = mkdtempSync(join(tmpdir(), 'charity-shots-'));
  project.provide('shotsFolder', folder);
  console.log(`screenshots of this run: ${folder}`);
}
