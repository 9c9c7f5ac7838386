// The user card against the stand-ins: opened from the chat header of a friend, the remark saved
// through the server and into the local conversation row (the open chat is renamed), a refused block
// switch flipping back with "fail", and a Korvan user's card of a friend.

import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { HomeSessions } from './home-sign-in';
import { startSandbox, type RunningSandbox } from './sandbox';
import type { ShellUnderTest } from './shell-process';

const MIRA = '100001';
const XIAOMING = '100002';
/** Screenshots of a headed run go here when the variable names a folder. */
const SHOTS = process.env.VELNO_E2E_CARD_SHOTS ?? '';

/**
 * `shell` and `home` are assigned again when the last test signs in as another user. The helpers
 * below therefore read these variables at each call instead of keeping a page or locator.
 */
let sandbox: RunningSandbox;
let shell: ShellUnderTest;
let home: Page;

const control = <T>(service: string, action: string, body: Record<string, unknown> = {}) =>
  sandbox.control.call<T>(service, action, body);
const shot = async (name: string) => {
  if (SHOTS) await home.screenshot({ path: path.join(SHOTS, `${name}.png`) });
};
const card = () => home.locator('.user-card');
const toast = () => home.locator('.message-toast');
/** The header's more menu holds the entry of the peer's card. */
async function openHeaderCard(): Promise<void> {
  // The menu has to be opened before its entry can be found. The entry is matched by its English
  // or its Chinese label, so the helper does not depend on the window's language.
  await home.locator('.chat-more > button').click();
  await home
    .locator('.chat-menu')
    .getByRole('menuitem', { name: /Personal information|个人信息/ })
    .click();
}

beforeAll(async () => {
  sandbox = await startSandbox();
  // Sent before the sign-in, so the conversation is already there when the window loads and its
  // row can be clicked.
  await control('im', 'send', { from: XIAOMING, to: MIRA, text: 'hello from xiaoming' });
  // The parentheses are required: a statement starting with `{` would be read as a block, not as
  // an assignment to the outer variables.
  ({ shell, home } = await sessions.signIn(MIRA, 1));
  await home.getByRole('option', { name: '王小明', exact: true }).click();
  // Waiting for the message text makes sure the chat is really open before the first test reaches
  // for its header.
  await home.locator('[data-chat-list]').getByText('hello from xiaoming', { exact: true }).waitFor();
});

/**
 * Declared below the hook that uses it, which works because hooks run after the whole module has
 * been evaluated. The sandbox is passed as a function since it is not started yet at this point.
 */
const sessions = new HomeSessions(() => sandbox, 'velno-e2e-card-', process.env.VELNO_E2E_CARD_DISPLAY);

afterAll(async () => {
  // Sessions end before the sandbox they talk to, and the data folder goes last. The checks on
  // `sandbox` cover a start that failed and left it undefined.
  await sessions.dispose();
  await sandbox?.stop();
  if (sandbox) await rm(sandbox.dataDir, { recursive: true, force: true });
});

// These tests depend on their order: the first opens the card, the next two work on that same open
// card, and the fourth closes it. None of those later three can run alone.
describe('the user card', () => {
  test('the header opens the friend card with its rows and buttons', async () => {
    await openHeaderCard();
    await card().waitFor();
    // The rows may come after the card itself, so the first count is polled; the ones after it are
    // read once.
    await expect.poll(() => card().locator('.remark-row').count()).toBe(1);
    expect(await card().locator('.block-switch').count()).toBe(1);
    expect(await card().locator('.pin-switch').count()).toBe(1);
    expect(await card().locator('footer .chat').count()).toBe(1);
    const box = await card().boundingBox();
    // The card's size is fixed at 363 by 500 CSS pixels. An invisible card has no box, which gives
    // two undefined values and fails the comparison.
    expect([box?.width, box?.height]).toEqual([363, 500]);
    await shot('friend-card');
  });

  test('a remark is saved at the second press, reaches the server and renames the open chat', async () => {
    const input = card().locator('input.remark');
    // The edit button is the first press and Enter in the field the second; the success toast is
    // awaited only after Enter.
    await card().locator('button.edit').click();
    await input.fill('Xiao');
    await input.press('Enter');
    await toast().getByText('Modified successfully').waitFor();
    // The log holds the requests recorded for this path. Its length is kept as the baseline for
    // the repeated Enter further down.
    const sent = await control<{ record: Record<string, unknown> }[]>('velno', 'received', {
      path: '/app/v1/friend/updateFriendRemark',
    });
    expect(sent.at(-1)?.record).toMatchObject({ friend_id: XIAOMING, friend_remark: 'Xiao' });
    await home.locator('.chat-name').getByText('Xiao', { exact: true }).waitFor();
    // The same remark again sends nothing.
    await input.press('Enter');
    const again = await control<unknown[]>('velno', 'received', {
      path: '/app/v1/friend/updateFriendRemark',
    });
    expect(again.length).toBe(sent.length);
    await shot('remark-saved');
  });

  test('a block switch the server refuses flips back with fail', async () => {
    // Set up before the click, because the click itself sends the request that has to be refused.
    await control('velno', 'failOperation', { path: '/app/v1/friend/addBlack', code: 0, times: 1 });
    const block = card().locator('.block-switch');
    await block.click();
    await toast().getByText('fail', { exact: true }).waitFor();
    // Polled, as the switch goes back only once the refusal has been handled.
    await expect.poll(() => block.isChecked()).toBe(false);
    await shot('block-refused');
  });

  test('the close mark closes the card', async () => {
    await card().locator('button.close').click();
    await card().waitFor({ state: 'detached' });
  });

  test("a Korvan user's card of a friend offers chat and delete in the edition's look", async () => {
    // Mira's shell is closed first, then both variables point to the new session, so `card()` and
    // `openHeaderCard()` act on the new window. The 3 in place of Mira's 1 goes with the `korvan`
    // class checked below.
    await shell.dispose();
    ({ shell, home } = await sessions.signIn(XIAOMING, 3));
    await home.getByRole('option', { name: 'Mira Lind', exact: true }).click();
    await openHeaderCard();
    await card().waitFor();
    expect(await card().getAttribute('class')).toContain('korvan');
    await card().locator('footer .chat').waitFor();
    expect(await card().locator('footer .delete').count()).toBe(1);
    await shot('korvan-card');
    // The chat button leads back to the conversation, so the card must leave the page rather than
    // stay over it.
    await card().locator('footer .chat').click();
    await card().waitFor({ state: 'detached' });
  });
});
