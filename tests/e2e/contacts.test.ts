// The contacts page against the stand-ins, as a Pellin user: friends with CJK names move from "#" to
// their letters once the server answers, a friend request from the IM service shows with its badge and
// is accepted through the server (refused first) or refused through the IM service, and the contact
// card saves a cut remark, takes back a refused block and closes when its friend is deleted.

import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { REQUESTS } from '../../common/requests';
import { HomeSessions } from './home-sign-in';
import { startSandbox, type RunningSandbox } from './sandbox';
import type { PageWindow, ShellUnderTest } from './shell-process';

declare const window: PageWindow;

const MIRA = '100001';
const XIAOMING = '100002';
const LEI = '300101';
const CORA = '300102';
const DAN = '300103';
/**
 * The folder for screenshots comes from the environment, and a run without it takes none.
 */
const SHOTS = process.env.VELNO_E2E_CONTACTS_SHOTS ?? '';

/**
 * Set once in beforeAll and shared by the whole file. The tests run in order on one signed-in page
 * and build on what the earlier ones left: the card opened by the remark test, for one, stays open
 * for the block and profile tests.
 */
let sandbox: RunningSandbox;
let shell: ShellUnderTest;
let home: Page;

/**
 * T is the caller's word for the shape of the answer; nothing checks it at run time.
 */
const control = <T>(service: string, action: string, body: Record<string, unknown> = {}) =>
  sandbox.control.call<T>(service, action, body);
const shot = async (name: string) => {
  if (SHOTS) await home.screenshot({ path: path.join(SHOTS, `${name}.png`) });
};
/**
 * A function, as are the locators below, because home is set only in beforeAll and is replaced
 * when the Korvan test signs in. Each call starts from the current home.
 */
const page = () => home.locator('.contacts-page');
/**
 * The exact name keeps a row from matching on part of a longer one. The name is what the list
 * displays, so a friend with a remark is found by the remark and no longer by the nickname.
 */
const friendRow = (name: string) => page().locator('.friend-list').getByRole('option', { name, exact: true });
/**
 * The letter headings from top to bottom, so a comparison with an array checks their order as
 * well.
 */
const letters = () => page().locator('.friend-list .letter').allTextContents();
const toast = () => home.locator('.message-toast');
const card = () => page().locator('.contact-card');
const received = (p: string) =>
  control<{ record: Record<string, unknown> }[]>('velno', 'received', { path: p });
/**
 * Asks the IM service in the name of userId, so the list is the one that user would see, not the
 * one the page under test holds.
 */
const requestsTo = async (userId: string) =>
  (
    await control<{ friendApplicationList: { userID: string; wording: string }[] }>('im', 'act', {
      user_id: userId,
      method: 'getFriendApplicationList',
    })
  ).friendApplicationList;
/**
 * The request goes to the IM service alone, in the name of the sender. The page can learn of it
 * only from there, which is what the badge test depends on.
 */
const askAsFriend = (from: string, wording: string) =>
  control('im', 'act', {
    user_id: from,
    method: 'addFriend',
    params: { to: MIRA, wording, source: 'AddSource_Type_Web' },
  });

/**
 * The sandbox is passed as a function because it does not exist yet when this line runs; beforeAll
 * starts it later.
 */
const sessions = new HomeSessions(
  () => sandbox,
  'velno-e2e-contacts-',
  process.env.VELNO_E2E_CONTACTS_DISPLAY,
);

// Users, friendship and delay must be in place before the sign-in, because the page may load its
// friend list as soon as the user is in.
beforeAll(async () => {
  sandbox = await startSandbox();
  await control('velno', 'seedUser', { user_id: LEI, nick_name: '李雷' });
  await control('velno', 'seedUser', { user_id: CORA, nick_name: 'Cora Vale' });
  // The stored mobile contains the country code: 44 followed by 7700900103. The add-friend test
  // picks the same user by typing only the second part beside "+44".
  await control('velno', 'seedUser', {
    user_id: DAN,
    nick_name: 'Dan Roe',
    mobile_code: '44',
    mobile: '447700900103',
  });
  await control('velno', 'befriend', { user_id: MIRA, friend_id: LEI });
  // The letters answer late, so the page shows its first order before it.
  await control('velno', 'delayOperation', { path: '/app/v1/friend/getFirstLetter', ms: 2500 });
  ({ shell, home } = await sessions.signIn(MIRA, 1));
  await home.locator('[data-mode="contact"]').click();
  await page().waitFor();
});

