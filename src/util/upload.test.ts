/*
 * Runs `uploadFile` against a local HTTP server that plays both the credentials API and the object
 * store. Before each test the server is given a responder that answers the token path itself and
 * hands other requests to `uploadAnswer`, which a test replaces to make the store refuse, drop or
 * hang. Tests then read the recorded requests back as form fields and compare them with the
 * returned address or the error's reason. The `baseName` cases at the end are plain input and
 * output pairs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const toasts: string[] = [];
// The factory is hoisted above `toasts`, which works because the array is only touched when
// `toast` is called.
vi.mock('../platform/ui', () => ({ toast: (t: string) => toasts.push(t) }));

import { uploadFile, UploadError, baseName } from './upload';
import { UploadType, settings } from '../config';
import { routeApiTo, useTestServer, type Answer, type Received, type TestServer } from '../request/test-server';

let server: TestServer;
let uploadAnswer: (r: Received) => Answer;

/**
 * A function rather than a constant, because `server` is not set yet when the module loads. The
 * host's path `/oss` is both where the form is posted and the folder that shows up in the address.
 */
function credentials() {
  return {
    accessid: 'test-id',
    host: `${server.origin}/oss`,
    policy: 'cG9saWN5',
    signature: 'c2ln',
    expire: 60,
    dir: 'upload/',
  };
}

useTestServer((s) => {
  server = s;
  routeApiTo(s);
});
beforeEach(() => {
  toasts.length = 0;
  uploadAnswer = () => ({ raw: '', status: 200 });
  // `uploadAnswer` is looked up on each request, so a test may reassign it after this hook has
  // run.
  server.answer((r) =>
    r.path === '/biz-server/file/oss/token' ? { json: { code: 0, message: '', data: credentials() } } : uploadAnswer(r),
  );
});
// Done in a hook so that a failing time-out test cannot leave later tests with a frozen
// `setTimeout`.
afterEach(() => vi.useRealTimers());

async function formOf(r: Received): Promise<Array<[string, string]>> {
  // The content-type header carries the multipart boundary, without which `formData()` cannot
  // split the body. The URL is only there to satisfy the constructor and is not fetched.
  const req = new Request('http://x/', { method: 'POST', headers: { 'content-type': String(r.headers['content-type']) }, body: r.body });
  const entries: Array<[string, string]> = [];
  for (const [k, v] of await req.formData()) entries.push([k, typeof v === 'string' ? v : `file:${v.name}:${await v.text()}`]);
  return entries;
}

