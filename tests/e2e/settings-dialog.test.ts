// The settings dialog end to end for a Pellin user: the shortcut list stored and registered at the
// main window's start, an edited lock combination that outlives a restart and a reset that frees it;
// the block list paged by cursor and unblocking; the edition switch creating the high-seas window once
// and reaching every window.

import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { REQUESTS } from '../../common/requests';
import { HomeSessions } from './home-sign-in';
import { startSandbox, type RunningSandbox } from './sandbox';
import { requestFrom, type ShellUnderTest } from './shell-process';

/**
 * Callbacks handed to evaluate and waitForFunction run inside the page, not in the test process.
 * These declarations only give the type checker the page globals those callbacks read; they create
 * nothing at run time.
 */
declare const window: {
  innerWidth: number;
  localStorage: { getItem(key: string): string | null };
  velnoDiagnostics?: { stores?: { loginUserInfo: { platFormMode: string } } };
};
declare const document: { querySelector(selector: string): { classList: Iterable<string> } | null };

const MIRA = '100001';
// VELNO_E2E_SHOTS names a folder for pictures of each tab; VELNO_E2E_DISPLAY runs the shell headed.
const SHOTS = process.env.VELNO_E2E_SHOTS;
const DISPLAY = process.env.VELNO_E2E_DISPLAY;
let sandbox: RunningSandbox;
/**
 * The sandbox is passed as a function because the variable is still unset when this line runs;
 * beforeAll fills it later. Passing the variable itself would hand over undefined for good.
 */
const sessions = new HomeSessions(() => sandbox, 'velno-e2e-settings-', DISPLAY);
const control = <T>(service: string, action: string, body: Record<string, unknown> = {}) =>
  sandbox.control.call<T>(service, action, body);

beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(async () => {
  // The sessions go first, while the sandbox they work against is still running, and the data
  // folder goes last, once the sandbox has stopped using it. The guards on sandbox cover a start
  // that failed and left it unset.
  await sessions.dispose();
  await sandbox?.stop();
  if (sandbox) await rm(sandbox.dataDir, { recursive: true, force: true });
});

async function homeOf(shell: ShellUnderTest): Promise<Page> {
  const home = await shell.page('home');
  // shell.page answers as soon as the document has loaded, which can be before the window has its
  // final size. The width of 1100 is the condition that lets the tests go on.
  await home.waitForFunction(() => window.innerWidth === 1100, null, { timeout: 20_000 });
  return home;
}

const signIn = () => sessions.signIn(MIRA, 1);

/** Quits from the tray, starts again on the same profile and signs in as the returning user. */
async function restartSignedIn(shell: ShellUnderTest): Promise<Page> {
  await shell.tray({ cmd: 'tray.clickItem', label: 'exit' });
  // restart itself waits for the old run to exit and drops the old browser connection, so the
  // tray's exit needs no wait here. Pages taken before this point belong to the ended run; callers
  // must go on with the page this function returns.
  await shell.restart();
  const login = await shell.page('login');
  const returning = login.getByRole('button', { name: 'Log in' });
  await returning.waitFor({ timeout: 20_000 });
  await returning.click();
  // The phone may confirm only after the click's login request has reached the sandbox, so the
  // first session is polled until it names the returning user.
  await expect
    .poll(async () => (await control<{ quickLoginUser: string }[]>('phone', 'sessions'))[0]?.quickLoginUser, {
      timeout: 20_000,
    })
    .toBe(MIRA);
  await control('phone', 'confirm');
  return homeOf(shell);
}

async function openSettings(home: Page): Promise<ReturnType<Page['locator']>> {
  // Dovra and Korvan keep the entry in the sidebar, Pellin in the own-profile popover.
  const sidebarEntry = home.locator('.mode.settings');
  // count() answers at once without waiting, so the branch follows what the page shows at this
  // moment. The entry's place is looked up on each call because it moves when the edition changes.
  if (await sidebarEntry.count()) await sidebarEntry.click();
  else {
    await home.locator('.own-avatar').click();
    await home.locator('[data-popover="UserMoreInfo"] [data-entry="settings"]').click();
  }
  const dialog = home.locator('[data-dialog="DialogSetting"]');
  await dialog.waitFor();
  return dialog;
}

/**
 * Each row is cut down to channel, keys and registration flag, in the order the shell returns
 * them, so a toEqual on the result checks the order of the rows as well.
 */
const shortcutRows = async (home: Page) =>
  (
    (await requestFrom(home, REQUESTS.readUserSetting.name, MIRA)) as {
      shortCutList: { channel: string; newValue: string; needRegister: number }[];
    }
  ).shortCutList.map((row) => [row.channel, row.newValue, row.needRegister]);

