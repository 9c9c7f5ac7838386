// The services as pages reach them: through the shell's handler door on the fake desktop.
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { NOTICES, REQUESTS } from '../../common/requests';
import type { MediaAccessStatus, PlatformProfile } from '../../platform/desktop/api';
import { heard, settle, startShell, type RunningShell } from '../fixtures';
import { checkDeviceAccess } from './device-access';
import { createFakeDesktop } from '../../platform/desktop/fake';
import { saveVideoCover } from './video-covers';

/**
 * Holds the shell of the current test so that afterEach can dispose it. A second start within one
 * test would overwrite it and leave the first shell undisposed, so each test here calls start at
 * most once.
 */
let running: RunningShell | null = null;
/**
 * One temporary folder serves the whole run and is removed at the end. Tests stay apart because
 * each shell gets its own numbered folder beneath it.
 */
let base: string;

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'velno-services-'));
});
afterAll(async () => {
  // The guard matters when mkdtemp itself failed: base is then still undefined, and rm would add a
  // second error on top of the real one.
  if (base) await rm(base, { recursive: true, force: true });
});
afterEach(() => {
  running?.dispose();
  running = null;
});

/**
 * The counter is not reset between tests, so no shell finds files left by an earlier one.
 */
let apps = 0;
async function start(
  options: Parameters<typeof startShell>[0] = {},
  settings: Parameters<typeof startShell>[1] = {},
): Promise<RunningShell & { appPath: string }> {
  // The extra "velno" level gives every application folder a parent of its own. A packaged
  // application writes beside its folder, so the first shell would use app-1/mediaFiles; without
  // that level, packaged shells would share folders directly under base.
  const appPath = path.join(base, `app-${(apps += 1)}`, 'velno');
  await mkdir(appPath, { recursive: true });
  // The options are spread last, so a test can override quietErrors. An appPath given there would
  // also win for the shell, but the object returned below would still carry the generated path.
  running = await startShell({ appPath, quietErrors: true, ...options }, settings);
  // Object.assign extends the shell object in place, so the caller gets the very object that
  // afterEach disposes.
  return Object.assign(running, { appPath });
}

describe('device access check', () => {
  // [platform, camera, microphone, audio only] → [answer, prompts shown]
  const G = 'granted';
  const N = 'not-determined';
  const D = 'denied';
  // On darwin each needed device that is not yet granted is prompted for, microphone first, and
  // even a denied camera is asked for again. On win32 and linux no prompt appears and anything but
  // "granted" answers false, as the linux row with two undetermined devices shows. With audio only
  // the camera's status plays no part: a denied camera beside a granted microphone answers true.
  const cases: [PlatformProfile, MediaAccessStatus, MediaAccessStatus, boolean, boolean, string][] = [
    ['darwin', G, G, false, true, ''],
    ['darwin', N, G, false, true, 'camera'],
    ['darwin', D, G, false, false, 'camera'],
    ['darwin', G, N, false, true, 'microphone'],
    ['darwin', N, N, false, true, 'microphone camera'],
    ['darwin', D, G, true, true, ''],
    ['darwin', G, N, true, true, 'microphone'],
    ['win32', G, G, false, true, ''],
    ['win32', D, G, false, false, ''],
    ['win32', G, D, true, false, ''],
    ['win32', D, G, true, true, ''],
    ['linux', G, G, false, true, ''],
    ['linux', D, G, false, false, ''],
    ['linux', N, N, true, false, ''],
    ['linux', D, G, true, true, ''],
  ];
  test.each(cases)(
    '%s, camera %s, microphone %s, audio only %s → %s (prompts: %j)',
    async (platform, camera, microphone, audioOnly, answer, prompts) => {
      // This fake is made without start, so afterEach knows nothing of it and the test disposes it
      // itself.
      const fake = createFakeDesktop({ platform, mediaAccess: { camera, microphone } });
      expect(await checkDeviceAccess(fake.app, audioOnly)).toBe(answer);
      expect(fake.mediaPrompts.join(' ')).toBe(prompts);
      fake.dispose();
    },
  );

  // The refused microphone already settles the answer, yet the camera prompt must still follow. A
  // check that stopped at the first refusal would return the same false but fail on the list of
  // prompts.
  test('a refused prompt answers false; both devices are still asked for', async () => {
    const fake = createFakeDesktop({ platform: 'darwin', mediaPromptAnswers: { microphone: false } });
    expect(await checkDeviceAccess(fake.app, false)).toBe(false);
    expect(fake.mediaPrompts).toEqual(['microphone', 'camera']);
    fake.dispose();
  });

  test('a failing system answers false through the request', async () => {
    const r = await start();
    // The method is replaced after the shell has started, which works because the check asks for
    // the status anew on each request.
    r.fake.app.getMediaAccessStatus = () => {
      throw new Error('no access statuses here');
    };
    // Two kinds of failure are kept apart: a system call that throws becomes a plain false, while
    // an argument that is no boolean rejects the request itself.
    expect(await r.main.fakePage.call(REQUESTS.requestDeviceAccess.name, true)).toBe(false);
    await expect(r.main.fakePage.call(REQUESTS.requestDeviceAccess.name, 'yes')).rejects.toThrow(/refused/);
  });
});

