/*
 * Drives the update client over real loopback HTTP against a sandbox feed that signs what it
 * publishes, from the version check to the start of the installer. One server and feed serve the
 * whole run, and a release is published afresh before each test, so a test may spoil the
 * description or the bytes. The client reports failures as events instead of rejecting, so the
 * tests read the recorded events, quits and installer starts. A check has to come before a
 * download, and a download before an install.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { compareVersions } from '../../common/update-manifest';
import { createFakeDesktop, type FakeDesktop } from '../../platform/desktop/fake';
import { UpdateFeed } from '../../sandbox/update-feed';
import { UPDATE_EVENT, UpdateClient, type UpdateInfoEvent } from './update-client';

let server: Server;
let feed: UpdateFeed;
let feedUrl: string;
let base: string;
const INSTALLER = randomBytes(300 * 1024);

beforeAll(async () => {
  feed = new UpdateFeed();
  server = createServer((req, res) => {
    if (!feed.handle(req, res)) res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  feedUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/update`;
  base = await mkdtemp(path.join(tmpdir(), 'velno-update-'));
});

afterAll(async () => {
  // Both guards matter when beforeAll fails early: the server or the folder may then not exist.
  await new Promise((resolve) => server?.close(resolve));
  if (base) await rm(base, { recursive: true, force: true });
});

/**
 * What one client did, filled in by its callbacks. `quits` counts calls of quitToInstall, not
 * exits of the fake application.
 */
interface Run {
  client: UpdateClient;
  fake: FakeDesktop;
  events: UpdateInfoEvent[];
  quits: number;
  installed: string[];
  downloadDir: string;
}

let runs = 0;
/**
 * The default key is read at each call, so this must not run before beforeAll has made the feed.
 */
function makeClient(publicKey = feed.publicKeyText()): Run {
  const fake = createFakeDesktop({ version: '2.1.8' });
  // A folder per run lets the tests compare the whole directory listing without seeing another
  // run's files.
  const downloadDir = path.join(base, `run-${(runs += 1)}`);
  // The callbacks below write into `run`, so it must exist before the client; the null is replaced
  // at once.
  const run: Run = { client: null!, fake, events: [], quits: 0, installed: [], downloadDir };
  run.client = new UpdateClient({
    app: fake.app,
    publicKey,
    downloadDir,
    emit: (event) => run.events.push(event),
    // Stands in for the tray's quit branch. The client binds its quit listener before calling
    // this, so the exit here is what starts the pending installer.
    quitToInstall: () => {
      run.quits += 1;
      fake.app.exit(0);
    },
    runInstaller: (file) => run.installed.push(file),
  });
  // feedUrl ends in "/update"; setFeedURL adds the final "/", without which the description would
  // be looked up beside that folder, not in it.
  run.client.setFeedURL(feedUrl);
  return run;
}

const types = (run: Run) => run.events.map((event) => event.type);

beforeEach(() => {
  feed.publish({ version: '2.2.0', file: 'velno-2.2.0.bin', bytes: INSTALLER, releaseNotes: 'faster' });
});

describe('update feed origins', () => {
  test('a folder outside the trusted origins is refused with an error event; one inside is checked', async () => {
    const run = makeClient();
    const client = new UpdateClient({
      app: run.fake.app,
      publicKey: feed.publicKeyText(),
      downloadDir: run.downloadDir,
      feedOrigins: [new URL(feedUrl).origin],
      emit: (event) => run.events.push(event),
      quitToInstall: () => undefined,
    });
    await client.startUpdateCheck('https://elsewhere.example/update/');
    expect(types(run)).toEqual(['autoUpdater-error']);
    expect(JSON.stringify(run.events[0])).toMatch(/not one this application takes updates from/);
    // The address is stored after all checks have passed, so a refused folder leaves none behind.
    expect(client.feedUrl).toBeNull();
    await client.startUpdateCheck(`${feedUrl}/`);
    expect(types(run)).toEqual(['autoUpdater-error', 'autoUpdater-update-available']);
  });
});

