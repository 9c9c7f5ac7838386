// The chat against the stand-ins, with the other users acting through the IM stand-in: a long chat
// opens on its newest messages and pages back keeping the former top in view, the scroll rule for
// incoming and own messages, read marking on a click, a late page of a chat opened before not
// reaching the chat opened after it, the customer-service history, and the text senders.

import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { HomeSessions } from './home-sign-in';
import { startSandbox, type RunningSandbox } from './sandbox';
import type { PageWindow } from './shell-process';

declare const window: PageWindow;
/** The page's frame clock, used inside page functions. */
declare const requestAnimationFrame: (run: () => void) => number;

const MIRA = '100001';
const XIAOMING = '100002';
const SOFIA = '100003';
const KEN = '100004';
/** Screenshots of a headed run go here when the variable names a folder. */
const SHOTS = process.env.VELNO_E2E_CHAT_SHOTS ?? '';

let sandbox: RunningSandbox;
let home: Page;

const control = <T>(service: string, action: string, body: Record<string, unknown> = {}) =>
  sandbox.control.call<T>(service, action, body);
const asUser = <T>(userId: string, method: string, params: Record<string, unknown>) =>
  control<T>('im', 'act', { user_id: userId, method, params });

/**
 * Just the fields these tests read. A message carries its words either in `payload.text` or inside
 * the JSON string in `payload.data`, so a check has to look in the right one.
 */
interface StandInMessage {
  type: string;
  payload: { text?: string; data?: string };
  cloudCustomData?: string;
  atUserList?: string[];
}
/**
 * The conversation is named from the reader's side: Xiaoming's copy of his chat with Mira is `C2C`
 * plus Mira's id. The count of 100 is well above the 40 seeded messages and the few that the tests
 * add.
 */
const messagesAt = async (userId: string, conversationID: string) =>
  (await asUser<{ messageList: StandInMessage[] }>(userId, 'getMessageList', { conversationID, count: 100 }))
    .messageList;
/**
 * Read as Mira at the IM service, not from the window. A conversation that is not listed gives
 * undefined, which cannot pass for a count of 0.
 */
const unreadOf = async (conversationID: string) =>
  (
    await asUser<{ conversationList: { conversationID: string; unreadCount: number }[] }>(
      MIRA,
      'getConversationList',
      {},
    )
  ).conversationList.find((c) => c.conversationID === conversationID)?.unreadCount;

// Each send is awaited before the next, so the notes keep their numbered order. Forty of them are
// more than the first page of 15, which leaves older ones to page back to, while Sofía's three fit
// on one page.
beforeAll(async () => {
  sandbox = await startSandbox();
  for (let i = 1; i <= 40; i++) await control('im', 'send', { from: XIAOMING, to: MIRA, text: `note ${i}` });
  for (let i = 1; i <= 3; i++) await control('im', 'send', { from: SOFIA, to: MIRA, text: `hola ${i}` });
  await control('im', 'send', { from: KEN, to: MIRA, text: 'konnichiwa' });
  await asUser(SOFIA, 'createGroup', {
    groupID: 'trip',
    name: 'Trip planning',
    type: 'Public',
    memberList: [{ userID: MIRA }, { userID: XIAOMING }],
  });
  await control('im', 'send', { from: SOFIA, to: 'trip', conversationType: 'GROUP', text: 'who is in' });
  ({ home } = await signIn(MIRA, 1));
});

/**
 * The function defers reading `sandbox` until a sign-in. `beforeAll` above may use `signIn`
 * although it is declared below it, because hooks run after the whole module has been evaluated.
 */
const sessions = new HomeSessions(() => sandbox, 'velno-e2e-chat-', process.env.VELNO_E2E_CHAT_DISPLAY);
const signIn = (userId: string, appNumber: number) => sessions.signIn(userId, appNumber);

afterAll(async () => {
  await sessions.dispose();
  await sandbox?.stop();
  if (sandbox) await rm(sandbox.dataDir, { recursive: true, force: true });
});

const row = (name: string) => home.getByRole('option', { name, exact: true });
const list = () => home.locator('[data-chat-list]');
/**
 * The ids come in page order, so the first one is the topmost entry. The prefix is cut off here
 * and put back where an entry is looked up by its id.
 */
