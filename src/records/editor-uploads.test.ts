/*
 * Drives `editorUploads` with uploads that finish only when a test says so, so the finishing order
 * is part of each case. `setup` joins a fresh form, a list of told errors and the hand-driven
 * `upload`; a test starts a pick, settles entries of `calls` by index, then awaits the pick's
 * promise or `settle()` before it looks at the form and the counters. The batch rules come first,
 * then the video, the picture-by-picture mode and the count of running videos.
 */
import { describe, expect, it, vi } from 'vitest';
import { UploadType } from '@/config';
import type { LocalFile } from '@/platform/media';
import { UploadError } from '@/util/upload';
import { newForm } from './editor-form';
import { editorUploads } from './editor-uploads';

/** Uploads that finish when the test says so, each remembered with its file and kind. */
function manualUploads() {
  // In the order the uploads were started, over the whole test: after a first batch of two, the
  // next pick's file is `calls[2]`.
  const calls: { name: string; kind: UploadType; resolve: (url: string) => void; reject: (e: unknown) => void }[] = [];
  // A promise's executor runs at once, so the entry is in `calls` as soon as `addPictures` or
  // `addVideo` has returned its promise, and a test may settle it without waiting first.
  const upload = (file: File, kind: UploadType) =>
    new Promise<string>((resolve, reject) => calls.push({ name: file.name, kind, resolve, reject }));
  return { calls, upload };
}

/**
 * The counter keeps paths unique even for files of the same name, so a swap of the two "image.jpg"
 * would show in `form.images`.
 */
let seq = 0;
const local = (name: string): LocalFile => {
  const file = new File(['x'], name, { type: 'image/jpeg' });
  // The "blob:" start matters: `release` revokes only such paths, and the test of the local copies
  // counts on it.
  return { file, name, size: 1, path: `blob:local/${++seq}` };
};
/**
 * A timer runs after the queued promise callbacks, so the whole then, catch and finally chain of
 * an upload settled just before is through.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Passed as a function because it is asked again when results arrive; a test can turn it false
 * while uploads run.
 */
function setup(alive = () => true) {
  const form = newForm();
  const errors: string[] = [];
  const { calls, upload } = manualUploads();
  const uploads = editorUploads(form, { onError: (m) => errors.push(m), upload, alive });
  return { form, errors, calls, uploads };
}

describe('picture batches', () => {
  it('pairs each picked file with its own upload, in pick order, whatever the names and the finishing order', async () => {
    const { form, calls, uploads } = setup();
    // names that contain each other, repeat, or are percent-encoded in the address
    const files = [local('a.jpg'), local('ba.jpg'), local('image.jpg'), local('image.jpg'), local('照片 1.jpg')];
    const done = uploads.addPictures(files);
    expect(calls.map((c) => [c.name, c.kind])).toEqual(files.map((f) => [f.name, UploadType.RECORD_IMG]));
    expect(uploads.pending.value).toBe(5);
    // Nine less none shown less five pending gives 4; the batch takes up room before any of it
    // shows.
    expect(uploads.pictureRoom()).toBe(4);
    const urls = ['http://h/oss/1_a.jpg', 'http://h/oss/2_ba.jpg', 'http://h/oss/3_image.jpg', 'http://h/oss/4_image.jpg', 'http://h/oss/5_%E7%85%A7%E7%89%87%201.jpg'];
    // The third file is held back, and the others finish out of pick order.
    for (const i of [4, 1, 3, 0]) calls[i].resolve(urls[i]);
    await settle();
    // nothing of the batch shows until all of it is back
    expect(form.images).toEqual([]);
    calls[2].resolve(urls[2]);
    await done;
    expect(form.images).toEqual(files.map((f) => f.path));
    // Addresses follow the pick order, not the order 4, 1, 3, 0, 2 in which they came back.
    expect(form.images1).toEqual(urls);
    expect(uploads.pending.value).toBe(0);
  });

  it('a batch with a failed upload tells the upload error at once and adds nothing of it', async () => {
    const { form, errors, calls, uploads } = setup();
    const done = uploads.addPictures([local('a.jpg'), local('b.jpg'), local('c.jpg')]);
    calls[1].reject(new UploadError('rejected', '上传失败（500）'));
    await settle();
    expect(errors).toEqual(['上传失败（500）']);
    // This second failure must stay silent, since its batch has already told one. The upload that
    // succeeds after it is needed too: `done` waits for all three to settle.
    calls[2].reject(new Error('x'));
    calls[0].resolve('http://h/oss/a.jpg');
    await done;
    expect(errors).toEqual(['上传失败（500）']);
    expect([form.images, form.images1]).toEqual([[], []]);
    expect(uploads.pending.value).toBe(0);
    // The failed batch gives its three places back, so the room is nine again.
    expect(uploads.pictureRoom()).toBe(9);
  });

  it('later batches append; deleting a picture removes it from both lists', async () => {
    const { form, calls, uploads } = setup();
    const first = uploads.addPictures([local('a.jpg'), local('b.jpg')]);
    calls[0].resolve('u/a');
    calls[1].resolve('u/b');
    await first;
    const second = uploads.addPictures([local('c.jpg')]);
    calls[2].resolve('u/c');
    await second;
    // Index 1 is b in both lists; cutting only one would pair c's picture with b's address.
    uploads.deleteImage(1);
    expect(form.images1).toEqual(['u/a', 'u/c']);
    expect(form.images).toHaveLength(2);
  });

  it('lets go of the local copies of deleted, refused and left pictures, not of those shown', async () => {
    // The paths are made up, so the call is replaced and only its arguments are looked at.
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const { form, calls, uploads } = setup();
    const [a, b, c] = [local('a.jpg'), local('b.jpg'), local('c.jpg')];
    const shown = uploads.addPictures([a, b]);
    calls[0].resolve('u/a');
    calls[1].resolve('u/b');
    await shown;
    const refused = uploads.addPictures([c]);
    calls[2].reject(new Error('x'));
    await refused;
    uploads.deleteImage(0);
    // c goes first, when its refused batch settles, then a on its deletion; b is still shown and
    // must not be revoked.
    expect(revoked.mock.calls.map(([p]) => p)).toEqual([c.path, a.path]);
    uploads.dispose();
    expect(revoked.mock.calls.map(([p]) => p)).toEqual([c.path, a.path, b.path]);
    // `dispose` revokes the paths but leaves the form's lists as they are.
    expect(form.images).toEqual([b.path]);
    revoked.mockRestore();
  });

  it('results arriving after the page was left are dropped without a word', async () => {
    let alive = true;
    const { form, errors, calls, uploads } = setup(() => alive);
    const ok = uploads.addPictures([local('a.jpg')]);
    const bad = uploads.addVideo(local('v.mp4'));
    // Turned while both uploads run, so one success and one failure arrive late.
    alive = false;
    calls[0].resolve('u/a');
    calls[1].reject(new UploadError('network', '上传失败'));
    // Neither promise rejects, not even the failed video's: failures are swallowed after the
    // telling, which is skipped here.
    await Promise.all([ok, bad]);
    expect([form.images, form.videos, errors]).toEqual([[], [], []]);
  });
});

