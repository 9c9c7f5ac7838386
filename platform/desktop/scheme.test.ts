/*
 * Checks the Exec quoting and the registration of a URL scheme handler on Linux. The quoting cases
 * compare exact strings, then send awkward arguments through execLine and back through parseExec,
 * which undoes the two escape layers in reverse order. The registration cases write real files
 * into a temporary folder made anew for each test, with small shell scripts standing in for
 * xdg-mime, so the user's own applications folder and default handlers stay untouched.
 */
import { chmod, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { desktopEntryFileName, execLine, registerSchemeHandler } from './scheme';

/** Reads an Exec value back as a launcher would: string escapes first, then the quoting rules. */
function parseExec(value: string): string[] {
  // This undoes escapeStringValue, the outer layer, so it must run before arguments are split. A
  // doubled backslash becomes a single one, which the quoted branch below then reads as its own
  // escape.
  const unescaped = value.replace(
    /\\(.)/g,
    (_m, c: string) => ({ s: ' ', n: '\n', t: '\t', r: '\r' })[c] ?? c,
  );
  const args: string[] = [];
  let i = 0;
  while (i < unescaped.length) {
    if (unescaped[i] === ' ') {
      i += 1;
      continue;
    }
    let arg = '';
    if (unescaped[i] === '"') {
      i += 1;
      // Past the end of the text the index gives undefined, which also differs from a quote, so
      // the loop is entered once more and the length check throws instead of running on.
      while (unescaped[i] !== '"') {
        if (i >= unescaped.length) throw new Error('unterminated quote');
        if (unescaped[i] === '\\') i += 1;
        arg += unescaped[i];
        i += 1;
      }
      i += 1;
    } else {
      while (i < unescaped.length && unescaped[i] !== ' ') arg += unescaped[i++];
    }
    // The push sits outside both branches so that a quoted empty string still counts as an
    // argument. The trailing %u holds a single percent sign and passes through unchanged.
    args.push(arg.replace(/%%/g, '%'));
  }
  return args;
}

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'velno-scheme-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('Exec quoting', () => {
  // For say "hi" the quoting step puts one backslash before each inner quote, and the string layer
  // then doubles it, so the file holds two. The empty argument needs its quotes, or it would
  // vanish between two spaces.
  test.each([
    [['/usr/bin/velno'], '/usr/bin/velno %u'],
    [['/opt/My App/velno'], '"/opt/My App/velno" %u'],
    [['/usr/bin/node', '/app/main.js'], '/usr/bin/node /app/main.js %u'],
    [['/bin/x', 'say "hi"'], '/bin/x "say \\\\"hi\\\\"" %u'],
    [['/bin/x', '100%'], '/bin/x 100%% %u'],
    [['/bin/x', ''], '/bin/x "" %u'],
  ])('%j', (exec, expected) => {
    expect(execLine(exec)).toBe(expected);
  });

  // A backslash inside quotes passes both layers: one becomes two when quoted and four in the
  // file. The literal %u is written as %%u, which keeps it apart from the real field code at the
  // end.
  test.each([
    ['space and quote', ['/opt/Velno App/bin', 'it\'s a "quoted" arg']],
    ['backslash, dollar and backtick', ['/bin/x', 'C:\\dir $HOME `id`']],
    ['percent and field-code look-alike', ['/bin/x', '%u %f 50%']],
    ['shell characters', ['/bin/x', 'a;b|c&d>e<f*g?h#i(j)k~l']],
  ])('reads back unchanged: %s', (_label, exec) => {
    expect(parseExec(execLine(exec))).toEqual([...exec, '%u']);
  });

  test('control characters and an empty command are refused', () => {
    expect(() => execLine(['/bin/x', 'a\nb'])).toThrow(/control characters/);
    expect(() => execLine([])).toThrow(/empty/);
  });
});

