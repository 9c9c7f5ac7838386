import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PayloadError } from '../../common/requests';
import { languageCode } from '../../common/requests/language';
import { LanguageFiles, languageFile, localFolder } from './language-files';

const fsCalls = vi.hoisted(() => ({ reads: [] as string[] }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...fs,
    readFile: ((file: string, ...rest: never[]) => {
      fsCalls.reads.push(String(file));
      return (fs.readFile as (...args: unknown[]) => unknown)(file, ...rest);
    }) as typeof fs.readFile,
  };
});

let root: string;
let folder: string;
let files: LanguageFiles;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'velno-locales-'));
  folder = path.join(root, 'app', 'locales');
  files = new LanguageFiles(folder);
  await files.ensureFolder();
  fsCalls.reads.length = 0;
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('language override files', () => {
  it.each([
    ['an object', '{"exit":"Quit","im.send":"Go"}', { exit: 'Quit', 'im.send': 'Go' }],
    ['not JSON', '{"exit": ', null],
    ['JSON but no object', '["exit"]', null],
  ])('a file holding %s answers %j', async (_what, body, expected) => {
    await writeFile(path.join(folder, 'ja.json'), body);
    expect(await files.readOverride('ja')).toEqual(expected);
  });

  it('a missing file answers null', async () => {
    expect(await files.readOverride('fr')).toBeNull();
  });

  it.each(['../x', '..', 'a/b', 'x.json', '', 'é'])(
    'the code %j is refused before any file is read',
    async (code) => {
      // A file the escaping name would reach.
      await writeFile(path.join(root, 'app', 'x.json'), '{"exit":"leaked"}');
      expect(() => languageCode(code, 'language code')).toThrow(PayloadError);
      expect(languageFile(folder, code)).toBeNull();
      expect(await files.readOverride(code)).toBeNull();
      expect(await files.fetchLanguagePack(code)).toBeNull();
      expect(fsCalls.reads).toEqual([]);
    },
  );
});

describe('language packs', () => {
  it('are written from "downloadDemo.json" under the code, indented by two spaces', async () => {
    await writeFile(path.join(folder, 'downloadDemo.json'), '{"exit":"Sortir"}');
    expect(await files.fetchLanguagePack('fr')).toEqual({ exit: 'Sortir' });
    expect(await readFile(path.join(folder, 'fr.json'), 'utf8')).toBe('{\n  "exit": "Sortir"\n}');
  });

  it('answer null without a readable source', async () => {
    expect(await files.fetchLanguagePack('fr')).toBeNull();
    await writeFile(path.join(folder, 'downloadDemo.json'), 'not json');
    expect(await files.fetchLanguagePack('fr')).toBeNull();
  });
});

it('local files lie beside a packaged application and inside a development one', () => {
  expect(localFolder('/opt/velno/app', true, 'locales')).toBe('/opt/velno/locales');
  expect(localFolder('/work/velno', false, 'locales')).toBe('/work/velno/locales');
});
