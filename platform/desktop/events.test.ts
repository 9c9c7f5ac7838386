/*
 * Checks the emitter's two promises: a listener can be removed by the function the caller passed
 * in, and a failing listener is reported without stopping the others.
 */
import { describe, expect, test, vi } from 'vitest';
import { Emitter } from './events';

type Events = { ping: (n: number) => unknown };

describe('Emitter', () => {
  test('a once listener runs once, and off with the listener itself removes it before it ran', () => {
    const emitter = new Emitter<Events>(() => {});
    const heard: string[] = [];
    const early = (n: number) => heard.push(`early ${n}`);
    const late = (n: number) => heard.push(`late ${n}`);
    emitter.once('ping', early);
    emitter.once('ping', late);
    // `once` stores a wrapper, so this works only because `off` compares the original function
    // kept beside it.
    emitter.off('ping', early);
    emitter.emit('ping', 1);
    emitter.emit('ping', 2);
    expect(heard).toEqual(['late 1']);
    expect(emitter.listenerCount('ping')).toBe(0);
  });

  test('a listener that throws or rejects is reported, and the others still run', async () => {
    const onListenerError = vi.fn();
    const emitter = new Emitter<Events>(onListenerError);
    const heard: number[] = [];
    emitter.on('ping', () => {
      throw new Error('sync');
    });
    emitter.on('ping', () => Promise.reject(new Error('async')));
    const off = emitter.on('ping', (n) => heard.push(n));
    emitter.emit('ping', 1);
    off();
    emitter.emit('ping', 2);
    // Rejections reach the reporter through `catch`, one microtask after `emit`. Both synchronous
    // errors are therefore listed before both asynchronous ones, and this wait lets the latter
    // arrive.
    await Promise.resolve();
    expect(heard).toEqual([1]);
    expect(onListenerError.mock.calls.map(([event, error]) => [event, (error as Error).message])).toEqual([
      ['ping', 'sync'],
      ['ping', 'sync'],
      ['ping', 'async'],
      ['ping', 'async'],
    ]);
  });
});
