/*
 * Drives connectSocket through a fake WebSocket class and fake timers, so opening, messages and
 * the connection time-out happen exactly when a test says so. The class is plugged in before each
 * test and removed after it, because it is held in module state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectSocket, setWebSocketImplementation } from './socket';
import { FakeWebSocket } from '@/websocket/testing';

beforeEach(() => {
  vi.useFakeTimers();
  FakeWebSocket.reset();
  setWebSocketImplementation(FakeWebSocket);
});

afterEach(() => {
  setWebSocketImplementation(null);
  vi.useRealTimers();
});

describe('connectSocket', () => {
  it('answers the opening request after the caller has the task, then passes the events on', async () => {
    const seen: string[] = [];
    const task = connectSocket({ url: 'ws://x', success: () => seen.push('success'), complete: () => seen.push('complete') });
    // Nothing has fired yet: success and complete wait in a microtask, which leaves the caller
    // time to register its callbacks.
    expect(seen).toEqual([]);
    task.onOpen(() => seen.push('open'));
    task.onMessage((e) => seen.push(`message ${e.data}`));
    task.onClose(() => seen.push('close'));
    await vi.advanceTimersByTimeAsync(0);
    const sock = FakeWebSocket.last;
    sock.open();
    expect(task.readyState).toBe(1);
    task.send({ data: 'CONNECT\n\n\0' });
    sock.push('hello');
    task.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['success', 'complete', 'open', 'message hello', 'close']);
    expect(sock.rawSent).toEqual(['CONNECT\n\n\0']);
  });

  it('reports a refused address through fail, and the task stays closed', async () => {
    setWebSocketImplementation(
      class {
        /**
         * The throw is caught inside connectSocket and handed to fail. No socket is kept, so the
         * task reports state 3 (closed) and send() throws.
         */
        constructor() {
          throw new SyntaxError('bad url');
        }
      } as never,
    );
    const fail = vi.fn();
    const task = connectSocket({ url: 'nonsense', fail });
    await vi.advanceTimersByTimeAsync(0);
    expect(fail).toHaveBeenCalledWith(expect.any(SyntaxError));
    expect(task.readyState).toBe(3);
    expect(() => task.send({ data: 'x' })).toThrow();
  });

  it('gives up on a socket that does not open within 60000 ms', async () => {
    const task = connectSocket({ url: 'ws://slow' });
    const error = vi.fn();
    const close = vi.fn();
    task.onError(error);
    task.onClose(close);
    // One millisecond short of the limit nothing may be reported; the next one fires the error and
    // closes the socket, whose own close event reaches the task.
    await vi.advanceTimersByTimeAsync(59999);
    expect(error).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(error).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledTimes(1);
  });
});
