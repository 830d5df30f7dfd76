/*
 * Runs one event through a series of registrations and removals and compares the whole log, order
 * included.
 */
import { describe, expect, it } from 'vitest';
import { emit, off, on, once } from './events';

describe('event bus', () => {
  it('removes one handler and keeps the others of the same event', () => {
    const seen: string[] = [];
    const a = (v: unknown) => seen.push(`a${v}`);
    const b = (v: unknown) => seen.push(`b${v}`);
    on('refreshChat', a);
    on('refreshChat', b);
    emit('refreshChat', 1);
    off('refreshChat', a);
    emit('refreshChat', 2);
    // Registered after b, so emit 3 logs b3 first; the wrapper then removes itself, and emit 4
    // logs only b4.
    once('refreshChat', (v) => seen.push(`once${v}`));
    emit('refreshChat', 3);
    emit('refreshChat', 4);
    off('refreshChat', b);
    emit('refreshChat', 5);
    expect(seen).toEqual(['a1', 'b1', 'b2', 'b3', 'once3', 'b4']);
  });
});
