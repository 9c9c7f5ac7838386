// The chat header against the stand-ins: a temporary chat counting down to its expiry (the local
// table dropped, the IM service's custom data "-1", the local row gone, the notice), one past its
// expiry expiring as it opens, the add-friend popup refusing a sensitive word, the group
// auto-broadcast switch refused and accepted (and translating group texts as they arrive only while
// it is on), and clearing the history while the IM service refuses.

import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { REQUESTS } from '../../common/requests';
import { HomeSessions } from './home-sign-in';
import { startSandbox, type RunningSandbox } from './sandbox';
import type { PageWindow } from './shell-process';

/**
 * This only gives `window` a type. The functions handed to `evaluate` run in the page, where the
 * real object exists, so outside such a function this name has no value in the test process.
 */
declare const window: PageWindow;

const MIRA = '100001';
const XIAOMING = '100002';
const SOFIA = '100003';
const KEN = '100004';
const SHOTS = process.env.VELNO_E2E_HEADER_SHOTS ?? '';

let sandbox: RunningSandbox;
let home: Page;

/**
 * Reads `sandbox` at the moment of the call, which is why it can be defined here although
 * `beforeAll` assigns the variable later. A call made while the module loads would fail.
 */
const control = <T>(service: string, action: string, body: Record<string, unknown> = {}) =>
  sandbox.control.call<T>(service, action, body);
/**
 * Acts at the IM service as the given user without going through a window, so a test can prepare
 * or check either side of a chat.
 */
const asUser = <T>(userId: string, method: string, params: Record<string, unknown>) =>
  control<T>('im', 'act', { user_id: userId, method, params });
/**
 * Without a folder in `SHOTS` this does nothing, so the calls can stay in the tests on ordinary
 * runs.
 */
const shot = async (name: string) => {
  if (SHOTS) await home.screenshot({ path: path.join(SHOTS, `${name}.png`) });
};

/**
 * Takes a function instead of the sandbox itself, because `sandbox` is still undefined when this
 * line runs.
 */
const sessions = new HomeSessions(() => sandbox, 'velno-e2e-header-', process.env.VELNO_E2E_HEADER_DISPLAY);

// The messages and the group are made before the sign-in, so Mira's window starts with all four
// conversations there to be clicked. Each test relies on these texts to tell that the right chat
// has opened.
beforeAll(async () => {
  sandbox = await startSandbox();
  await control('im', 'send', { from: KEN, to: MIRA, text: 'konnichiwa' });
  await control('im', 'send', { from: SOFIA, to: MIRA, text: 'hola' });
  await control('im', 'send', { from: XIAOMING, to: MIRA, text: 'keep me' });
  await asUser(SOFIA, 'createGroup', {
    groupID: 'trip',
    name: 'Trip planning',
    type: 'Public',
    memberList: [{ userID: MIRA }, { userID: XIAOMING }],
  });
  await control('im', 'send', { from: SOFIA, to: 'trip', conversationType: 'GROUP', text: 'who is in' });
  ({ home } = await sessions.signIn(MIRA, 1));
});

// The windows go first, then the sandbox they talk to, and its data folder last, when its user has
// stopped. `sandbox` is still undefined if the start failed, hence the guards: the clean-up must
// not hide that first error.
afterAll(async () => {
  await sessions.dispose();
  await sandbox?.stop();
  if (sandbox) await rm(sandbox.dataDir, { recursive: true, force: true });
});

const row = (name: string) => home.getByRole('option', { name, exact: true });
const list = () => home.locator('[data-chat-list]');
const toast = () => home.locator('.message-toast');
const clock = () => home.getByRole('timer');
const box = () => home.getByText('Temporary service has expired', { exact: true });
/**
 * Returns a serialised copy of the store member as it was at the call, not a live reference, so a
 * test waiting for a change has to call it again inside a poll. The names travel as an argument
 * because a page function cannot see variables of the test process.
 */
const store = <T>(name: string, member: string) =>
  home.evaluate(
    ([storeName, key]) =>
      (window.velnoDiagnostics as { stores: Record<string, Record<string, unknown>> }).stores[storeName][key],
    [name, member] as const,
  ) as Promise<T>;
/**
 * `evaluate` passes a single argument to the page, so the channel and its values are packed into
 * one tuple and spread again there.
 */
const shellRequest = <T>(name: string, ...args: unknown[]) =>
  home.evaluate(([channel, values]) => window.velnoShell.request(channel, ...values), [
    name,
    args,
  ] as const) as Promise<T>;
/**
 * Asks the IM service, not the window's store, so it shows what was really written there. The
 * result is undefined when Mira has no such conversation.
 */
const imCustomData = async (conversationID: string) =>
  (
    await asUser<{ conversationList: { conversationID: string; customData?: string }[] }>(
      MIRA,
      'getConversationList',
      {},
    )
  ).conversationList.find((c) => c.conversationID === conversationID)?.customData;

