/*
 * Checks the delays `Backoff` gives at both ends of its random range.
 */
import { expect, test } from 'vitest';
import { Backoff } from './backoff';

test('delays double from the base up to the ceiling, drawn from their upper half, and reset', () => {
  const low = new Backoff({ baseMs: 100, maxMs: 1000, random: () => 0 });
  // Random 0 gives half of each ceiling: 100, 200, 400, 800, then 1000 twice.
  expect(Array.from({ length: 6 }, () => low.next())).toEqual([50, 100, 200, 400, 500, 500]);
  const high = new Backoff({ baseMs: 100, maxMs: 1000, random: () => 0.999 });
  expect(Array.from({ length: 5 }, () => high.next())).toEqual([100, 200, 400, 800, 1000]);
  high.reset();
  expect(high.next()).toBe(100);
});
