// The still the object store answers for a video's first frame when this machine has no video decoder
// (no ffmpeg on PATH): a dark 16:9 picture with a light play triangle, plainly not a frame of the video.

import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A grey-scale PNG of `width` by `height` pixels whose rows come from `shade(x, y)` (0 to 255). */
export function greyPng(width: number, height: number, shade: (x: number, y: number) => number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample
  header[9] = 0; // grey scale
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) rows[y * (width + 1) + 1 + x] = shade(x, y);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const WIDTH = 320;
const HEIGHT = 180;

let placeholder: Buffer | null = null;

export function placeholderStill(): Buffer {
  placeholder ??= greyPng(WIDTH, HEIGHT, (x, y) => {
    // A triangle pointing right, centred: |dy| shrinks as x moves right.
    const left = 135;
    const right = 195;
    const dy = Math.abs(y - HEIGHT / 2);
    const inside = x >= left && x <= right && dy <= ((right - x) / (right - left)) * 35;
    return inside ? 0xdd : 0x33;
  });
  return placeholder;
}

/** A soft 440 Hz tone as a 16-bit mono WAV file; half a second is the sandbox's spoken translation. */
export function toneWav(seconds = 0.5, rate = 8_000): Buffer {
  const samples = Math.round(seconds * rate);
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++)
    wav.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 6_000), 44 + i * 2);
  return wav;
}
