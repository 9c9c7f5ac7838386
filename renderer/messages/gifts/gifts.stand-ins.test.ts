// Gifts against the Velno and IM stand-ins in this process: the peer gives a gift through the control
// API, the signed-in user answers it from the card, the local row is rewritten (the shell's answer
// stands in for the message file), and the peer receives the status message.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { DB_RESULT } from '../../../common/database';
import { REQUESTS } from '../../../common/requests';
import { startImSandbox, until, type ImSandbox, type TestClient } from '../../../platform/im/im.fixture';
import { EVENT, TYPES, type Message } from '../../../platform/im';
import type { AnyMessage } from '../../../platform/im/types';
import { createWindowTranslator } from '../../foundation/i18n/translator';
import {
  useConversationStore,
  type MessageRecord,
  type PayloadChange,
} from '../../foundation/stores/conversation';
import { installFakeShell, uninstallFakeShell, type FakeShell } from '../../foundation/testing/fake-shell';
import { signedInChatService, signOutChatService, windowStores } from '../../core/im/im-session.fixture';
import type { TIMService } from '../../core/im/tim-service';
import { readServerSettings } from '../../../common/server-settings';
import { SandboxControl } from '../../../sandbox/control-client';
import { nodeFetch } from '../../../sandbox/node-fetch';
import { createWindowServerClient, memoryTokenStore } from '../../foundation/http/window-client';
import MessageCustom from '../custom/MessageCustom.vue';
import { GIFT_SERVICES, serverGiftServices, type GiftServices } from './gift-services';

const A = '100001';
const B = '100002';
const C = '100003';
const t = (key: string) => key;

let sandbox: ImSandbox;
let control: SandboxControl;
let shell: FakeShell;
let service: TIMService;
let b: TestClient;
let servicesOf: (userId: string) => Promise<GiftServices>;
/** The message file as the shell holds it: conversation id to message id to payload. */
const rows = new Map<string, Map<string, unknown>>();

/**
 * A single gift and a bundle return their id under different names, giftGiveId or id, so both are
 * optional here and giveGift picks whichever is present.
 */
type Given = { sent: { message: { ID: string; payload: { data: string } } } };

/**
 * Sends the gift from B to A through the control API, then does by hand what the arrival of a
 * message has to leave behind: a row in the message file and an entry in the conversation store.
 * It returns the server's id of the gift, which the services take, beside the message, whose ID
 * names the row.
 */
async function giveGift(kind: 'giveGift' | 'giveAllGift', extra: Record<string, unknown> = {}) {
  const given = await control.call<Given & { giftGiveId?: string; id?: string }>('im', kind, {
    from: B,
    to: A,
    ...extra,
  });
  const { ID, payload } = given.sent.message;
  const message: MessageRecord = { ID, flow: 'in', conversationID: `C2C${B}`, payload };
  // The row has to exist before a card is answered, because the shell's answer below fails for an
  // ID it does not hold. The new inner map replaces the old one, so B's conversation holds just
  // the latest gift.
  rows.set(`C2C${B}`, new Map([[ID, payload]]));
  useConversationStore().updateMessageList([message]);
  return { id: given.giftGiveId ?? given.id ?? '', message };
}

/**
 * Makes the one-to-one chat with this user the current conversation. The id is built in the same
 * form as the keys of the rows, C2C followed by the user id.
 */
function openChat(userId: string): void {
  useConversationStore().updateConversation({
    conversationID: `C2C${userId}`,
    type: TYPES.CONV_C2C,
    userProfile: { userID: userId },
  });
}

/** The chat's custom message as the list draws it: the stored message, redrawn from the store. */
function mountChat(services: GiftServices) {
  // The store is read inside the render function, not in the setup around it. Vue therefore tracks
  // the read and draws the card again when the message is rewritten; read in setup, the message
  // would stay as it was at mount.
  const Chat = defineComponent(
    () => () => h(MessageCustom, { message: useConversationStore().messageList[0] as Partial<AnyMessage> }),
  );
  // The chat is attached to the real body because the helpers below search document.body and click
  // what they find there. The services given here are what the card injects, so a test can pass
  // changed ones.
  return mount(Chat, {
    attachTo: document.body,
    global: { plugins: [createWindowTranslator('en_US')], provide: { [GIFT_SERVICES as symbol]: services } },
  });
}

