/*
 * Lints small code strings against the project's real ESLint settings, so the tables below fail
 * when a layer rule is loosened or tightened by mistake. Each row gives a path and a piece of
 * code; the path decides which settings apply, and the text is passed in directly, so the fixture
 * need not exist on disk. The first table expects a rule to fire and the second expects silence,
 * which together hold each boundary from both sides. All rows share one linter, which has to be
 * created before the first row runs.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * The layers hold by lint: each fixture is linted as if it stood at its path in the client, with the
 * project's own lint settings.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Assigned once in the setup hook and then only read, so the rows don't depend on each other's
 * order.
 */
let eslint: ESLint;
// The working directory is the repository root, two levels above client/src, because the fixtures
// stand both in the client and in demo-service. From a deeper directory the demo-service paths
// would lie outside the linter's base.
beforeAll(() => {
  eslint = new ESLint({ cwd: ROOT });
});

/**
 * Lints one text and gives each message as "rule: message", for example "no-restricted-imports:
 * ...". A single text yields a single result, hence the destructuring. A syntax error has no rule,
 * so it comes out as "null: ...": it can't pass for the expected rule in the first table, and it
 * breaks the empty list wanted in the second.
 */
async function problems(path: string, code: string) {
  const [result] = await eslint.lintText(code, { filePath: `${ROOT}/${path}` });
  return result.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

/**
 * Wraps a script in a minimal single-file component, so a rule is also tried on code that reaches
 * it through the Vue parser. The script sits at the top level of setup, where nothing is exported;
 * fixtures therefore end in a statement such as "void x;" to use what they import or declare.
 */
const vue = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n<template><p>x</p></template>\n`;

// Each row breaks one boundary once. Several boundaries appear as both a .ts and a .vue row, or at
// a nested path, since settings chosen by file pattern can cover one and miss the other.
describe('forbidden imports and globals fail lint', () => {
  // The six browser names are expanded into four rows each, 24 in all. A bare name such as fetch
  // is reported by no-restricted-globals, while window.fetch and globalThis.fetch are member
  // accesses that this rule doesn't see, so they need no-restricted-properties. A name added to
  // the list has to be restricted in both rules for its rows to pass.
  it.each([
    ['ui imports a screen', 'client/src/ui/Fixture.ts', "import { HOME_TEXTS } from '../screens/home/home-texts';\nexport const x = HOME_TEXTS;", 'no-restricted-imports'],
    ['a ui component imports a screen', 'client/src/ui/Fixture.vue', vue("import HomeTab from '../screens/home/HomeTab.vue';\nvoid HomeTab;"), 'no-restricted-imports'],
    ['app imports the shell', 'client/src/app/fixture.ts', "import { TABS } from '../shell/tabs';\nexport const x = TABS;", 'no-restricted-imports'],
    ['app imports ui', 'client/src/app/fixture.ts', "import { createPagedList } from '../ui/paged-list';\nexport const x = createPagedList;", 'no-restricted-imports'],
    ['app imports a screen', 'client/src/app/fixture.ts', "import { SHORTCUTS } from '../screens/home/home-texts';\nexport const x = SHORTCUTS;", 'no-restricted-imports'],
    ['platform imports app', 'client/src/platform/fixture.ts', "import { createApp } from '../app/app';\nexport const x = createApp;", 'no-restricted-imports'],
    ['boot imports a screen', 'client/src/boot/fixture.ts', "import { SHORTCUTS } from '../screens/home/home-texts';\nexport const x = SHORTCUTS;", 'no-restricted-imports'],
    ['boot imports the shell', 'client/src/boot/fixture.ts', "import { TABS } from '../shell/tabs';\nexport const x = TABS;", 'no-restricted-imports'],
    ['a screen imports testing/', 'client/src/screens/home/fixture.ts', "import { flush } from '../../testing/harness';\nexport const x = flush;", 'no-restricted-imports'],
    ['a screen component imports testing/', 'client/src/screens/home/Fixture.vue', vue("import { flush } from '../../testing/harness';\nvoid flush;"), 'no-restricted-imports'],
    ['the shell imports testing/', 'client/src/shell/fixture.ts', "import { flush } from '../testing/harness';\nexport const x = flush;", 'no-restricted-imports'],
    ['a nested shell file imports testing/', 'client/src/shell/update/fixture.ts', "import { FAULTS } from '../../testing/faults';\nexport const x = FAULTS;", 'no-restricted-imports'],
    ['app imports testing/', 'client/src/app/fixture.ts', "import { FAULTS } from '../testing/faults';\nexport const x = FAULTS;", 'no-restricted-imports'],
    ['lib imports testing/', 'client/src/lib/fixture.ts', "import { FAULTS } from '../testing/faults';\nexport const x = FAULTS;", 'no-restricted-imports'],
    ['main imports testing/', 'client/src/main-fixture.ts', "import { FAULTS } from './testing/faults';\nexport const x = FAULTS;", 'no-restricted-imports'],
    ['a screen imports another area', 'client/src/screens/news/fixture.ts', "import { SHORTCUTS } from '../home/home-texts';\nexport const x = SHORTCUTS;", 'no-restricted-imports'],
    ['a screen imports a plugin', 'client/src/screens/news/fixture.ts', "import { Preferences } from '@capacitor/preferences';\nexport const x = Preferences;", 'no-restricted-imports'],
    ['ui imports a plugin', 'client/src/ui/fixture.ts', "import { Camera } from '@capacitor/camera';\nexport const x = Camera;", 'no-restricted-imports'],
    ...(['localStorage', 'sessionStorage', 'indexedDB', 'navigator', 'fetch', 'XMLHttpRequest'] as const).flatMap((name) => [
      [`a screen uses ${name}`, 'client/src/screens/news/fixture.ts', `export const x = () => ${name};`, 'no-restricted-globals'],
      [`ui uses ${name}`, 'client/src/ui/fixture.ts', `export const x = () => ${name};`, 'no-restricted-globals'],
      [`a screen uses window.${name}`, 'client/src/screens/news/fixture.ts', `export const x = () => window.${name};`, 'no-restricted-properties'],
      [`ui uses globalThis.${name}`, 'client/src/ui/fixture.ts', `export const x = () => globalThis.${name};`, 'no-restricted-properties'],
    ]),
    ['a screen component uses localStorage', 'client/src/screens/news/Fixture.vue', vue("const x = localStorage.getItem('k');\nvoid x;"), 'no-restricted-globals'],
    ['the editor uses window.navigator', 'client/src/ui/RichEditor.vue', vue('const x = window.navigator.language;\nvoid x;'), 'no-restricted-properties'],
    ['a screen writes HTML', 'client/src/screens/news/fixture.ts', "export const x = (el: HTMLElement) => { el.innerHTML = '<b>x</b>'; };", 'no-restricted-properties'],
    ['a demo route opens a transaction of its own', 'demo-service/routes/fixture.ts', 'export const x = (db: { transaction(f: () => void): () => void }) => db.transaction(() => {});', 'no-restricted-syntax'],
  ])('%s', async (_case, path, code, rule) => {
    // Exactly one message of the named rule is required: none means the path isn't covered, and
    // two mean the fixture breaks the rule more than once. The colon ends the rule's name, so a
    // longer name with the same beginning doesn't match. Messages of other rules are ignored here.
    expect((await problems(path, code)).filter((p) => p.startsWith(`${rule}:`))).toHaveLength(1);
  });
});

// The counterpart of the table above: without it, a setting that forbids every import would still
// pass. Several rows reuse a forbidden import or call from a place where it is allowed, such as
// testing/ from a .test.ts file, or a plugin from platform.
describe('what each layer may use passes lint', () => {
  // These fixtures have to satisfy all lint rules that apply to their path, not just the layer
  // rules, so each one uses everything it imports. The type-only imports are used through an
  // exported type for the same reason.
  it.each([
    ['a screen imports ui, app, the shell and its own area', 'client/src/screens/news/fixture.ts', "import { createPagedList } from '../../ui/paged-list';\nimport { createApp } from '../../app/app';\nimport { TABS } from '../../shell/tabs';\nimport { createNewsTab } from './news-tab';\nexport const x = [createPagedList, createApp, TABS, createNewsTab];"],
    ['a screen component imports ui', 'client/src/screens/news/Fixture.vue', vue("import StatusPanel from '../../ui/StatusPanel.vue';\nvoid StatusPanel;")],
    ['ui imports app and lib', 'client/src/ui/fixture.ts', "import type { ListBinding } from '../app/list-binding';\nimport { isMobileNumber } from '../lib/phone';\nexport type X = ListBinding;\nexport const x = isMobileNumber;"],
    ['the shell imports screens lazily, app and ui', 'client/src/shell/fixture.ts', "import type { App } from '../app/app';\nimport { picture } from '../ui/images';\nexport type X = App;\nexport const x = [picture, () => import('../screens/news/NewsTab.vue')];"],
    ['app imports platform', 'client/src/app/fixture.ts', "import { systemClock } from '../platform/clock';\nexport const x = systemClock;"],
    ['platform imports a plugin', 'client/src/platform/fixture.ts', "import { App } from '@capacitor/app';\nexport const x = App;"],
    ['boot imports app and ui', 'client/src/boot/fixture.ts', "import { DEFAULT_TIMEOUT_MS } from '../app/channel';\nimport { picture } from '../ui/images';\nexport const x = [DEFAULT_TIMEOUT_MS, picture];"],
    ['a test imports testing/', 'client/src/screens/news/fixture.test.ts', "import { flush } from '../../testing/harness';\nexport const x = flush;"],
    ['a ui test writes HTML into its fixture', 'client/src/ui/fixture.test.ts', "export const x = (el: HTMLElement) => { el.innerHTML = '<b>x</b>'; };"],
    ['testing/ imports testing/ and the shell', 'client/src/testing/fixture.ts', "import { flush } from './harness';\nimport { createWindowLayer } from '../shell/windows';\nexport const x = [flush, createWindowLayer];"],
    ['platform uses navigator and localStorage', 'client/src/platform/fixture.ts', "export const x = () => [navigator.onLine, localStorage.length, window.indexedDB];"],
    ['a demo route writes through the transaction helper', 'demo-service/routes/fixture.ts', 'export const x = (transaction: { (f: () => void): void; fn(f: () => void): () => void }) => [transaction(() => {}), transaction.fn(() => {})];'],
  ])('%s', async (_case, path, code) => {
    // Comparing the whole list with an empty one, rather than checking its length, makes a failure
    // print the rule and message that fired.
    expect(await problems(path, code)).toEqual([]);
  });
});