const entryIds = () =>
  home
    .locator('.chat-entry')
    .evaluateAll((entries) => entries.map((entry) => entry.id.replace('message-', '')));
/**
 * True as soon as part of the text overlaps the list area vertically. An element that merely
 * touches the edge does not count, and one scrolled out of the area is still in the page but gives
 * false.
 */
const inView = (text: string) =>
  list()
    .getByText(text, { exact: true })
    .evaluate((element) => {
      const box = element.getBoundingClientRect();
      const area = element.closest('[data-chat-list]')!.getBoundingClientRect();
      return box.bottom > area.top && box.top < area.bottom;
    });
/**
 * Pixels left below the visible part: a height of 2000 scrolled to 1300 with 400 visible gives
 * 300. At the very end it is 0.
 */
const distanceToBottom = () =>
  list().evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight);
/**
 * The default is read at each call, so it is Mira's window once she has signed in. The tests with
 * a second user pass their own page.
 */
const shot = async (name: string, page = home) => {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
};

/**
 * Writes into whichever chat is open and returns after the key press without waiting for the
 * sending, so callers poll for the outcome. `fill` replaces what the input held before.
 */
async function type(text: string): Promise<void> {
  const input = home.locator('[data-chat-input]');
  await input.fill(text);
  await input.press('Enter');
}