describe('screen size and capture sources', () => {
  test('the primary display in device pixels: 1536x864 at 1.25 is 1920x1080', async () => {
    const display = { x: 0, y: 0, width: 1536, height: 864 };
    // 1536 × 1.25 = 1920 and 864 × 1.25 = 1080. Both products are whole, so the rounding in
    // screenSize does not affect this case.
    const r = await start({ displays: [{ id: 3, bounds: display, workArea: display, scaleFactor: 1.25 }] });
    expect(await r.main.fakePage.call(REQUESTS.screenSize.name)).toEqual({ width: 1920, height: 1080 });
  });

  test("screens and other programs' windows, then the app's visible windows with a picture", async () => {
    const r = await start({ captureSources: [{ id: 'window:900:0', name: 'Editor', kind: 'window' }] });
    // The topic window is opened without isShowWhileCreated, so it stays hidden and must be absent
    // from the list below; only the main window appears as the application's own.
    await r.open('topic');
    const sources = (await r.main.fakePage.call(REQUESTS.captureSources.name)) as Record<string, unknown>[];
    // The order is part of the result: platform sources come first and the application's own
    // windows are collected and appended after them. A display id is turned into text, and a
    // source without one gives the empty text.
    expect(sources.map((s) => [s.id, s.display_id, s.appIcon])).toEqual([
      ['screen:1:0', '1', null],
      ['window:900:0', '', null],
      [`window:${r.main.id}:0`, '', null],
    ]);
    // A failed capture is answered with an empty thumbnail instead of an error, so matching the
    // PNG prefix proves that the picture was really taken.
    expect(sources[2].thumbnail).toMatch(/^data:image\/png;base64,/);
  });
});

describe('copy a file to the clipboard', () => {
  test.each(['win32', 'darwin', 'linux'] as const)(
    'on %s a missing downloaded file, a folder or an empty path answers "not exist"',
    async (platform) => {
      const r = await start({ platform });
      const folder = path.join(r.appPath, 'transDoc');
      await mkdir(path.join(folder, 'sub'), { recursive: true });
      // All four paths get the same answer on each platform: an empty path, a missing file, a
      // folder where a file is needed and a relative path. The platform only makes a difference
      // once a file exists, as the next table shows.
      for (const file of ['', path.join(folder, 'missing.pdf'), path.join(folder, 'sub'), 'relative.pdf']) {
        expect(await r.main.fakePage.call(REQUESTS.copyFileToClipboard.name, file)).toEqual({
          success: false,
          msg: 'not exist',
        });
      }
    },
  );

  // The linux row has a clipboard that takes files and still answers "no supported", so the
  // platform decides there, not the clipboard's ability. The darwin row shows the answer when the
  // clipboard does not take the file.
  test.each([
    ['win32', true, { success: true, msg: '' }],
    ['darwin', false, { success: false, msg: 'command error' }],
    ['linux', true, { success: false, msg: 'no supported' }],
  ] as const)(
    'on %s (clipboard takes files: %s) an existing file answers %o',
    async (platform, clipboardFiles, answer) => {
      const r = await start({ platform, clipboardFiles });
      const file = path.join(r.appPath, 'mediaFiles', 'report.pdf');
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, 'pdf');
      expect(await r.main.fakePage.call(REQUESTS.copyFileToClipboard.name, file)).toEqual(answer);
      // A failed copy must leave no file on the clipboard, so the expected content is null for
      // both unsuccessful rows.
      expect(r.fake.clipboardContent().files).toEqual(answer.success ? [file] : null);
    },
  );

  test.each([
    ['win32', true],
    ['darwin', false],
    ['linux', true],
  ] as const)(
    'on %s (clipboard takes files: %s) a path outside the download folders answers alike whether it exists or not',
    async (platform, clipboardFiles) => {
      const r = await start({ platform, clipboardFiles });
      const existing = path.join(r.appPath, 'sent-from-home.pdf');
      await writeFile(existing, 'pdf');
      const copy = (file: string) => r.main.fakePage.call(REQUESTS.copyFileToClipboard.name, file);
      const answers = [
        await copy(existing),
        await copy(path.join(r.appPath, 'missing.pdf')),
        await copy(path.join(r.appPath, 'transDoc', '..', 'missing.pdf')),
        await copy('/etc/passwd'),
        await copy('/no/such/folder/x'),
      ];
      // The answers are compared as JSON text, since a Set would count equal objects as different.
      // A size of 1 means a page cannot learn from the answer whether a file exists outside the
      // download folders.
      expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
      // The shared answer must also differ from the one for a missing file inside a download
      // folder, so "not exist" is only said about places a page may ask about.
      expect(answers[0]).not.toEqual({ success: false, msg: 'not exist' });
    },
  );
});