/** Whether the lock cover shows after the keys; a cover is unlocked by the phone again. */
async function locksOn(home: Page, keys: string): Promise<boolean> {
  await home.keyboard.press(keys);
  // The press has reached the shell, and its notice the page, once a later request is answered.
  await requestFrom(home, REQUESTS.screenSize.name);
  await requestFrom(home, REQUESTS.screenSize.name);
  const cover = home.locator('[data-screen="lock"]');
  // Again no waiting: a false answer is trustworthy only because the two requests above have
  // already given the cover its chance to appear.
  if ((await cover.count()) === 0) return false;
  await cover.getByRole('button', { name: 'Unlock in mobile APP' }).click();
  // The phone's unlock is sent only once the server has counted the page's request for it, and the
  // function returns only when the cover is gone, so it cannot catch the next click or key press.
  await expect
    .poll(
      async () =>
        (await control<{ unlock_asked: number }>('velno', 'lockStatus', { user_id: MIRA })).unlock_asked,
    )
    .toBeGreaterThan(0);
  await control('phone', 'unlock', { user_id: MIRA });
  await cover.waitFor({ state: 'detached' });
  return true;
}

async function shoot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `settings-${name}.png`) });
}

/** Each window's edition as its login-user store holds it, and the edition look its screen's root
 * shows ("" for a screen that has none), by route. */