describe('the chat', () => {
  test('a 40-message chat opens on its newest messages and pages back keeping the former top in view', async () => {
    await shot('empty');
    await row('王小明').click();
    await list().getByText('note 40', { exact: true }).waitFor();
    await expect.poll(() => inView('note 40')).toBe(true);
    expect((await entryIds()).length).toBe(15);
    await shot('opened');

    // The id is kept before older entries are put above it, since afterwards the first entry is a
    // different one.
    const topBefore = (await entryIds())[0];
    // Setting the position raises a scroll event, and reaching the top is what makes the chat ask
    // for the older page.
    await list().evaluate((element) => (element.scrollTop = 0));
    await expect.poll(async () => (await entryIds()).length, { timeout: 10_000 }).toBeGreaterThan(15);
    // Polled because the list may grow before its position is corrected. Without that correction
    // the added entries would push the former top entry down, out of the area.
    await expect
      .poll(() =>
        home.locator(`#message-${topBefore}`).evaluate((element) => {
          const box = element.getBoundingClientRect();
          const area = element.closest('[data-chat-list]')!.getBoundingClientRect();
          return box.bottom > area.top && box.top < area.bottom;
        }),
      )
      .toBe(true);
  });

  test('the scroll rule: at the bottom the peer scrolls into view; scrolled up only the own message does', async () => {
    // The older page asked for at the top has come and kept its anchor in view before this starts.
    await home.locator('.chat-loading').waitFor({ state: 'detached' });
    // The browser limits the position to the largest possible one, so giving the full height means
    // the very end.
    await list().evaluate((element) => (element.scrollTop = element.scrollHeight));
    await expect.poll(distanceToBottom).toBeLessThan(80);
    await control('im', 'send', { from: XIAOMING, to: MIRA, text: 'fresh one' });
    await list().getByText('fresh one', { exact: true }).waitFor();
    await expect.poll(() => inView('fresh one')).toBe(true);

    // Leaves 300 pixels below the visible part, clearly more than the 80 that these checks count
    // as being at the bottom.
    await list().evaluate(
      (element) => (element.scrollTop = element.scrollHeight - element.clientHeight - 300),
    );
    // The scroll event comes with the next frames; the chat reads its position from it.
    await home.evaluate(
      () =>
        new Promise<void>((resolve) =>
          requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 50))),
        ),
    );
    const before = await list().evaluate((element) => element.scrollTop);
    await control('im', 'send', { from: XIAOMING, to: MIRA, text: 'while scrolled up' });
    // Playwright counts an element as visible even when it lies outside the scrolled area, so this
    // waits for the arrival and does not scroll the list itself.
    await list().getByText('while scrolled up', { exact: true }).waitFor();
    // Compares the exact position: the new message makes the list longer below, and that must not
    // move what the user is reading.
    expect(await list().evaluate((element) => element.scrollTop)).toBe(before);
    expect(await distanceToBottom()).toBeGreaterThan(80);

    // Starts from the scrolled-up position that the previous checks confirmed, so only sending the
    // own message can have brought the list to the end.
    await type('my own answer');
    await expect.poll(distanceToBottom).toBeLessThan(80);
  });

  test('a click in the list clears the unread count at the stand-in', async () => {
    // Sent while the chat is open, to give the click something to mark as read.
    await control('im', 'send', { from: XIAOMING, to: MIRA, text: 'unread now' });
    await list().getByText('unread now', { exact: true }).waitFor();
    await list().click({ position: { x: 20, y: 20 } });
    await expect.poll(() => unreadOf(`C2C${XIAOMING}`)).toBe(0);
  });

  test('to a friend a text goes out once as text_trans with the translation and the edition code', async () => {
    await type('good morning');
    // Looks in Xiaoming's copy of the chat. The filter with a length of 1 would also catch a text
    // sent both plain and translated, if each carried it in `data`.
    await expect
      .poll(async () =>
        (await messagesAt(XIAOMING, `C2C${MIRA}`)).filter((m) => m.payload.data?.includes('good morning')),
      )
      .toHaveLength(1);
    // The poll hands back no value, so the message is fetched once more to look inside it.
    const [sent] = (await messagesAt(XIAOMING, `C2C${MIRA}`)).filter((m) =>
      m.payload.data?.includes('good morning'),
    );
    const record = JSON.parse(sent.payload.data!) as {
      businessID: string;
      data: { textMessage: Record<string, unknown> };
    };
    expect(record.businessID).toBe('text_trans');
    expect(record.data.textMessage).toMatchObject({
      src: 'good morning',
      dst: '[zh_CN] good morning',
      to: 'zh_CN',
    });
    // Missing custom data is read as an empty object, so the check fails on the absent property
    // and not on a parse error.
    expect(JSON.parse(sent.cloudCustomData ?? '{}')).toHaveProperty('appMode');
    await shot('sent');
  });

  test('a refused translation puts the text back with the warning', async () => {
    await control('velno', 'failOperation', { path: '/app/v1/translate/translateText', code: 0 });
    await type('lost words');
    await expect.poll(() => home.locator('[data-chat-input]').inputValue()).toBe('lost words');
    // The warning is awaited before Xiaoming's messages are read, so their lack of the text is
    // judged after the sending has failed and not while it may still be under way.
    await home.getByText('Failed to send the message').waitFor();
    expect(
      (await messagesAt(XIAOMING, `C2C${MIRA}`)).some((m) => m.payload.data?.includes('lost words')),
    ).toBe(false);
    // Removes the text that was put back, so the tests after this one start with an empty input.
    await home.locator('[data-chat-input]').fill('');
  });

  test('to a non-friend the warning shows and nothing reaches the stand-in', async () => {
    await row('田中 健').click();
    await list().getByText('konnichiwa', { exact: true }).waitFor();
    await type('are you there');
    await home.getByText('Message sending failed. The other person is not your friend!').waitFor();
    // The whole payload is searched as a string, because the text could have gone out either plain
    // or inside `data`.
    expect(
      (await messagesAt(KEN, `C2C${MIRA}`)).some((m) => JSON.stringify(m.payload).includes('are you there')),
    ).toBe(false);
  });

  test('in a temporary chat a text to a non-friend is sent, translated', async () => {
    await asUser(MIRA, 'setConversationCustomData', {
      conversationIDList: [`C2C${KEN}`],
      customData: String(Date.now() + 3_600_000),
    });
    // Leaves Ken's chat, which the previous test had open, so that it is opened again once its
    // custom data is known.
    await row('Sofía Ortega').click();
    await list().getByText('hola 3', { exact: true }).waitFor();
    // A conversation that is missing or has no custom data gives an empty string here, so the poll
    // goes on until the window's own list has the change.
    await expect
      .poll(() =>
        home.evaluate(
          (id) =>
            (
              window as unknown as {
                velnoDiagnostics: {
                  stores: {
                    conversation: { conversationList: { conversationID: string; customData?: string }[] };
                  };
                };
              }
            ).velnoDiagnostics.stores.conversation.conversationList.find((c) => c.conversationID === id)
              ?.customData ?? '',
          `C2C${KEN}`,
        ),
      )
      .not.toBe('');
    await row('田中 健').click();
    await list().getByText('konnichiwa', { exact: true }).waitFor();
    // Ken is the same non-friend as in the test before. The custom data is what changed, and it is
    // what lets this text through.
    await type('hello stranger');
    await expect
      .poll(async () =>
        (await messagesAt(KEN, `C2C${MIRA}`)).some((m) => m.payload.data?.includes('[ja_pa] hello stranger')),
      )
      .toBe(true);
  });

  test('with one chat’s pages delayed, opening it and at once another shows only the second chat', async () => {
    // Xiaoming's newest page from the IM service comes two seconds late; Sofía's opens meanwhile.
    await control('im', 'delay', { method: 'getMessageList', conversationID: `C2C${XIAOMING}`, ms: 2000 });
    await row('王小明').click();
    // Gives the first chat time to send its request before the switch. Without the pause the late
    // answer under test might never be asked for.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await row('Sofía Ortega').click();
    await list().getByText('hola 3', { exact: true }).waitFor();
    // Together with the 200 ms before it, this outlasts the delay of 2000 ms, so Xiaoming's page
    // has had time to come back when the entries are read.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    const texts = await home.locator('.chat-entry').allInnerTexts();
    expect(texts.join('\n')).not.toContain('note ');
    expect(texts.join('\n')).toContain('hola 1');
    // Sofía's three messages are her whole history; Xiaoming's late page is not, and did not say so.
    const paging = await home.evaluate(() => {
      const stores = (
        window as unknown as { velnoDiagnostics: { stores: Record<string, Record<string, unknown>> } }
      ).velnoDiagnostics.stores;
      return [stores.conversation.currentConversationID, stores.conversation.isIMCompleted];
    });
    // The two values belong together: the flag must describe the chat that is open now. If the
    // late page of the longer chat had been applied, it could have reset the flag for Sofía's.
    expect(paging).toEqual([`C2C${SOFIA}`, true]);
    await shot('switched');
  });
  test('the customer-service chat loads page 1 of 10 records and is never marked read', async () => {
    await home.evaluate(() => {
      const core = (window as unknown as { roomcore: { timService: Record<string, unknown> } }).roomcore
        .timService;
      const calls: string[] = [];
      (window as unknown as { readCalls: string[] }).readCalls = calls;
      const original = core.setMessageRead as (id: string) => Promise<unknown>;
      // Records the id and then calls the original with its own `this`, so the application behaves
      // as before. The wrapper is in place before the chat is switched, so a call made while
      // opening would be recorded too.
      core.setMessageRead = (id: string) => (calls.push(id), original.call(core, id));
      const stores = (
        window as unknown as {
          velnoDiagnostics: { stores: { conversation: { switchToCustomerServiceConversation(): void } } };
        }
      ).velnoDiagnostics.stores;
      stores.conversation.switchToCustomerServiceConversation();
    });
    await list().getByText('Customer service note 25', { exact: true }).waitFor();
    await home.locator('.chat-name').getByText('Customer service').waitFor();
    await expect.poll(async () => (await entryIds()).length).toBe(10);
    // The newest record is 25, so a page of 10 holds 25 down to 16. Note 15 would be the first of
    // the next page.
    await expect(list().getByText('Customer service note 15', { exact: true }).count()).resolves.toBe(0);
    const asked = await control<{ record: Record<string, unknown> }[]>('velno', 'received', {
      path: '/app/v1/customerService/history',
    });
    // The last recorded request is the one that filled the list. The numbers are compared as
    // strings, as they were received.
    expect(asked.at(-1)?.record).toMatchObject({ page_num: '1', page_size: '10' });
    // Clicks in the list, in the input and on the button, as a user would. In an ordinary chat the
    // click in the list clears the unread count, so here is where a stray call would show.
    await list().click({ position: { x: 20, y: 20 } });
    await home.locator('[data-chat-input]').click();
    await home.getByRole('button', { name: 'Human customer service' }).click();
    await expect
      .poll(
        async () =>
          (await control<unknown[]>('velno', 'received', { path: '/app/v1/customerService/human' })).length,
      )
      .toBe(1);
    // The array was left on the page's `window` by the first `evaluate` and is still there, as the
    // page has not been reloaded.
    expect(await home.evaluate(() => (window as unknown as { readCalls: string[] }).readCalls)).toEqual([]);
    await shot('customer-service');
  });
});

