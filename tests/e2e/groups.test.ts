// Groups against the stand-ins, as a Pellin user: disbanding a group from its panel reaches the
// server and the IM service and removes only that group's local data; creating one from three friends
// stores a composite avatar, names the group within its limit and opens its chat.

import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { REQUESTS } from '../../common/requests';
import { HomeSessions } from './home-sign-in';
import { startSandbox, type RunningSandbox } from './sandbox';
import type { PageWindow } from './shell-process';

/**
 * Types the `window` used inside functions that `home.evaluate` runs in the page; it emits no code
 * and the test process itself has no such object.
 */
declare const window: PageWindow;

/** What the page's picture element gives of a decoded picture. */
interface DecodedPicture {
  src: string;
  decode(): Promise<void>;
  naturalWidth: number;
  naturalHeight: number;
}

const MIRA = '100001';
const XIAOMING = '100002';
const FRIENDS = [
  { user_id: '300201', nick_name: '欧阳长风' },
  { user_id: '300202', nick_name: '司马青云' },
  { user_id: '300203', nick_name: '诸葛明月' },
];
/**
 * Befriended exactly like the three others but given a custom profile field of its own below; the
 * create dialog has to leave this friend out.
 */
const ELSEWHERE = { user_id: '300204', nick_name: 'Other Platform Pal' };
const BAND = 'band';
const CROWD = 'crowd';
/** The crowd's members besides Mira: more than one page of the member dialog. */
const CROWD_MEMBERS = Array.from({ length: 39 }, (_, i) => `3003${String(i + 1).padStart(2, '0')}`);
/** Screenshots of a headed run go here when the variable names a folder. */
const SHOTS = process.env.VELNO_E2E_GROUPS_SHOTS ?? '';

/**
 * Assigned in `beforeAll` and shared by the tests, which run in order on one signed-in page. Each
 * test must therefore leave the page where the next can start.
 */
let sandbox: RunningSandbox;
let home: Page;

/**
 * Reads `sandbox` at the time of the call, so it can be defined here before the sandbox has
 * started.
 */
const control = <T>(service: string, action: string, body: Record<string, unknown> = {}) =>
  sandbox.control.call<T>(service, action, body);
/**
 * Performs an IM method as any user without a page of theirs, both to seed data and to read what
 * the service really holds.
 */
const asUser = <T>(userId: string, method: string, params: Record<string, unknown> = {}) =>
  control<T>('im', 'act', { user_id: userId, method, params });
/**
 * The function runs in the page and cannot see variables of this process, so the name and
 * arguments travel as one serialised tuple.
 */
const request = (name: string, ...args: unknown[]) =>
  home.evaluate(([n, a]) => window.velnoShell.request(n, ...a), [name, args] as const);
const groupIds = async () =>
  (await asUser<{ groupList: { groupID: string }[] }>(MIRA, 'getGroupList')).groupList.map((g) => g.groupID);
const chatRow = (name: string) => home.getByRole('option', { name, exact: true });
const toast = () => home.locator('.message-toast');
const shot = async (name: string) => {
  // An unset variable gives an empty string and returns before the wait, so ordinary runs lose no
  // time.
  if (!SHOTS) return;
  // Past the panel's slide.
  await home.waitForTimeout(400);
  await home.screenshot({ path: path.join(SHOTS, `${name}.png`) });
};

/**
 * Takes a function instead of the sandbox, which is still undefined when the module loads.
 */
const sessions = new HomeSessions(() => sandbox, 'velno-e2e-groups-', process.env.VELNO_E2E_GROUPS_DISPLAY);

