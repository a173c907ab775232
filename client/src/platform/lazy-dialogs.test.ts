/*
 * Checks the lazy dialogs wrapper against recording dialogs, with each test supplying its own
 * loader to control when, or whether, loading succeeds. The recorded events then show which calls
 * reached the real dialogs and in what order.
 */
import { describe, expect, it } from 'vitest';
import { RecordingDialogs, flush } from './memory';
import { createLazyDialogs } from './lazy-dialogs';

describe('dialogs loaded on first use', () => {
  it('shows what was asked before loading, and never a waiting dialog closed meanwhile', async () => {
    const real = new RecordingDialogs();
    let release!: () => void;
    // Holds the load open until `release` is called, so the calls below are all made while nothing
    // is loaded.
    const gate = new Promise<void>((r) => (release = r));
    const dialogs = createLazyDialogs(async () => {
      await gate;
      return real;
    });
    const early = dialogs.waiting('正在加载...');
    const kept = dialogs.waiting('正在登录...');
    dialogs.toast('登录成功');
    // Closed before the load ends, this handle only sets its `closed` flag; the pending callback
    // then skips the real `waiting`, so no event for it appears below.
    early.close();
    release();
    await flush();
    expect(real.events).toEqual([
      { kind: 'waiting', text: '正在登录...' },
      { kind: 'toast', text: '登录成功' },
    ]);
    // This handle was given out before loading but by now holds the real one, so closing it brings
    // `open` from 1 back to 0.
    kept.close();
    expect(real.open).toBe(0);
    // With the dialogs loaded, `waiting` goes straight to them, so the dialog is recorded even
    // though it closes at once.
    dialogs.waiting('正在发送...').close();
    expect(real.texts('waiting')).toEqual(['正在登录...', '正在发送...']);
    expect(real.open).toBe(0);
  });

  it('hands a confirm its button names, and leaves them out where none are given', async () => {
    const real = new RecordingDialogs();
    const dialogs = createLazyDialogs(async () => real);
    real.confirmAnswer = false;
    expect(await dialogs.confirm('是否打开这个链接？', { buttons: ['取消', '打开'] })).toBe(false);
    expect(await dialogs.confirm('确定退出？')).toBe(false);
    expect(real.texts('confirm')).toEqual(['是否打开这个链接？', '确定退出？']);
    expect(real.confirmOptions).toEqual([{ buttons: ['取消', '打开'] }, undefined]);
  });

  it('readies the dialogs ahead in two steps, loaded first and prepared only after a quiet moment', async () => {
    const steps: string[] = [];
    // `RecordingDialogs` has no `prepare` of its own, so one is added here to record the last
    // step.
    const real = Object.assign(new RecordingDialogs(), { prepare: async () => void steps.push('prepared') });
    let quiet!: () => void;
    const dialogs = createLazyDialogs(
      async () => {
        steps.push('loaded');
        return real;
      },
      { idle: () => new Promise<void>((resolve) => (quiet = () => (steps.push('quiet'), resolve()))) },
    );
    const ready = dialogs.prepare!();
    // Lets the load settle and `idle` be called; `quiet` is assigned only inside that call, so it
    // cannot be used earlier.
    await flush();
    expect(steps).toEqual(['loaded']);
    quiet();
    await ready;
    expect(steps).toEqual(['loaded', 'quiet', 'prepared']);
    // Loaded once: a dialog asked for afterwards is shown at once.
    dialogs.toast('已保存');
    expect(real.texts('toast')).toEqual(['已保存']);
    expect(steps.filter((s) => s === 'loaded')).toHaveLength(1);
  });

  it('asks again for dialogs that failed to load, so that one failure early does not cost every later dialog', async () => {
    const real = new RecordingDialogs();
    let loads = 0;
    const dialogs = createLazyDialogs(async () => {
      if (++loads === 1) throw new Error('offline');
      return real;
    });
    // The failed load rejects this call and clears the remembered promise, which is why the
    // `alert` below starts a second load.
    await expect(dialogs.prepare!()).rejects.toThrow('offline');
    await dialogs.alert('提交成功');
    expect(loads).toBe(2);
    expect(real.texts('alert')).toEqual(['提交成功']);
  });
});
