// The favourites page against the sandbox: favourites added through the client's own operations as
// the chat adds them (a one-to-one chat's messages, their media and documents objects of the storage
// stand-in), then listed, filtered, played, opened, downloaded, tagged and deleted through the page.

import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { COLLECTIONSOURCE } from '../../common/constants';
import { collectWirePath } from '../../common/favourites';
import {
  chatLogRelay,
  createCollectRequests,
  type CollectServer,
} from '../../renderer/contacts/favourites/collect-operations';
import { repoRoot } from './harness';
import { HomeSessions } from './home-sign-in';
import { signedInServerClient, startSandbox, type RunningSandbox } from './sandbox';
import type { ShellUnderTest } from './shell-process';

const MIRA = '100001';
const XIAOMING = '100002';
/** Screenshots of a headed run go here when the variable names a folder. */
const SHOTS = process.env.VELNO_E2E_FAVOURITES_SHOTS ?? '';
const FIXTURES = path.join(import.meta.dirname, 'fixtures');
const DOCUMENT_FOLDER = path.join(repoRoot, 'transDoc');
/** A name no other test downloads, so parallel files cannot collide in the shared folder. */
const DOCUMENT_NAME = `favourite-${process.pid}.pdf`;

let sandbox: RunningSandbox;
let home: Page;
let shell: ShellUnderTest;
let openerDir = '';
const logged: string[] = [];
const sessions = new HomeSessions(
  () => sandbox,
  'velno-e2e-favourites-',
  process.env.VELNO_E2E_FAVOURITES_DISPLAY,
);

const control = <T>(service: string, action: string, body: Record<string, unknown> = {}) =>
  sandbox.control.call<T>(service, action, body);
const received = (operation: Parameters<typeof collectWirePath>[0]) =>
  control<{ record: Record<string, unknown> }[]>('velno', 'received', { path: collectWirePath(operation) });
const shot = async (name: string) => {
  if (SHOTS) await home.screenshot({ path: path.join(SHOTS, `${name}.png`) });
};
const page = () => home.locator('.collection');
const blocks = () => page().locator('.collect-block');
const blockOf = (type: number) => page().locator(`.collect-block[data-type="${type}"]`);

/** The sandbox's port on the storage stand-in's host name. */
const storageUrl = (bucket: string, key: string) =>
  `http://${bucket}.oss.localhost:${new URL(sandbox.origin).port}/${key}`;

async function keep(bucket: string, key: string, file: string, contentType: string): Promise<string> {
  const base64 = (await readFile(path.join(FIXTURES, file))).toString('base64');
  await control('storage', 'keep', { bucket, key, base64, content_type: contentType });
  return storageUrl(bucket, key);
}

/** What the chat adds for messages of Xiaoming in his one-to-one chat with Mira, oldest first. */
async function addFromChat(server: CollectServer): Promise<void> {
  const {
    addChatLogCollection,
    addDocumentationCollection,
    addImageCollection,
    addTextCollection,
    addVideoCollection,
    addVoiceCollection,
  } = createCollectRequests(() => Promise.resolve(server));
  const source = { source: COLLECTIONSOURCE.C2C, author_id: XIAOMING, author_name: '王小明' };
  const picture = await keep('velno-media', 'favourites/evidence.png', 'evidence.png', 'image/png');
  const clip = await keep('velno-media', 'favourites/clip.mp4', 'clip.mp4', 'video/mp4');
  const voice = await keep('velno-voice', 'favourites/speech.wav', 'speech.wav', 'audio/wav');
  const pdf = await keep('velno-media', `favourites/${DOCUMENT_NAME}`, 'evidence.png', 'application/pdf');
  const added = [
    await addTextCollection(source, { content: 'See you at the harbour', language: 'zh_CN' }),
    await addImageCollection(source, { url: picture, size: 165, width: 2, height: 2, format: 'png' }),
    await addVideoCollection(source, { url: clip, size: 4908, second: 1, format: 'mp4' }),
    await addVoiceCollection(source, { url: '', second: 2, language: 'zh_CN' }),
    await addVoiceCollection(source, { url: voice, second: 3, language: 'zh_CN' }),
    await addDocumentationCollection(source, {
      url: `${pdf}?x=1`,
      name: 'Harbour plan for the summer festival, with the budget and the tasks of every team.pdf',
    }),
    await addDocumentationCollection(source, {
      url: storageUrl('velno-media', 'favourites/'),
      name: 'folder',
    }),
    await addChatLogCollection(
      source,
      chatLogRelay([
        { type: 2, part: { content: 'first' }, author_id: XIAOMING },
        { type: 3, part: { url: picture, size: 165, width: 2, height: 2 }, author_id: MIRA },
        { type: 1, part: { url: voice, second: 3 }, author_id: XIAOMING },
        { type: 5, part: { url: `${pdf}?x=1`, name: 'Harbour plan.pdf' }, author_id: MIRA },
        { type: 2, part: { content: 'fifth' }, author_id: XIAOMING },
      ]),
    ),
  ];
  expect(added.map((reply) => reply.code)).toEqual(Array(8).fill(1));
}