beforeAll(async () => {
  sandbox = await startSandbox();
  const emoji = (n: number) => `${sandbox.origin}/im/assets/emoji/emoji_${n}@2x.png`;
  // The index also picks the avatar: 0, 2 and 3 give an existing emoji, 1 gives the missing
  // picture. The composite avatar is later built with that friend among the picked ones.
  for (const [i, friend] of [...FRIENDS, ELSEWHERE].entries()) {
    await control('velno', 'seedUser', friend);
    // Friendship is seeded once from each side.
    await control('im', 'befriend', { user_id: MIRA, friend_id: friend.user_id });
    await control('im', 'befriend', { user_id: friend.user_id, friend_id: MIRA });
    // The second friend's picture is gone: it answers 404.
    await asUser(friend.user_id, 'updateMyProfile', {
      avatar: i === 1 ? `${sandbox.origin}/im/assets/emoji/missing.png` : emoji(i),
    });
  }
  await asUser(ELSEWHERE.user_id, 'updateMyProfile', {
    profileCustomField: [{ key: 'Tag_Profile_Custom_aExpand', value: JSON.stringify({ a: '9' }) }],
  });
  await asUser(MIRA, 'createGroup', {
    groupID: BAND,
    name: 'Band practice',
    type: 'Work',
    memberList: [{ userID: XIAOMING }],
  });
  // Each chat gets a message with its own text, which the tests wait for to know that this chat,
  // and not the previous one, is showing.
  await control('im', 'send', { from: XIAOMING, to: BAND, conversationType: 'GROUP', text: 'drums at six' });
  await control('im', 'send', { from: XIAOMING, to: MIRA, text: 'see you there' });
  for (const user_id of CROWD_MEMBERS)
    await control('velno', 'seedUser', { user_id, nick_name: `Crowd ${user_id}` });
  // With Mira as creator the group has 40 members: 300301 to 300339, and her.
  await asUser(MIRA, 'createGroup', {
    groupID: CROWD,
    name: 'The crowd',
    type: 'Work',
    memberList: CROWD_MEMBERS.map((userID) => ({ userID })),
  });
  await control('im', 'send', {
    from: CROWD_MEMBERS[0],
    to: CROWD,
    conversationType: 'GROUP',
    text: 'crowd hello',
  });
  // Comes after the seeding, so the first load already finds the friends, groups and messages. The
  // parentheses are needed because a statement that starts with a brace would be read as a block.
  ({ home } = await sessions.signIn(MIRA, 1));
});

afterAll(async () => {
  await sessions.dispose();
  // The sandbox stays undefined if its start failed; the guards keep this hook from adding an
  // error of its own. The data folder goes only after the sandbox that uses it has stopped.
  await sandbox?.stop();
  if (sandbox) await rm(sandbox.dataDir, { recursive: true, force: true });
});

/** The header's more menu holds the entry of the group panel. */
async function openGroupPanel(): Promise<void> {
  await home.locator('.chat-more > button').click();
  // Matches the label in English or Chinese, so the helper does not depend on the page's language.
  await home
    .locator('.chat-menu')
    .getByRole('menuitem', { name: /Personal information|个人信息/ })
    .click();
}

