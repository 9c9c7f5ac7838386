// Downloads through the browser's session into a chosen folder, and the clipboard.
import { createServer, type Server, type ServerResponse } from 'node:http';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { AppWindow } from '../../platform/desktop/api';
import { chromiumDesktopUnderTest, type ChromiumUnderTest } from '../../platform/desktop/chromium/under-test';

/**
 * The tests compare only its first eight bytes, the signature every PNG begins with.
 */
const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

let dut: ChromiumUnderTest;
let window: AppWindow;
let server: Server;
let base: string;
let folder: string;
/** Responses of /slow held open until a test lets them go. */
const held: ServerResponse[] = [];

beforeAll(async () => {
  dut = await chromiumDesktopUnderTest();
  window = await dut.openWindow('downloads');
  base = await mkdtemp(path.join(tmpdir(), 'velno-downloads-'));
  // Only base exists at this point. The folder below it is left for the first download to create,
  // and the second test does the same with its own.
  folder = path.join(base, 'chosen', 'folder');
  server = createServer((req, res) => {
    if (req.url === '/report.txt') {
      // Served as a page would be: the host still makes it a file.
      res.writeHead(200, { 'content-type': 'text/plain' }).end('quarterly report\n');
    } else if (req.url === '/slow') {
      // Announces 1,000,000 bytes, sends 1,000 and stays open, so the download can neither finish
      // nor fail before the test cancels it.
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': '1000000' });
      res.write(Buffer.alloc(1000));
      held.push(res);
    } else {
      res.writeHead(404, { 'content-type': 'text/html' }).end('<h1>missing</h1>');
    }
  });
  // Port 0 lets the system pick a free one; url() reads it back, so it must not be called before
  // this has resolved.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});

afterAll(async () => {
  // The server's close waits for open connections, so the held responses have to be cut first.
  for (const res of held) res.destroy();
  await dut?.dispose();
  await new Promise((resolve) => server?.close(resolve));
  if (base) await rm(base, { recursive: true, force: true });
});

const url = (p: string) => {
  const address = server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}${p}`;
};

describe('downloads', () => {
  test('a file lands in the folder under a safe name, and a second one of that name beside it', async () => {
    const updates: [number, number][] = [];
    // The suggested name tries to climb out of the folder. Its directories are dropped and the
    // colon and question mark become underscores, which leaves na_me_.txt.
    const item = dut.desktop.downloads.start(window, url('/report.txt'), folder, '../evil/na:me?.txt');
    item.on('updated', (received, total) => updates.push([received, total]));
    const done = await item.done();
    expect(done.state).toBe('completed');
    expect(path.dirname(done.path)).toBe(folder);
    expect(path.basename(done.path)).not.toMatch(/[/\\:?]/);
    expect(path.basename(done.path)).toBe('na_me_.txt');
    expect(await readFile(done.path, 'utf8')).toBe('quarterly report\n');
    expect(item.getState()).toBe('completed');
    expect(item.savePath).toBe(done.path);
    // The last update reports the full size as both received and total: "quarterly report" has 16
    // characters and the newline makes 17.
    expect(updates.at(-1)).toEqual([17, 17]);

    // Same address, folder and name again: the first file is not overwritten, and the new one gets
    // a different name. Which name is left open here, so the listing is compared with the two
    // returned paths.
    const again = await dut.desktop.downloads
      .start(window, url('/report.txt'), folder, '../evil/na:me?.txt')
      .done();
    expect(again.state).toBe('completed');
    expect(again.path).not.toBe(done.path);
    expect(path.dirname(again.path)).toBe(folder);
    expect((await readdir(folder)).sort()).toEqual(
      [path.basename(done.path), path.basename(again.path)].sort(),
    );
  });

  test('a missing file and a cancelled download leave nothing behind', async () => {
    const emptyFolder = path.join(base, 'empty');
    // An error status ends the download as interrupted. done() resolves with that state and does
    // not reject, and the body of the error page is not kept.
    const missing = await dut.desktop.downloads
      .start(window, url('/missing'), emptyFolder, 'missing.bin')
      .done();
    expect(missing.state).toBe('interrupted');

    const slow = dut.desktop.downloads.start(window, url('/slow'), emptyFolder, 'slow.bin');
    // Wait until bytes have arrived, so that the cancel meets a running download with a partial
    // file to remove.
    await expect.poll(() => slow.getReceivedBytes()).toBeGreaterThan(0);
    expect(slow.getTotalBytes()).toBe(1_000_000);
    slow.cancel();
    expect((await slow.done()).state).toBe('cancelled');
    // readdir would reject on a folder that does not exist, so this also shows that the folder
    // itself remains.
    expect(await readdir(emptyFolder)).toEqual([]);
    // The window that runs downloads is still fit for the next one.
    expect(
      (await dut.desktop.downloads.start(window, url('/report.txt'), emptyFolder, 'after.txt').done()).state,
    ).toBe('completed');
  });

  test('refuses what is no download', () => {
    const { downloads } = dut.desktop;
    // start throws at once in these cases, before there is an item to wait on. The scheme, the
    // form of the address and the folder are each refused with their own message.
    expect(() => downloads.start(window, 'file:///etc/passwd', folder, 'passwd')).toThrow(/http/);
    expect(() => downloads.start(window, 'not a url', folder, 'x')).toThrow(/Not a URL/);
    expect(() => downloads.start(window, url('/report.txt'), 'relative/folder', 'x')).toThrow(/absolute/);
  });
});

describe('clipboard', () => {
  test('text and a PNG round-trip; files are not supported on Linux', async () => {
    const { clipboard } = dut.desktop;
    await clipboard.writeText('copied ✓');
    expect(await clipboard.readText()).toBe('copied ✓');
    await clipboard.writeImagePng(new Uint8Array(PNG_1X1));
    const png = await clipboard.readImagePng();
    // readImagePng may give null, which then fails the comparison instead of throwing inside
    // Buffer.from.
    expect(png && Buffer.from(png).subarray(0, 8)).toEqual(PNG_1X1.subarray(0, 8));
    await expect(clipboard.writeImagePng(new Uint8Array([1, 2, 3]))).rejects.toThrow(/PNG/);
    // The unsupported case resolves to false, so a caller has to look at the result; nothing is
    // thrown.
    expect(await clipboard.writeFiles([path.join(base, 'a.txt')])).toBe(false);
  });

  test('a page region captures to PNG', async () => {
    const png = await window.capturePage({ x: 0, y: 0, width: 40, height: 30 });
    // The signature takes 8 bytes and the chunk's length and type 4 each, so the width starts at
    // byte 16 and the height at 20. Getting 40 by 30 means one image pixel for each page pixel.
    expect(Buffer.from(png).subarray(0, 8)).toEqual(PNG_1X1.subarray(0, 8));
    // Width and height sit in the IHDR chunk.
    expect([Buffer.from(png).readUInt32BE(16), Buffer.from(png).readUInt32BE(20)]).toEqual([40, 30]);
  });
});