async function editionLooks(
  shell: ShellUnderTest,
): Promise<Record<string, { edition?: string; look: string }>> {
  const looks: Record<string, { edition?: string; look: string }> = {};
  for (const { url } of await shell.windows()) {
    // The address's hash gives the key, so "#/international" becomes "international". Two windows
    // on one route would share a single entry.
    const route = new URL(url).hash.replace(/^#\//, '');
    looks[route] = await (
      await shell.page(route)
    ).evaluate(() => {
      // A screen without a root element yields an empty class list, and so the look "". Both forms
      // of the class are accepted: "look-dovra" and "dovra" each end up as "dovra".
      const classes = [...(document.querySelector('[data-screen]')?.classList ?? [])];
      const look = classes.find((name) => /^(look-)?(pellin|dovra|korvan|other)$/.test(name)) ?? '';
      return {
        edition: window.velnoDiagnostics?.stores?.loginUserInfo.platFormMode,
        look: look.replace(/^look-/, ''),
      };
    });
  }
  return looks;
}

describe('settings dialog', () => {
  test('shortcuts: defaults at the first start, an edit kept over a restart, a reset that frees it', async () => {
    const { shell, home } = await signIn();
    await expect
      .poll(() => shortcutRows(home))
      .toEqual([
        ['sendmessage-press', 'Enter', 0],
        ['screenshot-press', 'Control+Shift+P', 1],
        ['lock-press', 'Control+L', 1],
      ]);
    // The stored row alone does not prove a registration; pressing the keys does.
    expect(await locksOn(home, 'Control+L')).toBe(true);

    let dialog = await openSettings(home);
    await dialog.getByRole('tab', { name: 'Shortcut keys' }).click();
    // The send key in force chosen again stores nothing.
    await dialog.getByRole('button', { name: 'Enter', exact: true }).click();
    await dialog.getByRole('option', { name: 'Enter', exact: true }).click();
    await dialog.locator('[data-channel="lock-press"]').getByRole('button', { name: 'Control+L' }).click();
    // Control and Shift stay down while K and then J are pressed. K completes the combination, and
    // the J that follows must not replace it: the row is expected to read Control+Shift+K.
    await home.keyboard.down('Control');
    await home.keyboard.down('Shift');
    await home.keyboard.press('K');
    await home.keyboard.press('J');
    await home.keyboard.up('Shift');
    await home.keyboard.up('Control');
    // The row is found by its channel, since the text of its button changes with the edit.
    const lockRow = dialog.locator('[data-channel="lock-press"]');
    await expect.poll(() => lockRow.innerText()).toContain('Control+Shift+K');
    await lockRow.getByRole('button', { name: 'Confirm' }).click();
    await expect
      .poll(() => shortcutRows(home))
      .toEqual([
        ['sendmessage-press', 'Enter', 0],
        ['screenshot-press', 'Control+Shift+P', 1],
        ['lock-press', 'Control+Shift+K', 1],
      ]);
    // Confirm has already stored the edit, so this Cancel does not take it back; the checks after
    // the restart rely on that.
    await dialog.getByRole('button', { name: 'Cancel' }).first().click();

    const again = await restartSignedIn(shell);
    // Both directions matter: the edited keys must lock, and the replaced default must no longer
    // do so. After the reset the same pair is checked the other way round.
    expect(await locksOn(again, 'Control+L')).toBe(false);
    expect(await locksOn(again, 'Control+Shift+K')).toBe(true);

    dialog = await openSettings(again);
    await dialog.getByRole('tab', { name: 'Shortcut keys' }).click();
    await dialog.getByRole('button', { name: 'Reset' }).click();
    await expect.poll(() => shortcutRows(again)).toContainEqual(['lock-press', 'Control+L', 1]);
    await dialog.locator('.close').first().click();
    expect(await locksOn(again, 'Control+Shift+K')).toBe(false);
    expect(await locksOn(again, 'Control+L')).toBe(true);
  });

  test('block list: pages of ten by the last entry, the end, unblocking from the start again', async () => {
    const { home } = await signIn();
    // Thirteen entries make one full page of ten and a short one of three, enough to see both the
    // cursor and the end of the list.
    const ids = await control<string[]>('velno', 'seedBlocks', { user_id: MIRA, kind: 'topic', count: 13 });
    const dialog = await openSettings(home);
    await dialog.getByRole('tab', { name: 'Blocked posts' }).click();
    const entries = dialog.locator('[data-kind="topic"] [data-testid="block-entry"]');
    // At least ten, not exactly ten, because the next page may already have been loaded by the
    // time the count is read.
    await expect.poll(() => entries.count()).toBeGreaterThanOrEqual(10);
    await entries.nth(9).scrollIntoViewIfNeeded();
    await dialog.locator('[data-kind="topic"] .end-marker').scrollIntoViewIfNeeded();
    await expect.poll(() => entries.count()).toBe(13);
    const listPath = '/app/v1/topicBlock/getList';
    // Gives the cursor of each list request the server received, in order; a request without one,
    // which asks for the first page, shows as "".
    const cursors = async () =>
      (await control<{ record: { block_id?: string } }[]>('velno', 'received', { path: listPath })).map(
        (entry) => entry.record.block_id ?? '',
      );
    // Newest first: the tenth shown is the fourth seeded.
    await expect.poll(cursors).toEqual(['', ids[3]]);
    // All thirteen are shown, so reaching the end marker once more must not send a third request.
    await dialog.locator('[data-kind="topic"] .end-marker').scrollIntoViewIfNeeded();
    expect(await cursors()).toEqual(['', ids[3]]);

    await entries.first().getByRole('button', { name: 'Unblock?' }).click();
    await home.getByRole('button', { name: 'Confirm' }).click();
    // Unblocking reloads the list from the start, hence the new empty cursor. Twelve entries
    // remain, so the first page is full again, and the server's own list confirms 13 - 1 = 12.
    await expect.poll(cursors).toEqual(['', ids[3], '']);
    await expect.poll(() => entries.count()).toBeGreaterThanOrEqual(10);
    expect(await control<unknown[]>('velno', 'blocks', { user_id: MIRA, kind: 'topic' })).toHaveLength(12);
    await shoot(home, 'block');
    if (SHOTS)
      for (const [tab, name] of [
        ['Account Settings', 'account'],
        ['Select edition', 'edition'],
        ['About us', 'about'],
        ['Shortcut keys', 'shortcuts'],
        ['My favorites', 'favourites'],
      ]) {
        await dialog.getByRole('tab', { name: tab }).click();
        await shoot(home, name);
      }
  });

  test('edition: Dovra chosen twice from Pellin makes one high-seas window and every window Dovra', async () => {
    const { shell, home } = await signIn();
    // The second pass chooses the edition already in force. If that created another window, the
    // count below would be 2.
    for (let time = 0; time < 2; time += 1) {
      const dialog = await openSettings(home);
      await dialog.getByRole('tab', { name: 'Select edition' }).click();
      await dialog.getByRole('button', { name: 'Dovra' }).click();
      await dialog.waitFor({ state: 'hidden' });
      await expect
        .poll(async () => (await shell.windows()).filter((w) => w.url.includes('#/international')).length)
        .toBe(1);
    }
    await expect.poll(() => home.evaluate(() => window.localStorage.getItem('platform_mode'))).toBe('dovra');
    // Every window takes the edition; the screens that mark a look show Dovra's.
    const dovra = (look = '') => ({ edition: 'dovra', look });
    // The comparison covers the whole record, so a missing or an unexpected window fails it just
    // as a wrong edition does.
    await expect
      .poll(() => editionLooks(shell))
      .toEqual({
        home: dovra('dovra'),
        invite: dovra('dovra'),
        media: dovra('dovra'),
        avcallroom: dovra(),
        fatesky: dovra(),
        topic: dovra(),
        international: dovra(),
      });
  });
});
