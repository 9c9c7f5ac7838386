/*
 * Checks the region selector's geometry and its selection state machine as plain functions, with
 * no component mounted. The placement cases pass literal rectangles against one fixed page size;
 * the selection cases thread a state through presses, moves and releases, then read the rectangle
 * from the result. Every step returns the next state, so a test can fold a list of steps or carry
 * on from a state by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  emptySelection,
  isVisible,
  labelPlace,
  masksOf,
  move,
  panelPlace,
  press,
  rectOf,
  release,
  sizeLabel,
  type Selection,
} from './capture-rules';

const WINDOW = { width: 1000, height: 600 };

describe('placement', () => {
  // Exactly 30 px above is not enough: top 31 puts the label outside at 31 - 30 = 1, while top 30
  // puts it inside at 30 + 5 = 35.
  it.each([
    [
      { left: 100, top: 31, width: 200, height: 100 },
      { x: 100, y: 1, inside: false },
    ],
    [
      { left: 100, top: 30, width: 200, height: 100 },
      { x: 105, y: 35, inside: true },
    ],
    [
      { left: 0, top: 0, width: 50, height: 50 },
      { x: 5, y: 5, inside: true },
    ],
  ])('the label of %j goes to %j', (rect, place) => expect(labelPlace(rect)).toEqual(place));

  // On the 600 px page a lower edge at 569 leaves 31 px, so the panel sits at 569 + 5 = 574; an
  // edge at 570 leaves exactly 30 and moves it inside, to 570 - 5 = 565.
  it.each([
    [
      { left: 100, top: 100, width: 200, height: 469 },
      { right: 300, top: 574, inside: false },
    ],
    [
      { left: 100, top: 100, width: 200, height: 470 },
      { right: 295, bottom: 565, inside: true },
    ],
    [
      { left: 0, top: 0, width: 1000, height: 600 },
      { right: 995, bottom: 595, inside: true },
    ],
  ])('the panel of %j goes to %j', (rect, place) => expect(panelPlace(rect, WINDOW)).toEqual(place));

  it('the four masks cover everything but the rectangle', () => {
    const rect = { left: 100, top: 50, width: 200, height: 100 };
    const masks = masksOf(rect, WINDOW);
    expect(masks).toEqual({
      left: { left: 0, top: 0, width: 100, height: 600 },
      right: { left: 300, top: 0, width: 700, height: 600 },
      top: { left: 100, top: 0, width: 200, height: 50 },
      bottom: { left: 100, top: 150, width: 200, height: 450 },
    });
    // The masks add up to 580,000 and the rectangle to 20,000, together 1000 * 600.
    const area = Object.values(masks).reduce((sum, m) => sum + m.width * m.height, 0);
    expect(area + rect.width * rect.height).toBe(WINDOW.width * WINDOW.height);
  });
});

const run = (steps: Array<[string, number?, number?, number?]>): Selection =>
  steps.reduce((state, [kind, button = 0, x = 0, y = 0]) => {
    if (kind === 'press') return press(state, button, { x, y });
    if (kind === 'move') return move(state, { x, y });
    return release(state, button, { x, y });
  }, emptySelection());

describe('selection', () => {
  it('a click gives a finished "0 * 0" rectangle', () => {
    const state = run([
      ['press', 0, 40, 40],
      ['release', 0, 40, 40],
    ]);
    expect(state.finished).toBe(true);
    expect(sizeLabel(rectOf(state))).toBe('0 * 0');
  });

  it('a reversed drag gives the same rectangle as a forward one', () => {
    const forward = run([
      ['press', 0, 10, 20],
      ['move', 0, 210, 120],
      ['release', 0, 210, 120],
    ]);
    const reversed = run([
      ['press', 0, 210, 120],
      ['move', 0, 10, 20],
      ['release', 0, 10, 20],
    ]);
    expect(rectOf(reversed)).toEqual(rectOf(forward));
    expect(rectOf(forward)).toEqual({ left: 10, top: 20, width: 200, height: 100 });
  });

  it('shows the rectangle only once the pointer moved, and starts nothing more once finished', () => {
    let state = run([['press', 0, 10, 10]]);
    expect(isVisible(state)).toBe(false);
    state = move(state, { x: 50, y: 60 });
    expect(isVisible(state)).toBe(true);
    state = release(state, 0, { x: 50, y: 60 });
    // The press returns the finished state unchanged, so the move finds no drag to extend.
    const again = move(press(state, 0, { x: 500, y: 500 }), { x: 600, y: 600 });
    expect(rectOf(again)).toEqual(rectOf(state));
  });

  it('a right press starts no drag', () => expect(run([['press', 2, 5, 5]]).dragging).toBe(false));
});
