// The message menu, multi-select and forwarding against the stand-ins: a merged forward of five
// messages to a friend and a group, a translated text forwarded item by item (translated for the
// friend, untranslated for the group), a plain IM text forwarded as it is, the target picker's
// limits, a picture downloaded into the media folder, favourites single and as a chat log, the
// recall of an own message and the report dialog.

import { rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { REQUESTS } from '../../common/requests';
import { SANDBOX_STORAGE_KEYS } from '../../common/storage-settings';
import { StorageClient } from '../../platform/storage/client';
import { nodeTransport } from '../../sandbox/object-storage/node-transport';
import { HomeSessions } from './home-sign-in';
import { startSandbox, type RunningSandbox } from './sandbox';
import type { PageWindow } from './shell-process';

/**
 * Exists for type checking alone. The callback given to home.evaluate runs inside the page, where
 * window is the page's own object; nothing in this Node process defines it.
 */
declare const window: PageWindow;

/**
 * The signed-in user whose page the tests drive. The other two act through the control calls:
 * XIAOMING as the friend who writes to her, SOFIA as creator and member of the groups, through
 * whom group messages are read.
 */
const MIRA = '100001';
const XIAOMING = '100002';
const SOFIA = '100003';
const MERGED = 'TIMRelayElem';
const ONE_PIXEL_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const COMPATIBLE_TEXT = '请升级IMSDK到v2.10.1或更高版本查看此消息';

/** Screenshots of a headed run go here when the variable names a folder. */
const SHOTS = process.env.VELNO_E2E_ACTIONS_SHOTS ?? '';

/**
 * Both stay undefined until beforeAll has run, so the helpers below are functions that read them
 * at call time instead of capturing them when the module loads.
 */
let sandbox: RunningSandbox;
let home: Page;
let pictureUrl = '';

/**
 * T is the caller's claim about the reply and is not checked at run time. Reads the sandbox when
 * called, so it works only once beforeAll has assigned it.
 */
const control = <T>(service: string, action: string, body: Record<string, unknown> = {}) =>
  sandbox.control.call<T>(service, action, body);
/**
 * Runs one chat method as the given user, so a test can set up groups or read a peer's copy
 * without opening a second page.
 */
const asUser = <T>(userId: string, method: string, params: Record<string, unknown>) =>
  control<T>('im', 'act', { user_id: userId, method, params });

/**
 * Covers the message kinds the tests read. The payload fields are optional because each kind fills
 * different ones: text for a plain text, data for a custom message, and title, abstractList,
 * compatibleText and messageList for a merged forward.
 */
interface StandInMessage {
  type: string;
  from: string;
  isRevoked?: boolean;
  payload: {
    text?: string;
    data?: string;
    title?: string;
    abstractList?: string[];
    compatibleText?: string;
    messageList?: { payload: { text?: string } }[];
  };
}
/**
 * The conversation is named from the side of userId: the chat between Mira and the friend is
 * C2C100001 when read as XIAOMING, but C2C100002 when read as Mira. Asks for at most 100 messages.
 */
const messagesAt = async (userId: string, conversationID: string) =>
  (await asUser<{ messageList: StandInMessage[] }>(userId, 'getMessageList', { conversationID, count: 100 }))
    .messageList;
/**
 * The body is packed as a JSON string inside data, next to its businessID, because a custom
 * message carries text there and not an object. textMessageOf unpacks the same shape.
 */
const custom = (businessID: string, body: Record<string, unknown>) => ({
  data: JSON.stringify({ businessID, data: body }),
  description: '',
  extension: '',
});
/**
 * Gives undefined for a message without data or whose data holds no textMessage, so a mixed
 * message list can be mapped without filtering it first. A data string that is not JSON would
 * throw.
 */
const textMessageOf = (message: StandInMessage) =>
  (JSON.parse(message.payload.data ?? '{}') as { data?: { textMessage?: Record<string, unknown> } }).data
    ?.textMessage;

/**
 * Takes a function because sandbox is not assigned yet when this line runs.
 */
const sessions = new HomeSessions(() => sandbox, 'velno-e2e-actions-', process.env.VELNO_E2E_ACTIONS_DISPLAY);

// The order matters: the picture is stored first because a message needs its address, the groups
// come before the friend's messages so that his chat is newest, and the sign-in comes last, when
// all of this is in place.
beforeAll(async () => {
  sandbox = await startSandbox();
  const port = new URL(sandbox.origin).port;
  const store = new StorageClient({
    endpoint: `http://velno-media.oss.localhost:${port}`,
    bucket: 'velno-media',
    accessKeyId: SANDBOX_STORAGE_KEYS.media.id,
    accessKeySecret: SANDBOX_STORAGE_KEYS.media.secret,
    transport: nodeTransport,
  });
  const picture = await store.put('image/202612/harbour.png', Buffer.from(ONE_PIXEL_PNG, 'base64'));
  pictureUrl = picture.url;

  // This group and the nine clubs make ten group targets, exactly the picker's limit, so the limit
  // test can use the friend as its eleventh. XIAOMING is a member here but not in the clubs.
  await asUser(SOFIA, 'createGroup', {
    groupID: 'trip',
    name: 'Trip planning',
    type: 'Public',
    memberList: [{ userID: MIRA }, { userID: XIAOMING }],
  });
  for (let i = 1; i <= 9; i++)
    await asUser(SOFIA, 'createGroup', {
      groupID: `club${i}`,
      name: `Club ${i}`,
      memberList: [{ userID: MIRA }],
    });
  // The chat with the friend is then the newest conversation, at the top of the list.
  await new Promise((resolve) => setTimeout(resolve, 1100));
  // Each send is awaited before the next, which fixes the order part 1 to part 5 that the merged
  // forward is later compared with.
  for (let i = 1; i <= 5; i++) await control('im', 'send', { from: XIAOMING, to: MIRA, text: `part ${i}` });
  // The chat shows the dst text, so the tests find this bubble by "hello friend". The src text
  // returns only in the favourites test, which expects the original to be kept.
  await control('im', 'send', {
    from: XIAOMING,
    to: MIRA,
    type: 'TIMCustomElem',
    payload: custom('text_trans', {
      textMessage: { from: 'zh_CN', to: 'en_ue', src: '你好朋友', dst: 'hello friend' },
    }),
  });
  // The query at the end of the address is deliberate test data: the download test expects a file
  // called harbour.png, with nothing of the query in its name.
  await control('im', 'send', {
    from: XIAOMING,
    to: MIRA,
    type: 'TIMCustomElem',
    payload: custom('image_element', {
      imageMessage: {
        url: `${pictureUrl}?x-oss-process=resize`,
        width: 40,
        height: 30,
        size: 20,
        format: 'png',
      },
    }),
  });
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of assigning to the existing variable.
  ({ home } = await sessions.signIn(MIRA, 1));
  await home.getByRole('option', { name: '王小明', exact: true }).click();
  await list().getByText('part 5', { exact: true }).waitFor();
});

// Sessions end before the sandbox they talk to, and the data folder goes last, once nothing should
// be writing to it. The guards cover a beforeAll that failed before sandbox was assigned.
afterAll(async () => {
  await sessions.dispose();
  await sandbox?.stop();
  if (sandbox) await rm(sandbox.dataDir, { recursive: true, force: true });
});

const list = () => home.locator('[data-chat-list]');
const shot = async (name: string) => {
  if (SHOTS) await home.screenshot({ path: path.join(SHOTS, `${name}.png`) });
};
/**
 * The exact match keeps out bubbles that merely contain the text, such as "王小明: part 1" when "part
 * 1" is asked for. If several bubbles match, the first in document order is taken; the favourites
 * test relies on that being the received "hello friend", since it expects XIAOMING as author.
 */
const bubble = (text: string) =>
  home
    .locator('.message-bubble')
    .filter({ has: home.getByText(text, { exact: true }) })
    .first();
/**
 * A regular expression is matched with case, so "Combine and forward" needs its own alternative
 * beside "Forward".
 */
const dialog = () => home.getByRole('dialog', { name: /Forward|Combine and forward|Forward one by one/ });

/**
 * Opens the menu with a right click on the bubble's content. The entry name is matched as a part
 * and without case, so it has to fit a single item of the open menu, or the click fails.
 */
async function menuEntry(text: string, entry: string): Promise<void> {
  await bubble(text).locator('.content').first().click({ button: 'right' });
  await shot(`menu-${entry}`);
  await home.getByRole('menuitem', { name: entry }).click();
}

/** Picks a target row of a section, opening the section first when it is closed. */
async function pickTarget(section: 'contacts' | 'groups' | 'recent', name: string): Promise<void> {
  // All lookups stay inside one section because the same name can stand in two: 王小明 is both a
  // contact and a recent chat.
  const box = dialog().locator(`[data-section="${section}"]`);
  const head = box.locator('.section-head');
  // A click on the head toggles the section, so clicking one that is already open would hide the
  // row that is wanted. This lets a test pick several targets from one section in a row.
  if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click();
  await box.getByRole('checkbox', { name, exact: true }).click();
}

describe('forwarding', () => {
  test('a merged forward of five messages reaches the friend and the group as one message each', async () => {
    await menuEntry('part 1', 'Multi-select');
    await shot('operations');
    await home.locator('[data-operation="mergeForward"]').click();
    // The loop also ticks part 1, from whose menu the mode was opened. A count of 5 therefore
    // shows that this message was not selected beforehand; a ticked box would have been cleared,
    // leaving 4.
    for (let i = 1; i <= 5; i++) await bubble(`part ${i}`).getByRole('checkbox').click();
    await expect.poll(() => home.locator('[data-select-counter]').textContent()).toBe('5/10');
    await shot('multi-select');
    await home.getByRole('button', { name: 'affirm' }).click();
    await expect.poll(() => dialog().locator('.title').textContent()).toBe('Combine and forward');
    await pickTarget('contacts', '王小明');
    await pickTarget('groups', 'Trip planning');
    await shot('transfer');
    await dialog().getByRole('button', { name: 'Send' }).click();
    await dialog().waitFor({ state: 'detached' });
    // The forward closed the multi-select bar.
    expect(await home.locator('[data-multi-select]').count()).toBe(0);

    // Each pair is a reader and the conversation as that reader names it. Neither reader is the
    // sender, so the checks look at what was delivered.
    for (const [user, conversation] of [
      [XIAOMING, `C2C${MIRA}`],
      [SOFIA, 'GROUPtrip'],
    ]) {
      // Polls because delivery may lag behind the closing of the dialog. Once one merged message
      // is there, the find below has a result and its non-null assertion holds.
      await expect
        .poll(async () => (await messagesAt(user, conversation)).filter((m) => m.type === MERGED).length)
        .toBe(1);
      const merged = (await messagesAt(user, conversation)).find((m) => m.type === MERGED)!;
      expect(merged.payload.messageList?.map((m) => m.payload.text)).toEqual([
        'part 1',
        'part 2',
        'part 3',
        'part 4',
        'part 5',
      ]);
      // The preview has the first three of the five messages, each with its sender's name, while
      // messageList above has all five in chat order.
      expect(merged.payload.abstractList).toEqual(['王小明: part 1', '王小明: part 2', '王小明: part 3']);
      expect(merged.payload.compatibleText).toBe(COMPATIBLE_TEXT);
      expect(merged.payload.title).toBe('Mira Lind and 王小明 Chat log');
    }
  });

  test("a translated text goes to the friend in the friend's language and to the group untranslated", async () => {
    await menuEntry('hello friend', 'Forward');
    await pickTarget('contacts', '王小明');
    await pickTarget('groups', 'Trip planning');
    await dialog().getByRole('button', { name: 'Send' }).click();
    // The filter on MIRA drops the friend's own messages, among them the original with its Chinese
    // src. The result is undefined until the forward arrives, which fails the match and makes the
    // poll try again.
    const forwarded = async (user: string, conversation: string) =>
      (await messagesAt(user, conversation))
        .filter((m) => m.from === MIRA)
        .map(textMessageOf)
        .find((body) => body?.src === 'hello friend');
    // The forward starts from the translation Mira saw: "hello friend" was dst in the received
    // message and is src here, with a new dst made for the friend. The group gets the same src
    // with dst and to left empty.
    await expect
      .poll(() => forwarded(XIAOMING, `C2C${MIRA}`))
      .toMatchObject({ src: 'hello friend', dst: '[zh_CN] hello friend', to: 'zh_CN' });
    await expect
      .poll(() => forwarded(SOFIA, 'GROUPtrip'))
      .toMatchObject({ src: 'hello friend', dst: '', to: '' });
  });

  test('a plain IM text arrives forwarded as it is', async () => {
    await menuEntry('part 2', 'Forward');
    await pickTarget('groups', 'Club 1');
    await dialog().getByRole('button', { name: 'Send' }).click();
    // Type and text are compared as a pair, and toContainEqual allows the group to hold other
    // messages too.
    await expect
      .poll(async () => (await messagesAt(SOFIA, 'GROUPclub1')).map((m) => [m.type, m.payload.text]))
      .toContainEqual(['TIMTextElem', 'part 2']);
  });

  test('an eleventh target warns and is not added; a friend and the chat with that friend warn "Added"', async () => {
    await menuEntry('part 3', 'Forward');
    await pickTarget('groups', 'Trip planning');
    // Trip planning plus nine clubs fills the list to 10/10, which makes the contact picked next
    // the eleventh target.
    for (let i = 1; i <= 9; i++) await pickTarget('groups', `Club ${i}`);
    await expect.poll(() => dialog().locator('[data-transfer-counter]').textContent()).toBe('10/10');
    await pickTarget('contacts', '王小明');
    // Waiting for the warning first ensures the refused pick has been handled before the counter
    // is read again.
    await home.getByText('Choose at most10', { exact: true }).waitFor();
    expect(await dialog().locator('[data-transfer-counter]').textContent()).toBe('10/10');
    await dialog().getByRole('button', { name: 'Cancel' }).click();

    await menuEntry('part 3', 'Forward');
    await pickTarget('contacts', '王小明');
    // The contact and the recent chat are two rows for one person. The second pick has to leave
    // the counter at 1/10, not raise it to 2/10.
    await pickTarget('recent', '王小明');
    await home.getByText('Added', { exact: true }).waitFor();
    expect(await dialog().locator('[data-transfer-counter]').textContent()).toBe('1/10');
    await dialog().getByRole('button', { name: 'Cancel' }).click();
  });
});

describe('the picture menu', () => {
  test('a download lands in the media folder under the last segment of its address and is recorded', async () => {
    // This bubble is found by its image because it has no text for the bubble helper to match.
    const picture = home.locator('.message-bubble').filter({ has: home.locator('img.custom-image') });
    await picture.locator('.content').first().click({ button: 'right' });
    await home.getByRole('menuitem', { name: 'Click to download' }).click();
    const stored = async () => {
      // The callback runs in the page and cannot see this module's variables, so the request name
      // and query are passed in as arguments. Here the chat is named from Mira's side, by the
      // friend's id.
      const page = (await home.evaluate(([name, query]) => window.velnoShell.request(name, query), [
        REQUESTS.readMessagePage.name,
        { conversationID: `C2C${XIAOMING}` },
      ] as const)) as { payload: unknown; localFilePath?: string }[];
      // An unrecorded path becomes an empty string, which the pattern below rejects, so the poll
      // goes on until the shell has written it.
      return page.find((row) => JSON.stringify(row.payload).includes('harbour.png'))?.localFilePath ?? '';
    };
    // A file of that name left by an earlier run makes the shell number this one.
    await expect.poll(stored).toMatch(/[/\\]mediaFiles[/\\]harbour( \(\d+\))?\.png$/);
    const saved = await stored();
    expect((await stat(saved)).isFile()).toBe(true);
    await rm(saved);
    // Once downloaded, the menu offers the folder instead.
    await picture.locator('.content').first().click({ button: 'right' });
    // The file was removed just above, so the entry has to appear on the strength of the recorded
    // download, without the file on disk.
    await home.getByRole('menuitem', { name: 'Open folder' }).waitFor();
    // The tests share one page, so the menu is closed here lest it cover the list for those that
    // follow.
    await home.keyboard.press('Escape');
    await list().click({ position: { x: 10, y: 10 } });
  });
});

describe('favourites', () => {
  const adds = async () =>
    (
      await control<{ record: Record<string, unknown> }[]>('velno', 'received', {
        path: '/app/v1/collect/add',
      })
    ).map((entry) => entry.record);

  test('one message is kept with its kind, several as one chat log of the kinds kept', async () => {
    await menuEntry('hello friend', 'Favorites');
    await home.getByText('Added', { exact: true }).first().waitFor();
    await expect.poll(async () => (await adds()).length).toBe(1);
    // Unlike a forward, a favourite keeps the original text and its language: 你好朋友 in zh_CN,
    // although the bubble was found by its translation.
    expect((await adds())[0]).toMatchObject({
      type: 2,
      source: 1,
      author_id: XIAOMING,
      author_name: '王小明',
      text: { content: '你好朋友', language: 'zh_CN' },
    });

    await menuEntry('hello friend', 'Multi-select');
    await home.locator('[data-operation="collect"]').click();
    await bubble('hello friend').getByRole('checkbox').click();
    await home
      .locator('.message-bubble')
      .filter({ has: home.locator('img.custom-image') })
      .getByRole('checkbox')
      .click();
    await home.getByRole('button', { name: 'affirm' }).click();
    await expect.poll(async () => (await adds()).length).toBe(2);
    const chatLog = (await adds())[1] as { type: number; relay: { type: number; author_id: string }[] };
    expect(chatLog.type).toBe(6);
    // The entries follow the chat order, text before picture. The text has the same type 2 here as
    // when it was kept alone.
    expect(chatLog.relay.map((entry) => [entry.type, entry.author_id])).toEqual([
      [2, XIAOMING],
      [3, XIAOMING],
    ]);
    // Kept: the mode ends.
    await home.locator('[data-multi-select]').waitFor({ state: 'detached' });
  });
});

describe('other entries', () => {
  test("an own message just sent is recalled: the peer's copy is revoked and the chat shows the notice", async () => {
    const input = home.locator('[data-chat-input]');
    await input.fill('take this back');
    await input.press('Enter');
    await list().getByText('take this back', { exact: true }).waitFor();
    await menuEntry('take this back', 'Recall');
    // The friend's copy is found by its content, which stays readable after the recall. Comparing
    // with [true] also requires that exactly one such message exists.
    await expect
      .poll(async () =>
        (await messagesAt(XIAOMING, `C2C${MIRA}`))
          .filter((m) => m.payload.data?.includes('take this back'))
          .map((m) => m.isRevoked),
      )
      .toEqual([true]);
    await list().getByText('You recalled a message').waitFor();
  });

  test('a report of a received message opens the report dialog, and its close ends it', async () => {
    await menuEntry('hello friend', 'complaint');
    const report = home.getByRole('dialog', { name: 'complaint' });
    await report.waitFor();
    await shot('report');
    await report.locator('.close').click();
    await report.waitFor({ state: 'detached' });
  });
});
