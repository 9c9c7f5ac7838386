// The composite avatar's grid by number of pictures, the pictures left out of it, and the generated
// group name's cut.
import { describe, expect, it } from 'vitest';
import { getStrByteLength } from '../../foundation/utils/text-limits';
import { layoutAvatarGrid } from './avatar-grid';
import { composeGroupAvatar, groupCandidates, groupNameOf } from './use-add-group-fn';

/**
 * Strips the cells down to [x, y] pairs of top-left corners, in drawing order.
 */
const xy = (n: number) => layoutAvatarGrid(n).cells.map(({ x, y }) => [x, y]);

describe('layoutAvatarGrid', () => {
  // Two columns give (200 - 30 - 10) / 2 = 80 px, three give (200 - 30 - 20) / 3 = 50 px. The
  // short row comes first and is centred: with five pictures it holds two and starts at (200 - 100
  // - 10) / 2 = 45, and as two rows do not fill three, the stack starts at y 45 too.
  it.each([
    [0, 80, []],
    [1, 80, [[60, 60]]],
    [
      2,
      80,
      [
        [15, 60],
        [105, 60],
      ],
    ],
    [
      3,
      80,
      [
        [60, 15],
        [15, 105],
        [105, 105],
      ],
    ],
    [
      4,
      80,
      [
        [15, 15],
        [105, 15],
        [15, 105],
        [105, 105],
      ],
    ],
    [
      5,
      50,
      [
        [45, 45],
        [105, 45],
        [15, 105],
        [75, 105],
        [135, 105],
      ],
    ],
    [
      7,
      50,
      [
        [75, 15],
        [15, 75],
        [75, 75],
        [135, 75],
        [15, 135],
        [75, 135],
        [135, 135],
      ],
    ],
  ])('%i pictures of %i px', (n, size, cells) => {
    expect(layoutAvatarGrid(n).size).toBe(size);
    expect(xy(n)).toEqual(cells);
  });

  it('gives ten pictures four rows from y -15, centred, the first row holding one', () => {
    const cells = xy(10);
    // Four rows of 50 with three gaps need 230 px, so the top is (200 - 230) / 2 = -15 and rows
    // follow every 60 px; the last one ends at 215, past the lower edge.
    expect([...new Set(cells.map(([, y]) => y))]).toEqual([-15, 45, 105, 165]);
    expect(cells[0]).toEqual([75, -15]);
    expect(cells.slice(1, 4).map(([x]) => x)).toEqual([15, 75, 135]);
  });

  it('never overlaps two pictures', () => {
    for (let n = 1; n <= 12; n++) {
      const { size, cells } = layoutAvatarGrid(n);
      // Two squares are apart when their corners differ by at least `size` on one axis; both axes
      // need not.
      for (const [i, a] of cells.entries())
        for (const b of cells.slice(i + 1))
          expect(Math.abs(a.x - b.x) >= size || Math.abs(a.y - b.y) >= size).toBe(true);
    }
  });
});

describe('the composite avatar', () => {
  it('leaves out what does not load, keeps the order, and gives none without a picture', async () => {
    const drawn: unknown[][] = [];
    const draw = (pictures: readonly unknown[]) => (drawn.push([...pictures]), 'data:image/png;base64,AA==');
    // The loader returns the address itself as the picture, so `drawn` reads as a list of
    // addresses; null means the picture did not load.
    const load = async (url: string) => (url.includes('404') ? null : (url as unknown as CanvasImageSource));
    await expect(composeGroupAvatar(['me', 'a-404', '', 'b'], load, draw)).resolves.toBe(
      'data:image/png;base64,AA==',
    );
    expect(drawn).toEqual([['me', 'b']]);
    await expect(composeGroupAvatar(['x-404', ''], load, draw)).resolves.toBeNull();
    // Still one entry: with no picture left the drawing step is not called at all.
    expect(drawn).toHaveLength(1);
  });
});

describe('the create dialog’s rules', () => {
  it('cuts a long name to 45 bytes at a whole character', () => {
    expect(groupNameOf('Me', ['Ann', 'Bob'])).toBe('Me、Ann、Bob');
    // Each Chinese character and each separator takes 3 bytes: 3 + 12 + 12 + 9 + 9 = 45 up to 赵六,
    // and 孙七 with its separator would make 54.
    const name = groupNameOf('我', ['张三丰', '李四光', '王五', '赵六', '孙七', '周八']);
    expect(getStrByteLength(name)).toBeLessThanOrEqual(45);
    expect(name).toBe('我、张三丰、李四光、王五、赵六');
    // Exactly 45 bytes stay whole; a separator of 3 bytes that would pass 45 is left out whole.
    expect(groupNameOf('a'.repeat(40), ['é'])).toBe(`${'a'.repeat(40)}、é`);
    expect(groupNameOf('a'.repeat(43), ['b'])).toBe('a'.repeat(43));
  });

  it('offers friends of this platform only, never the user', () => {
    const platform = (a: string) => ({
      profileCustomField: [{ key: 'Tag_Profile_Custom_aExpand', value: JSON.stringify({ a }) }],
    });
    const friends = [
      { userID: 'me' },
      { userID: 'plain', profile: {} },
      { userID: 'other', profile: platform('999') },
    ];
    // A friend without the platform tag counts as one of this platform; the tag "999" excludes the
    // other, and "me" is the user.
    expect(groupCandidates(friends, 'me').map((f) => f.userID)).toEqual(['plain']);
  });
});