describe('the video', () => {
  it('is uploaded as a record video and shown once its address is back; a delete empties both lists', async () => {
    const { form, calls, uploads } = setup();
    const f = local('v.mp4');
    const done = uploads.addVideo(f);
    expect(calls[0].kind).toBe(UploadType.RECORD_VIDEO);
    // `pending` counts videos and pictures alike; `pendingPictures` and `pendingVideos` split
    // them.
    expect(uploads.pending.value).toBe(1);
    calls[0].resolve('http://h/oss/v.mp4');
    await done;
    expect([form.videos, form.videos1]).toEqual([[f.path], ['http://h/oss/v.mp4']]);
    uploads.deleteVideo();
    expect([form.videos, form.videos1]).toEqual([[], []]);
  });
});

describe('pictures one by one', () => {
  function setupEach() {
    const form = newForm();
    const errors: string[] = [];
    const { calls, upload } = manualUploads();
    // Without `alive` the page counts as present for the whole test.
    const uploads = editorUploads(form, { onError: (m) => errors.push(m), upload, eachPicture: true });
    return { form, errors, calls, uploads };
  }

  it('each picture shows with its own address as its upload finishes, whatever the order', async () => {
    const { form, calls, uploads } = setupEach();
    const files = [local('a.jpg'), local('b.jpg'), local('c.jpg')];
    const done = uploads.addPictures(files);
    expect(uploads.pictureRoom()).toBe(6);
    calls[2].resolve('u/c');
    await settle();
    // c was picked last but stands first, because a picture is added when its upload finishes.
    // Path and address are pushed together, so they share an index.
    expect([form.images, form.images1]).toEqual([[files[2].path], ['u/c']]);
    expect(uploads.pendingPictures.value).toBe(2);
    calls[0].resolve('u/a');
    calls[1].resolve('u/b');
    await done;
    expect(form.images).toEqual([files[2].path, files[0].path, files[1].path]);
    expect(form.images1).toEqual(['u/c', 'u/a', 'u/b']);
    // The room is still 6: each picture only moved from pending to shown, 9 - 3 - 0 instead of 9 -
    // 0 - 3.
    expect([uploads.pending.value, uploads.pendingPictures.value, uploads.pictureRoom()]).toEqual([0, 0, 6]);
  });

  it('the room counts uploads still running, so a second pick cannot pass nine', async () => {
    const { calls, uploads } = setupEach();
    // Not awaited, because six of the seven uploads never settle and the promise would stay open.
    void uploads.addPictures(Array.from({ length: 7 }, (_, i) => local(`${i}.jpg`)));
    calls[0].resolve('u/0');
    await settle();
    // One shown and six running leave 9 - 1 - 6 = 2.
    expect(uploads.pictureRoom()).toBe(2);
  });

  it('a failed upload is told at once and leaves out only its own picture', async () => {
    const { form, errors, calls, uploads } = setupEach();
    const done = uploads.addPictures([local('a.jpg'), local('b.jpg'), local('c.jpg')]);
    calls[1].reject(new UploadError('rejected', '上传失败（403）'));
    await settle();
    expect(errors).toEqual(['上传失败（403）']);
    calls[2].reject(new Error('x'));
    calls[0].resolve('u/a');
    await done;
    // The second failure of the same pick adds no message, while a is still added after both.
    expect(errors).toHaveLength(1);
    expect(form.images1).toEqual(['u/a']);
    expect(form.images).toHaveLength(1);
  });
});

describe('a running video upload', () => {
  it('is counted until it settles, failed or not', async () => {
    const { calls, uploads } = setup();
    const first = uploads.addVideo(local('v.mp4'));
    expect(uploads.pendingVideos.value).toBe(1);
    calls[0].reject(new Error('x'));
    await first;
    expect(uploads.pendingVideos.value).toBe(0);
  });
});
