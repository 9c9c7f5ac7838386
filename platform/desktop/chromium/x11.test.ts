/*
 * Checks that a window id is found by its whole title in sample wmctrl -l output.
 */
import { expect, test } from 'vitest';
import { windowIdOfTitle } from './x11';

/**
 * The titles share a prefix, so matching by prefix would return an id where null is due.
 */
const LISTING = [
  '0x00400002  0 vm Velno opener 4F2A',
  '0x00400007 -1 vm Velno',
  '0x0060000a  0 vm Velno opener 4F2A and more',
  '',
].join('\n');

test.each([
  ['the exact title, with spaces', 'Velno opener 4F2A', '0x00400002'],
  ['a sticky window (desktop -1)', 'Velno', '0x00400007'],
  ['no title that only starts the same', 'Velno opener', null],
  ['nothing for an absent title', 'Other', null],
])('finds a window in the window list: %s', (_case, title, id) => {
  expect(windowIdOfTitle(LISTING, title)).toBe(id);
});
