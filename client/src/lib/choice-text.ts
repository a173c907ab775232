/**
 * A choice of ids handed between the project form and its pickers: each id followed by a comma
 * ("3,7,"); the empty text means nothing chosen.
 */
export function choiceText(ids: readonly (string | number)[]): string {
  return ids.map((id) => `${id},`).join('');
}

/** The ids of a choice text, compared as text; the empty piece after the final comma is no id. */
export function choiceIds(text: unknown): string[] {
  if (typeof text !== 'string' && typeof text !== 'number') return [];
  return String(text)
    .split(',')
    .filter((id) => id !== '');
}

/** A choice text as the service takes it: without the final comma ("3,7," → "3,7"). */
export function choiceField(text: string | undefined): string {
  return choiceIds(text ?? '').join(',');
}
