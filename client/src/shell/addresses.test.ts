/*
 * Checks the translation between window openings and the app's addresses in both directions, and
 * the recognition of links that point at the app itself. The tables pair each accepted form with
 * the many near misses that must yield nothing, since a path read from outside decides which
 * window opens. The later cases build on the earlier ones: a full link counts as the app's own
 * only if its page matches and its fragment passes the same check as a bare path.
 */
import { describe, expect, it } from 'vitest';
import { ADDRESSED, addressOf, linkTo, openingOf, ownAddress, pathOfFragment, servicePage } from './addresses';

describe('app addresses', () => {
  it.each([
    ['information_details', { contentId: 7 }, '/news/7'],
    ['notice_details', { noticeId: '12' }, '/notice/12'],
    ['statute_details', { noticeId: 3 }, '/statute/3'],
    ['organization_details', { partyId: 'P-001_a' }, '/organization/P-001_a'],
    ['projectview', { itemId: 10 }, '/project/10'],
    ['charity_details', { activityId: 5 }, '/activity/5'],
  ])('%s %j is %s and back', (windowId, params, path) => {
    expect(addressOf(windowId, params)).toBe(path);
    const opening = openingOf(path)!;
    expect(opening.windowId).toBe(windowId);
    // The way back is compared through the address, not the params: a numeric id such as 7 returns
    // as the text '7', and both give '/news/7'.
    expect(addressOf(opening.windowId, opening.params)).toBe(path);
  });

  // Numbers must be safe integers from 0 up, and text must match the id pattern of 1 to 64
  // characters. An object is refused by its type, so its toString is not used to make an id.
  it.each([
    ['a screen without an address', 'notice', { noticeId: 1 }],
    ['the wrong parameter', 'projectview', { contentId: 1 }],
    ['no id', 'projectview', {}],
    ['an empty id', 'projectview', { itemId: '' }],
    ['an id with a slash', 'projectview', { itemId: '1/2' }],
    ['an id with a fragment', 'projectview', { itemId: '1#x' }],
    ['a fraction', 'projectview', { itemId: 1.5 }],
    ['a negative number', 'projectview', { itemId: -1 }],
    ['an object', 'projectview', { itemId: { toString: () => '1' } }],
    ['an id of 65 characters', 'projectview', { itemId: 'a'.repeat(65) }],
  ])('an opening with %s has no address', (_name, windowId, params) => {
    expect(addressOf(windowId, params)).toBeUndefined();
  });

  it.each([
    '',
    '/',
    '/project',
    '/project/',
    '/project/10/',
    '/project/10/more',
    'project/10',
    '/Project/10',
    '/unknown/10',
    '/login/1',
    '/project/javascript:alert(1)',
    '/project/%3Cscript%3E',
    '/project/1 OR 1=1',
    '/project/..',
    '/project/1?x=2',
    `/project/${'9'.repeat(65)}`,
    'javascript:alert(1)',
    '//evil.example/project/1',
  ])('%j opens nothing', (path) => {
    expect(openingOf(path)).toBeUndefined();
    // pathOfFragment accepts exactly what openingOf accepts, but answers '' where openingOf
    // answers undefined.
    expect(pathOfFragment(`#${path}`)).toBe('');
  });

  it('every addressed window has its own segment', () => {
    // Lookups take the first match, so a repeated segment or window id would leave the later entry
    // unreachable. Parameter names may repeat: notice and statute both use noticeId.
    expect(new Set(ADDRESSED.map((a) => a.segment)).size).toBe(ADDRESSED.length);
    expect(new Set(ADDRESSED.map((a) => a.windowId)).size).toBe(ADDRESSED.length);
  });

  it('links put the address after the page, and the service page under its base address', () => {
    expect(linkTo('https://host/dir/', '/project/10')).toBe('https://host/dir/#/project/10');
    expect(linkTo('https://host/dir/', '')).toBe('https://host/dir/');
    expect(servicePage('https://host:8443/charity')).toBe('https://host:8443/charity/app/');
    expect(servicePage('https://host/charity/')).toBe('https://host/charity/app/');
  });

  // Page addresses are compared by origin and path after a closing slash is ensured, which is why
  // '/charity/app' still matches the second entry while another port, host or path does not.
  const PAGES = ['http://127.0.0.1:8686/', 'https://charity.example.org/charity/app/'];
  it.each([
    ['the web page', 'http://127.0.0.1:8686/#/project/10', '/project/10'],
    ['the service page', 'https://charity.example.org/charity/app/#/activity/5', '/activity/5'],
    ['the service page without its slash', 'https://charity.example.org/charity/app#/news/3', '/news/3'],
    ['another port', 'http://127.0.0.1:9999/#/project/10', undefined],
    ['another host', 'https://charity.example.org.evil.example/charity/app/#/project/10', undefined],
    ['a user in the address', 'https://x@charity.example.org/charity/app/#/project/10', undefined],
    ['another path', 'https://charity.example.org/other/#/project/10', undefined],
    ['a query', 'http://127.0.0.1:8686/?next=evil#/project/10', undefined],
    ['no fragment', 'http://127.0.0.1:8686/', undefined],
    ['an unknown screen', 'http://127.0.0.1:8686/#/login/1', undefined],
    ['a hostile id', 'http://127.0.0.1:8686/#/project/javascript:alert(1)', undefined],
    ['another scheme', 'javascript:alert(1)//http://127.0.0.1:8686/#/project/10', undefined],
    ['plain text', '慈善项目10', undefined],
  ])('a link on %s is own: %s', (_name, text, path) => {
    expect(ownAddress(text, PAGES)).toBe(path);
  });
});