/** Makes a chat temporary, started that many seconds ago, and waits until the list has heard of it. */
async function startTemporary(conversationID: string, secondsAgo: number): Promise<number> {
  // The custom data is the start time in whole seconds. Rounding down adds up to a second to the
  // age: a chat started 3595 s ago is between 3595 and 3596 s old, which leaves 4 to 5 s of the
  // 3600.
  const start = Math.floor(Date.now() / 1000) - secondsAgo;
  const customData = String(start);
  await asUser(MIRA, 'setConversationCustomData', { conversationIDList: [conversationID], customData });
  // Setting the data at the IM service returns before the window need know of it. Opening the chat
  // before the store holds the new value could open it as an ordinary one, without a countdown.
  await expect
    .poll(
      async () =>
        (
          await store<{ conversationID: string; customData?: string }[]>('conversation', 'conversationList')
        ).find((c) => c.conversationID === conversationID)?.customData,
      { timeout: 15_000 },
    )
    .toBe(customData);
  return start;
}

describe('a temporary chat', () => {
  test('the add-friend popup keeps a verification text with a sensitive word and sends nothing', async () => {
    await startTemporary(`C2C${KEN}`, 100);
    await row('田中 健').click();
    await list().getByText('konnichiwa', { exact: true }).waitFor();
    // 100 s of the 3600 are gone, which leaves 3500 s, or 58:20. The pattern checks the minutes
    // and lets the seconds run.
    await expect.poll(() => clock().textContent()).toMatch(/^5[89]:\d\d$/);
    await home.locator('.chat-header').getByRole('button', { name: 'Add friend', exact: true }).click();
    const popup = home.getByRole('dialog', { name: 'Add friend' });
    const text = popup.getByRole('textbox', { name: 'Verification message' });
    // The popup's own text is awaited before the test overwrites it, so a late default cannot
    // replace the word under test.
    await expect.poll(() => text.inputValue()).toBe("I'mMira Lind");
    await popup.getByText('田中 健', { exact: true }).waitFor();
    await shot('add-friend');
    await text.fill('hello sandboxbadword');
    await popup.getByRole('button', { name: 'affirm' }).click();
    await toast().getByText('This piece of information has illegal content').waitFor();
    expect(await popup.isVisible()).toBe(true);
    // Looks from Ken's side: an empty application list shows that the request never left, which
    // the toast alone would not prove.
    expect(await asUser<unknown[]>(KEN, 'getFriendApplicationList', {})).toMatchObject({
      friendApplicationList: [],
    });
    // `toast()` matches whichever toast is on screen, so this one must be gone before a later step
    // looks for its own.
    await toast().waitFor({ state: 'detached' });
    // The name is matched loosely and may fit more than one button. Playwright refuses to click an
    // ambiguous locator, hence `first()`.
    await popup.getByRole('button', { name: 'Cancel' }).first().click();
    await popup.waitFor({ state: 'detached' });
  });

  test('one past its expiry expires as it opens; Confirm closes the chat', async () => {
    // The list itself drops a conversation it reads past its expiry: this one is listed a moment
    // before it, and opened after.
    const startedAt = await startTemporary(`C2C${SOFIA}`, 3598);
    // With 3598 s given, 1 to 2 s are left. The wait ends half a second past the 3600, after 2.5 s
    // at the latest, well inside the timeout.
    await expect.poll(() => Date.now() / 1000 > startedAt + 3600.5, { timeout: 5000 }).toBe(true);
    await row('Sofía Ortega').click();
    await box().waitFor();
    // Checked before Confirm is clicked, so it is the expiry that writes "-1" and not the button.
    await expect.poll(() => imCustomData(`C2C${SOFIA}`)).toBe('-1');
    await home.getByRole('button', { name: 'Confirm', exact: true }).click();
    await expect.poll(() => store('conversation', 'currentConversationID')).toBe('');
  });

  test('started 3595 s ago it counts down and expires at 0; after Cancel the effects stay and the chat stays open', async () => {
    // Another chat is open while Ken's start time is rewritten, so the click on his row below
    // opens his chat anew with that time.
    await row('王小明').click();
    await list().getByText('keep me', { exact: true }).waitFor();
    await startTemporary(`C2C${KEN}`, 3595);
    // The table has to exist now, or its absence after the expiry would prove nothing.
    expect(await shellRequest<string[]>(REQUESTS.listMessageTables.name)).toContain(`C2C${KEN}MessageList`);
    await row('田中 健').click();
    await expect.poll(() => clock().textContent()).toMatch(/^0:0[1-5]$/);
    await shot('counting-down');
    // The IM service's change of the custom data makes the main window write its conversation list
    // again, which brings the conversation back as an ordinary one: that list comes late here, so
    // the probes see what the expiry itself did.
    await control('im', 'delay', { method: 'getConversationList', ms: 8000, times: 10 });
    await box().waitFor({ timeout: 10_000 });
    await shot('expired');
    expect(await clock().count()).toBe(0);
    // Cancel closes just the box. The current conversation stays Ken's, where Confirm in the test
    // before emptied it.
    await home.getByRole('button', { name: 'Cancel', exact: true }).click();
    await box().waitFor({ state: 'detached' });
    expect(await store('conversation', 'currentConversationID')).toBe(`C2C${KEN}`);
    expect(await shellRequest<string[]>(REQUESTS.listMessageTables.name)).not.toContain(
      `C2C${KEN}MessageList`,
    );
    expect(await imCustomData(`C2C${KEN}`)).toBe('-1');
    const rows = await shellRequest<{ conversationID?: string }[]>(REQUESTS.readConversations.name);
    expect(rows.some((r) => r.conversationID === `C2C${KEN}`)).toBe(false);
    // The late list arrives: the conversation stays, as an ordinary one.
    await expect
      .poll(
        async () =>
          (
            await store<{ conversationID: string; customData?: string }[]>('conversation', 'conversationList')
          ).find((c) => c.conversationID === `C2C${KEN}`)?.customData,
        { timeout: 20_000 },
      )
      .toBe('-1');
  });
});

