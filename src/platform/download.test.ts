/*
 * Checks downloading and releasing against a stubbed global fetch, so the address in each test is
 * never contacted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { absolutePath, downloadFile, releaseFile } from './download';

describe('downloading a file', () => {
  afterEach(() => {
    // The stubbed fetch and the fake clock are global, so they are put back here or the next test
    // would inherit them.
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('keeps the body as a local copy whose object URL is its absolute path, released after use', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob(['jpeg'], { type: 'image/jpeg' }))));
    const { tempFilePath } = await downloadFile('https://oss.example/a.jpg');
    expect(absolutePath(tempFilePath)).toBe(tempFilePath);
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    releaseFile(tempFilePath);
    expect(revoke).toHaveBeenCalledWith(tempFilePath);
    // A path without the blob: prefix is ignored, so the count stays at the one revocation above.
    releaseFile('https://oss.example/a.jpg');
    expect(revoke).toHaveBeenCalledTimes(1);
  });

  it('rejects an HTTP error', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('gone', { status: 404 })));
    await expect(downloadFile('https://oss.example/a.jpg')).rejects.toThrow();
  });

  it('gives up after its time-out', async () => {
    vi.useFakeTimers();
    // This fetch never answers and rejects only when its signal aborts, which leaves the time-out
    // as the one way out.
    vi.stubGlobal(
      'fetch',
      vi.fn((_u: string, init: RequestInit) => new Promise((_r, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))))),
    );
    const done = downloadFile('https://oss.example/slow.jpg');
    // Attached before the clock moves, because a rejection during the advance would otherwise
    // count as unhandled.
    const caught = done.catch((e) => e);
    // The two advances add up to 60 000 ms, by which the default time-out must have fired.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await caught).toBeInstanceOf(Error);
  });
});
