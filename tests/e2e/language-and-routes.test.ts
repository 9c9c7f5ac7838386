// Routes, the window's language and run-time catalogues in the real host: the shell serves a copy of
// the built pages with a Japanese catalogue beside them and reads override files from a folder of
// the test's own. Every page runs under the pages' script-src 'self'.

import { cp, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { REQUESTS } from '../../common/requests';
import { builtPages } from './harness';
import { startSandbox } from './sandbox';
import { startShellProcess, type PageWindow, type ShellUnderTest } from './shell-process';

interface I18nDiagnostics {
  setLang(code: string): Promise<string>;
  locale(): string;
  setLocale(code: string): void;
  t(key: string): string;
}
declare const window: PageWindow & {
  velnoDiagnostics: { i18n: I18nDiagnostics };
  e2eSeen: { titles: string[]; violations: string[] };
};

declare const location: { href: string; reload(): void; assign(url: string): void };
declare const localStorage: { setItem(key: string, value: string): void };

let fixtures: string;
let shell: ShellUnderTest | null = null;

beforeAll(async () => {
  fixtures = await mkdtemp(path.join(os.tmpdir(), 'velno-i18n-'));
});
afterEach(async () => {
  await shell?.dispose();
  shell = null;
});
afterAll(async () => {
  await rm(fixtures, { recursive: true, force: true });
});

/** Recorded from the first statement of every document: each title of the login screen's QR view the page shows, in order,
 * and every CSP violation it reports. */
const WATCH = `(() => {
  const seen = (window.e2eSeen = { titles: [], violations: [] });
  document.addEventListener('securitypolicyviolation', (e) => seen.violations.push(e.violatedDirective + ' ' + e.blockedURI));
  new MutationObserver(() => {
    const title = document.querySelector('[data-screen="login"] .login-title')?.textContent?.trim();
    if (title && seen.titles[seen.titles.length - 1] !== title) seen.titles.push(title);
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

async function startWithLanguageFiles(): Promise<{ page: Page; consoleErrors: string[] }> {
  const pagesDir = path.join(fixtures, 'pages');
  await cp(builtPages, pagesDir, { recursive: true });
  await mkdir(path.join(pagesDir, 'locales'), { recursive: true });
  await writeFile(
    path.join(pagesDir, 'locales', 'ja.json'),
    JSON.stringify({ exit: '終了', contacts_scan: 'スキャン' }),
  );
  const localesDir = path.join(fixtures, 'app', 'locales');
  await mkdir(localesDir, { recursive: true });
  await writeFile(path.join(localesDir, 'zh_CN.json'), JSON.stringify({ 聊天记录: '会话记录' }));
  // What "../x" would name from the locales folder.
  await writeFile(path.join(fixtures, 'app', 'x.json'), JSON.stringify({ exit: 'leaked' }));

  shell = await startShellProcess({
    VELNO_DIAGNOSTICS: '1',
    VELNO_PAGES_DIR: pagesDir,
    VELNO_LOCALES_DIR: localesDir,
  });
  const page = await shell.page('login');
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  await page.addInitScript(WATCH);
  return { page, consoleErrors };
}

/** Loads the page afresh at `address` (relative to the page) and waits for its screen. */
async function load(page: Page, address: string): Promise<void> {
  await page.evaluate((href) => {
    const target = new URL(href, location.href).href;
    if (target === location.href) location.reload();
    else location.assign(target);
    // A change of the hash alone does not load the page again.
    if (target.split('#')[0] === location.href.split('#')[0]) location.reload();
  }, address);
  await expect.poll(() => page.evaluate(() => 'velnoShell' in window && 'e2eSeen' in window)).toBe(true);
  await expect.poll(() => page.evaluate('document.querySelector("[data-screen]") !== null')).toBe(true);
}

const screenState = (page: Page): Promise<{ screen?: string; hash: string }> =>
  page.evaluate(`({
    screen: document.querySelector('[data-screen]')?.getAttribute('data-screen'),
    hash: location.hash,
  })`);

const titles = (page: Page) => page.evaluate(() => window.e2eSeen.titles);
const violations = (page: Page) => page.evaluate(() => window.e2eSeen.violations);
const i18n = <T>(page: Page, run: (api: I18nDiagnostics, arg: string) => T | Promise<T>, arg = '') =>
  page.evaluate(
    ([source, value]) => {
      const fn = new Function(`return (${source})`)() as typeof run;
      return fn(window.velnoDiagnostics.i18n, value);
    },
    [run.toString(), arg] as const,
  );

test('routes with and without a slash, the stored language from the first frame, run-time catalogues, overrides and refused codes, with no CSP violation', async () => {
  const { page, consoleErrors } = await startWithLanguageFiles();

  // No hash: the login route.
  await load(page, './');
  expect(await screenState(page)).toEqual({ screen: 'login', hash: '#/login' });
  await load(page, './#korvanInfo');
  expect((await screenState(page)).screen).toBe('korvanInfo');
  await load(page, './#/korvanInfo');
  expect(await screenState(page)).toEqual({ screen: 'korvanInfo', hash: '#/korvanInfo' });

  // Stored traditional Chinese: the first title the window ever shows is traditional.
  await page.evaluate(() => localStorage.setItem('local_version_lang', 'zh_TW'));
  await load(page, './#/login');
  await expect.poll(() => titles(page)).toEqual(['掃一掃']);
  expect(await i18n(page, (api) => api.locale())).toBe('zh_TW');
  // The login window labelled the tray in its language.
  await expect
    .poll(() => shell!.tray({ cmd: 'tray.menu' }))
    .toEqual({ ok: true, items: ['退出'], ids: ['exit'] });

  // A language outside the built-in three: fetched once, then held.
  expect(await i18n(page, (api) => api.setLang('ja'))).toBe('success');
  expect(await i18n(page, (api) => api.setLang('ja'))).toBe('exist');
  const fetches = await page.evaluate(
    `performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/locales/ja.json')).length`,
  );
  expect(fetches).toBe(1);
  await i18n(page, (api) => api.setLocale('ja'));
  await expect.poll(() => titles(page)).toEqual(['掃一掃', 'スキャン']);

  // The user's override file is laid over a held catalogue.
  expect(await i18n(page, (api) => api.setLang('zh_CN'))).toBe('exist');
  await i18n(page, (api) => api.setLocale('zh_CN'));
  expect(await i18n(page, (api, key) => api.t(key), '聊天记录')).toBe('会话记录');
  expect(await i18n(page, (api, key) => api.t(key), '确定转发？')).toBe('确定转发？');

  // A code that would leave the folder: refused by the shell, and the page never asks.
  await expect(
    page.evaluate((name) => window.velnoShell.request(name, '../x'), REQUESTS.localLanguage.name),
  ).rejects.toThrow(/refused/);
  expect(await i18n(page, (api) => api.setLang('../x'))).toBe('faild');
  expect(
    await page.evaluate((name) => window.velnoShell.request(name, 'x'), REQUESTS.localLanguage.name),
  ).toBeNull();

  expect(await violations(page)).toEqual([]);
  expect(consoleErrors.filter((text) => /Content Security Policy|Refused to/.test(text))).toEqual([]);
});