test('text goes to the clipboard as given; an overlong text is refused; the system is described', async () => {
  const r = await start({ platform: 'win32' });
  await r.main.fakePage.call(REQUESTS.clipboardWriteText.name, 'copied ✓');
  expect(r.fake.clipboardContent().text).toBe('copied ✓');
  // Two MiB of text exceeds the accepted length, and the request rejects instead of copying a
  // shortened text.
  await expect(
    r.main.fakePage.call(REQUESTS.clipboardWriteText.name, 'x'.repeat(2 * 1024 * 1024)),
  ).rejects.toThrow(/refused/);
  expect(await r.main.fakePage.call(REQUESTS.osInfo.name)).toMatchObject({ platform: 'win32', cpus: 8 });
});

test('a region of the main page goes to the clipboard as one PNG; a region off the page is refused', async () => {
  const r = await start();
  await r.main.fakePage.call(REQUESTS.clipboardWriteRegionPng.name, {
    x: 10,
    y: 20,
    width: 200,
    height: 100,
  });
  const png = r.fake.clipboardContent().png;
  // Bytes 1 to 3 of a PNG spell its name. The leading check passes a null picture on to expect, so
  // an empty clipboard fails as an ordinary mismatch and not as a TypeError.
  expect(png && Buffer.from(png.subarray(1, 4)).toString()).toBe('PNG');
  // A PNG stores its width at byte 16 and its height at byte 20, both big-endian. They equal the
  // requested 200 by 100, so the region is copied without scaling.
  expect(png && [Buffer.from(png).readUInt32BE(16), Buffer.from(png).readUInt32BE(20)]).toEqual([200, 100]);
  for (const rect of [
    { x: -1, y: 0, width: 10, height: 10 },
    { x: 0, y: 0, width: 0, height: 10 },
  ]) {
    await expect(r.main.fakePage.call(REQUESTS.clipboardWriteRegionPng.name, rect)).rejects.toThrow();
  }
});

