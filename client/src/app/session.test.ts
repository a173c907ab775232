/*
 * Checks how the session record and the two search histories come back from in-memory key-value
 * stores, including when the stored text is damaged. The assertions go through the getters and
 * also look straight into the underlying map, which pins the storage keys. No case shares its
 * stores with another. Within a search case the calls must run in order, because each addition
 * reads the stored list, renumbers it and writes it back.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/memory';
import { createSearchMarks, charity, organize } from './search-marks';
import { createSessionStore, isSignedIn } from './session';

describe('session store', () => {
  // Two separate stores, so a value written to the wrong one is noticed; `initial` seeds only the
  // key-value storage.
  const make = (initial: Record<string, string> = {}) => {
    const storage = new MemoryStore(initial);
    const credentials = new MemoryStore();
    return { storage, credentials, session: createSessionStore(storage, credentials) };
  };

  it('reads the empty values on a fresh install', async () => {
    const { session } = make();
    expect(await session.getUser()).toBe('');
    expect(await session.getLoginType()).toBe('');
    expect(await session.getPawd()).toBe('');
    expect(await session.getUserInfo()).toEqual({});
  });

  it('keeps the record under its keys and the password only in the credential store', async () => {
    const { session, storage, credentials } = make();
    await session.setUser(' zhang ');
    await session.setLoginType('ZZ');
    await session.setPawd('s3cret');
    await session.setUserInfo(JSON.stringify({ sysUserId: 12, name: '张三' }));
    // Comparing the whole map also proves that no fourth key was written. The user name keeps its
    // spaces, since `setUser` does not trim, and the record is stored as the very JSON text it was
    // given.
    expect(Object.fromEntries(storage.map)).toEqual({ $user: ' zhang ', $loginType: 'ZZ', $userInfo: '{"sysUserId":12,"name":"张三"}' });
    expect([...storage.map.values()].join()).not.toContain('s3cret');
    expect(credentials.map.get('$pawd')).toBe('s3cret');
    expect(await session.getUserInfo()).toEqual({ sysUserId: 12, name: '张三' });
    // An empty password removes the entry instead of storing an empty text, and `getPawd` then
    // falls back to the empty text.
    await session.setPawd('');
    expect(credentials.map.has('$pawd')).toBe(false);
    expect(await session.getPawd()).toBe('');
  });

  it('stores absent values as the empty text and the empty record', async () => {
    const { session, storage } = make();
    await session.setUser(undefined);
    await session.setUserInfo(undefined);
    // Looks into the map because the getters return the same empty values when a key is absent,
    // which would hide a write that never happened.
    expect(storage.map.get('$user')).toBe('');
    expect(storage.map.get('$userInfo')).toBe('{}');
  });

  // Three groups: text that does not parse (the first and the last), JSON that is no plain object,
  // and objects whose id is an object, an array or a boolean.
  it.each([['not json {'], ['[1,2]'], ['"text"'], ['null'], ['42'], ['{"sysUserId":{"a":1}}'], ['{"sysUserId":[3]}'], ['{"sysUserId":true}'], ['{"sysUserId":"10'] ])('a stored record %s reads as signed out', async (stored) => {
    const { session } = make({ $userInfo: stored });
    const info = await session.getUserInfo();
    expect(info).toEqual({});
    expect(isSignedIn(info)).toBe(false);
  });

  it('counts as signed in exactly when the record has a sysUserId', () => {
    // Id 0 is falsy but still an id: only undefined and null count as missing.
    expect(isSignedIn({ sysUserId: 0 })).toBe(true);
    expect(isSignedIn({ name: '张三' })).toBe(false);
    expect(isSignedIn({})).toBe(false);
  });
});

describe('search marks', () => {
  const names = (list: { id: number; name: string }[]) => list.map((m) => [m.id, m.name]);

  it('moves a repeated search to the top and renumbers from 0', async () => {
    const marks = createSearchMarks(new MemoryStore());
    // After A and B the list is 0 B, 1 A; the second A drops the old one and pushes B to 1. Each
    // call is awaited, since overlapping ones would read the same old list and lose an addition.
    for (const text of ['A', 'B', 'A']) await marks.setSearchMark(organize, text);
    expect(names(await marks.getSearchMark(organize))).toEqual([[0, 'A'], [1, 'B']]);
  });

  it('trims the text, so a later search finds it as a duplicate', async () => {
    const marks = createSearchMarks(new MemoryStore());
    await marks.setSearchMark(organize, ' A ');
    await marks.setSearchMark(organize, 'B');
    await marks.setSearchMark(organize, 'A');
    expect(names(await marks.getSearchMark(organize))).toEqual([[0, 'A'], [1, 'B']]);
  });

  it('removes by id, leaving the other ids as they were until the next addition', async () => {
    const marks = createSearchMarks(new MemoryStore());
    for (const text of ['C', 'B', 'A']) await marks.setSearchMark(organize, text);
    // Ids are 0 A, 1 B, 2 C at this point. Removing id 0 works only because `strogeClear` compares
    // with undefined; a truthiness test would wipe the whole history.
    await marks.strogeClear(organize, 0);
    expect(names(await marks.getSearchMark(organize))).toEqual([[1, 'B'], [2, 'C']]);
    await marks.setSearchMark(organize, 'D');
    expect(names(await marks.getSearchMark(organize))).toEqual([[0, 'D'], [1, 'B'], [2, 'C']]);
  });

  it('clears one kind and leaves the other alone', async () => {
    const storage = new MemoryStore();
    const marks = createSearchMarks(storage);
    await marks.setSearchMark(organize, '慈善');
    await marks.setSearchMark(charity, '助学');
    await marks.strogeClear(organize);
    expect(storage.map.has('organize')).toBe(false);
    expect(await marks.getSearchMark(organize)).toEqual([]);
    expect(names(await marks.getSearchMark(charity))).toEqual([[0, '助学']]);
  });

  // The last value is an array, but its first entry has no name and its second is not an object,
  // so both are dropped.
  it.each([['{"a":1}'], ['not json'], ['"x"'], ['[{"id":0},3]']])('a stored value %s reads as an empty history', async (stored) => {
    const marks = createSearchMarks(new MemoryStore({ organize: stored }));
    expect(await marks.getSearchMark(organize)).toEqual([]);
    await marks.setSearchMark(organize, 'A');
    expect(names(await marks.getSearchMark(organize))).toEqual([[0, 'A']]);
  });

  it('drops stored entries without a sound id or text, and repeats, so that removing one removes only it', async () => {
    // Only 甲 with id 2 and 乙 with id 6 survive. The others fail in turn on a missing id, a text
    // id, a repeated id, a repeated text, a fraction and a numeric name; `extra` is not copied.
    const stored = JSON.stringify([{ name: '无编号' }, { id: '1', name: '文字编号' }, { id: 2, name: '甲' }, { id: 2, name: '重号' }, { id: 3, name: '甲' }, { id: 4.5, name: '小数' }, { id: 5, name: 7 }, { id: 6, name: '乙', extra: '<b>' }]);
    const storage = new MemoryStore({ organize: stored });
    const marks = createSearchMarks(storage);
    expect(await marks.getSearchMark(organize)).toEqual([
      { id: 2, name: '甲' },
      { id: 6, name: '乙' },
    ]);
    await marks.strogeClear(organize, 2);
    expect(await marks.getSearchMark(organize)).toEqual([{ id: 6, name: '乙' }]);
    // The addition renumbers what is left, so 乙 goes from 6 to 1.
    await marks.setSearchMark(organize, '丙');
    expect(names(await marks.getSearchMark(organize))).toEqual([[0, '丙'], [1, '乙']]);
  });
});
