/*
 * Follows messages from both ends: one user reads a thread, sees the unread counts fall and
 * answers, then writes a new message that a second user finds after signing in. The two tests
 * share a page, and the second begins where the first leaves off, signed in and with the message
 * list open. The expected counts rest on the messages the demo starts with, so changing those
 * means changing the numbers here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MZ_ACCOUNT, RECEIVER_ACCOUNT } from '../demo-service/accounts';
import { seriousFindings } from './support/axe';
import type { Demo } from './support/demo';
import { startJourney, stopJourney } from './support/journey';
import { openPhone, windowOf } from './support/phone';
import { personalCounts, settle, signIn } from './support/staff';
import { shotsFolder } from './support/shots';

const SHOTS = shotsFolder('work');

const PERSONAL = windowOf('html/personal/personal-webview');
const LIST = windowOf('message');
const THREAD = windowOf('message_details');
const ADD = windowOf('add_message');

/**
 * The name is looked for in the whole text of a row, not just its name field. It must fit a single
 * row, or reading that row's text fails on more than one match.
 */
const row = (page: Page, name: string) => page.locator(LIST).locator('.message-row').filter({ hasText: name });
const badgeOf = async (page: Page, name: string) => {
  const badge = row(page, name).locator('.message-row__badge');
  // A row with nothing unread has no badge element, and asking for its text would wait until the
  // timeout; the count comes first and gives an empty string instead.
  return (await badge.count()) ? badge.innerText() : '';
};

