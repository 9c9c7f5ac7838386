// Makes the packaged sticker pictures renderer/foundation/emoji/stickers/<entry>@2x.png: one round
// face per entry of the two sticker packs, its colour and expression told by the entry's number.
// Run with `node scripts/make-sticker-pictures.mjs`; the pictures are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'renderer/foundation/emoji/stickers');
const SIZE_PX = 96;
/**
 * Each pack is a file name prefix and a picture count. The pack's position here also feeds the
 * face colour, so reordering the packs changes the pictures.
 */
const PACKS = [
  ['xx', 16],
  ['tt', 17],
];

/**
 * The standard CRC-32 table in its reflected form, one entry per byte value. The unsigned shift at
 * the end undoes the signed result of JavaScript's XOR.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (bytes) => {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};

/**
 * A PNG chunk is length, type, data and CRC. The length counts the data alone, while the CRC
 * covers type and data.
 */
function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * Each row holds a filter byte and then four bytes per pixel: at 96 pixels that is 385 bytes a row
 * and 36,960 in all before compression.
 */
function png(width, height, rgbaAt) {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    for (let x = 0; x < width; x++) raw.set(rgbaAt(x, y), y * (width * 4 + 1) + 1 + x * 4);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * HSL to RGB at full saturation and 75% lightness, which keeps channels between 128 and 255. Hue 0
 * gives [255, 128, 128].
 */
function hueToRgb(hue) {
  const f = (n) => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (0.75 - 0.25 * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

function face(pack, n) {
  const c = SIZE_PX / 2;
  const skin = hueToRgb((pack * 180 + n * 23) % 360);
  // The remainder 0 to 4 maps to -1, -0.5, 0, 0.5 and 1, so expressions repeat every five entries.
  const smile = ((n % 5) - 2) / 2; // -1 frown … 1 broad smile
  return png(SIZE_PX, SIZE_PX, (x, y) => {
    const dx = x + 0.5 - c;
    const dy = y + 0.5 - c;
    const r = Math.hypot(dx, dy);
    if (r > c - 2) return [0, 0, 0, 0];
    const eye = Math.hypot(Math.abs(dx) - 15, dy + 12) < 6;
    // y grows downwards, so a positive smile lowers the middle of the mouth: at 1 the centre sits
    // at 24 and the corners at 14.
    const mouthY = 14 + smile * (1 - (dx / 24) ** 2) * 10;
    const mouth = Math.abs(dx) < 24 && Math.abs(dy - mouthY) < 2.5;
    if (eye || mouth || r > c - 5) return [60, 40, 30, 255];
    return [...skin, 255];
  });
}

mkdirSync(outDir, { recursive: true });
PACKS.forEach(([prefix, count], pack) => {
  for (let n = 0; n < count; n++) {
    writeFileSync(join(outDir, `${prefix}${String(n).padStart(2, '0')}@2x.png`), face(pack, n));
  }
});
console.log(`[stickers] wrote ${PACKS.reduce((sum, [, count]) => sum + count, 0)} pictures to ${outDir}`);