describe('the group auto-broadcast switch', () => {
  // Sends a group text in the application's own message format with an empty `dst`. A translation
  // seen in the list must therefore have been made on the receiving side.
  const groupText = (text: string) =>
    control('im', 'send', {
      from: SOFIA,
      to: 'trip',
      conversationType: 'GROUP',
      type: 'TIMCustomElem',
      payload: {
        data: JSON.stringify({
          businessID: 'text_trans',
          data: { textMessage: { from: 'sp_in', to: '', src: text, dst: '', gender: '2' } },
        }),
        description: '',
        extension: '',
      },
    });
  // Gives the source texts of the recorded chat translation requests, so a test can tell which
  // texts were sent for translation and not merely how many.
  const translationsAsked = async () =>
    (
      await control<{ record: { src?: string } }[]>('velno', 'received', {
        path: '/app/v1/translate/chatText',
      })
    ).map((r) => r.record.src);

  test('refused by the server it turns off again without a toast, and group texts stay untranslated', async () => {
    await row('Trip planning').click();
    await list().getByText('who is in', { exact: true }).waitFor();
    const toggle = home.getByRole('switch', { name: 'Automatic translation' });
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    // Refuses a single update, so the next test can turn the same switch on.
    await control('velno', 'failOperation', { path: '/app/v1/user/update', code: 0, times: 1 });
    await toggle.click();
    // The request is awaited first because the switch also reads "false" before the click. Checked
    // straight away, the next line could pass before anything had happened.
    await expect
      .poll(
        async () => (await control<unknown[]>('velno', 'received', { path: '/app/v1/user/update' })).length,
      )
      .toBe(1);
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    // The switch has to be usable again, since the next test clicks it.
    await expect.poll(() => toggle.isDisabled()).toBe(false);
    expect(await toast().count()).toBe(0);
    await groupText('buenos dias');
    await list().getByText('buenos dias').waitFor();
    expect(await translationsAsked()).toEqual([]);
  });

  // Continues from the test before: the group chat is still open and the switch is off, so one
  // click turns it on.
  test('accepted, the login record holds it and a group text is translated as it arrives', async () => {
    const toggle = home.getByRole('switch', { name: 'Automatic translation' });
    await toggle.click();
    await expect
      .poll(
        async () => (await store<Record<string, unknown>>('loginUserInfo', 'userInfo')).autoBroadcastGroup,
      )
      .toBe(true);
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    expect(await control('velno', 'userSettings', { user_id: MIRA })).toMatchObject({
      auto_broadcast_group: '1',
    });
    await groupText('hasta luego');
    await list().getByText('[en_ue] hasta luego').waitFor();
    // The earlier "buenos dias" is absent too: turning the switch on does not translate texts that
    // had already arrived.
    expect(await translationsAsked()).toEqual(['hasta luego']);
    await shot('group-translated');
  });
});

test('clearing the history while the IM service refuses shows "fail" and keeps the messages', async () => {
  await row('王小明').click();
  await list().getByText('keep me', { exact: true }).waitFor();
  // One refusal is enough, as the menu is used once. It is set after the chat has loaded and
  // before the clearing is confirmed.
  await control('im', 'refuse', { method: 'clearHistoryMessage', times: 1 });
  await home.locator('.chat-more > button').click();
  await shot('more-menu');
  await home.getByRole('menuitem', { name: 'Clear messages' }).click();
  await home.getByText('Are you sure to clear the chat history?').waitFor();
  await home.getByRole('button', { name: 'Confirm', exact: true }).click();
  await toast().getByText('fail', { exact: true }).waitFor();
  expect(await list().getByText('keep me', { exact: true }).count()).toBe(1);
  // The list could still show a message whose stored copy was gone, so the local message page is
  // read through the shell as well.
  const page = await shellRequest<unknown[]>(REQUESTS.readMessagePage.name, {
    conversationID: `C2C${XIAOMING}`,
  });
  expect(page.length).toBeGreaterThan(0);
});