beforeAll(async () => {
  sandbox = await startSandbox();
  await addFromChat(await signedInServerClient(sandbox, MIRA));
  // The shell opens documents with the system's opener: one that writes down what it was asked.
  openerDir = await mkdtemp(path.join(os.tmpdir(), 'velno-e2e-opener-'));
  await writeFile(
    path.join(openerDir, 'xdg-open'),
    `#!/bin/sh\nprintf '%s\\n' "$1" >> "${openerDir}/opened"\n`,
  );
  await chmod(path.join(openerDir, 'xdg-open'), 0o755);
  await rm(path.join(DOCUMENT_FOLDER, DOCUMENT_NAME), { force: true });
  const path0 = process.env.PATH;
  process.env.PATH = `${openerDir}:${path0}`;
  try {
    ({ shell, home } = await sessions.signIn(MIRA, 3));
  } finally {
    process.env.PATH = path0;
  }
  home.on('console', (message) => logged.push(message.text()));
  await home.locator('button.mode.settings').click();
  await home.locator('[data-dialog="DialogSetting"]').getByRole('tab', { name: 'My favorites' }).click();
  await page().waitFor();
});

afterAll(async () => {
  await sessions.dispose();
  await sandbox?.stop();
  if (sandbox) await rm(sandbox.dataDir, { recursive: true, force: true });
  if (openerDir) await rm(openerDir, { recursive: true, force: true });
  await rm(path.join(DOCUMENT_FOLDER, DOCUMENT_NAME), { force: true });
});

