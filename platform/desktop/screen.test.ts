/*
 * Checks how the display layout is found and used: parsing xrandr output and the VELNO_SCREEN
 * setting, choosing the display for a window, and the order in which loadScreen tries its sources.
 * The parsers are fed plain text. The loadScreen cases put a scripted xrandr on a private PATH or
 * run a small X server on loopback, and pass the environment in as an argument, so process.env is
 * not changed.
 */
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { displayFor, loadScreen, parseScreenSetting, parseXrandr } from './screen';

const rect = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });

/**
 * Four outputs of which two count: DP-1 is disconnected, and DP-2 is connected but has no size and
 * position on its line, so it drives no screen. Ids are given to the active ones in order, which
 * makes eDP-1 number 2. The closing line break matters too, because a test below places a heredoc
 * end marker right after this text.
 */
const TWO_MONITORS_PRIMARY_SECOND = `Screen 0: minimum 8 x 8, current 3840 x 1200, maximum 32767 x 32767
HDMI-1 connected 1920x1200+1920+0 (normal left inverted right x axis y axis) 518mm x 324mm
   1920x1200     59.95*+
   1920x1080     60.00
eDP-1 connected primary 1920x1080+0+120 (normal left inverted right x axis y axis) 344mm x 193mm
   1920x1080     60.02*+
DP-1 disconnected (normal left inverted right x axis y axis)
DP-2 connected (normal left inverted right x axis y axis)
   2560x1440     59.95 +
`;

describe('parseXrandr', () => {
  // Ids count from 1 in the order of the output, and primaryId refers to them, not to an output
  // name. Where no line says primary, id 1 takes the role.
  test.each([
    [
      'two monitors, the primary not first, a disconnected and an inactive output',
      TWO_MONITORS_PRIMARY_SECOND,
      { ids: [1, 2], bounds: [rect(1920, 0, 1920, 1200), rect(0, 120, 1920, 1080)], primaryId: 2 },
    ],
    [
      'Xvfb with one screen',
      'Screen 0: minimum 1 x 1, current 1280 x 1024, maximum 1280 x 1024\nscreen connected primary 1280x1024+0+0 0mm x 0mm\n   1280x1024     0.00*\n',
      { ids: [1], bounds: [rect(0, 0, 1280, 1024)], primaryId: 1 },
    ],
    [
      'no primary marked: the first is primary',
      'VGA-1 connected 1024x768+0+0 (normal) 0mm x 0mm\nDVI-0 connected 1280x1024+1024+0 (normal) 0mm x 0mm\n',
      { ids: [1, 2], bounds: [rect(0, 0, 1024, 768), rect(1024, 0, 1280, 1024)], primaryId: 1 },
    ],
    [
      'a rotated output reports its rotated size',
      'DP-3 connected primary 1080x1920+0+0 left (normal left inverted right x axis y axis) 600mm x 340mm\n',
      { ids: [1], bounds: [rect(0, 0, 1080, 1920)], primaryId: 1 },
    ],
  ])('%s', (_label, output, expected) => {
    const layout = parseXrandr(output)!;
    expect(layout.displays.map((d) => d.id)).toEqual(expected.ids);
    expect(layout.displays.map((d) => d.bounds)).toEqual(expected.bounds);
    // xrandr does not report panels or docks, so the work area is expected to equal the full
    // bounds.
    expect(layout.displays.map((d) => d.workArea)).toEqual(expected.bounds);
    expect(layout.displays.every((d) => d.scaleFactor === 1)).toBe(true);
    expect(layout.primaryId).toBe(expected.primaryId);
  });

  // The result is null rather than an empty layout, which lets loadScreen go on to its next
  // source.
  test.each([
    ['nothing connected', 'Screen 0: minimum 8 x 8\nDP-1 disconnected (normal)\n'],
    ['connected but off', 'DP-1 connected (normal left inverted right x axis y axis)\n'],
    ['empty', ''],
  ])('%s gives no layout', (_label, output) => {
    expect(parseXrandr(output)).toBeNull();
  });
});

