/**
 * A form's ordered checks: each is a test and the toast it shows when the test fails. The first
 * failing check wins; nothing after it is looked at.
 */
export type Check = readonly [failed: () => boolean, text: string];

/** The text of the first failing check, or undefined when every check passes. */
export function firstFailure(checks: readonly Check[]): string | undefined {
  for (const [failed, text] of checks) if (failed()) return text;
  return undefined;
}
