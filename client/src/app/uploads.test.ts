/*
 * Runs the app's upload operations against a local scripted server and compares the form parts
 * that arrived, the dialogs shown and the data handed to the callback. One server serves the whole
 * suite, while the app services and their in-memory pictures are built anew before each test. A
 * test therefore scripts the reply for its path first, then calls the operation, then reads the
 * recorded requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestServices, type TestServices } from '../testing/harness';
import { ok, refuse, startScriptedServer, type RecordedRequest, type ScriptedReply, type ScriptedServer } from '../testing/scripted-server';

/** The parts of a multipart request, in the order they were sent. */
async function parts(request: RecordedRequest) {
  // The content type must be the request's own, because it carries the boundary that separates the
  // parts.
  const form = await new Response(new Uint8Array(request.raw), { headers: { 'content-type': request.contentType } }).formData();
  const out: [string, string][] = [];
  for (const [name, value] of form.entries()) {
    // Flattening a file to its name and content lets one comparison cover part order, part names,
    // file names and bytes.
    out.push([name, typeof value === 'string' ? value : `file:${value.name}:${await value.text()}`]);
  }
  return out;
}

describe('upload tasks', () => {
  let server: ScriptedServer;
  let t: TestServices;
  beforeAll(async () => {
    server = await startScriptedServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    t = createTestServices(server.url);
    t.files.files.set('_doc/upload/cover.jpg', new Blob(['JPEG'], { type: 'image/jpeg' }));
    t.files.files.set('_doc/upload/a.png', new Blob(['A'], { type: 'image/png' }));
    t.files.files.set('_doc/upload/b.png', new Blob(['B'], { type: 'image/png' }));
  });

  it('sends the record in its order without the picture member, then the picture', async () => {
    server.set('/api/activity/add', ok({ activityId: 5 }));
    const got: unknown[] = [];
    // The record's own `fileImage` is a local path. It must not be sent as a text part, so the
    // only `fileImage` expected is the file itself, after the fields.
    await t.app.actAdd('_doc/upload/cover.jpg', { title: '义卖', fileImage: '_doc/upload/cover.jpg', sysUserId: 7 }, (d) => got.push(d));
    const [request] = server.to('/api/activity/add');
    expect(request.contentType).toMatch(/^multipart\/form-data/);
    expect(await parts(request)).toEqual([
      ['title', '义卖'],
      ['sysUserId', '7'],
      ['fileImage', 'file:cover.jpg:JPEG'],
    ]);
    expect(got).toEqual([{ activityId: 5 }]);
    expect(t.dialogs.texts('waiting')).toEqual(['正在发布...']);
    expect(t.dialogs.open).toBe(0);
  });

  it('uploadImg sends sysUserId and the picture and nothing else', async () => {
    server.set('/api/user/editHeadPortrait', ok({ headPortrait: 'x' }));
    await t.app.uploadImg('_doc/upload/a.png', 9);
    expect(await parts(server.to('/api/user/editHeadPortrait')[0])).toEqual([
      ['sysUserId', '9'],
      ['fileImage', 'file:a.png:A'],
    ]);
  });

  it('complaints sends each picture under its own part name, or only the fields when there is none', async () => {
    server.set('/api/other/complaints', ok());
    await t.app.complaints(
      [
        { path: '_doc/upload/a.png', name: 'image1' },
        { path: '_doc/upload/b.png', name: 'image2' },
      ],
      { content: '建议', images: 'ignored', phone: '13800000000' },
    );
    // `formData` reads url-encoded bodies as well as multipart ones, so for this call the test
    // fixes the fields and not the encoding.
    await t.app.complaints([], { content: '无图' });
    const [withPictures, without] = server.to('/api/other/complaints');
    expect(await parts(withPictures)).toEqual([
      ['content', '建议'],
      ['phone', '13800000000'],
      ['image1', 'file:a.png:A'],
      ['image2', 'file:b.png:B'],
    ]);
    expect(await parts(without)).toEqual([['content', '无图']]);
  });

  // The first three cases expect a fixed text for the kind of failure, while a refusal shows the
  // message the service sent.
  it.each<[string, ScriptedReply, string]>([
    ['a status that is not 2xx', { status: 500, body: '<html>error</html>', contentType: 'text/html' }, '异常错误!'],
    ['a body that is not an envelope', { body: 'OK' }, '网路异常!'],
    ['no status at all', { drop: true }, '读取超时，请检查网络连接!'],
    ['a refusal', refuse('封面图片过大'), '封面图片过大'],
  ])('a publish answered with %s says so and keeps the form for another try', async (_name, reply, text) => {
    server.set('/api/item/add', reply);
    const got: unknown[] = [];
    await t.app.itemAdd('_doc/upload/cover.jpg', { itemName: '助学' }, (d) => got.push(d));
    expect(t.dialogs.texts('toast')).toEqual([text]);
    // The callback is what tells the caller that publishing succeeded, so it must not run after a
    // failure.
    expect(got).toEqual([]);
    expect(t.dialogs.open).toBe(0);
  });

  it('complaints reads the envelope whatever the status', async () => {
    // A publish answered with status 500 shows a general error text; here the envelope's own `msg`
    // is expected despite the same status.
    server.set('/api/other/complaints', { status: 500, body: { result: 0, msg: '内容不能为空' } });
    await t.app.complaints([], { content: '' });
    expect(t.dialogs.texts('toast')).toEqual(['内容不能为空']);
  });

  it('a picture that cannot be read sends nothing and closes the dialog', async () => {
    server.set('/api/activity/add', ok());
    // The server is shared with the earlier tests, so the count is compared with its value before
    // the call and not with zero.
    const before = server.requests.length;
    // `beforeEach` puts no file at this path, so reading the picture fails before a request can go
    // out.
    await t.app.actAdd('_doc/upload/missing.jpg', { title: 'x' });
    expect(server.requests.length).toBe(before);
    expect(t.dialogs.texts('toast')).toEqual(['异常!']);
    expect(t.dialogs.open).toBe(0);
  });
});
