import { describe, expect, it } from 'vitest';
import { RecordingDialogs, flush } from './memory';
import { createLazyDialogs } from './lazy-dialogs';

describe('dialogs loaded on first use', () => {
  it('shows what was asked before loading, and never a waiting dialog closed meanwhile', async () => {
    const real = new RecordingDialogs();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const dialogs = createLazyDialogs(async () => {
      await gate;
      return real;
    });
    const early = dialogs.waiting('正在加载...');
    const kept = dialogs.waiting('正在登录...');
    dialogs.toast('登录成功');
    early.close();
    release();
    await flush();
    expect(real.events).toEqual([
      { kind: 'waiting', text: '正在登录...' },
      { kind: 'toast', text: '登录成功' },
    ]);
    kept.close();
    expect(real.open).toBe(0);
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
});