describe('registerSchemeHandler', () => {
  test('writes the desktop entry and asks xdg-mime to make it the default', async () => {
    const record = path.join(dir, 'xdg-mime-args');
    const xdgMime = path.join(dir, 'xdg-mime');
    await writeFile(xdgMime, `#!/bin/sh\nprintf '%s\\n' "$@" > '${record}'\n`);
    // writeFile does not set the execute bit, and execFile could not start the script without it.
    await chmod(xdgMime, 0o755);
    // The scheme is given with a capital on purpose: the MIME type is expected in lower case both
    // in the entry and in the xdg-mime call.
    const ok = await registerSchemeHandler({
      scheme: 'Velno',
      appName: 'Velno',
      exec: ['/opt/Velno App/velno', 'say "hi"'],
      applicationsDir: path.join(dir, 'applications'),
      platform: 'linux',
      xdgMime,
    });
    expect(ok).toBe(true);
    const file = path.join(dir, 'applications', 'velno-url-handler.desktop');
    const content = await readFile(file, 'utf8');
    const lines = content.split('\n');
    expect(lines[0]).toBe('[Desktop Entry]');
    expect(lines).toContain('Type=Application');
    expect(lines).toContain('NoDisplay=true');
    expect(lines).toContain('MimeType=x-scheme-handler/velno;');
    const exec = lines.find((l) => l.startsWith('Exec='))!.slice('Exec='.length);
    expect(parseExec(exec)).toEqual(['/opt/Velno App/velno', 'say "hi"', '%u']);
    // Registration waits for the program to exit before it resolves, so the record is complete
    // here. The second argument is the bare file name, not the path.
    expect(await readFile(record, 'utf8')).toBe(
      'default\nvelno-url-handler.desktop\nx-scheme-handler/velno\n',
    );
    // No temporary file is left beside the entry.
    expect(await readdir(path.join(dir, 'applications'))).toEqual(['velno-url-handler.desktop']);
  });

  // By the time xdg-mime runs the entry is already in place, so exit code 3 leads to a warning and
  // the result stays true. Passing null skips the program, while leaving the option out would
  // search PATH and could reach the real one.
  test('a failing xdg-mime is ignored; a missing one is skipped', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failing = path.join(dir, 'fail');
    await writeFile(failing, '#!/bin/sh\nexit 3\n');
    await chmod(failing, 0o755);
    const base = { scheme: 'velno', appName: 'Velno', exec: ['/bin/velno'], platform: 'linux' as const };
    expect(await registerSchemeHandler({ ...base, applicationsDir: dir, xdgMime: failing })).toBe(true);
    expect(await registerSchemeHandler({ ...base, applicationsDir: dir, xdgMime: null })).toBe(true);
    warn.mockRestore();
  });

  test('an unwritable folder gives false', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A plain file where a parent folder is needed makes mkdir fail even for root, which
    // permission bits would not do.
    const blocker = path.join(dir, 'not-a-folder');
    await writeFile(blocker, '');
    const ok = await registerSchemeHandler({
      scheme: 'velno',
      appName: 'Velno',
      exec: ['/bin/velno'],
      applicationsDir: path.join(blocker, 'applications'),
      platform: 'linux',
      xdgMime: null,
    });
    expect(ok).toBe(false);
    warn.mockRestore();
  });

  // The platform check comes after the scheme and command are validated but before mkdir, so valid
  // options give false here and the folder stays empty.
  test('other platforms are not supported and write nothing', async () => {
    const opts = {
      scheme: 'velno',
      appName: 'Velno',
      exec: ['/bin/velno'],
      applicationsDir: dir,
      xdgMime: null,
    };
    expect(await registerSchemeHandler({ ...opts, platform: 'darwin' })).toBe(false);
    expect(await registerSchemeHandler({ ...opts, platform: 'win32' })).toBe(false);
    expect(await readdir(dir)).toEqual([]);
  });

  // The pattern wants a leading letter and then letters, digits, plus, dot or minus. The line
  // break case matters because the scheme goes into a line-based file, where it could begin a new
  // key.
  test.each(['', '1velno', 'vel no', 'velno://', 'vel_no', 'a\nb'])(
    'refuses the scheme %j',
    async (scheme) => {
      await expect(
        registerSchemeHandler({
          scheme,
          appName: 'Velno',
          exec: ['/bin/velno'],
          applicationsDir: dir,
          platform: 'linux',
        }),
      ).rejects.toThrow(/Not a URL scheme/);
      await expect(stat(path.join(dir, 'velno-url-handler.desktop'))).rejects.toThrow();
    },
  );

  // Each run of other characters becomes one hyphen, so "/../" in the second name folds to a
  // single one. The result holds no separator and stays inside the applications folder.
  test('the file name comes from the application name', () => {
    expect(desktopEntryFileName('Velno')).toBe('velno-url-handler.desktop');
    expect(desktopEntryFileName('My App/../x')).toBe('my-app-x-url-handler.desktop');
  });
});