describe('messages', () => {
  let demo: Demo;
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    ({ demo, page, errors } = await startJourney());
  });
  afterAll(() => stopJourney(demo));

  it('reads a thread (its badge falls) and answers it', async () => {
    await signIn(page, MZ_ACCOUNT, demo.passwords.mz);
    const before = await personalCounts(page);
    // Three unread in all, two of them from 孙立, so reading that thread must leave 3 - 2 = 1.
    expect(before.messages).toBe(3);

    await page.locator(PERSONAL).getByRole('button', { name: /消息/ }).click();
    await expect.poll(() => badgeOf(page, '孙立'), { timeout: 8000 }).toBe('2');
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/messages.png` });
    expect(await seriousFindings(page, LIST)).toEqual([]);

    await row(page, '孙立').click();
    // Read without polling: the badge has to go with the click itself, not with the reload that
    // follows on leaving the thread.
    expect(await badgeOf(page, '孙立')).toBe('');
    const thread = page.locator(THREAD);
    await expect.poll(() => thread.locator('.thread-title').innerText(), { timeout: 8000 }).toBe('关于年度慈善项目评估');
    const entries = thread.locator('.thread-entry');
    expect(await entries.count()).toBe(4);
    // Oldest first, only the newest unfolded, times to the minute.
    expect(await entries.first().locator('.thread-entry__sender').innerText()).toBe('孙立');
    expect(await entries.nth(1).locator('.thread-entry__sender').innerText()).toBe('我');
    // The list of contents has a single item although there are four entries, because a folded
    // entry has no content element.
    expect(await thread.locator('.thread-entry__content').allInnerTexts()).toEqual(['评估会定在下周三上午。']);
    expect(await entries.first().locator('.thread-entry__time').innerText()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    await entries.first().locator('.thread-entry__head').click();
    // The newest entry stays open, so unfolding one does not fold another.
    expect(await thread.locator('.thread-entry__content').count()).toBe(2);
    await expect.poll(() => personalCounts(page), { timeout: 8000 }).toMatchObject({ messages: 1 });
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/thread.png` });
    expect(await seriousFindings(page, THREAD)).toEqual([]);

    // An empty answer is refused with a notice. That nothing was sent shows below, where the count
    // goes from 4 to 5 and not to 6.
    await thread.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => page.getByText('请输入内容').count()).toBeGreaterThan(0);
    await thread.getByPlaceholder('回复最新消息').fill('材料已阅，周三见。');
    await thread.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => entries.count(), { timeout: 8000 }).toBe(5);
    expect(await thread.getByPlaceholder('回复最新消息').inputValue()).toBe('');
    // The answer joins at the end, in line with the oldest-first order, and is unfolded at once,
    // or its content could not be read.
    expect(await entries.last().locator('.thread-entry__content').innerText()).toBe('材料已阅，周三见。');
    // Just the end is matched, as other text may stand before the name.
    expect(await entries.last().locator('.thread-entry__receiver').innerText()).toMatch(/孙立$/);

    // Leaving by the system back key reloads the list, now without the badge.
    await page.goBack();
    await expect.poll(() => page.locator(THREAD).count()).toBe(0);
    // A row shows the latest message of its thread, whoever wrote it, so the user's own answer
    // appears in the row of 孙立.
    await expect.poll(() => row(page, '孙立').locator('.message-row__content').innerText(), { timeout: 8000 }).toBe('材料已阅，周三见。');
    expect(await badgeOf(page, '孙立')).toBe('');
    expect(errors).toEqual([]);
  });

  it('sends a new message that its receiver sees after signing in', async () => {
    await page.locator(LIST).getByRole('button', { name: '写消息' }).click();
    const add = page.locator(ADD);
    await add.getByPlaceholder('主题').waitFor();
    await settle(page);
    // With both receiver and content empty, the notice asks for the receiver.
    await add.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => page.getByText('请选择接收者').count()).toBeGreaterThan(0);

    await add.getByRole('button', { name: /接收者/ }).click();
    const picker = add.getByRole('dialog', { name: '选择接收者' });
    await picker.getByLabel('慈善事业促进处').check();
    // The picker has two steps: the department ticked first decides where the person is looked for
    // in the next.
    await picker.getByRole('button', { name: '下一步' }).click();
    await picker.getByLabel(RECEIVER_ACCOUNT.name).check();
    await page.screenshot({ path: `${SHOTS}/picker.png` });
    expect(await seriousFindings(page, ADD)).toEqual([]);
    await picker.getByRole('button', { name: '完成' }).click();
    expect(await add.locator('.compose-receiver__value').innerText()).toBe(RECEIVER_ACCOUNT.name);
    // The subject is left empty on purpose; the receiver's thread is expected to show (无标题) for
    // it.
    await add.getByPlaceholder('亲，请在这里输入内容哦~~~').fill('本周五下午开投诉处理例会。');
    await page.screenshot({ path: `${SHOTS}/add-message.png` });
    expect(await seriousFindings(page, ADD)).toEqual([]);
    await add.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => page.getByText('发送成功').count(), { timeout: 8000 }).toBeGreaterThan(0);
    await expect.poll(() => page.locator(ADD).count()).toBe(0);
    // The newest thread comes first. While the list is still empty the first item is undefined, so
    // the poll simply tries again.
    await expect.poll(async () => (await page.locator(LIST).locator('.message-row__content').allInnerTexts())[0], { timeout: 8000 }).toBe('本周五下午开投诉处理例会。');

    // A second browser context has its own storage, so the receiver signs in without disturbing
    // the sender's session.
    const receiver = await openPhone(demo.url);
    try {
      await signIn(receiver.page, RECEIVER_ACCOUNT, demo.passwords.receiver);
      expect((await personalCounts(receiver.page)).messages).toBe(1);
      await receiver.page.locator(PERSONAL).getByRole('button', { name: /消息/ }).click();
      const first = receiver.page.locator(LIST).locator('.message-row').first();
      await expect.poll(() => first.innerText(), { timeout: 8000 }).toContain('本周五下午开投诉处理例会。');
      expect(await first.locator('.message-row__name').innerText()).toBe(MZ_ACCOUNT.name);
      expect(await first.locator('.message-row__badge').innerText()).toBe('1');
      await first.click();
      const thread = receiver.page.locator(THREAD);
      await expect.poll(() => thread.locator('.thread-title').innerText(), { timeout: 8000 }).toBe('(无标题)');
      expect(await thread.locator('.thread-entry__sender').innerText()).toBe(MZ_ACCOUNT.name);
      // Names depend on who is looking: the receiver is 我 to themselves here, while the sender
      // appears by name.
      expect(await thread.locator('.thread-entry__receiver').innerText()).toMatch(/我$/);
      expect(receiver.errors).toEqual([]);
    } finally {
      // In finally, so the second context is closed even when a check above fails.
      await receiver.context.close();
    }
  });
});
