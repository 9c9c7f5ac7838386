/*
 * Checks how the first-frame reader fails: with null on a decode error or a time-out, and with its
 * object address revoked both times. A helper spies on the URL functions and on element creation,
 * so a test can reach the video the reader makes for itself and fire events at it. The spies must
 * be in place before the reader is called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getVideoFirstFrame } from './media';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The video element the next call makes, and the object addresses made and revoked meanwhile. */
function watchVideo() {
  const made: string[] = [];
  const revoked: string[] = [];
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    made.push(`blob:test/${made.length}`);
    return made.at(-1)!;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Bound before the spy takes over; calling document.createElement inside the spy would call the
  // spy itself again without end.
  const create = document.createElement.bind(document);
  let video: HTMLVideoElement | null = null;
  vi.spyOn(document, 'createElement').mockImplementation(((name: string) => {
    const element = create(name);
    if (name === 'video') video = element as HTMLVideoElement;
    return element;
  }) as typeof document.createElement);
  return { made, revoked, video: () => video! };
}

describe('getVideoFirstFrame', () => {
  it('gives null when the video cannot be decoded, and revokes its address', async () => {
    const watch = watchVideo();
    const frame = getVideoFirstFrame(new Blob([new Uint8Array([0, 1])], { type: 'video/mp4' }));
    await Promise.resolve();
    watch.video().dispatchEvent(new Event('error'));
    expect(await frame).toBeNull();
    expect(watch.revoked).toEqual(watch.made);
  });

  it('gives null when no frame comes in time, and revokes its address', async () => {
    // Fake timers come before the call, because the reader schedules its time-out as it starts.
    vi.useFakeTimers();
    const watch = watchVideo();
    const frame = getVideoFirstFrame(new Blob([new Uint8Array([0])]), 10_000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await frame).toBeNull();
    // Without this count, two empty lists would also pass the comparison below.
    expect(watch.made).toHaveLength(1);
    expect(watch.revoked).toEqual(watch.made);
  });
});
