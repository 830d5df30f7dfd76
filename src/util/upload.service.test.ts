// The upload helper against the stand-in object store: the credentials, field names and
// signature it posts are accepted, and the address it answers serves the bytes.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so modules that load `../platform/ui` get the silent
// toast from the start.
vi.mock('../platform/ui', () => ({ toast: () => undefined }));

import { startService } from '../../local-service/index';
import { DEMO_MEMBERS } from '../../local-service/seed';
import { UploadError, uploadFile } from './upload';
import { failStoreWrites } from '../../local-service/test-client';
import { poster } from './index';
import { UploadType, settings } from '../config';
import { MemberApi } from '../api';
import { http, installRequest } from '../request/request';
import { router } from '../platform/router';
import { state } from '../platform/state';

let service: Awaited<ReturnType<typeof startService>>;

beforeAll(async () => {
  service = await startService({ port: 0, testMode: true, quiet: true });
  router.configure({ settingsOf: () => undefined, autoReady: true });
  installRequest(state);
  // Port 0 lets the system pick a free port, so the base address is known only once the service
  // runs, and it must be set before the login below.
  http.defaults.baseURL = `${service.url}/biz-server`;
  const demo = DEMO_MEMBERS[0];
  const [reply, err] = await MemberApi.login(demo.mobile, demo.password, null);
  expect(err).toBeNull();
  expect(state.vuex_token).toBe(reply!.token);
});
// The `?.` matters when `startService` rejected: `service` is then still undefined while this hook
// runs all the same.
afterAll(() => service?.close());

/** The app is served from the service's origin; here the static prefix is the default one. */
const onService = (address: string) => address.replace(settings.imgPrefix, `${service.url}/`);

describe('uploadFile with the stand-in object store', () => {
  it('stores a picture under an address that serves it', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const address = await uploadFile(new File([bytes], '头像 1.jpg', { type: 'image/jpeg' }), UploadType.AVATAR);
    // `addressOf` percent-encodes each path segment, so the space in the name comes back as `%20`;
    // the name also follows a fresh id and `_`, hence `toContain` on the decoded address.
    expect(decodeURIComponent(address)).toContain('头像 1.jpg');
    const res = await fetch(onService(address));
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
  });

  it('reports an upload the store could not take (a full disk) as a failure, and stores the next once it takes writes again', async () => {
    const file = () => new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9])], '满了.jpg', { type: 'image/jpeg' });
    await failStoreWrites(service.url, true);
    try {
      // The catch turns the rejection into a value; if the upload wrongly succeeded, `err` would
      // be an address string and the `instanceof` check would fail.
      const err = await uploadFile(file(), UploadType.AVATAR).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(UploadError);
      expect((err as UploadError).reason).toBe('rejected');
      // `uploadFile` accepts only 200 and 204, so a 503 answer ends as `rejected` with the status
      // in its message.
      expect((err as UploadError).message).toBe('上传失败（503）');
    } finally {
      // Runs even when an expectation above throws, because later tests share this service and
      // need its writes back.
      await failStoreWrites(service.url, false);
    }
    const address = await uploadFile(file(), UploadType.AVATAR);
    expect((await fetch(onService(address))).status).toBe(200);
  });

  it('stores a video whose poster the store answers', async () => {
    const address = await uploadFile(new File(['not really a video'], 'clip.mp4', { type: 'video/mp4' }), UploadType.RECORD_VIDEO);
    const res = await fetch(onService(poster(address)));
    expect(res.status).toBe(200);
    // The pattern is anchored only at the start, so parameters after the type are allowed.
    expect(res.headers.get('content-type')).toMatch(/^image\/jpeg/);
  });
});