/**
 * Takes the gift's body out of the row: the payload's data is JSON text, and the body lies under
 * data.giftBean for a gift or data.allGift for a bundle. A missing row gives undefined, so a poll
 * on its status goes on waiting instead of throwing.
 */
function storedBody(conversationID: string, id: string): Record<string, unknown> | undefined {
  const payload = rows.get(conversationID)?.get(id) as { data: string } | undefined;
  if (!payload) return undefined;
  const data = JSON.parse(payload.data) as { data: Record<string, Record<string, unknown>> };
  return data.data.giftBean ?? data.data.allGift;
}

/** The first gift status message B receives from now on, as its JSON text. */
async function statusMessageToB(seen: number): Promise<string> {
  // Here seen is the number of batches B had received when the test took it, so with seen at 2 the
  // batches at index 0 and 1 are passed over. Take it before the answer is clicked, or the status
  // message may already be counted as old. A batch can mix types, hence the second search for the
  // custom message.
  const batch = await b.next<Message[]>(
    EVENT.MESSAGE_RECEIVED,
    (list) =>
      b.of(EVENT.MESSAGE_RECEIVED).indexOf(list) >= seen && list.some((m) => m.type === TYPES.MSG_CUSTOM),
  );
  return (batch.find((m) => m.type === TYPES.MSG_CUSTOM)!.payload as { data: string }).data;
}

/**
 * Compares the whole trimmed label, case included, which is why the tests ask for "Yes" but "no".
 * When no button matches, the cast hides an undefined and the click throws, which fails the test
 * at that step.
 */
const button = (text: string) =>
  [...document.body.querySelectorAll('button')].find((el) => el.textContent?.trim() === text) as HTMLElement;
const dialog = () => document.body.querySelector('.gift-mask');
/**
 * Clicks the card and waits a fixed time, at least 20 times 10 ms, before flushing Vue. There is
 * no single result to poll for, since the query may end in a dialog or in a rewritten card.
 */
const clickCard = async () => {
  (document.body.querySelector('.gift-card') as HTMLElement).click();
  // The query goes over the loopback; the dialog opens, or the card is rewritten, when it is answered.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 10));
  await flushPromises();
};

/** The user's server client, signed in at the Velno stand-in, fetching from Node (not the page). */
async function serverClientOf(userId: string) {
  // The sign-in goes through the control API, and its two tokens are put in a store in memory, so
  // each client acts as its own user. The base URL is replaced by the sandbox's origin so that
  // requests reach the server started here.
  const session = await control.call<{ token: string; refresh_token: string }>('velno', 'signIn', {
    user_id: userId,
  });
  const tokens = memoryTokenStore();
  tokens.setToken(session.token);
  tokens.setRefreshToken(session.refresh_token);
  return createWindowServerClient(
    { ...readServerSettings({}), baseURL: sandbox.server.origin() },
    {
      tokens,
      getLanguage: () => 'en_ue',
      userAgent: () => 'test',
      onLogout: () => {},
      onAuthorizationChanged: () => {},
      fetchFn: nodeFetch,
    },
  );
}

beforeAll(async () => {
  for (const severity of ['debug', 'log', 'warn'] as const)
    vi.spyOn(console, severity).mockImplementation(() => {});
  sandbox = await startImSandbox();
  shell = installFakeShell();
  const pinia = windowStores(shell);
  // Plays the shell's part in a rewrite. All IDs are checked before the first write, so a batch
  // with one unknown ID fails and leaves the rows as they were. The new payload comes as text and
  // is parsed, which keeps the rows in the form giveGift stores.
  shell.answer(REQUESTS.replaceMessagePayloads.name, (conversationID, changes) => {
    const table = rows.get(conversationID as string);
    const list = changes as PayloadChange[];
    if (!table || list.some((c) => !table.has(c.ID))) return DB_RESULT.PAYLOAD_FAILED;
    for (const change of list) table.set(change.ID, JSON.parse(change.newPayload));
    return DB_RESULT.PAYLOAD_SUCCESS;
  });
  service = await signedInChatService(sandbox, pinia, A);
  b = await sandbox.client(B);
  control = SandboxControl.fromDataDir(sandbox.server.settings.dataDir, nodeFetch);
  // One server client is kept per user, so repeated servicesOf calls in a test do not sign the
  // user in again.
  const clients = new Map<string, Awaited<ReturnType<typeof serverClientOf>>>();
  servicesOf = async (userId) => {
    if (!clients.has(userId)) clients.set(userId, await serverClientOf(userId));
    const client = clients.get(userId)!;
    // The server client belongs to the user asked for, but the chat service is A's whoever that
    // is. For B the tests therefore use the server calls and send no status message. The
    // translator t returns its key unchanged.
    return serverGiftServices(
      t,
      async () => client,
      async () => service,
    );
  };
});

