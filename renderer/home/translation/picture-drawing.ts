// Drawing a picture result: the source picture with every recognised text's box filled over it and
// its translation written inside. A coordinate the answer leaves out counts as 0.

import type { RecognizedTextBox } from '../../../common/proto/generated/records';

export const BOX_FILL = '#482D41';
const BOX_TEXT_COLOR = '#FFFFFF';
/** The font size a text is measured at, and the smallest it is drawn at (px). */
const BASE_FONT_PX = 10;
/** The share of a box's width a recognised text may fill. */
const TEXT_FILL_SHARE = 0.8;

export interface BoxGeometry {
  points: { x: number; y: number }[];
  /** Where the text starts, at its middle line. */
  x: number;
  y: number;
  /** The box's width: the greatest width the text is drawn at. */
  w: number;
}

const coordinate = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

export function boxGeometry(box: RecognizedTextBox): BoxGeometry {
  const points = (box.bounding_poly?.vertices ?? []).map((v) => ({ x: coordinate(v.x), y: coordinate(v.y) }));
  const at = (index: number) => points[index] ?? { x: 0, y: 0 };
  const w = at(2).x - at(0).x;
  return { points, x: at(0).x, y: at(0).y + (at(3).y - at(0).y) / 2, w };
}

/** The font size (px) of a text `measured` px wide at the base size in a box `w` wide: a text
 * narrower than 80 % of the box grows to fill about that much; any other stays at the base size. */
export function fittedFontSize(measured: number, w: number): number {
  const room = TEXT_FILL_SHARE * w;
  if (!(measured > 0) || measured >= room) return BASE_FONT_PX;
  return Math.max(BASE_FONT_PX, Math.floor((room / measured) * BASE_FONT_PX));
}

type Context = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'closePath'
  | 'fill'
  | 'fillText'
  | 'measureText'
  | 'fillStyle'
  | 'font'
  | 'textBaseline'
>;

export function drawRecognizedBoxes(ctx: Context, boxes: readonly RecognizedTextBox[]): void {
  for (const box of boxes) {
    const { points, x, y, w } = boxGeometry(box);
    ctx.beginPath();
    points.forEach((point, index) =>
      index === 0 ? ctx.moveTo(point.x, point.y) : ctx.lineTo(point.x, point.y),
    );
    ctx.closePath();
    ctx.fillStyle = BOX_FILL;
    ctx.fill();
    const text = box.description ?? '';
    ctx.fillStyle = BOX_TEXT_COLOR;
    ctx.textBaseline = 'middle';
    ctx.font = `${BASE_FONT_PX}px sans-serif`;
    const size = fittedFontSize(ctx.measureText(text).width, w);
    if (size !== BASE_FONT_PX) ctx.font = `${size}px sans-serif`;
    ctx.fillText(text, x, y, w);
  }
}

/** Loads the picture and draws the boxes over it; the PNG data URL of the result. Rejects when the
 * picture does not load. */
export function drawPictureResult(source: string, boxes: readonly RecognizedTextBox[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.onload = () => {
      try {
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('no drawing context');
        ctx.drawImage(image, 0, 0, image.naturalWidth, image.naturalHeight);
        drawRecognizedBoxes(ctx, boxes);
        resolve(canvas.toDataURL('image/png'));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
    image.onerror = () => reject(new Error('the picture did not load'));
    image.src = source;
  });
}
