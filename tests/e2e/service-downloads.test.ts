// The pages' file download end to end: the shell's window manager and services on the Chromium host,
// a page's blocking request, files from a loopback server landing in the application's folders.
import { createServer, type Server, type ServerResponse } from 'node:http';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { REQUESTS } from '../../common/requests';
import type { AppWindow, DownloadItem } from '../../platform/desktop/api';
import type { PageProbe } from '../../platform/desktop/contract/harness';
import { chromiumDesktopUnderTest, type ChromiumUnderTest } from '../../platform/desktop/chromium/under-test';
import { WindowManager } from '../../main/window-manager';

const BIG_BYTES = 4 * 1024 * 1024;

/**
 * 2,147,483,648 bytes, which is 2048 writes of the 1 MiB chunk below.
 */
const ENDLESS_BYTES = 2 * 1024 ** 3;
const CHUNK = Buffer.alloc(1024 * 1024, 7);
/** The shell may grow by this much while a browser download is fed gigabytes. */
const MAX_GROWTH_BYTES = 100 * 1024 * 1024;

/**
 * Feeds the same chunk again and again at the speed the receiver reads, so the sender itself holds
 * little memory even for gigabytes. The loop ends at the full size or as soon as the connection is
 * destroyed.
 */
async function sendEndless(res: ServerResponse): Promise<void> {
  // Without a listener, an error event on the response would be thrown and end the test process
  // when the browser drops the connection.
  res.on('error', () => {});
  for (let sent = 0; sent < ENDLESS_BYTES && !res.destroyed; sent += CHUNK.byteLength) {
    if (!res.write(CHUNK))
      await new Promise<void>((resolve) => {
        // A dropped connection may never drain, so close ends the wait too; the loop condition
        // then sees the destroyed response.
        res.once('drain', resolve);
        res.once('close', resolve);
      });
  }
  res.end();
}

let dut: ChromiumUnderTest;
let wm: WindowManager;
let appPath: string;
let server: Server;
let mainPage: PageProbe;
let mediaPage: PageProbe;
const items: DownloadItem[] = [];
/** The second half of /big waits until the test lets it go. */
let bigRest: ServerResponse | null = null;

/**
 * The listener is added in the same turn in which the window is created, before any later event
 * can fire, so page-ready is not missed.
 */
async function openReady(create: () => AppWindow): Promise<AppWindow> {
  const window = create();
  await new Promise<void>((resolve) => window.once('page-ready', resolve));
  return window;
}

beforeAll(async () => {
  const base = await mkdtemp(path.join(tmpdir(), 'velno-app-'));
  appPath = path.join(base, 'velno');
  dut = await chromiumDesktopUnderTest({ appPath });
  // Wraps the start of downloads so that each item is also kept in the list, where a test can
  // follow its progress. The bind keeps the original's own receiver. It is in place before the
  // window manager gets the desktop.
  const start = dut.desktop.downloads.start.bind(dut.desktop.downloads);
  dut.desktop.downloads.start = (...args) => {
    const item = start(...args);
    items.push(item);
    return item;
  };
  wm = new WindowManager(dut.desktop, { isPackaged: false, trayIconPath: path.join(base, 'icon.png') });
  wm.listen();
  const main = await openReady(() => wm.createWindows({ isMainWin: true, isShowWhileCreated: true }));
  const media = await openReady(() => wm.createWindows({ route: 'media' }));
  mainPage = dut.page(main);
  mediaPage = dut.page(media);

  server = createServer((req, res) => {
    if (req.url === '/endless' || req.url === '/declared') {
      // Up to 2 GB, or until the browser lets go; the declared one announces all of it.
      const headers: Record<string, string> = { 'content-type': 'application/octet-stream' };
      if (req.url === '/declared') headers['content-length'] = String(ENDLESS_BYTES);
      res.writeHead(200, headers);
      void sendEndless(res);
      return;
    }
    // Declares 4 MiB but sends only the first 2 MiB and keeps the response open, so the download
    // stays unfinished until a test ends it with the other half.
    if (req.url === '/big') {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(BIG_BYTES) });
      res.write(Buffer.alloc(BIG_BYTES / 2, 1));
      bigRest = res;
      return;
    }
    const body = { '/a.txt': 'plain text\n', '/one': 'first file\n', '/two': 'second file\n' }[req.url ?? ''];
    if (body) res.writeHead(200, { 'content-type': 'text/plain' }).end(body);
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});

afterAll(async () => {
  // A response still held open would keep its connection alive, and server.close calls back only
  // once all connections have ended.
  bigRest?.destroy();
  wm?.destroy();
  await dut?.dispose();
  await new Promise((resolve) => server?.close(resolve));
  // The application folder sits inside the temporary one made for this run, so removing its parent
  // takes everything along.
  if (appPath) await rm(path.dirname(appPath), { recursive: true, force: true });
});