describe('video covers', () => {
  // These bytes are no picture on purpose: the cover is stored exactly as decoded, without a check
  // of its content. The name also ends in .jpg when the data prefix says PNG.
  const PICTURE = Buffer.from('not really a jpeg');

  test('saved under videoCover as <ms>.jpg, with or without the data prefix, and deleted again', async () => {
    const r = await start();
    const first = (await r.main.fakePage.call(
      REQUESTS.saveVideoCover.name,
      `data:image/png;base64,${PICTURE.toString('base64')}`,
    )) as string;
    const second = (await r.main.fakePage.call(
      REQUESTS.saveVideoCover.name,
      PICTURE.toString('base64'),
    )) as string;
    for (const file of [first, second]) {
      expect(path.dirname(file)).toBe(path.join(r.appPath, 'videoCover'));
      // The optional suffix is needed because both saves may fall into the same millisecond, and
      // the second then gets a name such as <ms>-1.jpg.
      expect(path.basename(file)).toMatch(/^\d+(-\d+)?\.jpg$/);
      expect(await readFile(file)).toEqual(PICTURE);
    }
    expect(await r.main.fakePage.call(REQUESTS.deleteVideoCover.name, first)).toBe(true);
    // The second delete finds nothing to remove and answers false instead of failing.
    expect(await r.main.fakePage.call(REQUESTS.deleteVideoCover.name, first)).toBe(false);
  });

  test('two covers in the same millisecond get distinct names; nothing is overwritten', async () => {
    const folder = path.join(base, 'same-ms', 'videoCover');
    // A fixed clock makes all three saves, started together, compete for one name. That forces the
    // collision which the real clock would produce only by chance.
    const now = () => 1_700_000_000_000;
    const names = await Promise.all(
      [1, 2, 3].map((n) => saveVideoCover(folder, Buffer.from(`cover ${n}`).toString('base64'), now)),
    );
    // The suffixed names sort first because "-" comes before "." in character order.
    expect(names.map((n) => path.basename(n)).sort()).toEqual([
      '1700000000000-1.jpg',
      '1700000000000-2.jpg',
      '1700000000000.jpg',
    ]);
    // Which cover wins the plain name depends on timing, so the contents are compared as sets.
    // Three distinct texts prove that no save replaced another.
    expect(new Set(await Promise.all(names.map((n) => readFile(n, 'utf8'))))).toEqual(
      new Set(['cover 1', 'cover 2', 'cover 3']),
    );
  });

  test('a cover folder path that is a file, or data that is no base64, fails the request', async () => {
    const r = await start();
    // A plain file at the folder's path makes it impossible to create the folder, so valid data
    // fails too. It is removed before the second call, so that failure can only come from the
    // data.
    await writeFile(path.join(r.appPath, 'videoCover'), 'in the way');
    await expect(
      r.main.fakePage.call(REQUESTS.saveVideoCover.name, 'data:image/jpeg;base64,AAAA'),
    ).rejects.toThrow(/failed/);
    await rm(path.join(r.appPath, 'videoCover'));
    await expect(
      r.main.fakePage.call(REQUESTS.saveVideoCover.name, 'data:image/jpeg;base64,<script>'),
    ).rejects.toThrow(/failed/);
  });

  test('delete removes only files inside videoCover', async () => {
    const r = await start();
    const outside = path.join(r.appPath, 'keep.jpg');
    await writeFile(outside, 'keep');
    await mkdir(path.join(r.appPath, 'videoCover', 'nested'), { recursive: true });
    // Answering false is not enough for the outside file, so its content is read again afterwards.
    // The nested entry lies inside videoCover but is a folder, and the last entry is a relative
    // path.
    for (const file of [
      outside,
      path.join(r.appPath, 'videoCover', '..', 'keep.jpg'),
      path.join(r.appPath, 'videoCover', 'nested'),
      'keep.jpg',
    ]) {
      expect(await r.main.fakePage.call(REQUESTS.deleteVideoCover.name, file)).toBe(false);
    }
    expect(await readFile(outside, 'utf8')).toBe('keep');
  });
});