describe('update check', () => {
  test('a newer signed version is reported available with its data; the same or older one is not', async () => {
    const run = makeClient();
    await run.client.checkForUpdates();
    expect(run.events).toEqual([
      {
        type: UPDATE_EVENT.AVAILABLE,
        data: expect.objectContaining({ version: '2.2.0', path: 'velno-2.2.0.bin', releaseNotes: 'faster' }),
      },
    ]);

    for (const version of ['2.1.8', '2.1.8-beta.1', '1.9.9']) {
      feed.publish({ version, file: 'old.bin', bytes: INSTALLER });
      await run.client.checkForUpdates();
      expect(run.events.at(-1)).toEqual({ type: UPDATE_EVENT.NOT_AVAILABLE });
    }
    // A check that finds nothing newer also clears the 2.2.0 found earlier, so it can no longer be
    // downloaded.
    expect(run.client.available).toBeNull();
  });

  test.each([
    [
      'signed by another key',
      () =>
        generateKeyPairSync('ed25519').publicKey.export({ format: 'der', type: 'spki' }).toString('base64'),
    ],
    ['no key in the settings', () => ''],
  ])('a feed %s is refused: an error and nothing available', async (_case, key) => {
    // The signature is checked before the versions are compared, so 2.2.0 being newer than 2.1.8
    // does not help here.
    const run = makeClient(key());
    await run.client.checkForUpdates();
    expect(types(run)).toEqual([UPDATE_EVENT.ERROR]);
    expect(run.client.available).toBeNull();
  });

  test('a description changed after signing is refused', async () => {
    const signed = feed.manifest!;
    const run = makeClient();
    // 9.0.0 is a well-formed version and passes the field checks; it is the old signature that no
    // longer fits the text.
    feed.replaceManifest({ ...signed, version: '9.0.0' });
    await run.client.checkForUpdates();
    expect(run.events.at(-1)).toMatchObject({
      type: UPDATE_EVENT.ERROR,
      data: { message: expect.stringMatching(/not signed/) },
    });
  });

  test('a missing feed, a broken description or a feed that is no web address is an error', async () => {
    const run = makeClient();
    run.client.setFeedURL(`${feedUrl}/elsewhere/`);
    await run.client.checkForUpdates();
    // The slashes and leading dot fail the plain file name pattern, so this is refused while
    // parsing, before the signature is looked at.
    feed.replaceManifest({ ...feed.manifest!, file: '../../etc/passwd' });
    run.client.setFeedURL(feedUrl);
    await run.client.checkForUpdates();
    // setFeedURL throws for both of these; startUpdateCheck turns that into an event without a
    // request.
    await run.client.startUpdateCheck('file:///tmp/feed/');
    await run.client.startUpdateCheck('not an address');
    expect(types(run)).toEqual([
      UPDATE_EVENT.ERROR,
      UPDATE_EVENT.ERROR,
      UPDATE_EVENT.ERROR,
      UPDATE_EVENT.ERROR,
    ]);
  });
});

describe('download and install', () => {
  test('progress, then downloaded; install quits through the tray branch and runs the installer at the end', async () => {
    const run = makeClient();
    await run.client.checkForUpdates();
    await run.client.runStep('downloadUpdate');
    const progress = run.events.filter((e) => e.type === UPDATE_EVENT.PROGRESS);
    // The number of notices depends on how the body is split and on the 100 ms interval; the one
    // that completes the size is always sent.
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.at(-1)!.data).toMatchObject({
      percent: 100,
      transferred: INSTALLER.byteLength,
      total: INSTALLER.byteLength,
    });
    expect(run.events.at(-1)).toMatchObject({ type: UPDATE_EVENT.DOWNLOADED, data: { version: '2.2.0' } });

    await run.client.runStep('someOtherStep');
    expect(run.quits).toBe(0);
    await run.client.runStep('quitAndInstall');
    expect(run.quits).toBe(1);
    // The stored name is the version, a dash and the feed's file name, hence 2.2.0 twice.
    expect(run.installed).toEqual([path.join(run.downloadDir, '2.2.0-velno-2.2.0.bin')]);
  });

  test('an installer that does not match its digest is not kept and cannot be installed', async () => {
    const run = makeClient();
    await run.client.checkForUpdates();
    const swapped = Buffer.from(INSTALLER);
    // Flipping all bits of one byte keeps the length, so the size checks pass and the digest has
    // to catch it. The copy leaves INSTALLER intact for other tests.
    swapped[1000] ^= 0xff;
    feed.replaceFileBytes(swapped);
    await run.client.downloadUpdate();
    expect(run.events.at(-1)).toMatchObject({
      type: UPDATE_EVENT.ERROR,
      data: { message: expect.stringMatching(/SHA-512/) },
    });
    expect(await readdir(run.downloadDir)).toEqual([]);
    // The failed download never set `downloaded`, so this ends in an error before the quit branch.
    await run.client.quitAndInstall();
    expect(types(run).at(-1)).toBe(UPDATE_EVENT.ERROR);
    expect([run.quits, run.installed]).toEqual([0, []]);
  });

  test('an installer changed on disk after its download is refused at install: nothing runs', async () => {
    const run = makeClient();
    await run.client.checkForUpdates();
    await run.client.downloadUpdate();
    await writeFile(run.client.downloaded!.file, 'replaced');
    await run.client.quitAndInstall();
    expect(types(run).at(-1)).toBe(UPDATE_EVENT.ERROR);
    // Ends the application by hand: an installer left pending by the refused install would start
    // now.
    run.fake.app.exit(0);
    expect([run.quits, run.installed]).toEqual([0, []]);
  });

  test('downloading with no available update is an error', async () => {
    const run = makeClient();
    await run.client.downloadUpdate();
    expect(types(run)).toEqual([UPDATE_EVENT.ERROR]);
  });
});

// Numeric parts compare as numbers, so 10 is above 9 and beta.2 below beta.10, where text order
// would say the opposite; a pre-release sorts below its release.
test.each([
  ['2.1.8', '2.1.8', 0],
  ['2.1.10', '2.1.9', 1],
  ['2.1.8-beta.2', '2.1.8-beta.10', -1],
  ['2.1.8-beta', '2.1.8', -1],
  ['3.0.0', '2.99.99', 1],
])('compareVersions(%s, %s) is %i', (a, b, expected) => {
  expect(compareVersions(a, b)).toBe(expected);
});
