// The composite avatar of a new group: the pictures of the creator and the members laid out in a
// grid on a square canvas and exported as one picture. The layout is pure; drawing needs a canvas.

/** The composite's side in pixels, its outer margin and the gap between two pictures. */
export const AVATAR_CANVAS_PX = 200;
export const AVATAR_MARGIN_PX = 15;
export const AVATAR_GAP_PX = 10;

export interface AvatarCell {
  x: number;
  y: number;
}

export interface AvatarGrid {
  /** Width and height of every picture. */
  size: number;
  /** Where each picture's top-left corner goes, in the pictures' order. */
  cells: AvatarCell[];
}

/** Centres `count` boxes of `size` with the gap between them on the canvas' side. */
const centredStart = (count: number, size: number) =>
  (AVATAR_CANVAS_PX - size * count - AVATAR_GAP_PX * (count - 1)) / 2;

/**
 * Up to four pictures go in two columns, more in three. The pictures are cut into rows from the end,
 * so the last rows are full and a shorter row, if any, comes first; a row or a stack of rows that
 * does not fill the grid is centred. Ten or more pictures make more rows than columns: the grid stays
 * centred and its outer rows run over the canvas' edges.
 */
export function layoutAvatarGrid(n: number): AvatarGrid {
  const count = Math.max(0, Math.floor(n));
  const columns = count <= 4 ? 2 : 3;
  const size = (AVATAR_CANVAS_PX - 2 * AVATAR_MARGIN_PX - AVATAR_GAP_PX * (columns - 1)) / columns;
  const step = size + AVATAR_GAP_PX;
  if (count === 0) return { size, cells: [] };
  const rows = Math.ceil(count / columns);
  const firstRow = count - columns * (rows - 1);
  const top = rows === columns ? AVATAR_MARGIN_PX : centredStart(rows, size);
  const cells: AvatarCell[] = [];
  for (let row = 0; row < rows; row++) {
    const inRow = row === 0 ? firstRow : columns;
    const left = inRow === columns ? AVATAR_MARGIN_PX : centredStart(inRow, size);
    for (let j = 0; j < inRow; j++) cells.push({ x: left + step * j, y: top + step * row });
  }
  return { size, cells };
}

/** A picture that can be drawn on a canvas. */
export type AvatarPicture = CanvasImageSource;

/** Draws the pictures in the grid and exports the canvas as a PNG data address. A canvas without a
 * 2D context fails the whole composition. */
export function drawAvatarGrid(
  pictures: readonly AvatarPicture[],
  makeCanvas: () => HTMLCanvasElement = () => document.createElement('canvas'),
): string {
  const canvas = makeCanvas();
  canvas.width = AVATAR_CANVAS_PX;
  canvas.height = AVATAR_CANVAS_PX;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('the canvas has no 2D context');
  const { size, cells } = layoutAvatarGrid(pictures.length);
  pictures.forEach((picture, i) => context.drawImage(picture, cells[i].x, cells[i].y, size, size));
  return canvas.toDataURL('image/png');
}