describe('global shortcuts', () => {
  // The base registration that the tests vary by spreading. An empty oldValue means there is no
  // earlier combination to release.
  const lock = { channel: 'lock-press', oldValue: '', newValue: 'Control+L' };

  test('a press reaches the main window only while it has the focus', async () => {
    const r = await start();
    const topic = await r.open('topic', { isShowWhileCreated: true });
    expect(await r.main.fakePage.call(REQUESTS.registerGlobalShortcut.name, lock)).toBe(true);

    r.fake.simulateUserFocus(r.main);
    // pressShortcut answers true in both cases because the combination stays registered whichever
    // window has the focus. Only the delivery depends on it, hence exactly one notice without
    // arguments for two presses.
    expect(r.fake.pressShortcut('Control+L', r.main)).toBe(true);
    r.fake.simulateUserFocus(topic);
    expect(r.fake.pressShortcut('Control+L', topic)).toBe(true);
    // Notices arrive later than the press. Without this wait the empty list for the topic window
    // would prove nothing.
    await settle();
    expect(heard(r.main, 'lock-press')).toEqual([[]]);
    expect(heard(topic, 'lock-press')).toEqual([]);
  });

  test('the old combination is released, an empty one releases nothing', async () => {
    const r = await start();
    const call = (registration: object) =>
      r.main.fakePage.call(REQUESTS.registerGlobalShortcut.name, registration);
    expect(await call({ channel: 'screenshot-press', oldValue: '', newValue: 'Control+Shift+P' })).toBe(true);
    expect(await call(lock)).toBe(true);
    expect(await call({ ...lock, oldValue: 'Control+L', newValue: 'Control+K' })).toBe(true);
    // Control+L is gone because it was named as oldValue, while the screenshot combination of the
    // other channel is untouched.
    expect(r.fake.registeredShortcuts()).toEqual(['Control+K', 'Control+Shift+P']);
    // Registering the same list again (as the settings dialog does after each change) still holds it.
    expect(await call({ ...lock, newValue: 'Control+K' })).toBe(true);
  });

  test('only shortcut names are channels; a taken or unreadable combination is false and keeps the old', async () => {
    const r = await start();
    const call = (registration: object) =>
      r.main.fakePage.call(REQUESTS.registerGlobalShortcut.name, registration);
    // The deep link notice is a real channel that pages hear, yet it is refused like an unknown
    // name: a page may not tie a key press to notices of another purpose.
    for (const channel of ['logout', NOTICES.deepLink.name, '']) {
      await expect(call({ ...lock, channel })).rejects.toThrow(/refused/);
    }
    // Stands for another program holding the combination, so registering it fails without the
    // request being rejected.
    r.fake.takeShortcutElsewhere('Alt+F9');
    expect(await call({ ...lock, newValue: 'Alt+F9' })).toBe(false);
    // Key names as a capture of key-downs gives them: letters in either case, modifiers alone refused.
    expect(await call({ ...lock, newValue: 'Control+Shift+k' })).toBe(true);
    // Each attempt names the held combination as oldValue. It may be released only once the new
    // one is registered, otherwise a failed change would leave the user with no shortcut at all.
    // It was registered with a small k and is held as Control+Shift+K.
    for (const newValue of ['Alt+F9', 'Control+Shift', 'Control+Nope'])
      expect(await call({ ...lock, oldValue: 'Control+Shift+K', newValue })).toBe(false);
    expect(r.fake.registeredShortcuts()).toEqual(['Control+Shift+K']);
    await call({ ...lock, oldValue: 'Control+Shift+K', newValue: 'Control+L' });
    const topic = await r.open('topic');
    // The topic window sends the same registration that the main window may send, so the rejection
    // rests on the sender alone.
    await expect(topic.fakePage.call(REQUESTS.registerGlobalShortcut.name, lock)).rejects.toThrow(
      /main window/,
    );
    expect(r.fake.registeredShortcuts()).toEqual(['Control+L']);
  });
});

describe('downloads', () => {
  // The calling page is halted until the download has ended, so the promise resolves with the
  // final state and path, not when the download starts.
  const download = (r: RunningShell, request: object) =>
    r.main.fakePage.callBlocking(REQUESTS.downloadFile.name, request);

  test('a name with folder parts lands in the named folder under its last part, and the main window hears the path', async () => {
    const r = await start();
    // The leading slash of savePath does not mean the disk's root: the folder is placed under the
    // application's. Of the file name only the last part counts, so "../../a.txt" becomes
    // transDoc/a.txt.
    const result = await download(r, {
      url: 'https://files.example/a.txt',
      savePath: '/transDoc',
      fileName: '../../a.txt',
    });
    expect(result).toEqual({ state: 'completed', path: path.join(r.appPath, 'transDoc', 'a.txt') });
    // Notices wait while the page is halted in the request.
    await settle();
    expect(heard(r.main, NOTICES.consoleText.name)).toContainEqual([
      path.join(r.appPath, 'transDoc', 'a.txt'),
    ]);
  });

  test('a packaged application downloads beside its folder', async () => {
    const r = await start({}, { isPackaged: true });
    const result = await download(r, {
      url: 'https://files.example/m.mp4',
      savePath: '/mediaFiles',
      fileName: 'm.mp4',
    });
    expect(result).toEqual({ state: 'completed', path: path.join(r.appPath, '..', 'mediaFiles', 'm.mp4') });
  });

  test.each([
    { url: 'https://files.example/x', savePath: '/../etc', fileName: 'passwd' },
    { url: 'https://files.example/x', savePath: '/transDoc/../..', fileName: 'x' },
    { url: 'https://files.example/x', savePath: 'transDoc', fileName: 'x' },
    { url: 'file:///etc/passwd', savePath: '/transDoc', fileName: 'passwd' },
    { url: 'javascript:alert(1)', savePath: '/transDoc', fileName: 'x' },
    { url: 'https://files.example/x', savePath: '/transDoc' },
  ])('refuses %o', async (request) => {
    const r = await start();
    await expect(download(r, request)).rejects.toThrow(/refused/);
    // The refusal must come before the browser is involved, so no download item may exist, not
    // even a cancelled one.
    expect(r.fake.downloadItems).toEqual([]);
  });

  test('two downloads at once from two windows each get their own answer', async () => {
    const r = await start({ downloads: 'manual' });
    const media = await r.open('media');
    const first = download(r, { url: 'https://files.example/1', savePath: '/transDoc', fileName: 'doc.pdf' });
    const second = media.fakePage.callBlocking(REQUESTS.downloadFile.name, {
      url: 'https://files.example/2',
      savePath: '/transDoc',
      fileName: 'doc.pdf',
    });
    await settle();
    // Both requests ask for doc.pdf, and the second gets "doc (1).pdf" while the first is still
    // running. The downloads are then ended in reverse order and with different states, so an
    // answer matched by order instead of by item would show up as a swap.
    const [one, two] = r.fake.downloadItems;
    r.fake.completeDownload(two, 'interrupted');
    r.fake.completeDownload(one);
    expect(await first).toEqual({ state: 'completed', path: path.join(r.appPath, 'transDoc', 'doc.pdf') });
    expect(await second).toEqual({
      state: 'interrupted',
      path: path.join(r.appPath, 'transDoc', 'doc (1).pdf'),
    });
  });
});