// The sessions end while the sandbox still runs, and the data folder goes only after the sandbox
// has stopped writing to it. The checks for a missing sandbox let a failed start surface as
// itself, not as an error from here.
afterAll(async () => {
  await sessions.dispose();
  await sandbox?.stop();
  if (sandbox) await rm(sandbox.dataDir, { recursive: true, force: true });
});

describe('the contacts page', () => {
  test('CJK names show under "#" and then under their letters', async () => {
    await friendRow('李雷').waitFor();
    // Read once, without polling: the delayed answer leaves a window of 2.5 seconds in which "#"
    // is the one heading. The row was awaited first, so the list is filled by now.
    expect(await letters()).toEqual(['#']);
    await shot('initials-before');
    // 李 goes under L and 王 under W, and "#" disappears once no friend is left in it.
    await expect.poll(letters).toEqual(['L', 'W']);
    const asked = await received('/app/v1/friend/getFirstLetter');
    // One call carries the first characters of both names, 王 from 王小明 and 李 from 李雷. The array has
    // to match in length and order.
    expect(asked.at(-1)?.record).toMatchObject({ text: ['王', '李'] });
    await shot('initials-after');
  });

  test('a request shows with the badge; a refused accept says fail, an accepted one makes a friend', async () => {
    await askAsFriend(CORA, 'hello from Cora');
    const badge = page().locator('.pellin-header .notice .badge');
    await expect.poll(() => badge.textContent()).toBe('1');
    await page().locator('.pellin-header .notice').click();
    const row = page().locator(`.apply-row[data-user-id="${CORA}"]`);
    await row.getByText('hello from Cora').waitFor();
    await shot('friend-request');

    // Set before the click so that the first accept meets it. It covers a single call: the second
    // press below succeeds with nothing reset in between.
    await control('velno', 'failOperation', { path: '/app/v1/friend/agreeRefuse', code: 2 });
    await row.locator('.allow').click();
    await toast().getByText('fail', { exact: true }).waitFor();
    // The refused accept must leave the request in place, otherwise the user could not try again.
    expect(await row.count()).toBe(1);

    await row.locator('.allow').click();
    await toast().getByText('Accepted', { exact: true }).waitFor();
    await row.waitFor({ state: 'detached' });
    // The refused press used this path too, so the last record is the one that belongs to the
    // accepted press.
    const sent = await received('/app/v1/friend/agreeRefuse');
    expect(sent.at(-1)?.record).toMatchObject({ type: '1', friend_id: CORA });
    await friendRow('Cora Vale').waitFor();
  });

  test('a refused request goes with the IM event and shows no toast', async () => {
    await askAsFriend(DAN, 'hi, Dan here');
    const row = page().locator(`.apply-row[data-user-id="${DAN}"]`);
    await row.waitFor();
    // The toast of the previous test may still be showing. Waiting for it to go makes the count
    // after the refusal speak for the refusal alone.
    await expect.poll(() => toast().count()).toBe(0);
    await row.locator('.refuse').click();
    await row.waitFor({ state: 'detached' });
    expect(await toast().count()).toBe(0);
    // The row could vanish on the page alone; the IM service's own list shows that the refusal
    // arrived there.
    expect((await requestsTo(MIRA)).map((a) => a.userID)).not.toContain(DAN);
    // The request icon a second time closes the column.
    await page().locator('.pellin-header .notice').click();
  });
});

describe('groups', () => {
  test('the group column opens a group with its members; the owner disbands it and the selection goes', async () => {
    // Created in Mira's name, which makes her the owner: she is offered the button to disband and
    // none to leave. She is not in memberList but counts as a member, so with Lei the title says
    // 2.
    await control('im', 'act', {
      user_id: MIRA,
      method: 'createGroup',
      params: { groupID: 'e2e-team', name: 'Weekend hikers', type: 'Public', memberList: [{ userID: LEI }] },
    });
    await page().locator('.pellin-header .grouplist').click();
    const group = page().locator('.group-list').getByRole('option', { name: 'Weekend hikers', exact: true });
    await group.click();
    const detail = page().locator('.group-detail');
    await detail.locator('.pane-title').getByText('Weekend hikers (2)').waitFor();
    // The title and the member rows need not appear together, so the rows are polled.
    await expect.poll(() => detail.locator('.members li').count()).toBe(2);
    expect(await detail.locator('.exit-group').count()).toBe(0);
    // The column goes with the selection; the focused icon stays.
    expect(await page().locator('.group-list').count()).toBe(0);
    await shot('group-detail');
    await detail.locator('.dissolve').click();
    await detail.waitFor({ state: 'detached' });
    await page().locator('.pellin-header .grouplist').click();
  });
});