describe('displayFor', () => {
  // The primary display listed second, as xrandr may list it.
  const left = { id: 1, bounds: rect(0, 0, 1920, 1080), workArea: rect(0, 0, 1920, 1040), scaleFactor: 1 };
  // This one is passed as the primary display in the cases below although it comes second in the
  // list, so a fallback to the first entry would show up as id 1.
  const right = {
    id: 2,
    bounds: rect(1920, 0, 1920, 1080),
    workArea: rect(1920, 0, 1920, 1080),
    scaleFactor: 1,
  };
  // The window from x 1700 to 2100 covers 220 x 300 = 66000 pixels of the left display and 180 x
  // 300 = 54000 of the right, so the left wins although the right is primary. Far off screen both
  // overlaps are 0, nothing beats the starting value, and the primary stays.
  test.each([
    ['inside one display', rect(2000, 100, 400, 300), 2],
    ['across both, mostly on the left', rect(1700, 0, 400, 300), 1],
    ['off every screen: the primary one, not the first listed', rect(-5000, -5000, 400, 300), 2],
  ])('%s', (_label, bounds, id) => {
    expect(displayFor([left, right], right, bounds).id).toBe(id);
  });
});

describe('parseScreenSetting', () => {
  test('a size gives one display at the origin', () => {
    expect(parseScreenSetting('1366x768')).toEqual({
      displays: [{ id: 1, bounds: rect(0, 0, 1366, 768), workArea: rect(0, 0, 1366, 768), scaleFactor: 1 }],
      primaryId: 1,
    });
  });

  // The first entry is primary whatever its position, even with the second one to its left at x
  // -1920. A missing work area is filled from the bounds and a missing scale becomes 1.
  test('a JSON list, with and without work area and scale', () => {
    const layout = parseScreenSetting(
      JSON.stringify([
        { bounds: rect(0, 0, 2560, 1440), workArea: rect(0, 0, 2560, 1400), scaleFactor: 2 },
        { bounds: rect(-1920, 0, 1920, 1080) },
      ]),
    );
    expect(layout.primaryId).toBe(1);
    expect(layout.displays).toEqual([
      { id: 1, bounds: rect(0, 0, 2560, 1440), workArea: rect(0, 0, 2560, 1400), scaleFactor: 2 },
      { id: 2, bounds: rect(-1920, 0, 1920, 1080), workArea: rect(-1920, 0, 1920, 1080), scaleFactor: 1 },
    ]);
  });

  // The cases fail at different stages: "big" is not JSON, "0x768" matches the size form but has
  // no width, and the null entry is treated as an empty object whose bounds are missing. The
  // shared pattern checks that each message names the setting the user has to correct.
  test.each([
    ['garbage', 'big'],
    ['zero size', '0x768'],
    ['empty list', '[]'],
    ['not a list', '{"bounds":{"x":0,"y":0,"width":1,"height":1}}'],
    ['missing bounds', '[{}]'],
    ['fractional bounds', '[{"bounds":{"x":0,"y":0,"width":10.5,"height":1}}]'],
    ['negative width', '[{"bounds":{"x":0,"y":0,"width":-10,"height":1}}]'],
    ['bad scale', '[{"bounds":{"x":0,"y":0,"width":10,"height":10},"scaleFactor":0}]'],
    ['null entry', '[null]'],
  ])('refuses %s', (_label, text) => {
    expect(() => parseScreenSetting(text)).toThrow(/VELNO_SCREEN/);
  });
});

/** An X server on loopback TCP that only answers the connection setup: one screen of this size.
 * Display numbers are tried from 40 on until one's port is free. */
async function fakeXServer(width: number, height: number): Promise<{ display: string; close: () => void }> {
  // Four bytes long, so it needs none of the padding the X protocol asks for to reach a multiple
  // of four. Another length would shift the screen record that follows.
  const vendor = Buffer.from('fake');
  const reply = Buffer.alloc(40 + vendor.length + 40);
  reply[0] = 1;
  reply.writeUInt16LE(11, 2);
  // The length field counts four-byte units after the first 8 bytes: (84 - 8) / 4 = 19. It follows
  // from the buffer size, so it stays right if the reply grows by whole units.
  reply.writeUInt16LE((reply.length - 8) / 4, 6);
  reply.writeUInt16LE(vendor.length, 24);
  reply[28] = 1; // screens
  // With no format entries the screen record starts directly after the vendor text, which the
  // offset computed below depends on.
  reply[29] = 0; // pixmap formats
  vendor.copy(reply, 40);
  const screen = 40 + vendor.length;
  reply.writeUInt32LE(0x1e5, screen);
  reply.writeUInt16LE(width, screen + 20);
  reply.writeUInt16LE(height, screen + 22);
  // The reply goes out on the first data received, without reading it. Its numbers are
  // little-endian whatever byte order the client asked for.
  const server = net.createServer((socket) => socket.once('data', () => socket.write(reply)));
  // X display N listens on TCP port 6000 + N, so display 40 means port 6040. A taken port raises
  // an error event, which resolves to false and moves on to the next number.
  for (let number = 40; number < 100; number++) {
    const listening = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(6000 + number, '127.0.0.1', () => resolve(true));
    });
    if (listening) return { display: `127.0.0.1:${number}`, close: () => server.close() };
  }
  throw new Error('no free X display port');
}

