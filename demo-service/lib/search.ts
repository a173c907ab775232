/** LIKE pattern matching `keyword` literally anywhere in the text (escape character "\"). */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
