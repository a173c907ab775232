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
  return !!value && typeof value === 'object' && typeof (value as SearchMark).name === 'string';
}

export function createSearchMarks(storage: KeyValueStore): SearchMarks {
  async function read(kind: SearchKind): Promise<SearchMark[]> {
    const stored = await storage.get(kind);
    if (!stored) return [];
    try {
      const value: unknown = JSON.parse(stored);
      return Array.isArray(value) ? value.filter(isMark) : [];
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
