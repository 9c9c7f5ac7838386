/*
 * Drives ChannelRegistry directly, with no browser or page: handlers and listeners are registered,
 * then runRequest, runBlocking and dispatchSend are called as a host would call them. The first
 * two turn a handler's failure into an answer with ok set to false, so the tests await resolved
 * values even for handlers that throw. Every test builds its own registry, which keeps names
 * registered in one test free in the next.
 */
import { describe, expect, test, vi } from 'vitest';
import type { AppWindow } from './api';
import { ChannelRegistry } from './channel';

/**
 * The registry only passes the sender on inside the event, so an object with just an id is enough.
 */
const sender = { id: 7 } as AppWindow;

describe('ChannelRegistry', () => {
  test('refuses reserved, empty and repeated names at registration', () => {
    const channel = new ChannelRegistry(() => {});
    expect(() => channel.handle('__velno:ready', () => 1)).toThrow(/reserved/);
    expect(() => channel.on('__velno:keydown', () => {})).toThrow(/reserved/);
    expect(() => channel.handle('', () => 1)).toThrow(/non-empty/);
    channel.handle('a', () => 1);
    expect(() => channel.handle('a', () => 2)).toThrow(/already/);
    // Zero is refused because a deadline must be finite and above 0; the check runs before the
    // entry is stored.
    expect(() => channel.handleBlocking('b', () => 1, { deadlineMs: 0 })).toThrow(RangeError);
  });

  test('a request answers the value, or only the message of what was thrown', async () => {
    const channel = new ChannelRegistry(() => {});
    channel.handle('echo', (event, ...args) => ({ from: event.sender.id, args }));
    channel.handle('throws', () => {
      throw new Error('nope');
    });
    // What a handler rejects with need not be an Error: a plain string has to arrive as the error
    // text unchanged.
    channel.handle('rejects', () => Promise.reject('plain text'));
    await expect(channel.runRequest(sender, 'echo', [1, 'x'])).resolves.toEqual({
      ok: true,
      value: { from: 7, args: [1, 'x'] },
    });
    await expect(channel.runRequest(sender, 'throws', [])).resolves.toEqual({ ok: false, error: 'nope' });
    await expect(channel.runRequest(sender, 'rejects', [])).resolves.toEqual({
      ok: false,
      error: 'plain text',
    });
    await expect(channel.runRequest(sender, 'none', [])).resolves.toEqual({
      ok: false,
      error: 'No handler is registered for "none"',
    });
  });

  test('a blocking request always gets an answer: its handler, the ordinary one, or the deadline', async () => {
    const channel = new ChannelRegistry(() => {});
    channel.handle('plain', () => 'ordinary');
    // This promise never settles, so only the 20 ms timer can produce the answer.
    channel.handleBlocking('stuck', () => new Promise(() => {}), { deadlineMs: 20 });
    channel.handleBlocking('throws', () => {
      throw new Error('blocked');
    });
    // With no blocking handler named "plain", the lookup falls back to the ordinary one under the
    // default deadline.
    await expect(channel.runBlocking(sender, 'plain', [])).resolves.toEqual({ ok: true, value: 'ordinary' });
    await expect(channel.runBlocking(sender, 'stuck', [])).resolves.toEqual({
      ok: false,
      error: 'The blocking request "stuck" got no answer within 20 ms',
    });
    await expect(channel.runBlocking(sender, 'throws', [])).resolves.toEqual({ ok: false, error: 'blocked' });
    await expect(channel.runBlocking(sender, 'none', [])).resolves.toMatchObject({ ok: false });
    // The blocking handler wins over an ordinary one of the same name.
    channel.handleBlocking('plain', () => 'blocking');
    await expect(channel.runBlocking(sender, 'plain', [])).resolves.toEqual({ ok: true, value: 'blocking' });
  });

  test('a listener that throws is reported and the others still hear the send', () => {
    const reportError = vi.fn();
    const channel = new ChannelRegistry(reportError);
    const heard: unknown[] = [];
    channel.on('note', () => {
      throw new Error('listener bug');
    });
    // Registered after the throwing listener, so it hears the send only if that error is caught
    // per listener.
    const off = channel.on('note', (event, n) => heard.push([event.sender.id, n]));
    channel.dispatchSend(sender, 'note', [1]);
    off();
    channel.dispatchSend(sender, 'note', [2]);
    expect(heard).toEqual([[7, 1]]);
    // The throwing listener was never removed, so it fails on both sends, while the other one
    // heard only the first.
    expect(reportError).toHaveBeenCalledTimes(2);
  });
});
