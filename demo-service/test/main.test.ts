/*
 * Starts the demo service as a child process, waits for it to print its base address, sends it one
 * request and stops it with SIGTERM. Text from both output streams gathers in one string, which
 * the checks on the printed lines and the failure messages read. Cleanup runs even after a failed
 * check and waits for the child to end before its data directory is deleted.
 */
import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

describe('the demo service program', () => {
  it('listens on a free port, prints where to go and stops on SIGTERM', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'demo-main-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'demo-service/main.ts'], {
      cwd: repoRoot,
      env: { ...process.env, CHARITY_DEMO_PORT: '0', CHARITY_DEMO_HOST: '127.0.0.1', CHARITY_DEMO_DATA: dataDir, CHARITY_DEMO_MZ_PASSWORD: 'printed-mz', CHARITY_DEMO_ZZ_PASSWORD: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      const base = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no address printed:\n${output}`)), 15000);
        // Listeners run in the order they were added, so the chunk is already in `output` here.
        // Matching the whole text rather than the chunk also finds an address split over two
        // chunks.
        child.stdout.on('data', () => {
          const match = /Service base address: (http:\/\/127\.0\.0\.1:\d+\/charity)/.exec(output);
          if (match) {
            clearTimeout(timer);
            resolve(match[1]);
          }
        });
        child.on('exit', () => reject(new Error(`exited early:\n${output}`)));
      });
      expect(output).toContain(`Database: ${join(dataDir, 'demo.sqlite')}`);
      expect(output).toMatch(/mzadmin\s+MZ \(民政\)\s+printed-mz/);
      expect(output).toMatch(/zzadmin\s+ZZ \(组织\)\s+zz123456/);

      const response = await fetch(`${base}/api/index/news`, {
        method: 'POST',
        body: new URLSearchParams({ currentPage: '1', showCount: '10' }),
      });
      const envelope = await response.json();
      expect(envelope).toMatchObject({ result: 1, data: { currentPage: 1, totalPage: 3 } });
      expect(envelope.data.resultNewsList[0].picture).toBe(`${base}/files/news-25.svg`);

      child.kill('SIGTERM');
      // Node reports a null code for a process ended by a signal, so 0 means the program caught
      // SIGTERM and exited by itself.
      expect(await exited).toBe(0);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
