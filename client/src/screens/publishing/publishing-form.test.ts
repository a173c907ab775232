/*
 * Tests the shared form core through a minimal form, apart from the entries and checks of any real
 * screen. `open` builds the state, creates the form and runs `start`, which fills in the user id
 * that the record sends. The tests then submit or pick dates and compare what reached the server
 * with the toasts, the events and the closing recorded by the harness.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createTestServices, flush, type TestServices } from '../../testing/harness';
import { multipartParts, openForm } from '../../testing/publishing-harness';
import { ok, refuse, startScriptedServer, type ScriptedServer } from '../../testing/scripted-server';
import { areaField, createPublishingForm, formFields } from './publishing-form';

const ADD = '/api/activity/add';
const COVER = '_doc/upload/cover.jpg';

/** The smallest form on the shared core: one entry, one check, a record of a name and a pair. */
describe('publishing form core', () => {
  let server: ScriptedServer;
  let t: TestServices;

  beforeEach(async () => {
    // An empty staff list is enough, since this form's one check looks at the title alone.
    server = await startScriptedServer({ '/api/user/otherUser': ok({ userList: [] }), [ADD]: ok() });
    t = createTestServices(server.url);
    // The upload reads the cover from this store by its path; the text 'JPEG' shows up again in
    // the `fileImage` part.
    t.files.files.set(COVER, new Blob(['JPEG'], { type: 'image/jpeg' }));
  });
  afterEach(() => server.close());

  async function open() {
    const harness = await openForm(t, 'release');
    // The cover is set from the start, so a title is all a test must add before submitting.
    const state = reactive({ ...formFields(), title: '', cover: COVER });
    const form = createPublishingForm({ app: t.app, dialogs: t.dialogs, camera: t.camera, clock: t.clock, ...harness.deps }, state, {
      dates: [{ key: 'startTime', label: '开始时间', required: true }],
      events: {},
      checks: [[(s) => !s.title, '标题不能为空!']],
      record: ['sysUserId', 'title', ['area', (s) => areaField(s.region)]],
      upload: 'actAdd',
      published: '发布成功',
      closeAfterMs: 0,
    });
    await form.start();
    return { harness, state, form };
  }

  it('two quick taps send once, and after the publish a further tap sends nothing', async () => {
    const { harness, state, form } = await open();
    state.title = '春季义卖';
    // Both calls run before either upload answers. The first sets `busy` before it awaits, so the
    // second returns at once.
    await Promise.all([form.submit(), form.submit()]);
    // An accepted upload leaves `busy` true, so this later tap is stopped as well.
    await form.submit();
    await flush();
    expect(server.to(ADD)).toHaveLength(1);
    // Parts follow the order of the `record` table with the file last. `area` is sent as empty
    // text because no region was chosen.
    expect(await multipartParts(server.to(ADD)[0])).toEqual([
      ['sysUserId', '1002'],
      ['title', '春季义卖'],
      ['area', ''],
      ['fileImage', 'file:cover.jpg:JPEG'],
    ]);
    expect([t.dialogs.texts('toast'), harness.received, harness.closed]).toEqual([['发布成功'], ['mLogin'], 1]);
  });

  it('a date row opens the picker titled "请选择日期", from today, on the day chosen before', async () => {
    const { state, form } = await open();
    t.dialogs.dateAnswers = ['2026-03-04', '2026-03-09'];
    await form.pickDate('startTime');
    await form.pickDate('startTime');
    // An empty entry gives the picker no initial day; on the second opening the first answer,
    // 2026-03-04, is passed in.
    expect(t.dialogs.dateOptions.map(({ title, earliest, initial }) => [title, earliest, initial])).toEqual([
      ['请选择日期', '2026-01-01', undefined],
      ['请选择日期', '2026-01-01', '2026-03-04'],
    ]);
    expect(state.startTime).toBe('2026-03-09');
  });

  it('a refused publish keeps everything and the next tap sends again', async () => {
    const { harness, state, form } = await open();
    server.set(ADD, refuse('名称重复'));
    state.title = '春季义卖';
    await form.submit();
    // A refusal clears `busy`, and neither the event nor the close follows. Without that reset the
    // second `submit` would send nothing.
    expect([state.busy, harness.closed, harness.received]).toEqual([false, 0, []]);
    server.set(ADD, ok());
    await form.submit();
    await flush();
    // One refused request and one accepted.
    expect(server.to(ADD)).toHaveLength(2);
    expect(harness.closed).toBe(1);
  });
});
