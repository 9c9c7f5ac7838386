// Makes the media fixtures of the end-to-end upload tests, drawn and encoded by Debian's Chromium
// itself, so the browser that plays them is the one that made them:
//   tests/e2e/fixtures/pixels-3x2.png  a 3 by 2 picture
//   tests/e2e/fixtures/clip.mp4        about 2.5 s of 64 by 48 colour frames, VP9 in an MP4 file
// Run with `node scripts/make-media-fixtures.mjs`; the files are committed.
/* global document, MediaRecorder -- the function handed to page.evaluate runs in the browser */
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'tests/e2e/fixtures');
const CLIP_MS = 2_500;
const FRAME_MS = 40;

const browser = await chromium.launch({
  executablePath: process.env.VELNO_CHROMIUM ?? '/usr/bin/chromium',
  headless: true,
});
try {
  const page = await browser.newPage();
  const made = await page.evaluate(
    async ({ clipMs, frameMs }) => {
      const base64 = async (blob) => {
        let text = '';
        for (const byte of new Uint8Array(await blob.arrayBuffer())) text += String.fromCharCode(byte);
        return btoa(text);
      };

      const small = document.createElement('canvas');
      small.width = 3;
      small.height = 2;
      const paint = small.getContext('2d');
      ['#e53935', '#43a047', '#1e88e5', '#fdd835', '#8e24aa', '#00acc1'].forEach((colour, i) => {
        paint.fillStyle = colour;
        paint.fillRect(i % 3, Math.floor(i / 3), 1, 1);
      });
      const png = await new Promise((resolve) => small.toBlob(resolve, 'image/png'));

      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 48;
      const context = canvas.getContext('2d');
      const recorder = new MediaRecorder(canvas.captureStream(1000 / frameMs), {
        mimeType: 'video/mp4;codecs=vp9',
      });
      const chunks = [];
      recorder.ondataavailable = (event) => chunks.push(event.data);
      let frame = 0;
      const draw = () => {
        context.fillStyle = `hsl(${(frame++ * 12) % 360} 70% 50%)`;
        context.fillRect(0, 0, 64, 48);
      };
      draw();
      const timer = setInterval(draw, frameMs);
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.start();
      await new Promise((resolve) => setTimeout(resolve, clipMs));
      recorder.stop();
      await stopped;
      clearInterval(timer);
      return { png: await base64(png), mp4: await base64(new Blob(chunks, { type: 'video/mp4' })) };
    },
    { clipMs: CLIP_MS, frameMs: FRAME_MS },
  );
  writeFileSync(join(outDir, 'pixels-3x2.png'), Buffer.from(made.png, 'base64'));
  writeFileSync(join(outDir, 'clip.mp4'), Buffer.from(made.mp4, 'base64'));
  console.log('made pixels-3x2.png and clip.mp4 in', outDir);
} finally {
  await browser.close();
}
