const VERSION = /^v?(\d{1,9}(?:\.\d{1,9})*)$/i;

/** "v1.2.10" → [1, 2, 10]; undefined when the text is not a version. */
export function parseVersion(text: string): number[] | undefined {
  const match = VERSION.exec(text.trim());
  return match ? match[1].split('.').map(Number) : undefined;
}

/** Numeric comparison, segment by segment; missing segments count as 0 (1.2 = 1.2.0). */
export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}
