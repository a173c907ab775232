import type { KeyValueStore } from '../platform/ports';

/** The two kinds of search history; each constant is also its storage key. */
export const organize = 'organize';
export const charity = 'charity';
export type SearchKind = typeof organize | typeof charity;

export interface SearchMark {
  id: number;
  name: string;
}

export interface SearchMarks {
  getSearchMark(kind: SearchKind): Promise<SearchMark[]>;
  setSearchMark(kind: SearchKind, text: string): Promise<void>;
  /** With an id removes that entry (the others keep theirs); without, the whole history. */
  strogeClear(kind: SearchKind, id?: number): Promise<void>;
}

function isMark(value: unknown): value is SearchMark {
  return !!value && typeof value === 'object' && typeof (value as SearchMark).name === 'string' && Number.isInteger((value as SearchMark).id);
}

/**
 * The entries of a stored list that a screen can show and remove by id: each with a whole-number
 * id and a text, the first of each id and of each text. A removal finds its entry by id, so an entry
 * without a sound id of its own would take others with it.
 */
function soundMarks(value: unknown[]): SearchMark[] {
  const ids = new Set<number>();
  const names = new Set<string>();
  const kept: SearchMark[] = [];
  for (const entry of value) {
    if (!isMark(entry) || ids.has(entry.id) || names.has(entry.name)) continue;
    ids.add(entry.id);
    names.add(entry.name);
    kept.push({ id: entry.id, name: entry.name });
  }
  return kept;
}

export function createSearchMarks(storage: KeyValueStore): SearchMarks {
  async function read(kind: SearchKind): Promise<SearchMark[]> {
    const stored = await storage.get(kind);
    if (!stored) return [];
    try {
      const value: unknown = JSON.parse(stored);
      return Array.isArray(value) ? soundMarks(value) : [];
    } catch {
      return [];
    }
  }
  return {
    getSearchMark: read,
    async setSearchMark(kind, text) {
      const name = text.trim();
      const old = await read(kind);
      const list = [{ id: 0, name }, ...old.filter((m) => m.name !== name).map((m, i) => ({ id: i + 1, name: m.name }))];
      await storage.set(kind, JSON.stringify(list));
    },
    async strogeClear(kind, id) {
      if (id === undefined) {
        await storage.remove(kind);
        return;
      }
      const list = await read(kind);
      await storage.set(kind, JSON.stringify(list.filter((m) => m.id !== id)));
    },
  };
}