afterAll(async () => {
  // Signing out comes first, while the shell and the server it was set up with are still there.
  // The optional call on the sandbox covers a start that failed before it was assigned.
  await signOutChatService(service);
  uninstallFakeShell();
  vi.restoreAllMocks();
  await sandbox?.stop();
});

beforeEach(() => {
  // The tests do not unmount their chats, so the body is emptied here; otherwise clickCard, which
  // takes the first card in the document, could hit one left by an earlier test.
  document.body.innerHTML = '';
  rows.clear();
  openChat(B);
});

describe('a gift from the peer', () => {
  // Walks the whole accept: the click queries the status, "0" opens the dialog, and "Yes" sends
  // the accept, rewrites the row and then sends the status message to B.
  it('"Yes": the query answers "0", the dialog opens, the row reads status 1 and the peer gets the record', async () => {
    const { id, message } = await giveGift('giveGift', { remarks: 'AIXIN', goodsName: 'Heart' });
    const services = await servicesOf(A);
    expect(await services.giftStatus(id)).toMatchObject({ code: 1, data: '0' });
    const seen = b.of(EVENT.MESSAGE_RECEIVED).length;
    const chat = mountChat(services);
    await clickCard();
    expect(dialog()).not.toBeNull();
    button('Yes').click();
    await until(() => storedBody(`C2C${B}`, message.ID)?.status === 1, 'the local rewrite');
    await flushPromises();
    expect(document.body.querySelector('.gift-opened')).not.toBeNull();
    expect(chat.find('[data-icon="gift-opened-heart-in"]').exists()).toBe(true);
    // Compares the text itself, not the parsed object, so the order of the fields and the absence
    // of further ones are part of what is checked.
    expect(await statusMessageToB(seen)).toBe(
      JSON.stringify({
        businessID: 'gift_give',
        data: {
          giftBean: {
            giftGiveId: id,
            status: 1,
            giftId: '1',
            number: 1,
            image: '',
            goodsName: 'Heart',
            type: 1,
            remarks: 'AIXIN',
          },
        },
      }),
    );
    expect(await control.call('im', 'gift', { kind: 'gift', id })).toMatchObject({ status: 1 });
  });

  // The refusal closes the dialog before it rewrites the row, so once the row reads 2 the dialog
  // has to be gone.
  it('"no" gives status 2 and closes', async () => {
    const { id, message } = await giveGift('giveGift');
    mountChat(await servicesOf(A));
    await clickCard();
    button('no').click();
    await until(() => storedBody(`C2C${B}`, message.ID)?.status === 2, 'the local rewrite');
    expect(dialog()).toBeNull();
    expect(await control.call('im', 'gift', { kind: 'gift', id })).toMatchObject({ status: 2 });
  });

  it('an accept the stand-in refuses closes the dialog and changes nothing', async () => {
    const { id, message } = await giveGift('giveGift');
    mountChat(await servicesOf(A));
    // The click must come before the refusal below: the query still answers "0" and opens the
    // dialog, which is then out of date when "Yes" is pressed. The failed accept returns before
    // any rewrite, so the row stays at 0.
    await clickCard();
    // Answered elsewhere (another device) after the query: the stand-in refuses the second answer.
    expect(await (await servicesOf(A)).refuseGift(id)).toMatchObject({ code: 1 });
    button('Yes').click();
    await until(() => dialog() === null, 'the dialog closing');
    expect(storedBody(`C2C${B}`, message.ID)?.status).toBe(0);
  });

  it('a card whose query answers "1" is rewritten to received with no dialog', async () => {
    const { id, message } = await giveGift('giveGift');
    // Accepting through the service alone changes the server and not the row, so the card is still
    // pending at the click. The answer "1" then takes the branch that rewrites the card directly.
    expect(await (await servicesOf(A)).receiveGift(id)).toMatchObject({ code: 1 });
    mountChat(await servicesOf(A));
    await clickCard();
    await until(() => storedBody(`C2C${B}`, message.ID)?.status === 1, 'the local rewrite');
    expect(dialog()).toBeNull();
  });

  it('an accepted bundle keeps its dialog open while the card shows the opened bundle', async () => {
    const gifts = [{ giftId: '3', number: 2, goodsName: 'Rose' }];
    await giveGift('giveAllGift', { gifts });
    const seen = b.of(EVENT.MESSAGE_RECEIVED).length;
    const chat = mountChat(await servicesOf(A));
    await clickCard();
    // For a bundle the accept changes neither the view nor the open flag of the dialog; just the
    // card behind it is redrawn.
    button('Yes').click();
    await until(() => chat.find('[data-icon="gift-all-send-opened-in"]').exists(), 'the opened bundle');
    expect(dialog()).not.toBeNull();
    expect(JSON.parse(await statusMessageToB(seen)).data.allGift).toMatchObject({ status: 1, gifts });
  });

  it("a switch of chats while the accept runs: the status and the rewrite stay with the gift's chat", async () => {
    const { message } = await giveGift('giveGift');
    rows.set(`C2C${C}`, new Map());
    const real = await servicesOf(A);
    // The promise runs its function at once, so release is set before the next line; the
    // exclamation mark tells TypeScript so. Only the accept waits at this gate, and the other
    // services stay real.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const services = { ...real, receiveGift: async (id: string) => gate.then(() => real.receiveGift(id)) };
    const seen = b.of(EVENT.MESSAGE_RECEIVED).length;
    mountChat(services);
    await clickCard();
    button('Yes').click();
    // The flush lets the accept start and stop at the gate, so the switch to C falls in the middle
    // of it. The rewrite and the message must then use the conversation taken at the click, not
    // the current one.
    await flushPromises();
    openChat(C);
    release();
    await until(() => storedBody(`C2C${B}`, message.ID)?.status === 1, "the rewrite of the gift's row");
    expect(JSON.parse(await statusMessageToB(seen)).data.giftBean.status).toBe(1);
    expect(rows.get(`C2C${C}`)?.size).toBe(0);
  });
});

