// The translation page of a Dovra user against the stand-ins: the text limit, both panes emptied by
// a success, the history of ten (oldest out, new in), a recalled entry, a right-pane correction, a
// picture whose boxes are drawn on the canvas, a Word document uploaded, translated, downloaded and
// opened (by a stand-in opener that records its argument), and a dropped file of the wrong kind.

import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { wirePathOf } from '../../common/chat-translation';
import { TRANSLATION_PATHS } from '../../common/translation-paths';
import { HomeSessions } from './home-sign-in';
import { startSandbox, type RunningSandbox } from './sandbox';
import { requestFrom } from './shell-process';

const MIRA = '100001';
const DOVRA_APP = 2;
const SHOTS = process.env.VELNO_E2E_TRANSLATION_SHOTS ?? '';

let sandbox: RunningSandbox;
let home: Page;
let openerDir: string;
let openerLog: string;

const sessions = new HomeSessions(
  () => sandbox,
  'velno-e2e-translation-',
  process.env.VELNO_E2E_TRANSLATION_DISPLAY,
);
const received = async (name: keyof typeof TRANSLATION_PATHS) =>
  sandbox.control.call<{ record: Record<string, unknown> }[]>('velno', 'received', {
    path: wirePathOf(TRANSLATION_PATHS[name]),
  });
const pane = (side: 'left' | 'right') => home.locator(`[data-pane="${side}"]`);
const cards = () => home.locator('[data-result-id]');
const toast = () => home.locator('.message-toast');
const shot = async (name: string) => {
  if (SHOTS) await home.screenshot({ path: path.join(SHOTS, `${name}.png`) });
};
const history = async () =>
  ((await requestFrom(home, 'readUserSettingRequest', MIRA)) as { transHistoryList: { id: string }[] })
    .transHistoryList;

async function send(side: 'left' | 'right', text: string): Promise<void> {
  await pane(side).locator('textarea').fill(text);
  await pane(side).getByRole('button', { name: 'Send' }).click();
}

/** A picture with a light background, so drawn boxes stand out. */
function fixturePicture(): Buffer {
  const png = new PNG({ width: 160, height: 100 });
  png.data.fill(0xee);
  return PNG.sync.write(png);
}