describe('the contact card', () => {
  test('a remark over the limit is cut and kept; a second press sends it and the local row takes it', async () => {
    await friendRow('王小明').click();
    await card().waitFor();
    await shot('card');
    const input = card().locator('input.remark');
    // Forty characters against a limit of 32. The limit counts characters and not bytes, as 32 of
    // these take 96 bytes in UTF-8.
    await input.fill('字'.repeat(40));
    await card().locator('.remark-edit').click();
    // Waiting for the cut text shows that the first press has been handled, so the empty list on
    // the next line means that press sent nothing.
    await expect.poll(() => input.inputValue()).toBe('字'.repeat(32));
    expect(await received('/app/v1/friend/updateFriendRemark')).toHaveLength(0);
    await card().locator('.remark-edit').click();
    await toast().getByText('Modified successfully').waitFor();
    const sent = await received('/app/v1/friend/updateFriendRemark');
    expect(sent.at(-1)?.record).toMatchObject({ friend_id: XIAOMING, friend_remark: '字'.repeat(32) });
    // The success toast does not prove that the local row is written yet, so the row is polled.
    // The request name and ids go in as arguments because a function evaluated in the page cannot
    // reach variables of this file.
    await expect
      .poll(async () => {
        const rows = (await home.evaluate(([name, ids]) => window.velnoShell.request(name, ids), [
          REQUESTS.readSomeConversations.name,
          [XIAOMING],
        ] as const)) as { remark?: string }[];
        return rows[0]?.remark;
      })
      .toBe('字'.repeat(32));
  });

  test('a block the server refuses returns and the actions come back', async () => {
    // The card of the previous test is still open on the same friend. The switch may show the
    // block before the answer comes, so the checks wait for the toast first and then for the
    // switch and the actions to return.
    await control('velno', 'failOperation', { path: '/app/v1/friend/addBlack', code: 2 });
    await card().locator('.block-switch').click();
    await toast().getByText('fail', { exact: true }).waitFor();
    await expect
      .poll(() => card().locator('.block-switch').getAttribute('class'))
      .not.toContain('is-checked');
    await card().locator('.actions .send-message').waitFor();
  });

  test('a profile update of the shown friend reloads the card and reaches the moments window', async () => {
    const topic = await shell.page('topic');
    // The listener has to be in place before the profile changes, or the message could pass
    // unheard. It fills an array kept on the page's window, where the later evaluate calls find it
    // again.
    await topic.evaluate((name) => {
      const got: unknown[] = [];
      (window.e2e ??= {}).windowMessages = got;
      window.velnoShell.on(name, (message) => void got.push(message));
    }, 'windowMessageNotice');
    await control('im', 'act', { user_id: XIAOMING, method: 'updateMyProfile', params: { nick: '王大明' } });
    await card().locator('.nick').getByText('王大明').waitFor();
    const friendLists = () =>
      topic.evaluate(() =>
        (window.e2e?.windowMessages ?? [])
          .map((m) => m as { type: string; data: string })
          .filter((m) => m.type === 'RequestFriendListData-topic-BackData')
          .map((m) => m.data),
      );
    // Other messages and older friend lists may arrive as well, so one list that carries the new
    // nickname is enough.
    await expect.poll(async () => (await friendLists()).some((data) => data.includes('王大明'))).toBe(true);
  });

  test('deleting the friend whose chat is open clears the chat and closes the card', async () => {
    // Opens the chat first, so that the deletion hits a friend whose conversation is the selected
    // one. The way back to the contacts then leads through the remark, which is now the row's
    // name.
    await card().locator('.actions .send-message').click();
    await home.locator('.chat-name').first().waitFor();
    await home.locator('[data-mode="contact"]').click();
    await friendRow('字'.repeat(32)).click();
    await card().locator('.actions .delete-friend').click();
    await home.getByRole('button', { name: 'Confirm', exact: true }).click();
    await card().waitFor({ state: 'detached' });
    // Asks the server's own friend list, since a closed card alone would not show that the
    // friendship ended there.
    expect(await control<{ friend_id: string }[]>('velno', 'friends', { user_id: MIRA })).not.toContainEqual(
      expect.objectContaining({ friend_id: XIAOMING }),
    );
    await home.locator('[data-mode="message"]').click();
    expect(await home.locator('.chat-name').count()).toBe(0);
  });
});

