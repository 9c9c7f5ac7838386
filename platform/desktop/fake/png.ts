// A real PNG for the fake's page captures: one colour, the requested size. Tests can decode its size
// from the header, and code that hands the bytes on gets a file any viewer opens.

import { crc32, deflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const COLOUR_TYPE_RGBA = 6;
const BIT_DEPTH = 8;

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** "#eee", "#eeeeee", "#eeeeeeff", "rgb(1, 2, 3)", "rgba(255, 255, 255, 0)"; anything else is grey. */
export function parseColour(text: string): [number, number, number, number] {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text.trim());
  if (hex) {
    const digits = hex[1].length === 3 ? [...hex[1]].map((d) => d + d).join('') : hex[1];
    const bytes = digits.match(/../g)!.map((pair) => parseInt(pair, 16));
    return [bytes[0], bytes[1], bytes[2], bytes[3] ?? 255];
  }
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(text.trim());
  if (rgb) {
    const alpha = rgb[4] === undefined ? 1 : Number(rgb[4]);
    const clamp = (n: number) => Math.max(0, Math.min(255, Math.round(n)));
    return [clamp(+rgb[1]), clamp(+rgb[2]), clamp(+rgb[3]), clamp(alpha * 255)];
  }
  return [238, 238, 238, 255];
}

export function solidPng(width: number, height: number, colour: string): Uint8Array {
  const [r, g, b, a] = parseColour(colour);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(BIT_DEPTH, 8);
  header.writeUInt8(COLOUR_TYPE_RGBA, 9);
  // compression, filter and interlace methods: the only defined values, 0
  const rowBytes = 1 + width * 4;
  const raw = Buffer.alloc(rowBytes * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * rowBytes; // filter byte 0 (none) stays
    for (let x = 0; x < width; x += 1) raw.set([r, g, b, a], row + 1 + x * 4);
  }
  const png = Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return new Uint8Array(png.buffer, png.byteOffset, png.byteLength);
}

/** Width and height from a PNG's header; null when the bytes are not a PNG. */
export function pngSize(png: Uint8Array): { width: number; height: number } | null {
  const bytes = Buffer.from(png.buffer, png.byteOffset, png.byteLength);
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(SIGNATURE)) return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}
