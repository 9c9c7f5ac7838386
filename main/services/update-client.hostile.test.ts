// A hostile update feed on loopback: descriptions and installers that never end, or that declare
// gigabytes. The shell must stop reading at its caps, stay far below the bodies' size in memory and
// leave no partial file behind. Each body stops by itself at its cap or when the client goes away.

import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createFakeDesktop } from '../../platform/desktop/fake';
import { signManifest } from '../../sandbox/update-feed';
import { UPDATE_EVENT, UpdateClient, type UpdateInfoEvent } from './update-client';

const GB = 1024 ** 3;
const CHUNK = Buffer.alloc(1024 * 1024, 0x20);
/** The shell may grow by this much while it is fed gigabytes. */
const MAX_GROWTH_BYTES = 100 * 1024 * 1024;

const keys = generateKeyPairSync('ed25519');
const publicKey = keys.publicKey.export({ format: 'der', type: 'spki' }).toString('base64');
const smallInstaller = randomBytes(64 * 1024);
const manifest = signManifest(
  { version: '9.0.0', file: 'velno-9.0.0.bin', bytes: smallInstaller },
  keys.privateKey,
  '2026-01-01T00:00:00.000Z',
);

let server: Server;
let origin: string;
let base: string;
/** Bytes each endless body managed to send before the client went away. */
const sent: number[] = [];

/** Spaces (a JSON text never ends with them) up to `limit` bytes, or until the client goes away. */
async function endless(res: ServerResponse, limit: number): Promise<void> {
  let total = 0;
  while (total < limit && !res.destroyed) {
    total += CHUNK.byteLength;
    if (!res.write(CHUNK))
      await new Promise<void>((resolve) => {
        res.once('drain', resolve);
        res.once('close', resolve);
      });
  }
  sent.push(total);
  res.end();
}

beforeAll(async () => {
  server = createServer((req, res) => {
    res.on('error', () => {});
    const url = req.url ?? '';
    if (url === '/endless/latest.json') {
      res.writeHead(200, { 'content-type': 'application/json' });
      void endless(res, 1.5 * GB);
    } else if (url === '/declared/latest.json') {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(1.5 * GB) });
      void endless(res, 1.5 * GB);
    } else if (url === '/installer/latest.json') {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(manifest));
    } else if (url === `/installer/${manifest.file}`) {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      void endless(res, 2 * GB);
    } else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  base = await mkdtemp(path.join(tmpdir(), 'velno-update-hostile-'));
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(base, { recursive: true, force: true });
});

function client(folder: string) {
  const events: UpdateInfoEvent[] = [];
  const downloadDir = path.join(base, folder);
  const update = new UpdateClient({
    app: createFakeDesktop({ version: '2.1.8' }).app,
    publicKey,
    downloadDir,
    emit: (event) => events.push(event),
    quitToInstall: () => {},
    runInstaller: () => {},
  });
  update.setFeedURL(`${origin}/${folder}/`);
  return { update, events, downloadDir };
}

describe('a hostile update feed', () => {
  test.each([
    ['endless', 'a description without a length that never ends'],
    ['declared', 'a description that declares 1.5 GB'],
  ])('%s: %s is refused at 64 KB', async (folder) => {
    const { update, events } = client(folder);
    global.gc?.();
    const before = process.memoryUsage().rss;
    await update.checkForUpdates();
    expect(events).toEqual([
      { type: UPDATE_EVENT.ERROR, data: { message: expect.stringMatching(/larger than 65536 bytes/) } },
    ]);
    expect(process.memoryUsage().rss - before).toBeLessThan(MAX_GROWTH_BYTES);
    // The feed was stopped long before it could send its gigabytes.
    await expect.poll(() => sent.length).toBeGreaterThan(0);
    expect(sent.at(-1)).toBeLessThan(1.5 * GB);
  });

  test('an installer that runs on past its signed size fails and leaves no partial file', async () => {
    const { update, events, downloadDir } = client('installer');
    await update.checkForUpdates();
    expect(events.at(-1)?.type).toBe(UPDATE_EVENT.AVAILABLE);
    const before = process.memoryUsage().rss;
    await update.downloadUpdate();
    expect(events.at(-1)).toEqual({
      type: UPDATE_EVENT.ERROR,
      data: { message: 'the update file is larger than described' },
    });
    expect(process.memoryUsage().rss - before).toBeLessThan(MAX_GROWTH_BYTES);
    expect(await readdir(downloadDir)).toEqual([]);
  });
});