describe('the add-friend dialog', () => {
  test('finds a user by phone and sends a both-way request worded "I\'m" and the nickname', async () => {
    await home.locator('[data-mode="message"]').click();
    await home.locator('.add-button').click();
    await home.getByRole('menuitem', { name: 'Add friend', exact: true }).click();
    const dialog = home.getByRole('dialog', { name: 'Add friend' });
    // The search combines this code with the number typed next, so it has to be showing before
    // Enter is pressed.
    await dialog.locator('.country').getByText('+44').waitFor();
    await dialog.locator('.search-field').fill('7700900103');
    await dialog.locator('.search-field').press('Enter');
    const row = dialog.locator(`.result[data-user-id="${DAN}"]`);
    await row.getByText('Dan Roe').waitFor();
    await row.locator('.add').click();
    const wording = dialog.locator('textarea.wording');
    // The greeting and the nickname join without a space, and the request is expected to carry
    // exactly this text.
    await expect.poll(() => wording.inputValue()).toBe("I'mMira Lind");
    await shot('add-friend');
    await dialog.locator('.request-panel .send').click();
    await toast().getByText('Waiting for friends to review and agree').waitFor();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    // Read from Dan's side, where the same request counts as one addressed to him.
    expect(await requestsTo(DAN)).toContainEqual(
      expect.objectContaining({ userID: MIRA, wording: "I'mMira Lind", type: 'toMe' }),
    );
  });
});

describe('a Korvan user', () => {
  const SOFIA = '100003';
  test('the contacts page shows the fixed entries; the recommend panel opens details and sends a request', async () => {
    // The first user's session ends before the second begins. Only home is taken from the new
    // sign-in, and page() and toast() follow it from here on.
    await sessions.dispose();
    ({ home } = await sessions.signIn(SOFIA, 3));
    await home.locator('[data-mode="contact"]').click();
    await page().locator('.entries .customer-service').waitFor();
    expect(await page().locator('.pellin-header').count()).toBe(0);
    await shot('korvan-contacts');

    await home.locator('[data-mode="recommend"]').click();
    const panel = home.getByRole('dialog', { name: 'Korvan Recommendation' });
    // Hides the card() helper inside this test: here it is Dan's entry in the recommend panel.
    const card = panel.locator(`.card[data-user-id="${DAN}"]`);
    await card.waitFor();
    await card.locator('.show-details').click();
    await panel.locator(`.card[data-user-id="${MIRA}"] .show-details`).click();
    // Two open at once: showing Mira's details must not close Dan's.
    await expect.poll(() => panel.locator('.details').count()).toBe(2);
    await panel.locator(`.card[data-user-id="${MIRA}"]`).getByText('University of Leeds').waitFor();
    await shot('recommend');
    const detail = await control<{ record: Record<string, unknown> }[]>('velno', 'received', {
      path: '/record/v1/buryRecord/functionalPageBury/add',
    });
    expect(detail.map((r) => String(r.record.tag_name))).toContainEqual(
      expect.stringContaining('recommend_detail'),
    );

    await card.locator('.details-close').click();
    await card.locator('.add-friend').click();
    const check = panel.getByRole('dialog', { name: 'Verification message' });
    await check.locator('.nick').getByText('Dan Roe').waitFor();
    // The spaces at both ends are deliberate: the IM service must get the wording as typed,
    // untrimmed.
    await check.locator('textarea').fill('  hello Dan  ');
    await check.locator('.send').click();
    await check.waitFor({ state: 'detached' });
    expect(await requestsTo(DAN)).toContainEqual(
      expect.objectContaining({ userID: SOFIA, wording: '  hello Dan  ' }),
    );
  });
});