describe('download size bounds', () => {
  const request = (extra: object = {}) => ({
    url: 'https://files.example/big.bin',
    savePath: '/mediaFiles',
    fileName: 'big.bin',
    ...extra,
  });

  // [what, cap in the settings, declared size, progress reports (received, total)]
  test.each([
    [
      'past the size the message declares',
      1_000_000,
      1000,
      [
        [500, 0],
        [1500, 0],
      ],
    ],
    [
      'past the cap, with no declared size',
      2000,
      undefined,
      [
        [1000, 0],
        [2500, 0],
      ],
    ],
    ['when the announced length is past the cap', 2000, undefined, [[10, 5_000_000]]],
    ['past the cap even when the message declares more', 2000, 10_000, [[3000, 0]]],
  ] as const)('stops %s, fails and removes its file', async (_what, cap, fileSize, reports) => {
    const r = await start({ downloads: 'manual' }, { maxDownloadBytes: cap });
    // In each row only the last report crosses a bound. With 1000 bytes declared, 500 received is
    // fine and 1500 stops the download; with a cap of 2000, 3000 received stops it although the
    // message declares 10,000. The announced length counts as well: 10 bytes received of 5,000,000
    // is enough to stop.
    const answer = r.main.fakePage.callBlocking(REQUESTS.downloadFile.name, request({ fileSize }));
    // The disk is asked for its free space first.
    await expect.poll(() => r.fake.downloadItems.length).toBe(1);
    const [item] = r.fake.downloadItems;
    // What the browser has written so far.
    await mkdir(path.dirname(item.savePath), { recursive: true });
    // The fake's download needs a real file on disk here, otherwise the check at the end that it
    // is gone would hold without any removal.
    await writeFile(item.savePath, 'partial');
    // All reports but the last must leave the download running. For rows with a single report the
    // loop does nothing.
    for (const [received, total] of reports.slice(0, -1)) r.fake.progressDownload(item, received, total);
    expect(item.getState()).toBe('progressing');
    const [received, total] = reports.at(-1)!;
    r.fake.progressDownload(item, received, total);
    // The answer still names the path although the file has been removed, so a caller must look at
    // the state before using it.
    expect(await answer).toEqual({ state: 'interrupted', path: item.savePath });
    await expect(stat(item.savePath)).rejects.toThrow(/ENOENT/);
  });

  test('a download within its sizes completes; one larger than the free disk space is not started', async () => {
    const r = await start({ downloads: 'manual' }, { maxDownloadBytes: 4000 });
    const answer = r.main.fakePage.callBlocking(REQUESTS.downloadFile.name, request({ fileSize: 3000 }));
    await expect.poll(() => r.fake.downloadItems.length).toBe(1);
    const [item] = r.fake.downloadItems;
    // Receiving exactly the declared 3000 bytes is allowed; only going past a bound stops a
    // download.
    r.fake.progressDownload(item, 3000, 3000);
    r.fake.completeDownload(item);
    expect(await answer).toEqual({ state: 'completed', path: item.savePath });

    // 2 ** 52 bytes is a valid whole number, so the request is accepted and then ends as
    // interrupted with an empty path. The item count stays at 1 because nothing was started. A
    // declared size above the cap alone does not prevent a start, as the 10,000 byte row above
    // shows.
    const huge = await r.main.fakePage.callBlocking(
      REQUESTS.downloadFile.name,
      request({ fileSize: 2 ** 52 }),
    );
    expect(huge).toEqual({ state: 'interrupted', path: '' });
    expect(r.fake.downloadItems).toHaveLength(1);
  });

  // Negative, fractional and textual sizes are rejected as malformed requests, unlike a size that
  // is merely too large, which gets an ordinary interrupted answer.
  test.each([-1, 1.5, '100'])('refuses a declared size of %o', async (fileSize) => {
    const r = await start();
    await expect(
      r.main.fakePage.callBlocking(REQUESTS.downloadFile.name, request({ fileSize })),
    ).rejects.toThrow(/refused/);
  });
});

