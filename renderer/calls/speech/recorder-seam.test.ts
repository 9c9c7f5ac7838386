/*
 * Checks that the seam hands out the platform's recorder until it is switched, and afterwards
 * recorders driven by feed. Fed samples reach only a recorder that is started and not closed,
 * together with their sample rate.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AudioRecorder } from '../../../platform/audio';
import { createRecorderSeam } from './recorder-seam';

describe('the microphone seam', () => {
  it('gives the platform recorder until switched, then fed recorders that only a recording one hears', async () => {
    const platformRecorder = { open: vi.fn(), start: vi.fn(), close: vi.fn() } as unknown as AudioRecorder;
    const platform = vi.fn(() => platformRecorder);
    const seam = createRecorderSeam(platform);
    const heard: number[][] = [];
    expect(seam.factory(() => {})).toBe(platformRecorder);

    seam.useFedRecorders();
    // Would push -1 if it were still heard after its close.
    const stopped = seam.factory(() => heard.push([-1]));
    await stopped.open();
    stopped.start();
    stopped.close();
    const live = seam.factory((chunks, rate) => heard.push([rate, ...chunks[0]!]));
    await live.open();
    seam.feed([0.5], 16_000);
    // Open but not yet started, so this feed is lost, not kept for later.
    expect(heard).toEqual([]);
    live.start();
    const at = seam.feed([0.5, -0.25], 16_000);
    expect(heard).toEqual([[16_000, 0.5, -0.25]]);
    expect(at).toBeGreaterThan(Date.now() - 1_000);
    expect(platform).toHaveBeenCalledTimes(1);
  });
});