describe('groups', () => {
  test('disbanding removes the group at the server, the IM service and locally, and nothing else', async () => {
    const tables = () => request(REQUESTS.listMessageTables.name) as Promise<string[]>;
    // Opens both chats and waits for both local tables first. Without that, the missing group
    // table after the disbanding would prove nothing, nor would the surviving one-to-one table.
    await chatRow('Band practice').click();
    await home.locator('[data-chat-list]').getByText('drums at six', { exact: true }).waitFor();
    await chatRow('王小明').click();
    await home.locator('[data-chat-list]').getByText('see you there', { exact: true }).waitFor();
    await expect
      .poll(tables)
      .toEqual(expect.arrayContaining([`GROUP${BAND}MessageList`, `C2C${XIAOMING}MessageList`]));
    // The panel belongs to the open chat, so the group has to be selected again after the visit to
    // the other one.
    await chatRow('Band practice').click();
    await openGroupPanel();
    const panel = home.locator('.group-panel.open');
    await panel.getByText('Band practice', { exact: true }).waitFor();
    await shot('group-panel');
    await panel.getByRole('button', { name: 'Add member' }).click();
    await home
      .getByRole('dialog', { name: 'Add member' })
      .getByRole('checkbox', { name: '王小明' })
      .waitFor();
    await shot('group-member-manage');
    await home.getByRole('dialog', { name: 'Add member' }).getByRole('button', { name: 'Cancel' }).click();
    await panel.getByRole('button', { name: 'Disband the group' }).click();
    await shot('disband-confirm');
    await home.getByRole('alertdialog').getByRole('button', { name: 'Confirm' }).click();
    await toast().getByText('success', { exact: true }).waitFor();

    const sent = await control<{ record: Record<string, unknown> }[]>('velno', 'received', {
      path: '/app/v1/group/delete',
    });
    // Exactly one delete request with this group's id: a repeated request or a second group would
    // fail here too.
    expect(sent.map((s) => s.record.group_id)).toEqual([BAND]);
    // The service, the local table and the conversation record are polled, since the toast does
    // not promise that each has already caught up.
    await expect.poll(groupIds).not.toContain(BAND);
    await expect.poll(tables).not.toContain(`GROUP${BAND}MessageList`);
    expect(await tables()).toContain(`C2C${XIAOMING}MessageList`);
    await expect.poll(() => request(REQUESTS.readSomeConversations.name, [BAND])).toEqual([]);
    await home.locator('.group-panel.open').waitFor({ state: 'detached' });
    await home.locator('[data-mode="contact"]').click();
    const groupList = home.locator('.contacts-page .group-list');
    await expect.poll(() => groupList.getByText('Band practice').count()).toBe(0);
    // Back to the message view, where the next tests look for their buttons and chat rows.
    await home.locator('[data-mode="message"]').click();
  });

  test('creating from three friends stores a 200 × 200 avatar, names the group within 45 bytes and opens it', async () => {
    await home.getByRole('button', { name: 'Add friend' }).click();
    await home.getByRole('menuitem', { name: 'Add group chat' }).click();
    const dialog = home.getByRole('dialog', { name: 'Create group chat' });
    // Waits for a listed friend before counting the excluded one, because a count of zero would
    // also hold while the list is still empty.
    await dialog.getByRole('checkbox', { name: FRIENDS[0].nick_name }).waitFor();
    expect(await dialog.getByRole('checkbox', { name: ELSEWHERE.nick_name }).count()).toBe(0);
    // Clicked in the order 2, 0, 1, unlike the seeded order, so the checks below can tell which
    // order the name and the member list follow.
    for (const friend of [FRIENDS[2], FRIENDS[0], FRIENDS[1]])
      await dialog.getByRole('checkbox', { name: friend.nick_name }).click();
    await shot('create-group');
    await dialog.getByRole('button', { name: 'Add group chat' }).click();
    await toast().getByText('success', { exact: true }).waitFor();
    await dialog.waitFor({ state: 'hidden' });

    // Names both seeded groups, though the first may be disbanded by now, so the test finds the
    // new group whether or not the disbanding ran.
    const before = new Set([BAND, CROWD]);
    await expect.poll(async () => (await groupIds()).filter((id) => !before.has(id))).toHaveLength(1);
    const [groupID] = (await groupIds()).filter((id) => !before.has(id));
    const { group } = await asUser<{
      group: { name: string; avatar: string; type: string; joinOption: string };
    }>(MIRA, 'getGroupProfile', { groupID });
    // The name follows the friends' seeded order, not the order of the clicks. In full it takes 9
    // + 3 × (3 + 12) = 54 bytes, as each Chinese character and each separator takes 3 in UTF-8.
    const full = ['Mira Lind', ...[FRIENDS[0], FRIENDS[1], FRIENDS[2]].map((f) => f.nick_name)].join('、');
    expect(Buffer.byteLength(group.name)).toBeLessThanOrEqual(45);
    expect(full.startsWith(group.name)).toBe(true);
    // Mira, two friends and the third separator take 9 + 15 + 15 + 3 = 42 bytes. One more
    // character makes 45, so the cut has to use the whole limit without splitting a character.
    expect(Buffer.byteLength(group.name)).toBeGreaterThan(42);
    expect([group.type, group.joinOption]).toEqual(['Work', 'NeedPermission']);
    const { memberList } = await asUser<{ memberList: { userID: string }[] }>(MIRA, 'getGroupMemberList', {
      groupID,
      count: 10,
      offset: 0,
    });
    // The creator comes first, then the friends as they were clicked: 300203, 300201, 300202.
    expect(memberList.map((m) => m.userID)).toEqual([MIRA, ...[2, 0, 1].map((i) => FRIENDS[i].user_id)]);

    const objects = await control<{ object_key: string }[]>('storage', 'objects');
    expect(objects.some((o) => group.avatar.endsWith(o.object_key) && o.object_key.endsWith('.jpg'))).toBe(
      true,
    );
    // Decodes the stored avatar in the page: `decode` rejects if the picture cannot be loaded, and
    // the natural size is that of the file, whatever the layout does.
    const size = await home.evaluate(async (url) => {
      const { Image } = window as unknown as { Image: new () => DecodedPicture };
      const picture = new Image();
      picture.src = url;
      await picture.decode();
      return [picture.naturalWidth, picture.naturalHeight];
    }, group.avatar);
    expect(size).toEqual([200, 200]);
    await expect.poll(() => home.locator('.chat-name').getAttribute('title')).toBe(group.name);
  });

  test('the member dialog loads more as it is scrolled, and hands the group to a picked member', async () => {
    await chatRow('The crowd').click();
    await home.locator('[data-chat-list]').getByText('crowd hello', { exact: true }).waitFor();
    await openGroupPanel();
    const panel = home.locator('.group-panel.open');
    await panel.getByRole('button', { name: 'More' }).click();
    const dialog = home.getByRole('dialog', { name: 'Group member' });
    const members = dialog.locator('.member');
    // The first page holds 30 of the 40 members; bringing the end of the list into view loads the
    // other 10.
    await expect.poll(() => members.count()).toBe(30);
    await members.last().scrollIntoViewIfNeeded();
    await dialog.locator('.list-end').scrollIntoViewIfNeeded();
    await expect.poll(() => members.count()).toBe(40);
    await shot('group-members');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // The transfer dialog is found by the same locator, so the old one must be gone before its
    // rows are counted.
    await dialog.waitFor({ state: 'detached' });

    await panel.getByRole('button', { name: 'Transfer group owner' }).click();
    // The owner cannot be picked as the new owner: the first page of 30 shows 29 rows, and the
    // full list 39 instead of 40.
    await expect.poll(() => members.count()).toBe(29);
    await dialog.locator('.list-end').scrollIntoViewIfNeeded();
    await expect.poll(() => members.count()).toBe(39);
    expect(await dialog.locator(`[data-user-id="${MIRA}"]`).count()).toBe(0);
    await dialog.locator(`[data-user-id="${CROWD_MEMBERS[38]}"]`).click();
    const confirm = home.getByRole('alertdialog');
    await confirm.getByText(`Transfer owner to Crowd ${CROWD_MEMBERS[38]}?`).waitFor();
    await confirm.getByRole('button', { name: 'Confirm' }).click();
    await toast().getByText('success', { exact: true }).waitFor();
    await panel.waitFor({ state: 'detached' });
    await dialog.waitFor({ state: 'detached' });
    // Reads the owner from the IM service, so the page's success toast alone is not enough to
    // pass.
    const { group } = await asUser<{ group: { ownerID: string } }>(MIRA, 'getGroupProfile', {
      groupID: CROWD,
    });
    expect(group.ownerID).toBe(CROWD_MEMBERS[38]);
  });
});