describe('opening a downloaded file', () => {
  test('only documents and media inside a download folder are opened', async () => {
    const r = await start();
    const folder = path.join(r.appPath, 'transDoc');
    await mkdir(folder, { recursive: true });
    // The capital extension checks that the type is compared in lower case, while the path handed
    // to the system keeps its spelling.
    for (const name of ['report.PDF', 'run.sh', 'page.html']) await writeFile(path.join(folder, name), 'x');
    await writeFile(path.join(r.appPath, 'outside.pdf'), 'x');
    const open = (file: string) => r.main.fakePage.call(REQUESTS.openPath.name, file);
    expect(await open(path.join(folder, 'report.PDF'))).toBe('');
    expect(await open(path.join(folder, 'run.sh'))).toMatch(/not opened/);
    expect(await open(path.join(folder, 'page.html'))).toMatch(/not opened/);
    expect(await open(path.join(r.appPath, 'outside.pdf'))).toMatch(/not in a download folder/);
    expect(await open(path.join(folder, '..', 'outside.pdf'))).toMatch(/not in a download folder/);
    // A missing file is reported before the folder check is reached, because the real path has to
    // be resolved first.
    expect(await open(path.join(folder, 'missing.pdf'))).toMatch(/does not exist/);
    expect(r.fake.openedPaths).toEqual([path.join(folder, 'report.PDF')]);
    expect((await stat(folder)).isDirectory()).toBe(true);
    expect((await readdir(folder)).length).toBe(3);
  });

  test('an existing file is shown in its folder, inside the download folders or not; nothing is opened', async () => {
    const r = await start();
    const folder = path.join(r.appPath, 'mediaFiles');
    await mkdir(folder, { recursive: true });
    await writeFile(path.join(folder, 'a.png'), 'x');
    await writeFile(path.join(r.appPath, 'outside.png'), 'x');
    const show = (file: string) => r.main.fakePage.call(REQUESTS.showInFolder.name, file);
    expect(await show(path.join(folder, 'a.png'))).toBe('');
    expect(await show(path.join(folder, '..', 'outside.png'))).toBe('');
    expect(await show(path.join(folder, 'missing.png'))).toMatch(/does not exist/);
    // A folder exists but is no regular file, so it gets the same answer as a missing one.
    expect(await show(folder)).toMatch(/does not exist/);
    expect(await show('a.png')).toMatch(/not absolute/);
    // Unlike opening, showing has no folder or type check, so the file outside the download
    // folders is listed too.
    expect(r.fake.shownInFolder).toEqual([path.join(folder, 'a.png'), path.join(r.appPath, 'outside.png')]);
    expect(r.fake.openedPaths).toEqual([]);
  });
});

describe('opening a web address from a message', () => {
  test('an http or https address goes to the system browser; any other kind is refused', async () => {
    const r = await start();
    const open = (url: string) => r.main.fakePage.call(REQUESTS.openExternal.name, url);
    expect(await open('https://help.example.com/orders?id=1')).toBe('');
    // A refused address rejects the request, whereas openPath answers with an error text. The
    // second argument of expect names the address in the failure message.
    for (const url of ['javascript:alert(1)', 'file:///etc/passwd', 'velno://x'])
      await expect(open(url), url).rejects.toThrow(/http or https/);
    expect(r.fake.openedLinks).toEqual(['https://help.example.com/orders?id=1']);
  });
});