/**
 * The port is known only after listening on 0, so the address is put together at the time of the
 * call.
 */
const url = (p: string) => {
  const address = server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}${p}`;
};

/**
 * The promise settles when the download has ended, with its state and path, or rejects if the
 * request is refused.
 */
const download = (page: PageProbe, request: object) =>
  page.requestBlocking(REQUESTS.downloadFile.name, request) as Promise<{ state: string; path: string }>;

test('"../../a.txt" into "/transDoc" lands as transDoc/a.txt, completed', async () => {
  // Only the last part of the file name counts: ../../a.txt becomes a.txt, placed in transDoc
  // under the application folder.
  const result = await download(mainPage, {
    url: url('/a.txt'),
    savePath: '/transDoc',
    fileName: '../../a.txt',
  });
  expect(result).toEqual({ state: 'completed', path: path.join(appPath, 'transDoc', 'a.txt') });
  expect(await readFile(result.path, 'utf8')).toBe('plain text\n');
});

test.each([
  { savePath: '/../etc', fileName: 'passwd' },
  { savePath: '/tmp', fileName: 'x' },
])('a save folder outside the download folders ($savePath) is refused', async (request) => {
  await expect(download(mainPage, { url: url('/a.txt'), ...request })).rejects.toThrow(/refused/);
  expect(await readdir(appPath).catch(() => [])).not.toContain('etc');
});

// Each file has its own content and name, so answers swapped between the two windows would show up
// in the checks.
test('two downloads at once from two windows each get their own answer', async () => {
  const [one, two] = await Promise.all([
    download(mainPage, { url: url('/one'), savePath: '/mediaFiles', fileName: 'one.txt' }),
    download(mediaPage, { url: url('/two'), savePath: '/mediaFiles', fileName: 'two.txt' }),
  ]);
  expect([one.state, two.state]).toEqual(['completed', 'completed']);
  expect(await readFile(one.path, 'utf8')).toBe('first file\n');
  expect(await readFile(two.path, 'utf8')).toBe('second file\n');
  expect(path.basename(one.path)).toBe('one.txt');
  expect(path.basename(two.path)).toBe('two.txt');
});

test('a large file reports its progress while it downloads', async () => {
  // Earlier tests have already added items, so the count before the request is also the index of
  // the new one.
  const before = items.length;
  const answer = download(mainPage, { url: url('/big'), savePath: '/mediaFiles', fileName: 'big.bin' });
  // The answer is not awaited yet: it comes only after the second half, which this test itself has
  // to release.
  await expect.poll(() => items.length).toBe(before + 1);
  const item = items[before];
  const seen: number[] = [];
  item.on('updated', (received) => seen.push(received));
  // Half the file is there and reported before the rest is sent.
  await expect.poll(() => item.getReceivedBytes(), { timeout: 20_000 }).toBeGreaterThan(0);
  // Sends the remaining 2 MiB, which completes the declared length and lets the download finish.
  bigRest!.end(Buffer.alloc(BIG_BYTES / 2, 2));
  const result = await answer;
  expect(result.state).toBe('completed');
  expect(seen.length).toBeGreaterThan(1);
  // The last progress report must give the full size, 4,194,304 bytes, and not stop at some
  // earlier figure.
  expect(seen.at(-1)).toBe(BIG_BYTES);
  expect((await readFile(result.path)).byteLength).toBe(BIG_BYTES);
});

// The first case declares 1 MiB in the request while the body, sent without a length, runs on. The
// second leaves the size out of the request, and the response header announces it instead.
test.each([
  ['a body that runs on past the size its message declares', '/endless', 1024 * 1024],
  ['a body that announces 2 GB, past the settings cap', '/declared', undefined],
])('%s is stopped, answered as failed and leaves no file', async (_what, address, fileSize) => {
  // Resident memory of the test process, in which the window manager and the loopback server run
  // too. A body collected in memory here would push it past the 100 MiB allowance.
  const before = process.memoryUsage().rss;
  const result = await download(mainPage, {
    url: url(address),
    savePath: '/mediaFiles',
    fileName: 'endless.bin',
    ...(fileSize ? { fileSize } : {}),
  });
  expect(result.state).toBe('interrupted');
  expect(process.memoryUsage().rss - before).toBeLessThan(MAX_GROWTH_BYTES);
  // The state alone would not show a partial file left behind, so the folder is listed as well.
  expect(await readdir(path.join(appPath, 'mediaFiles'))).not.toContain('endless.bin');
});
