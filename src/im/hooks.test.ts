/*
 * Checks when the IM hooks reach the client, and how the launch prepares the store. The client's
 * connect, subscribe and disconnect are replaced by empty spies, so no socket opens and the tests
 * look only at the calls made. Whether a call goes through depends on windowHolder.role and on the
 * promise given to setStorePreparation. The prepareStore tests run on a memory driver that notes
 * each statement and can refuse one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearAllEvents, emit } from '@/platform/events';
import { setState } from '@/platform/state';
import { setDriverOpener, windowHolder, type SqlDriver } from '@/platform/sqlite';
import { openMemoryDriver } from '@/platform/sqlite/memory';
import * as store from '@/util/sqlite';
import { imClient, imConnectAndSubscribe, installImHooks, prepareStore } from './hooks';
import { setStorePreparation } from './store-ready';

let uninstall: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  const im = imClient();
  vi.spyOn(im, 'connect').mockImplementation(() => undefined);
  vi.spyOn(im, 'subscribe').mockImplementation(() => undefined);
  vi.spyOn(im, 'disconnect').mockImplementation(() => undefined);
  uninstall = installImHooks();
});

// The role, the signed-in member and the open store outlive a test, so each is put back; a
// leftover 'elsewhere' would keep the next test's calls from the client.
afterEach(async () => {
  uninstall();
  clearAllEvents();
  setState('vuex_user', null);
  windowHolder.role = 'none';
  await store.closeSqlite();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the connect and disconnect events', () => {
  it('connects and subscribes the signed-in member 2000 ms after connect', async () => {
    installImHooks(); // a second install adds no second handler
    setState('vuex_user', { memberId: 34 });
    emit('connect');
    // One millisecond short of the delay nothing may happen. The async form of advancing also runs
    // promise callbacks, which is needed because the role is 'none' here and the calls wait for
    // storePrepared.
    await vi.advanceTimersByTimeAsync(1999);
    expect(imClient().connect).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(imClient().connect).toHaveBeenCalledTimes(1);
    expect(imClient().connect).toHaveBeenCalledWith(34);
    expect(imClient().subscribe).toHaveBeenCalledWith('daemon', 34, expect.any(Function));
  });

  // The event starts its timer without looking at the member; who is signed in is read when the
  // timer fires.
  it('does nothing after its 2000 ms when nobody is signed in by then', async () => {
    setState('vuex_user', { memberId: 34 });
    emit('connect');
    setState('vuex_user', null);
    await vi.advanceTimersByTimeAsync(5000);
    expect(imClient().connect).not.toHaveBeenCalled();
  });

  it('disconnects on disconnect', () => {
    emit('disconnect');
    expect(imClient().disconnect).toHaveBeenCalledTimes(1);
  });

  it('connects at once on foreground with a signed-in member only', async () => {
    // With 'holding' the work runs synchronously, so the expectations can follow without advancing
    // a timer.
    windowHolder.role = 'holding';
    imConnectAndSubscribe();
    expect(imClient().connect).not.toHaveBeenCalled();
    setState('vuex_user', { memberId: 56 });
    imConnectAndSubscribe();
    expect(imClient().connect).toHaveBeenCalledWith(56);
    expect(imClient().subscribe).toHaveBeenCalledWith('daemon', 56, expect.any(Function));
  });

  it('waits for the launch to open the store, and stays off while another window holds it', async () => {
    setState('vuex_user', { memberId: 56 });
    let opened!: () => void;
    // This preparation stays pending until the test calls opened, like a launch still busy with
    // the database.
    setStorePreparation(new Promise<void>((r) => (opened = r)));
    imConnectAndSubscribe();
    await vi.advanceTimersByTimeAsync(0);
    expect(imClient().connect).not.toHaveBeenCalled();
    // the open found the store held by another window
    windowHolder.role = 'elsewhere';
    // The role is looked at again once the preparation ends, so the waiting calls are dropped; the
    // later connect event already stops at the first look.
    opened();
    await vi.advanceTimersByTimeAsync(0);
    emit('connect');
    await vi.advanceTimersByTimeAsync(5000);
    expect(imClient().connect).not.toHaveBeenCalled();
    expect(imClient().subscribe).not.toHaveBeenCalled();

    windowHolder.role = 'none';
    setStorePreparation(Promise.resolve());
    imConnectAndSubscribe();
    await vi.advanceTimersByTimeAsync(0);
    expect(imClient().connect).toHaveBeenCalledWith(56);
    expect(imClient().subscribe).toHaveBeenCalledWith('daemon', 56, expect.any(Function));
  });
});

describe('prepareStore', () => {
  // Installs a driver that records each statement's text up to its first bracket and rejects those
  // containing failOn. The returned list fills later, while prepareStore runs.
  function opener(failOn?: string) {
    const seen: string[] = [];
    setDriverOpener(async (file) => {
      const d = await openMemoryDriver(file);
      const driver: SqlDriver = {
        exec: (sql, bind) => {
          seen.push(sql.split('(')[0].trim());
          return failOn && sql.includes(failOn) ? Promise.reject(new Error('disk I/O error')) : d.exec(sql, bind);
        },
        close: () => d.close(),
      };
      return driver;
    });
    return seen;
  }

  it('opens the store and makes both tables', async () => {
    opener();
    expect(await prepareStore()).toBe(true);
    expect(store.isOpen()).toBe(true);
    expect(await store.selectChat(1)).toEqual([]);
    expect(await store.selectMessage('x', 1, 1, 10)).toEqual([]);
    // already open: only the tables
    expect(await prepareStore()).toBe(true);
  });

  it('logs a failed chat table and makes no message table', async () => {
    // Only the statement making the chat table contains this text. Its rejection ends the
    // sequence, so the message table is never asked for.
    const seen = opener('TABLE IF NOT EXISTS chat');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await prepareStore()).toBe(false);
    expect(seen.some((s) => s.includes('message'))).toBe(false);
    expect(error).toHaveBeenCalled();
  });
});