describe('group chats', () => {
  // The group id is `trip`, and its conversation is `GROUPtrip` for each member, unlike a
  // one-to-one chat, whose id depends on who reads it.
  test('a group text goes out untranslated; a mention carries its list', async () => {
    await row('Trip planning').click();
    await list().getByText('who is in', { exact: true }).waitFor();
    await type('see you at nine');
    await expect
      .poll(async () =>
        (await messagesAt(SOFIA, 'GROUPtrip')).filter((m) => m.payload.data?.includes('see you at nine')),
      )
      .toHaveLength(1);
    const [sent] = (await messagesAt(SOFIA, 'GROUPtrip')).filter((m) =>
      m.payload.data?.includes('see you at nine'),
    );
    const body = (JSON.parse(sent.payload.data!) as { data: { textMessage: Record<string, unknown> } }).data
      .textMessage;
    // Empty `dst` and `to` show that no translation was requested for the group, in contrast to
    // the text to a friend above.
    expect(body).toMatchObject({ src: 'see you at nine', dst: '', to: '' });

    const input = home.locator('[data-chat-input]');
    await input.fill('');
    // Typed key by key, since the member list opens on typing the @ and `fill` would set the whole
    // value at once. The click on the member completes the name in the input.
    await input.pressSequentially('hi @');
    await home.locator('[data-member-list]').getByText('Sofía Ortega').click();
    await input.press('Enter');
    // A mention is a plain message with its words in `payload.text`, unlike the group text above.
    // The list has to carry the user id, not the name shown in the text.
    await expect
      .poll(
        async () =>
          (await messagesAt(SOFIA, 'GROUPtrip')).find((m) => m.payload.text === 'hi @Sofía Ortega')
            ?.atUserList,
      )
      .toEqual([SOFIA]);
  });

  test('a Korvan user in Chinese: the edition icons, the empty picture and the face panel', async () => {
    // Opens a second window beside Mira's. `row`, `list` and `type` are tied to hers, so this test
    // spells out its locators from `korvan.home`.
    const korvan = await signIn(XIAOMING, 3);
    await shot('korvan-empty', korvan.home);
    await korvan.home.getByRole('option', { name: 'Trip planning', exact: true }).click();
    await korvan.home.locator('[data-chat-list]').getByText('who is in', { exact: true }).waitFor();
    // `resolves` reads the count once and does not retry, so the wait for the chat's text above
    // has to come first.
    await expect(korvan.home.locator('[data-icon="korvan-input-face"]').count()).resolves.toBe(1);
    await expect(korvan.home.locator('[data-icon="korvan-cut"]').count()).resolves.toBe(1);
    await expect(korvan.home.locator('[data-chat-input]').getAttribute('placeholder')).resolves.toBe(
      '请输入...',
    );
    await korvan.home.locator('.face-button').click();
    await korvan.home.locator('[data-face-panel]').waitFor();
    await shot('korvan-faces', korvan.home);
    await korvan.home.locator('[data-face-tab="1"]').click();
    // Picking a face sends it at once, without Enter. Sofía's copy of the group shows that it
    // arrived as a face element.
    await korvan.home.locator('[data-face-panel] li').first().click();
    await expect
      .poll(async () => (await messagesAt(SOFIA, 'GROUPtrip')).some((m) => m.type === 'TIMFaceElem'))
      .toBe(true);
    await shot('korvan-sent', korvan.home);
  });

  test('a Dovra user: the edition icons beside the call icons of a one-to-one chat', async () => {
    const dovra = await signIn(SOFIA, 2);
    await shot('dovra-empty', dovra.home);
    await dovra.home.getByRole('option', { name: 'Mira Lind', exact: true }).click();
    await dovra.home.locator('[data-chat-list]').getByText('hola 1', { exact: true }).waitFor();
    // Each icon must be there exactly once. Its name is passed as the message, so a failure tells
    // which one is missing or doubled.
    for (const icon of [
      'dovra-input-face',
      'dovra-input-file',
      'dovra-cut',
      'dovra-input-audio',
      'dovra-input-video',
    ])
      await expect(dovra.home.locator(`[data-icon="${icon}"]`).count(), icon).resolves.toBe(1);
    await dovra.home.locator('.chat-send-row').hover();
    await shot('dovra-chat', dovra.home);
  });
});