describe('loadScreen', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'velno-screen-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // The file must be called xrandr and be executable, since loadScreen looks the program up by
  // that name in the PATH it is given.
  const fakeXrandr = async (script: string) => {
    await writeFile(path.join(dir, 'xrandr'), script);
    await chmod(path.join(dir, 'xrandr'), 0o755);
  };

  // The script exits with 1 unless its first argument is --query, so a changed call would lose
  // this layout and fail the checks. Quoting the heredoc marker keeps the shell from expanding the
  // text.
  test('reads the X server through xrandr when a display is set', async () => {
    await fakeXrandr(
      `#!/bin/sh\n[ "$1" = --query ] || exit 1\ncat <<'EOF'\n${TWO_MONITORS_PRIMARY_SECOND}EOF\n`,
    );
    // The fake comes first on PATH and needs `cat` from the system folders.
    const screen = await loadScreen(
      { DISPLAY: ':99', PATH: [dir, '/usr/bin', '/bin'].join(path.delimiter) },
      null,
    );
    expect(screen.getPrimaryDisplay().bounds).toEqual(rect(0, 120, 1920, 1080));
    expect(screen.getAllDisplays()).toHaveLength(2);
  });

  // The script would report 800x600, so getting 1280x720 shows that a given layout ends the
  // search.
  test('the setting wins over xrandr', async () => {
    await fakeXrandr(`#!/bin/sh\necho 'X connected primary 800x600+0+0'\n`);
    const screen = await loadScreen({ DISPLAY: ':99', PATH: dir }, parseScreenSetting('1280x720'));
    expect(screen.getPrimaryDisplay().bounds).toEqual(rect(0, 0, 1280, 720));
  });

  const DEFAULT = [
    { id: 1, bounds: rect(0, 0, 1920, 1080), workArea: rect(0, 0, 1920, 1080), scaleFactor: 1 },
  ];

  // A working xrandr is on PATH, but DISPLAY is not set, so the default comes back instead of its
  // 800x600.
  test('without a display xrandr is not asked', async () => {
    await fakeXrandr(`#!/bin/sh\necho 'X connected primary 800x600+0+0'\n`);
    expect((await loadScreen({ PATH: dir }, null)).getAllDisplays()).toEqual(DEFAULT);
  });

  // The folder is empty, so the lookup fails and the X server itself is asked next. The default is
  // reached because no server is expected to answer at display :99.
  test('without xrandr one 1920x1080 display is assumed', async () => {
    expect((await loadScreen({ DISPLAY: ':99', PATH: dir }, null)).getAllDisplays()).toEqual(DEFAULT);
  });

  test('a failing xrandr falls back too', async () => {
    await fakeXrandr('#!/bin/sh\necho "Can\'t open display" >&2\nexit 1\n');
    const screen = await loadScreen({ DISPLAY: ':99', PATH: dir }, null);
    expect(screen.getPrimaryDisplay().bounds).toEqual(rect(0, 0, 1920, 1080));
  });

  // PATH holds no xrandr, so the size can come from the connection reply alone. XAUTHORITY names a
  // file that does not exist in the new folder.
  test('without xrandr, the screen size the X server gives as a client connects', async () => {
    const x = await fakeXServer(1600, 1000);
    try {
      const env = { DISPLAY: x.display, PATH: dir, XAUTHORITY: path.join(dir, 'none') };
      expect((await loadScreen(env, null)).getAllDisplays()).toEqual([
        { id: 1, bounds: rect(0, 0, 1600, 1000), workArea: rect(0, 0, 1600, 1000), scaleFactor: 1 },
      ]);
    } finally {
      // Closing in finally frees the port even when the comparison fails.
      x.close();
    }
  });

  // The nested bounds are changed on purpose: a shallow copy would share that object, and the
  // second call would then return 1 instead of 800.
  test('callers get copies', async () => {
    const screen = await loadScreen({}, parseScreenSetting('800x600'));
    screen.getPrimaryDisplay().bounds.width = 1;
    expect(screen.getPrimaryDisplay().bounds.width).toBe(800);
  });
});
