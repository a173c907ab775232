/*
 * Checks that a local picture holds at most one object address and gives back each one it made.
 * The fake dependencies record addresses still alive and hold every file read open until the test
 * finishes it. A case therefore calls `show`, possibly replaces or disposes the picture meanwhile,
 * then lets the reads finish and compares `live` with `shown`. Holding the reads is what makes the
 * overlapping cases repeatable.
 */
import { describe, expect, it } from 'vitest';
import { createLocalPicture } from './local-picture';

/** A picture whose file reads and object addresses are recorded; reads resolve when told to. */
function setup(files: Record<string, string> = { 'a.jpg': 'A', 'b.jpg': 'B' }) {
  // Addresses made and not yet revoked; anything here beyond the one shown is a leak.
  const live = new Set<string>();
  const reads: { path: string; resolve: () => void }[] = [];
  // Keyed by the Blob object itself, since a Blob carries no path. One the test passes in directly
  // has no entry and is labelled `given`.
  const names = new Map<Blob, string>();
  let made = 0;
  const fileOf = (path: string) => {
    const file = new Blob([files[path]]);
    names.set(file, path);
    return file;
  };
  const picture = createLocalPicture(
    {
      read: (path) =>
        new Promise<Blob>((resolve, reject) => {
          // Whether the path exists is decided only when the read is finished, so a missing file
          // fails late, as a rejected promise.
          reads.push({ path, resolve: () => (path in files ? resolve(fileOf(path)) : reject(new Error('no such file'))) });
        }),
      createAddress: (file) => {
        // The counter keeps two addresses for the same file distinct, so revoking the wrong one
        // would show.
        const address = `blob:${names.get(file) ?? 'given'}:${++made}`;
        live.add(address);
        return address;
      },
      revokeAddress: (address) => {
        // `delete` returns false for an address not in the set, which turns a double revoke into a
        // failure.
        if (!live.delete(address)) throw new Error(`${address} revoked twice or never made`);
      },
    },
    () => {},
  );
  /** Lets every pending read finish, in order or last first. */
  async function finishReads(order: 'in order' | 'last first' = 'in order') {
    // Empties `reads` while taking them, so a read is settled once and a later call sees only
    // newer ones.
    const pending = reads.splice(0);
    for (const r of order === 'in order' ? pending : pending.reverse()) {
      r.resolve();
      // A timer turn lets the code waiting on this read run to its end before the next read
      // settles; otherwise the chosen order would prove little.
      await new Promise((done) => setTimeout(done, 0));
    }
  }
  return { picture, live, reads, finishReads };
}

describe('local picture', () => {
  it('shows a file of the private folder, and gives its address up when another replaces it and on dispose', async () => {
    const { picture, live, finishReads } = setup();
    // Not awaited: `show` waits for the read that only `finishReads` settles, so awaiting it here
    // would hang.
    void picture.show('a.jpg');
    await finishReads();
    const first = picture.shown;
    expect(first).toMatch(/^blob:a\.jpg:/);
    expect([...live]).toEqual([first]);
    void picture.show('b.jpg');
    await finishReads();
    expect(live.has(first)).toBe(false);
    expect([...live]).toEqual([picture.shown]);
    picture.dispose();
    expect([picture.shown, live.size]).toEqual(['', 0]);
  });

  it('shows a file already read at once, without reading', async () => {
    const { picture, reads, live } = setup();
    // Awaiting is fine here, as a Blob needs no read that the test would have to finish.
    await picture.show(new Blob(['C']));
    expect([reads.length, live.size, picture.shown]).toEqual([0, 1, 'blob:given:1']);
  });

  it('a picture replaced while it is being read never gets an address, and none is left over', async () => {
    const { picture, live, reads, finishReads } = setup();
    void picture.show('a.jpg');
    void picture.show('b.jpg');
    expect(reads.map((r) => r.path)).toEqual(['a.jpg', 'b.jpg']);
    // The read of b finishes first and gets its address. The read of a then finds its turn number,
    // 1, behind the current 2 and stops before making one.
    await finishReads('last first');
    expect(picture.shown).toMatch(/^blob:b\.jpg:/);
    expect([...live]).toEqual([picture.shown]);
  });

  it('a read finishing after dispose leaves no address behind', async () => {
    const { picture, live, finishReads } = setup();
    void picture.show('a.jpg');
    // Disposing raises the turn number as well, so the pending read no longer matches when it
    // finishes.
    picture.dispose();
    await finishReads();
    expect([picture.shown, live.size]).toEqual(['', 0]);
  });

  it.each([
    ['a file that cannot be read', 'missing.jpg'],
    ['no picture', ''],
  ])('%s shows nothing and drops the earlier picture', async (_name, source) => {
    const { picture, live, finishReads } = setup();
    void picture.show('a.jpg');
    await finishReads();
    // The earlier address is revoked at the start of `show`, before the new source is looked at,
    // so a failing read cannot leave the old picture up.
    void picture.show(source);
    await finishReads();
    expect([picture.shown, live.size]).toEqual(['', 0]);
  });
});
