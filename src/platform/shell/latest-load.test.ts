/*
 * Checks that a load's reply counts only while no later run() or drop() has happened, and that a
 * failing loader is turned into a false reply instead of a rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import { latestLoad } from './latest-load';

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('latest load', () => {
  it('drops the reply of a load that a later one or drop() superseded', async () => {
    const latest = latestLoad('test');
    const first = deferred<number[]>();
    const older = latest.run(() => first.promise);
    // The second run starts before the first is answered, so the first finds the sequence at 2
    // while holding 1 and resolves null.
    const newer = latest.run(async () => [2]);
    first.resolve([1]);
    expect(await newer).toEqual({ reply: [2] });
    expect(await older).toBeNull();

    const dropped = latest.run(async () => [3]);
    latest.drop();
    expect(await dropped).toBeNull();
  });

  it('answers false for a loader that throws, and logs it', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const latest = latestLoad('test');
    expect(await latest.run(() => Promise.reject(new Error('down')))).toEqual({ reply: false });
    // A synchronous throw takes the same path as a rejection, because the loader is called inside
    // the try.
    expect(await latest.run(() => {
      throw new Error('sync');
    })).toEqual({ reply: false });
    expect(log).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });
});