describe('the favourites page', () => {
  test('lists what the chat stored, newest first, with the author in every footer', async () => {
    await expect.poll(() => blocks().count()).toBe(8);
    expect(await blocks().evaluateAll((all) => all.map((b) => b.getAttribute('data-type')))).toEqual([
      '6',
      '5',
      '5',
      '1',
      '1',
      '4',
      '3',
      '2',
    ]);
    expect(await blocks().locator('.author').allTextContents()).toEqual(Array(8).fill('王小明'));
    await blockOf(2).getByText('See you at the harbour').waitFor();
    await shot('listed');
  });

  test('a tag chosen while "Pictures" is set sends the tag and no kind, and the search text stays', async () => {
    // A tag on the picture first, through the tags dialog of its block.
    await blockOf(3).locator('.menu-button').click();
    await blockOf(3).getByRole('menuitem', { name: 'Tag' }).click();
    const dialog = home.locator('.tags-dialog');
    await dialog.waitFor();
    const tagRequests = (await received('getCollectTagId')).length;
    await dialog.getByRole('button', { name: 'Add' }).click();
    expect((await received('getCollectTagId')).length).toBe(tagRequests);
    await dialog.getByRole('textbox').fill('evidence');
    await dialog.getByRole('button', { name: 'Add' }).click();
    await dialog.locator('.tag-name').getByText('evidence', { exact: true }).waitFor();
    await shot('tags-dialog');
    await dialog.locator('.close').click();

    await page().locator('.search-input').fill('王');
    await page().locator('.quick-kind', { hasText: 'Pictures' }).click();
    await expect.poll(() => blocks().count()).toBe(1);
    await page().locator('.kind-arrow').click();
    await page().locator('.tag-option', { hasText: 'evidence' }).click();
    await expect
      .poll(async () => (await received('getCollectList')).at(-1)?.record.tag_id)
      .toEqual([expect.any(String)]);
    const last = (await received('getCollectList')).at(-1)!.record;
    expect(last.type).toBeUndefined();
    expect(last.search_content).toBe('王');
    await page().locator('.tag-chip').getByText('evidence').waitFor();
    expect(await page().locator('.kind-chip').count()).toBe(0);
    expect(await page().locator('.search-input').inputValue()).toBe('王');
    await page().locator('.tag-chip .chip-close').click();
    await page().locator('.search-input').fill('');
    await page().locator('.search-button').click();
    await expect.poll(() => blocks().count()).toBe(8);
  });

  test('"Video" clicked during a delayed query ends with the video results under the video chip', async () => {
    await control('velno', 'delayOperation', { path: collectWirePath('getCollectList'), ms: 1500, times: 1 });
    await page().locator('.quick-kind', { hasText: 'Pictures' }).click();
    await page().locator('.loading-dots').waitFor();
    await page().locator('.quick-kind', { hasText: 'Video' }).click();
    await page().locator('.kind-chip').getByText('Video').waitFor();
    await expect.poll(async () => (await received('getCollectList')).at(-1)?.record.type).toBe(4);
    await expect.poll(() => page().locator('.loading-dots').count()).toBe(0);
    expect(await blocks().evaluateAll((all) => all.map((b) => b.getAttribute('data-type')))).toEqual(['4']);
    await page().locator('.kind-chip .chip-close').click();
    await expect.poll(() => blocks().count()).toBe(8);
  });

  test('a voice favourite without an address plays nothing, and another then plays its address', async () => {
    const [latest, earlier] = [blockOf(1).nth(0), blockOf(1).nth(1)];
    const audio = page().locator('audio.collect-audio');
    await earlier.locator('.collect-voice').click();
    expect(await audio.getAttribute('src')).toBeNull();
    await latest.locator('.collect-voice').click();
    await expect
      .poll(() => audio.getAttribute('src'))
      .toBe(storageUrl('velno-voice', 'favourites/speech.wav'));
    await expect.poll(() => latest.locator('.collect-voice').getAttribute('aria-pressed')).toBe('true');
    await shot('voice-playing');
    await latest.locator('.collect-voice').click();
    await expect.poll(() => latest.locator('.collect-voice').getAttribute('aria-pressed')).toBe('false');
  });

  test('a picture opens the media viewer with the favourite’s id and shows there', async () => {
    const id = await blockOf(3).getAttribute('data-collect-id');
    await blockOf(3).locator('.collect-image').click();
    await expect.poll(() => logged.some((line) => line.includes(`collect-${id}-0`))).toBe(true);
    const media = await shell.page('media');
    await expect
      .poll(() => media.locator('.media-picture').getAttribute('src'))
      .toContain('favourites/evidence.png');
    await media.keyboard.press('Escape');
  });

  test('a chat log of 5 entries shows 3 lines, and its dialog all 5', async () => {
    expect((await blockOf(6).locator('.chat-log-line').allTextContents()).map((line) => line.trim())).toEqual(
      ['[Text]', '[Pictures]', '[Voice]'],
    );
    await blockOf(6).locator('.chat-log').click();
    const dialog = home.locator('.chat-log-dialog');
    await expect.poll(() => dialog.locator('.row').count()).toBe(5);
    await dialog.getByText('fifth').waitFor();
    await shot('chat-log');
    await dialog.locator('.close').click();
    await dialog.waitFor({ state: 'detached' });
  });

  test('a document lands in transDoc under its own name and is opened; one without a name warns', async () => {
    await blockOf(5).nth(1).locator('.document').click();
    await expect
      .poll(() => readFile(path.join(openerDir, 'opened'), 'utf8').catch(() => ''))
      .toBe(`${path.join(DOCUMENT_FOLDER, DOCUMENT_NAME)}\n`);
    expect((await readFile(path.join(DOCUMENT_FOLDER, DOCUMENT_NAME))).length).toBeGreaterThan(0);

    await blockOf(5).nth(0).locator('.document').click();
    await home.locator('.message-toast').getByText('Download file failed').waitFor();
  });

  test('a confirmed delete reaches the stand-in and the list reloads without the favourite', async () => {
    const text = blockOf(2);
    const id = await text.getAttribute('data-collect-id');
    await text.locator('.menu-button').click();
    await text.getByRole('menuitem', { name: 'Delete' }).click();
    await home.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => blocks().count()).toBe(7);
    expect((await received('deleteCollect')).at(-1)?.record.collect_id).toEqual([id]);
    expect(await page().locator(`[data-collect-id="${id}"]`).count()).toBe(0);
    await shot('deleted');
  });

  test('a tag added in the dialog shows there and in the drop-down', async () => {
    await blockOf(4).locator('.menu-button').click();
    await blockOf(4).getByRole('menuitem', { name: 'Tag' }).click();
    const dialog = home.locator('.tags-dialog');
    await dialog.getByRole('textbox').fill('harbour trip');
    await dialog.getByRole('button', { name: 'Add' }).click();
    await dialog.locator('.tag-name').getByText('harbour trip', { exact: true }).waitFor();
    await dialog.locator('.close').click();
    await page().locator('.kind-arrow').click();
    await page().locator('.tag-option', { hasText: 'harbour trip' }).waitFor();
    await shot('drop-down');
  });
});