describe('the stand-in', () => {
  // Code 1 is a success and code 0 a refusal. B's refused attempt must leave the gift pending, or
  // A's accept after it would fail; the status "1" at the end shows that the late refusal changed
  // nothing either.
  it('refuses a second answer to one gift and an answer by a user who is not its receiver', async () => {
    const { id } = await giveGift('giveGift');
    const [asGiver, asReceiver] = [await servicesOf(B), await servicesOf(A)];
    expect(await asGiver.receiveGift(id)).toMatchObject({ code: 0 });
    expect(await asReceiver.receiveGift(id)).toMatchObject({ code: 1 });
    expect(await asReceiver.refuseGift(id)).toMatchObject({ code: 0 });
    expect(await asGiver.giftStatus(id)).toMatchObject({ code: 1, data: '1' });
  });

  it("records a light-up audit of the request's receiver only", async () => {
    const { batchNo } = await control.call<{ batchNo: string }>('im', 'requestLightUp', {
      from: B,
      to: A,
    });
    expect(await (await servicesOf(B)).lightUpAudit(batchNo)).toMatchObject({ code: 0 });
    expect(await (await servicesOf(A)).lightUpAudit(batchNo)).toMatchObject({ code: 1 });
    // An array in toMatchObject must match in length too, so B's refused attempt may not have left
    // a second audit.
    expect(await control.call('im', 'lightUpAudits', { batch_no: batchNo })).toMatchObject([
      { batch_no: batchNo, user_id: A, type: 1 },
    ]);
  });
});