test("the system's language reaches a fresh profile's pages; a signed-in user's language is the next login window's", async () => {
  const sandbox = await startSandbox();
  try {
    const system = (lang: string) => ({ LANG: lang, LC_ALL: '', LC_MESSAGES: '', LANGUAGE: '' });
    shell = await startShellProcess({
      ...system('zh_TW.UTF-8'),
      VELNO_SANDBOX_PORT: new URL(sandbox.origin).port,
    });
    const page = await shell.page('login');
    expect(
      await page.evaluate(
        () => (window as unknown as { navigator: { language: string } }).navigator.language,
      ),
    ).toBe('zh-TW');
    await page.getByRole('button', { name: '掃一掃' }).waitFor();
    await expect.poll(() => shell!.tray({ cmd: 'tray.menu' })).toMatchObject({ items: ['退出'] });

    // 王小明 reads the interface in simplified Chinese; the next start under an English system
    // greets him in it.
    await page.getByRole('img', { name: 'QR code' }).waitFor();
    await sandbox.control.call('phone', 'scan', { user_id: '100002' });
    await sandbox.control.call('phone', 'confirm', {});
    await shell.page('home');
    shell.child.kill('SIGTERM');
    expect(await shell.exited).toBe(0);
    const first = shell;
    shell = await startShellProcess({
      ...system('en_US.UTF-8'),
      VELNO_SANDBOX_PORT: new URL(sandbox.origin).port,
      VELNO_USER_DATA: first.userData,
    });
    const again = await shell.page('login');
    await again.getByText('王小明').waitFor();
    await again.getByRole('button', { name: '登录' }).waitFor();
    // The second run goes first: the profile folder is the first run's.
    await shell.dispose();
    shell = null;
    await first.dispose();
  } finally {
    await sandbox.stop();
    await rm(sandbox.dataDir, { recursive: true, force: true });
  }
});