describe('uploadFile', () => {
  it('posts the form with the file last and resolves to an address holding the file name', async () => {
    const file = new File(['picture bytes'], 'IMG_0001.jpg', { type: 'image/jpeg' });
    const address = await uploadFile(file, UploadType.RECORD_IMG);

    const upload = server.received.find((r) => r.path === '/oss')!;
    expect(upload.method).toBe('POST');
    const form = await formOf(upload);
    // The field order is checked here because the object comparison below ignores it.
    expect(form.map(([k]) => k)).toEqual(['key', 'policy', 'OSSAccessKeyId', 'Signature', 'success_action_status', 'file']);
    const key = form[0][1];
    // The credentials' `dir`, the folder of the kind, a fresh id, then `_` and the file name.
    expect(key).toMatch(/^upload\/record\/img\/[A-Za-z0-9_-]+_IMG_0001\.jpg$/);
    expect(Object.fromEntries(form.slice(1))).toEqual({
      policy: 'cG9saWN5',
      OSSAccessKeyId: 'test-id',
      Signature: 'c2ln',
      success_action_status: '200',
      file: 'file:IMG_0001.jpg:picture bytes',
    });
    // The raw key can be compared because the pattern above admits only characters that URL
    // encoding leaves alone.
    expect(address).toBe(`${settings.imgPrefix}oss/${key}`);
    expect(address).toContain('IMG_0001.jpg');
  });

  it('gives two files of the same name different addresses, side by side', async () => {
    const a = new File(['a'], 'same.png', { type: 'image/png' });
    const b = new File(['b'], 'same.png', { type: 'image/png' });
    const [x, y] = await Promise.all([uploadFile(a, UploadType.IM_IMG), uploadFile(b, UploadType.IM_IMG)]);
    expect(x).not.toBe(y);
    expect(x).toContain('/im/img/');
    expect(y.endsWith('_same.png')).toBe(true);
  });

  it('names a recorded voice that has no name, and encodes odd names in the address', async () => {
    // The type is cut at the semicolon, so `audio/webm;codecs=opus` gives `webm`. One id is in the
    // generated name and another in front of it.
    const voice = await uploadFile(new Blob(['ogg'], { type: 'audio/webm;codecs=opus' }), UploadType.IM_VOICE);
    expect(voice).toMatch(/\/im\/voice\/[A-Za-z0-9_-]+_voice-[A-Za-z0-9_-]+\.webm$/);
    const odd = await uploadFile(new File(['v'], '我的 视频#1.mp4', { type: 'video/mp4' }), UploadType.RECORD_VIDEO);
    // Unencoded, the `#` would start a fragment and cut the name short.
    expect(odd).toContain(encodeURIComponent('我的 视频#1.mp4'));
    expect(decodeURIComponent(odd)).toContain('我的 视频#1.mp4');
  });

  it('reads a local address (a blob or an edited picture) before uploading it', async () => {
    const localUrl = `${server.origin}/local/edited-slide.jpg`;
    // The read of the local picture and the upload both arrive here, so the path tells them apart.
    // The upload gets 204, the other status that counts as success.
    uploadAnswer = (r) => (r.path === '/local/edited-slide.jpg' ? { raw: 'jpeg', type: 'image/jpeg' } : { raw: '', status: 204 });
    const address = await uploadFile(localUrl, UploadType.RECORD_IMG);
    expect(address).toMatch(/_edited-slide\.jpg$/);
    const form = await formOf(server.received.find((r) => r.path === '/oss')!);
    expect(form[5][1]).toBe('file:edited-slide.jpg:jpeg');
  });

  // The first case replaces the whole responder, so the token request itself is refused. The other
  // two leave the credentials intact and change only the store's answer.
  it.each<[string, () => void, string]>([
    ['refused credentials', () => server.answer(() => ({ json: { code: 500, message: '无权上传', data: null } })), 'credentials'],
    ['an error reply of the store', () => (uploadAnswer = () => ({ raw: '<Error><Code>AccessDenied</Code></Error>', status: 403 })), 'rejected'],
    ['a dropped connection', () => (uploadAnswer = () => ({ destroy: true })), 'network'],
  ])('rejects on %s instead of never settling', async (_, arrange, reason) => {
    arrange();
    // Turns the rejection into a value; had the upload succeeded, `err` would be the address
    // string and the next check would fail.
    const err = await uploadFile(new File(['x'], 'a.jpg'), UploadType.AVATAR).catch((e) => e);
    expect(err).toBeInstanceOf(UploadError);
    expect(err.reason).toBe(reason);
  });

  it('gives up after the 60000 ms time-out', async () => {
    // Only these two are faked, so the other timing functions stay real and the HTTP exchange can
    // still proceed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let arrived!: () => void;
    const uploadArrived = new Promise<void>((resolve) => (arrived = resolve));
    uploadAnswer = () => {
      arrived();
      return { hang: true };
    };
    const pending = uploadFile(new File(['x'], 'slow.mp4'), UploadType.IM_VIDEO).catch((e) => e);
    // `uploadFile` starts its timer just before posting, so once the request has arrived the timer
    // exists. Advancing the clock earlier would not count towards it.
    await uploadArrived;
    vi.advanceTimersByTime(59_999);
    await Promise.resolve();
    // 59,999 + 1 reaches exactly 60,000 ms; with a longer limit `pending` would not settle here.
    vi.advanceTimersByTime(1);
    const err = await pending;
    expect(err).toBeInstanceOf(UploadError);
    expect(err.reason).toBe('timeout');
  });
});

describe('baseName', () => {
  // The query and fragment are cut before decoding, and a backslash counts as a separator just
  // like a slash.
  it.each([
    ['_doc/uniapp_temp/compressed/IMG_1.jpg', 'IMG_1.jpg'],
    ['blob:http://127.0.0.1/1b2c-3d', '1b2c-3d'],
    ['https://h/x/%E5%9B%BE.png?x=1#y', '图.png'],
    ['C:\\fakepath\\a.png', 'a.png'],
  ])('%s → %s', (path, name) => expect(baseName(path)).toBe(name));
});
