/**
 * The activity type codes, read by the publishing form, the activity detail and the demo service.
 * The form offers `choice` texts and the detail shows `shown` texts; they differ for two codes.
 * Rows stand in the order the form offers them.
 */
export interface ActivityType {
  readonly code: string;
  readonly choice: string;
  readonly shown: string;
}

export const ACTIVITY_TYPE_TABLE: readonly ActivityType[] = [
  { code: 'B', choice: '捐款类', shown: '捐款类' },
  { code: 'C', choice: '捐物类', shown: '捐物类' },
  { code: 'A', choice: '志愿者类', shown: '志愿者' },
  { code: 'D', choice: '其他类', shown: '其他' },
];

export const ACTIVITY_TYPE_CODES: readonly string[] = ACTIVITY_TYPE_TABLE.map((t) => t.code);

/** The text the activity detail shows for a code; undefined for a code that is no activity type. */
export function activityTypeShown(code: unknown): string | undefined {
  return ACTIVITY_TYPE_TABLE.find((t) => t.code === code)?.shown;
}