beforeAll(async () => {
  sandbox = await startSandbox();
  openerDir = await mkdtemp(path.join(os.tmpdir(), 'velno-e2e-opener-'));
  openerLog = path.join(openerDir, 'opened.txt');
  // The system's opener, as the shell starts it: it only records what it was asked to open.
  await writeFile(path.join(openerDir, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openerLog}'\n`);
  await chmod(path.join(openerDir, 'xdg-open'), 0o755);
  ({ home } = await sessions.signIn(MIRA, DOVRA_APP, {
    PATH: `${openerDir}${path.delimiter}${process.env.PATH ?? ''}`,
  }));
  await home.locator('[data-mode="translation"]').click();
  await home.locator('[data-page="TranslationPage"]').waitFor();
});

afterAll(async () => {
  await sessions.dispose();
  await sandbox?.stop();
  if (sandbox) await rm(sandbox.dataDir, { recursive: true, force: true });
  if (openerDir) await rm(openerDir, { recursive: true, force: true });
});

describe('the translation page', () => {
  test('starts with the user language on the left and, for an English user, Chinese on the right', async () => {
    await expect.poll(() => pane('left').locator('[data-lang-side="left"]').innerText()).toBe('English');
    await expect.poll(() => pane('right').locator('[data-lang-side="right"]').innerText()).toBe('简体中文');
    await shot('start');
  });

  test('the picker searches, puts the choice on its side and first in the recent list', async () => {
    await pane('right').locator('[data-lang-side="right"]').click();
    const picker = home.locator('[data-dialog="TransLangSelect"]');
    await picker.locator('input').fill('EN');
    await expect.poll(() => picker.locator('[data-letter]').allInnerTexts()).toEqual(['B', 'E', 'F']);
    await shot('picker');
    await picker.locator('[data-section="all"]', { hasText: 'Français' }).click();
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => pane('right').locator('[data-lang-side="right"]').innerText()).toBe('Français');
    await expect
      .poll(
        async () =>
          ((await requestFrom(home, 'readUserSettingRequest', MIRA)) as { historyTransLanguage: string })
            .historyTransLanguage,
      )
      .toBe('6');
    // Back to Chinese for the tests below; the recent section now holds French.
    await pane('right').locator('[data-lang-side="right"]').click();
    await picker.locator('[data-section="recent"]', { hasText: 'Français' }).waitFor();
    await picker.locator('[data-section="all"]', { hasText: '简体中文' }).click();
    await expect.poll(() => pane('right').locator('[data-lang-side="right"]').innerText()).toBe('简体中文');
  });

  test('a text of 100 bytes is translated and empties both panes; 101 bytes warns and sends nothing', async () => {
    const hundred = 'a'.repeat(100);
    await pane('right').locator('textarea').fill('waiting on the right');
    await send('left', hundred);
    await cards()
      .filter({ hasText: `[zh_CN] ${hundred}` })
      .waitFor();
    expect(await pane('left').locator('textarea').inputValue()).toBe('');
    expect(await pane('right').locator('textarea').inputValue()).toBe('');

    const before = (await received('textTrans')).length;
    await send('left', `${hundred}b`);
    await toast().getByText('Input content exceeds the limit').waitFor();
    expect(await pane('left').locator('textarea').inputValue()).toBe(hundred);
    expect((await received('textTrans')).length).toBe(before);
    await pane('left').locator('textarea').fill('');
  });

  test('with 10 history entries a new result deletes the oldest, then adds; a recalled entry is not saved', async () => {
    await requestFrom(home, 'clearTransHistoryRequest');
    for (let i = 1; i <= 10; i++)
      await requestFrom(home, 'addTransHistoryItemRequest', {
        id: `seed${i}`,
        addTime: i,
        side: 'left',
        transType: 'text',
        sourceLanguageCode: 'en_ue',
        sourceLanguageLocal: 'English',
        sourceContent: `seeded ${i}`,
        targetLanguageLocal: '简体中文',
        target: 'zh_CN',
        decodeData: `[zh_CN] seeded ${i}`,
        synthesisSupport: 1,
      });
    // Any setting change reloads the record into the page: the switch twice leaves it as it was.
    const autoPlay = home.locator('[data-tool="auto-play"]');
    const pressed = await autoPlay.getAttribute('aria-pressed');
    await autoPlay.click();
    await expect.poll(() => autoPlay.getAttribute('aria-pressed')).not.toBe(pressed);
    await autoPlay.click();
    await expect.poll(() => autoPlay.getAttribute('aria-pressed')).toBe(pressed);

    await send('left', 'good morning');
    await cards().filter({ hasText: '[zh_CN] good morning' }).waitFor();
    await expect.poll(async () => (await history()).map((entry) => entry.id).includes('seed1')).toBe(false);
    const entries = await history();
    expect(entries).toHaveLength(10);
    expect(entries.map((entry) => entry.id)).toContain('seed2');

    await home.locator('[data-tool="history"]').click();
    const popover = home.getByRole('dialog', { name: 'History' });
    await popover.getByText('seeded 5', { exact: true }).click();
    await cards().filter({ hasText: '[zh_CN] seeded 5' }).waitFor();
    expect((await history()).map((entry) => entry.id)).toEqual(entries.map((entry) => entry.id));
    await shot('history');
    await home.locator('.page-title').click();
    await popover.waitFor({ state: 'detached' });
  });

  test("a right-pane result's correction names the right language as the source's", async () => {
    await send('right', '你好');
    const card = cards().filter({ hasText: '[en_ue] 你好' });
    await card.waitFor();
    expect(await card.locator('[data-label="source"]').innerText()).toBe('简体中文');
    await card.getByRole('button', { name: 'Correct the translation' }).click();
    const dialog = home.locator('[data-dialog="TransCorrectingAdd"]');
    await expect.poll(() => dialog.locator('[data-lang="source"]').innerText()).toBe('简体中文');
    expect(await dialog.locator('[data-lang="target"]').innerText()).toBe('English');
    await shot('correction');
    await dialog.locator('textarea').fill('Hello there');
    await dialog.getByRole('button', { name: 'submit' }).click();
    await toast().getByText('Submitted successfully, awaiting review').waitFor();
    await dialog.waitFor({ state: 'detached' });
    const [correction] = (await received('submitTranslationCorrection')).slice(-1);
    expect(correction.record).toMatchObject({
      src: '你好',
      old_dst: '[en_ue] 你好',
      dst: 'Hello there',
      source_language: 'zh_CN',
      target_language: 'en_ue',
    });
  });

  test('a picture gives a card whose recognised texts are drawn in boxes of #482D41', async () => {
    await pane('left')
      .locator('input[accept^="image/"]')
      .setInputFiles({ name: 'sign.png', mimeType: 'image/png', buffer: fixturePicture() });
    const picture = home.locator('[data-trans-type="image"] img').last();
    await picture.waitFor();
    // Inside the first box, away from its text; the page's own canvas reads the drawn picture.
    const pixel = await home.evaluate(`(async () => {
      const image = [...document.querySelectorAll('[data-trans-type="image"] img')].pop();
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const ctx = canvas.getContext('2d');
      ctx.drawImage(image, 0, 0);
      return [...ctx.getImageData(115, 12, 1, 1).data.slice(0, 3)];
    })()`);
    expect(pixel).toEqual([0x48, 0x2d, 0x41]);
    const [request] = (await received('imageTrans')).slice(-1);
    expect(request.record).toMatchObject({ type: '0', source: 'en_ue', target: 'zh_CN', file_type: '1' });
    await shot('picture');
  });

  test('a Word document is uploaded, translated, downloaded into transDoc on a click and opened', async () => {
    await pane('left')
      .locator('input[accept=".doc,.docx"]')
      .setInputFiles({
        name: 'notes.docx',
        mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
        buffer: Buffer.from('PK\u0005\u0006'.padEnd(22, '\u0000'), 'binary'),
      });
    const card = cards().filter({ has: home.locator('[data-doc="target"]') });
    await card.waitFor();
    expect(await card.locator('[data-doc="source"]').innerText()).toContain('notes.docx');
    expect(await card.locator('[data-doc="target"] .doc-name').innerText()).toBe(
      'translated.docx (简体中文)',
    );
    const [request] = (await received('wordTrans')).slice(-1);
    expect(request.record).toMatchObject({ type: '0', source: 'en_ue', target: 'zh_CN' });
    expect(String(request.record.word_url)).toMatch(/^https?:\/\/.*\/word\/.*\.docx$/);

    await card.locator('[data-doc="target"]').click();
    await card.getByText('Downloaded').waitFor();
    await expect
      .poll(() => readFile(openerLog, 'utf8').catch(() => ''), { timeout: 15_000 })
      .toMatch(/[/\\]transDoc[/\\]translated( \(\d+\))?\.docx\n$/);
    await shot('document');
  });

  test('a dropped ".PNG" warns that the document cannot be translated', async () => {
    await home.evaluate(`(() => {
      const transfer = new DataTransfer();
      transfer.items.add(new File(['x'], 'SHOUTING.PNG', { type: 'image/png' }));
      document
        .querySelector('[data-pane="left"]')
        .dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
    })()`);
    await toast().getByText('This document cannot be translated for now').waitFor();
  });
});
