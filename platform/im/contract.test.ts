// @vitest-environment node
// The IM layer against the IM stand-in, in one process: what the messaging core relies on.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startImSandbox, until, type ImSandbox, type TestClient } from './im.fixture';
import { ADD_FRIEND_RESULT, IM_ERROR } from './protocol';
import { EVENT, TYPES, type Conversation, type Message } from './types';

/**
 * One sandbox serves the whole file and nothing here resets it between tests. A test that counts
 * messages, unread marks or friends therefore depends on what earlier tests did with the same
 * users.
 */
let sandbox: ImSandbox;
beforeAll(async () => {
  sandbox = await startImSandbox();
});
afterAll(async () => {
  // If the start failed, `sandbox` is still undefined; the `?.` keeps this hook from adding a
  // second error on top of the real one.
  await sandbox?.stop();
});

/**
 * Builds and sends in one step from the session of `from`; the sent message is in `.data.message`
 * of the answer. For a group, pass the group ID as `to` together with `TYPES.CONV_GROUP`, since
 * the default is one-to-one.
 */
const text = (from: TestClient, to: string, body: string, conversationType: string = TYPES.CONV_C2C) =>
  from.tim.sendMessage(from.tim.createTextMessage({ to, conversationType, payload: { text: body } }));

/**
 * Collects the copies of one message that the client's received events have carried so far. An
 * event carries a list, hence `flat`. The length tells a loss (0) and a duplicate (2) from exactly
 * one delivery.
 */
const received = (client: TestClient, id: string) =>
  client
    .of<Message[]>(EVENT.MESSAGE_RECEIVED)
    .flat()
    .filter((m) => m.ID === id);

/**
 * Gives undefined when the list lacks the conversation, which some tests below expect.
 */
const conversation = (list: Conversation[], id: string) => list.find((c) => c.conversationID === id);

describe('one-to-one chat', () => {
  it('delivers each message once to every session of both users, with flow, ids, unread counts and last message', async () => {
    const sofia = await sandbox.client('100003');
    // A second session of the sending user. It learns of the message through an event with `flow`
    // 'out', while the session that sent it gets the message only as the answer to its send.
    const sofiaTwin = await sandbox.client('100003');
    const ken = await sandbox.client('100004');

    const sent = (await text(sofia, '100004', 'hola <b>Ken</b>')).data.message;
    // Conversation IDs are seen from the reader's side: the same message belongs to C2C100004 for
    // the sender and to C2C100003 for the receiver.
    expect(sent).toMatchObject({
      from: '100003',
      flow: 'out',
      status: 'success',
      conversationID: 'C2C100004',
    });

    // The predicate matches by ID because an event holds a list and may be about other messages;
    // the `find` then picks the one message out of that list.
    const inKen = await ken.next<Message[]>(EVENT.MESSAGE_RECEIVED, (l) => l.some((m) => m.ID === sent.ID));
    expect(inKen.find((m) => m.ID === sent.ID)).toMatchObject({
      flow: 'in',
      from: '100003',
      conversationID: 'C2C100003',
      conversationType: TYPES.CONV_C2C,
      payload: { text: 'hola <b>Ken</b>' },
      nick: 'Sofía Ortega',
    });
    const inTwin = await sofiaTwin.next<Message[]>(EVENT.MESSAGE_RECEIVED, (l) =>
      l.some((m) => m.ID === sent.ID),
    );
    expect(inTwin.find((m) => m.ID === sent.ID)).toMatchObject({ flow: 'out', conversationID: 'C2C100004' });

    const kenList = await ken.next<Conversation[]>(EVENT.CONVERSATION_LIST_UPDATED, (l) =>
      Boolean(conversation(l, 'C2C100003')),
    );
    // A count of 1 needs a fresh pair of users: no message has passed between these two before
    // this test.
    expect(conversation(kenList, 'C2C100003')).toMatchObject({
      type: TYPES.CONV_C2C,
      unreadCount: 1,
      lastMessage: { messageForShow: 'hola <b>Ken</b>', fromAccount: '100003' },
      userProfile: { userID: '100003' },
    });

    const reply = (await text(ken, '100003', 'hi Sofía')).data.message;
    await sofia.next<Message[]>(EVENT.MESSAGE_RECEIVED, (l) =>
      l.some((m) => m.ID === reply.ID && m.flow === 'in'),
    );
    const sofiaConv = (await sofia.tim.getConversationProfile('C2C100004')).data.conversation;
    // The conversation now holds one message sent by this user and one received, yet the count is
    // 1: a user's own messages are not unread to them.
    expect(sofiaConv).toMatchObject({ unreadCount: 1, lastMessage: { messageForShow: 'hi Sofía' } });

    await sofia.tim.setMessageRead({ conversationID: 'C2C100004' });
    expect((await sofia.tim.getConversationProfile('C2C100004')).data.conversation.unreadCount).toBe(0);
    // Ken's own copy raised nothing in Ken's session; the peer read mark reached it.
    expect(received(ken, reply.ID)).toEqual([]);
    expect(received(sofia, sent.ID)).toEqual([]);
    await ken.next(EVENT.MESSAGE_READ_BY_PEER);
    // Counted last, after several more round trips, so that a late duplicate has had time to
    // arrive. A check right after the first arrival could miss it.
    expect(received(ken, sent.ID)).toHaveLength(1);
    expect(received(sofiaTwin, sent.ID)).toHaveLength(1);
  });

  it('pages 15 messages at a time, oldest first, then the rest', async () => {
    const mira = await sandbox.client('100001');
    const peer = '100004';
    // Each send is awaited, so n0 to n19 are stored in that order. No earlier test sends between
    // these two users; one extra message would shift both page borders.
    for (let i = 0; i < 20; i++)
      await sandbox.control.call('im', 'send', { from: peer, to: '100001', text: `n${i}` });
    // Without a `count` the default page size of 15 applies. The first page is the newest 15 of
    // the 20, n5 to n19, with the oldest first inside the page.
    const first = (await mira.tim.getMessageList({ conversationID: `C2C${peer}` })).data;
    expect(first.messageList.map((m) => (m.payload as { text: string }).text)).toEqual(
      Array.from({ length: 15 }, (_v, i) => `n${i + 5}`),
    );
    expect(first.isCompleted).toBe(false);
    // Handing back `nextReqMessageID` from the first page continues further into the past. Five
    // messages are left, n0 to n4, so `isCompleted` turns true.
    const second = (
      await mira.tim.getMessageList({
        conversationID: `C2C${peer}`,
        nextReqMessageID: first.nextReqMessageID,
      })
    ).data;
    expect(second.messageList.map((m) => (m.payload as { text: string }).text)).toEqual(
      Array.from({ length: 5 }, (_v, i) => `n${i}`),
    );
    expect(second).toMatchObject({ isCompleted: true, nextReqMessageID: '' });
  });

  it('revokes on both sides and deletes only for the one who deletes', async () => {
    const mira = await sandbox.client('100001');
    const ming = await sandbox.client('100002');
    const sent = (await text(mira, '100002', 'oops')).data.message;
    // Revoking only after the message has arrived makes this the case of withdrawing a message the
    // peer already holds.
    await ming.next<Message[]>(EVENT.MESSAGE_RECEIVED, (l) => l.some((m) => m.ID === sent.ID));
    await mira.tim.revokeMessage(sent);
    const revoked = await ming.next<Message[]>(EVENT.MESSAGE_REVOKED, (l) => l.some((m) => m.ID === sent.ID));
    expect(revoked[0]).toMatchObject({
      ID: sent.ID,
      conversationID: 'C2C100001',
      isRevoked: true,
      revoker: '100001',
    });
    // The object the sender has held since the send is changed in place; it was not fetched again
    // after the revocation.
    expect(sent.isRevoked).toBe(true);
    // A revoked message stays in the history with its flag set, whereas a deleted one is missing
    // from the page of the user who deleted it.
    const page = (await ming.tim.getMessageList({ conversationID: 'C2C100001' })).data.messageList;
    expect(page.find((m) => m.ID === sent.ID)?.isRevoked).toBe(true);
    // Only the sender revokes.
    const other = (await text(ming, '100001', 'mine')).data.message;
    await expect(mira.tim.revokeMessage(other)).rejects.toMatchObject({ code: IM_ERROR.NOT_SENDER });

    // The user who deletes is also the sender here, and the peer still keeps a copy: deleting acts
    // on one user's view, not on the message itself.
    await ming.tim.deleteMessage([other]);
    const mingPage = (await ming.tim.getMessageList({ conversationID: 'C2C100001' })).data.messageList;
    const miraPage = (await mira.tim.getMessageList({ conversationID: 'C2C100002' })).data.messageList;
    expect(mingPage.some((m) => m.ID === other.ID)).toBe(false);
    expect(miraPage.some((m) => m.ID === other.ID)).toBe(true);
  });

  it('read receipts: the sender learns who read a message that asked for them', async () => {
    const ming = await sandbox.client('100002');
    const mira = await sandbox.client('100001');
    // The receipt is asked for when the message is created, not when it is sent or read.
    const asked = ming.tim.createTextMessage({
      to: '100001',
      conversationType: TYPES.CONV_C2C,
      payload: { text: 'read me' },
      needReadReceipt: true,
    });
    const sent = (await ming.tim.sendMessage(asked)).data.message;
    // A one-to-one message has a single reader, so the counts start at 0 read and 1 unread, and
    // swap to 1 and 0 once the receipt is in.
    expect((await ming.tim.getMessageReadReceiptList([sent])).data.messageList[0]).toMatchObject({
      messageID: sent.ID,
      readCount: 0,
      unreadCount: 1,
    });
    const got = await mira.next<Message[]>(EVENT.MESSAGE_RECEIVED, (l) => l.some((m) => m.ID === sent.ID));
    // The event may hold other messages too, so only the one that asked for a receipt is
    // confirmed.
    await mira.tim.sendMessageReadReceipt(got.filter((m) => m.ID === sent.ID));
    const receipt = await ming.next<{ messageID: string; readCount: number }[]>(
      EVENT.MESSAGE_READ_RECEIPT_RECEIVED,
      (l) => l.some((r) => r.messageID === sent.ID),
    );
    expect(receipt[0]).toMatchObject({ messageID: sent.ID, readCount: 1, unreadCount: 0 });
  });

  it('records the offline-push information of a send', async () => {
    const mira = await sandbox.client('100001');
    // `extension` is JSON kept as a string. The comparison below uses this same object, so the
    // text has to come back unparsed and unchanged.
    const info = { title: 'Mira', description: 'hi', extension: '{"entity":{"action":1}}' };
    const msg = mira.tim.createTextMessage({
      to: '100002',
      conversationType: TYPES.CONV_C2C,
      payload: { text: 'hi' },
    });
    // The push information is an option of the send rather than part of the message, so it is
    // looked up separately, by message ID. Exactly one record is expected for one send.
    await mira.tim.sendMessage(msg, { offlinePushInfo: info });
    expect(await sandbox.control.call('im', 'offlinePushes', { message_id: msg.ID })).toEqual([
      { message_id: msg.ID, from_user: '100001', to_id: '100002', info },
    ]);
  });
});

describe('conversations', () => {
  it("a profile opens a missing conversation; pin, mute, custom data, clear and delete are the user's own", async () => {
    const ming = await sandbox.client('100002');
    const sofia = await sandbox.client('100003');
    // Opened before any message: it has a record, but the list shows it only once something happens.
    const opened = (await ming.tim.getConversationProfile('C2C100003')).data.conversation;
    expect(opened).toMatchObject({
      conversationID: 'C2C100003',
      unreadCount: 0,
      userProfile: { userID: '100003' },
    });
    // This holds only while no earlier test sends between these two users, because a message would
    // already have put the conversation on the list.
    expect(
      conversation((await ming.tim.getConversationList()).data.conversationList, 'C2C100003'),
    ).toBeUndefined();
    // The ID is checked against the known users, so asking for a profile cannot open a
    // conversation with somebody who does not exist.
    await expect(ming.tim.getConversationProfile('C2Cnobody')).rejects.toMatchObject({
      code: IM_ERROR.UNKNOWN_USER,
    });

    const first = (await text(sofia, '100002', 'one')).data.message;
    await ming.next<Message[]>(EVENT.MESSAGE_RECEIVED, (l) => l.some((m) => m.ID === first.ID));
    await ming.tim.pinConversation({ conversationID: 'C2C100003', isPinned: true });
    // Muting is addressed by user ID, while pinning and custom data take conversation IDs. All
    // three end up on the same conversation, as the list below shows.
    await ming.tim.setMessageRemindType({
      userIDList: ['100003'],
      messageRemindType: TYPES.MSG_REMIND_ACPT_NOT_NOTE,
    });
    await ming.tim.setConversationCustomData({ conversationIDList: ['C2C100003'], customData: '1767000000' });
    let list = (await ming.tim.getConversationList()).data.conversationList;
    expect(list[0]).toMatchObject({
      conversationID: 'C2C100003',
      isPinned: true,
      messageRemindType: TYPES.MSG_REMIND_ACPT_NOT_NOTE,
      customData: '1767000000',
    });
    // None of it touches the peer's side.
    expect(
      conversation((await sofia.tim.getConversationList()).data.conversationList, 'C2C100002'),
    ).toMatchObject({ isPinned: false, customData: '', messageRemindType: TYPES.MSG_REMIND_ACPT_AND_NOTE });

    // Clearing empties the history for the caller alone: `ming` gets an empty page, while `sofia`
    // still finds `first` in hers.
    await ming.tim.clearHistoryMessage('C2C100003');
    expect((await ming.tim.getMessageList({ conversationID: 'C2C100003' })).data.messageList).toEqual([]);
    expect(
      (await sofia.tim.getMessageList({ conversationID: 'C2C100002' })).data.messageList.some(
        (m) => m.ID === first.ID,
      ),
    ).toBe(true);

    await ming.tim.deleteConversation('C2C100003');
    list = (await ming.tim.getConversationList()).data.conversationList;
    expect(conversation(list, 'C2C100003')).toBeUndefined();
    // The next message brings it back, with only what came after.
    const second = (await text(sofia, '100002', 'two')).data.message;
    // Earlier updates of the list may still be around, so the wait is for the one whose last
    // message is 'two'. The `?.` covers lists that lack the conversation, as it was just deleted.
    await ming.next<Conversation[]>(EVENT.CONVERSATION_LIST_UPDATED, (l) =>
      Boolean(conversation(l, 'C2C100003')?.lastMessage.messageForShow === 'two'),
    );
    const page = (await ming.tim.getMessageList({ conversationID: 'C2C100003' })).data.messageList;
    expect(page.map((m) => m.ID)).toEqual([second.ID]);
    // Pinning checks the user behind the ID as well, so an unknown one is refused instead of
    // getting a conversation of its own.
    await expect(
      ming.tim.pinConversation({ conversationID: 'C2C100099', isPinned: true }),
    ).rejects.toMatchObject({
      code: IM_ERROR.UNKNOWN_USER,
    });
  });
});

describe('message kinds', () => {
  // The address shared by the builders below, which spread it into their parameters.
  const to = { to: '100004', conversationType: TYPES.CONV_C2C };
  // Each row holds a name for the title, a builder and the fields expected on arrival. The builder
  // is a function because the table is read while the tests are being collected, before any client
  // exists. The custom row leaves out `extension` and still expects that field at the receiver.
  it.each([
    [
      'face',
      (c: TestClient) => c.tim.createFaceMessage({ ...to, payload: { index: 3, data: 'smile' } }),
      { type: TYPES.MSG_FACE, payload: { index: 3, data: 'smile' } },
    ],
    [
      'custom',
      (c: TestClient) =>
        c.tim.createCustomMessage({
          ...to,
          payload: { data: '{"businessID":"user_note"}', description: '' },
        }),
      {
        type: TYPES.MSG_CUSTOM,
        payload: { data: '{"businessID":"user_note"}', description: '', extension: '' },
      },
    ],
    [
      'location',
      (c: TestClient) =>
        c.tim.createLocationMessage({
          ...to,
          payload: { description: 'Plaza', longitude: -3.7, latitude: 40.4 },
        }),
      { type: TYPES.MSG_LOCATION, payload: { description: 'Plaza', longitude: -3.7, latitude: 40.4 } },
    ],
  ])('a %s message arrives with its payload', async (_kind, build, expected) => {
    const sofia = await sandbox.client('100003');
    const ken = await sandbox.client('100004');
    const sent = (await sofia.tim.sendMessage(build(sofia))).data.message;
    const got = await ken.next<Message[]>(EVENT.MESSAGE_RECEIVED, (l) => l.some((m) => m.ID === sent.ID));
    expect(got.find((m) => m.ID === sent.ID)).toMatchObject({ ...expected, flow: 'in' });
  });

  it('forwards a copy and merges messages into one, each with its own ID', async () => {
    const sofia = await sandbox.client('100003');
    const ken = await sandbox.client('100004');
    const original = (await text(sofia, '100004', 'pass it on')).data.message;
    // A forward takes a whole message as its payload and makes a new one from it: type and content
    // are kept, while the ID and the receiver are its own.
    const forward = sofia.tim.createForwardMessage({
      to: '100001',
      conversationType: TYPES.CONV_C2C,
      payload: original,
    });
    const merger = sofia.tim.createMergerMessage({
      ...to,
      payload: {
        messageList: [original],
        title: 'Chat',
        abstractList: ['Sofía: pass it on'],
        compatibleText: 'old',
      },
    });
    // Both sends are under way at once. Each answer belongs to its own request, so the result does
    // not depend on which finishes first.
    const [fwd, merged] = await Promise.all([sofia.tim.sendMessage(forward), sofia.tim.sendMessage(merger)]);
    expect(fwd.data.message).toMatchObject({
      type: TYPES.MSG_TEXT,
      payload: { text: 'pass it on' },
      to: '100001',
    });
    expect(fwd.data.message.ID).not.toBe(original.ID);
    const got = await ken.next<Message[]>(EVENT.MESSAGE_RECEIVED, (l) =>
      l.some((m) => m.ID === merged.data.message.ID),
    );
    // The originals travel inside the merged message and keep their IDs, while the merged message
    // has a different ID of its own.
    expect(got.find((m) => m.ID === merged.data.message.ID)).toMatchObject({
      type: TYPES.MSG_MERGER,
      payload: { title: 'Chat', abstractList: ['Sofía: pass it on'], messageList: [{ ID: original.ID }] },
    });
    // The builder throws at once instead of leaving the failure to the send, so the call is
    // wrapped in a function for `toThrow`. The payload has no messages and no title; `as never`
    // gets it past the type checker.
    expect(() => sofia.tim.createMergerMessage({ ...to, payload: { messageList: [] } as never })).toThrow(
      expect.objectContaining({ code: IM_ERROR.BAD_PARAMS }),
    );
  });

  it('a failed send is marked so, and its resend arrives once with the same ID', async () => {
    const ming = await sandbox.client('100002');
    const ken = await sandbox.client('100004');
    // Blocking the sender produces a failure at the service on demand, and one that can be lifted
    // again for the resend.
    await ken.tim.addToBlacklist({ userIDList: ['100002'] });
    const message = ming.tim.createTextMessage({
      to: '100004',
      conversationType: TYPES.CONV_C2C,
      payload: { text: 'again' },
    });
    // A failed send does two things: the promise rejects with the service's code, and the caller's
    // own message object is marked 'fail'. That same object is then handed to the resend.
    await expect(ming.tim.sendMessage(message)).rejects.toMatchObject({ code: IM_ERROR.BLOCKED_BY_PEER });
    expect(message.status).toBe('fail');
    await ken.tim.removeFromBlacklist({ userIDList: ['100002'] });
    const resent = (await ming.tim.resendMessage(message)).data.message;
    expect(resent).toMatchObject({ ID: message.ID, status: 'success' });
    await ken.next<Message[]>(EVENT.MESSAGE_RECEIVED, (l) => l.some((m) => m.ID === message.ID));
    // Resends a message that has already succeeded. Its ID is unchanged, so the receiver's history
    // must still hold one copy and not two.
    await ming.tim.resendMessage(message);
    const page = (await ken.tim.getMessageList({ conversationID: 'C2C100002' })).data.messageList;
    expect(page.filter((m) => m.ID === message.ID)).toHaveLength(1);
  });
});

describe('the wire', () => {
  /** A raw socket, for what the layer itself would never send. */
  async function raw(): Promise<{
    ws: WebSocket;
    ask: (frame: unknown) => Promise<Record<string, unknown>>;
  }> {
    const ws = new WebSocket(sandbox.socketUrl);
    // `once` returns the socket, which allows the chain. Listening for 'error' makes a refused
    // connection fail the test instead of leaving it waiting.
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const answers: Record<string, unknown>[] = [];
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Record<string, unknown>;
      // Only answers are kept. Events arrive on the same socket and would shift the positions that
      // `ask` counts on.
      if (frame.t === 'res') answers.push(frame);
    });
    return {
      ws,
      async ask(frame) {
        // The answer is taken by position, not by id, since broken input has no id to match. With
        // two answers in the list, the next one is `answers[2]`. This works only while one request
        // at a time is under way on the socket.
        const before = answers.length;
        // A string goes out as it is, so that a case can send text that is not JSON; anything else
        // is serialised first.
        ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
        await until(() => answers.length > before, 'an answer');
        return answers[before];
      },
    };
  }

  it('answers bad input with a code and a message, and the session goes on', async () => {
    const { ws, ask } = await raw();
    // Each request needs an id of its own, because the service answers a repeated request with its
    // first answer. A reused id could bring back the result of an earlier case.
    const req = (m: string, p: unknown) => ({ t: 'req', id: Math.floor(Math.random() * 1e9), m, p });
    // The same request is made again at the end of the test. Here, before the sign-in, it is
    // refused; there it has to succeed.
    expect(await ask(req('getConversationList', {}))).toMatchObject({ code: IM_ERROR.NOT_LOGGED_IN });
    const login = await ask(
      req('login', {
        SDKAppID: sandbox.im['settings'].sdkAppId,
        userID: '100001',
        userSig: sandbox.sig('100001'),
      }),
    );
    expect(login).toMatchObject({ code: 0 });

    // Each case is a frame, its code and a pattern for the message. The pattern names the method,
    // field or ID at fault, so the message has to say what was wrong and not only that something
    // was. A number as text, for example, must be reported as `payload.text`.
    const cases: [unknown, number, RegExp][] = [
      ['{not json', IM_ERROR.BAD_FRAME, /JSON/],
      [req('noSuchMethod', {}), IM_ERROR.UNKNOWN_METHOD, /noSuchMethod/],
      [req('getConversationProfile', {}), IM_ERROR.BAD_PARAMS, /conversationID/],
      [req('getMessageList', { conversationID: 'C2C100002', count: 'ten' }), IM_ERROR.BAD_PARAMS, /count/],
      [
        req('sendMessage', {
          message: {
            ID: 'x1',
            type: TYPES.MSG_TEXT,
            payload: { text: 1 },
            conversationType: 'C2C',
            to: '100002',
          },
        }),
        IM_ERROR.BAD_PARAMS,
        /payload\.text/,
      ],
      [
        req('sendMessage', {
          message: {
            ID: 'x2',
            type: TYPES.MSG_TEXT,
            payload: { text: 'a' },
            conversationType: 'C2C',
            to: 'nobody',
          },
        }),
        IM_ERROR.UNKNOWN_USER,
        /nobody/,
      ],
      [
        req('sendMessage', {
          message: {
            ID: 'x3',
            type: TYPES.MSG_TEXT,
            payload: { text: 'a' },
            conversationType: 'GROUP',
            to: 'nogroup',
          },
        }),
        IM_ERROR.UNKNOWN_GROUP,
        /nogroup/,
      ],
      [
        req('login', { SDKAppID: 1, userID: '100001', userSig: sandbox.sig('100001') }),
        IM_ERROR.ALREADY_LOGGED_IN,
        /signed in/,
      ],
    ];
    // The cases run one after another on a single socket. `ask` requires that, and it also means
    // each case finds the session as the failure before it left it.
    for (const [frame, code, message] of cases) {
      const answer = await ask(frame);
      // The frame is given as the assertion's message, so a failing case can be told from the
      // others in the loop.
      expect(answer.code, JSON.stringify(frame)).toBe(code);
      expect(String(answer.message)).toMatch(message);
    }
    // Code 0 for the request refused at the start: the session has outlived the broken frames and
    // the second sign-in.
    expect(await ask(req('getConversationList', {}))).toMatchObject({ code: 0 });
    ws.close();
  });

  it('refuses wrong signatures and takes the sender from the session, not from the frame', async () => {
    // In order: another user's signature, the user's own with its last two characters replaced,
    // text that is no signature, and a genuine one whose lifetime of -1 is already over. The last
    // has a code of its own, so a caller can tell an expired signature from a wrong one.
    const refusals: [Record<string, unknown>, number][] = [
      [{ userID: '100001', userSig: sandbox.sig('100002') }, IM_ERROR.USER_SIG_INVALID],
      [{ userID: '100001', userSig: `${sandbox.sig('100001').slice(0, -2)}xx` }, IM_ERROR.USER_SIG_INVALID],
      [{ userID: '100001', userSig: 'garbage' }, IM_ERROR.USER_SIG_INVALID],
      [{ userID: '100001', userSig: sandbox.sig('100001', -1) }, IM_ERROR.USER_SIG_EXPIRED],
    ];
    for (const [p, code] of refusals) {
      // Every attempt gets a fresh socket, so each is a first sign-in and none depends on how the
      // service treats a connection after a refusal.
      const { ws, ask } = await raw();
      const answer = await ask({
        t: 'req',
        id: 1,
        m: 'login',
        p: { SDKAppID: sandbox.im['settings'].sdkAppId, ...p },
      });
      expect(answer.code).toBe(code);
      ws.close();
    }

    const ming = await sandbox.client('100002');
    const { ws, ask } = await raw();
    await ask({
      t: 'req',
      id: 1,
      m: 'login',
      p: { SDKAppID: sandbox.im['settings'].sdkAppId, userID: '100003', userSig: sandbox.sig('100003') },
    });
    // The session belongs to 100003, but the message claims another sender, another nickname and
    // the direction 'in'. Both the answer and the delivered copy must show the session's user and
    // that user's nickname instead.
    const answer = await ask({
      t: 'req',
      id: 2,
      m: 'sendMessage',
      p: {
        message: {
          ID: 'forged-1',
          type: TYPES.MSG_TEXT,
          payload: { text: 'from Mira, honest' },
          conversationType: 'C2C',
          to: '100002',
          from: '100001',
          nick: 'Mira Lind',
          flow: 'in',
        },
      },
    });
    expect(answer).toMatchObject({ code: 0, data: { message: { from: '100003' } } });
    // The ID is the one part of the forged message used to find it again: the service keeps the ID
    // the sender chose.
    const got = await ming.next<Message[]>(EVENT.MESSAGE_RECEIVED, (l) => l.some((m) => m.ID === 'forged-1'));
    expect(got[0]).toMatchObject({
      from: '100003',
      nick: 'Sofía Ortega',
      conversationID: 'C2C100003',
      flow: 'in',
    });
    ws.close();
  });
});

describe('session', () => {
  it('an expiring signature ends the session with the expired kick-out, then not-ready', async () => {
    // The signature lives 60 seconds. Moving the service's clock on by 61 ends it without a real
    // wait; nothing in this file moves the clock back.
    const ken = await sandbox.client('100004', { userSig: sandbox.sig('100004', 60) });
    await sandbox.control.call('im', 'advanceClock', { seconds: 61 });
    expect(await ken.next(EVENT.KICKED_OUT)).toEqual({ type: TYPES.KICKED_OUT_USERSIG_EXPIRED });
    await ken.next(EVENT.SDK_NOT_READY);
    // After the kick-out there is no session left, so a call is rejected instead of waiting for a
    // reconnection as it would after a network drop.
    await expect(ken.tim.getConversationList()).rejects.toMatchObject({ code: IM_ERROR.NOT_LOGGED_IN });
  });

  it('a kick-out from the service names its kind', async () => {
    const ken = await sandbox.client('100004');
    // Uses another kind than the expiry test above, which shows that the type given by the service
    // is passed on and is not a fixed value.
    await sandbox.control.call('im', 'kick', { user_id: '100004', type: TYPES.KICKED_OUT_MULT_ACCOUNT });
    expect(await ken.next(EVENT.KICKED_OUT)).toEqual({ type: TYPES.KICKED_OUT_MULT_ACCOUNT });
    await ken.next(EVENT.SDK_NOT_READY);
  });

  it('a network drop reconnects without not-ready and loses or doubles nothing sent meanwhile', async () => {
    const mira = await sandbox.client('100001');
    const ming = await sandbox.client('100002');
    await sandbox.control.call('im', 'dropConnections', { user_id: '100002' });
    // Waits until the client has noticed the drop. Without this, the messages below could go out
    // while the old state still held, and the gap would not be tested.
    await ming.next(EVENT.NET_STATE_CHANGE, (d: { state: string }) => d.state === TYPES.NET_STATE_CONNECTING);
    // While Ming is away: Mira sends, and Ming's own send waits for the connection.
    const ids: string[] = [];
    for (const body of ['one', 'two', 'three']) ids.push((await text(mira, '100002', body)).data.message.ID);
    // If the socket is still down, the request is kept and goes out once the session has resumed,
    // so this await may last until `ming` is back.
    const fromMing = (await text(ming, '100001', 'back')).data.message;
    // The condition asks for exactly one copy of each. Received copies are never taken away, so a
    // duplicate would keep it from coming true.
    await until(() => ids.every((id) => received(ming, id).length === 1), 'the messages sent meanwhile');
    await mira.next<Message[]>(EVENT.MESSAGE_RECEIVED, (l) => l.some((m) => m.ID === fromMing.ID));
    // A second drop replays nothing already handled.
    await sandbox.control.call('im', 'dropConnections', { user_id: '100002' });
    const after = (await text(mira, '100002', 'four')).data.message;
    // This message also serves as a marker. Events are handed on in sequence order, so once it is
    // here, any replay of the earlier ones would have come before it and the counts below can be
    // relied on.
    await until(() => received(ming, after.ID).length === 1, 'the message after the second drop');
    for (const id of ids) expect(received(ming, id)).toHaveLength(1);
    expect(received(mira, fromMing.ID)).toHaveLength(1);
    // A drop shows up only as a change of the network state. The client stays ready throughout,
    // unlike after a kick-out or a logout.
    expect(ming.of(EVENT.SDK_NOT_READY)).toEqual([]);
    expect(ming.tim.isReady()).toBe(true);
  });

  it('logout says not-ready once and the session refuses further calls', async () => {
    const ken = await sandbox.client('100004');
    await ken.tim.logout();
    // Read directly after the awaited logout, with no further wait: the event has to be out by the
    // time the promise resolves.
    expect(ken.of(EVENT.SDK_NOT_READY)).toHaveLength(1);
    await expect(ken.tim.getMyProfile()).rejects.toMatchObject({ code: IM_ERROR.NOT_LOGGED_IN });
  });
});

describe('contacts', () => {
  it('friend requests give the result codes, applications and the friend list reach both', async () => {
    const sofia = await sandbox.client('100003');
    const ken = await sandbox.client('100004');
    const ask = await sofia.tim.addFriend({ to: '100004', wording: 'hi', type: TYPES.SNS_ADD_TYPE_BOTH });
    // A request that needs the other side's consent is a normal result with a code, not a
    // rejection.
    expect(ask.data.code).toBe(ADD_FRIEND_RESULT.WAITING_FOR_REVIEW);
    // No predicate is given, and the list is compared at its full length, so `ken` must have no
    // other application open at this point.
    const apps = await ken.next<{
      friendApplicationList: { userID: string; type: string }[];
      unreadCount: number;
    }>(EVENT.FRIEND_APPLICATION_LIST_UPDATED);
    expect(apps).toMatchObject({
      unreadCount: 1,
      friendApplicationList: [{ userID: '100003', type: TYPES.SNS_APPLICATION_SENT_TO_ME }],
    });
    await ken.tim.acceptFriendApplication({ userID: '100003' });
    const friends = await sofia.next<{ userID: string }[]>(EVENT.FRIEND_LIST_UPDATED, (l) =>
      l.some((f) => f.userID === '100004'),
    );
    expect(friends.find((f) => f.userID === '100004')).toMatchObject({ profile: { nick: '田中 健' } });
    // Asking an existing friend again resolves with its own code as well; callers have to look at
    // `code`, as the promise does not reject.
    expect((await sofia.tim.addFriend({ to: '100004' })).data.code).toBe(ADD_FRIEND_RESULT.ALREADY_FRIEND);
    const check = (await sofia.tim.checkFriend({ userIDList: ['100004', '100001'] })).data.successUserIDList;
    // The relations come back in the order the IDs were asked for: first the new friend, then a
    // user with no tie to `sofia`.
    expect(check.map((c) => c.relation)).toEqual([TYPES.SNS_TYPE_BOTH_WAY, TYPES.SNS_TYPE_NO_RELATION]);
  });

  it('a refused request leaves both without each other, and the applicant may ask again', async () => {
    const sofia = await sandbox.client('100003');
    const mira = await sandbox.client('100001');
    await sofia.tim.addFriend({ to: '100001', wording: 'hola' });
    await mira.next<{ friendApplicationList: { userID: string }[] }>(
      EVENT.FRIEND_APPLICATION_LIST_UPDATED,
      (a) => a.friendApplicationList.some((f) => f.userID === '100003'),
    );
    await mira.tim.refuseFriendApplication({ userID: '100003' });
    // A refusal removes the application on both sides, the receiver's and the applicant's. That is
    // why refusing it a second time fails: there is nothing left to refuse.
    expect((await mira.tim.getFriendApplicationList()).data.friendApplicationList).toEqual([]);
    expect((await sofia.tim.getFriendApplicationList()).data.friendApplicationList).toEqual([]);
    await expect(mira.tim.refuseFriendApplication({ userID: '100003' })).rejects.toMatchObject({
      code: IM_ERROR.BAD_PARAMS,
    });
    const check = (await sofia.tim.checkFriend({ userIDList: ['100001'] })).data.successUserIDList;
    expect(check[0].relation).toBe(TYPES.SNS_TYPE_NO_RELATION);
    // The refusal does not count against the applicant, who gets the same result as for a first
    // request. This leaves an application waiting for `mira` when the test ends.
    expect((await sofia.tim.addFriend({ to: '100001' })).data.code).toBe(
      ADD_FRIEND_RESULT.WAITING_FOR_REVIEW,
    );
  });

  it('a blocked user is refused and the block list reaches the blocker', async () => {
    const mira = await sandbox.client('100001');
    const ken = await sandbox.client('100004');
    await mira.tim.addToBlacklist({ userIDList: ['100004'] });
    // The event carries the whole block list, so comparing it with one ID also requires that
    // `mira` has blocked nobody else.
    expect(await mira.next(EVENT.BLACKLIST_UPDATED, (l: string[]) => l.includes('100004'))).toEqual([
      '100004',
    ]);
    // One block shows in two forms: a message is rejected with an error, while a friend request
    // resolves with a result code.
    await expect(text(ken, '100001', 'let me in')).rejects.toMatchObject({ code: IM_ERROR.BLOCKED_BY_PEER });
    expect((await ken.tim.addFriend({ to: '100001' })).data.code).toBe(ADD_FRIEND_RESULT.IN_PEER_BLACKLIST);
    // Lifting the block lets the last send through and keeps it from reaching into later tests
    // with these two users.
    await mira.tim.removeFromBlacklist({ userIDList: ['100004'] });
    // There is no assertion because the await is the check: a rejected send fails the test.
    await text(ken, '100001', 'thanks');
  });

  it('profiles carry custom fields and changes reach friends', async () => {
    const mira = await sandbox.client('100001');
    const ming = await sandbox.client('100002');
    await mira.tim.updateMyProfile({
      selfSignature: 'hello',
      profileCustomField: [{ key: 'Tag_Profile_Custom_aExpand', value: '{"a":"1"}' }],
    });
    // The `?.` lets the predicate pass over an empty list without throwing.
    const update = await ming.next<{ userID: string; selfSignature: string }[]>(
      EVENT.PROFILE_UPDATED,
      (l) => l[0]?.userID === '100001',
    );
    expect(update[0]).toMatchObject({
      selfSignature: 'hello',
      profileCustomField: [{ key: 'Tag_Profile_Custom_aExpand', value: '{"a":"1"}' }],
    });
    // An unknown user is left out of the answer and does not fail the request for the others.
    expect(
      (await ming.tim.getUserProfile({ userIDList: ['100001', 'nobody'] })).data.map((p) => p.userID),
    ).toEqual(['100001']);
  });
});

describe('groups', () => {
  it('creates, chats, tips, pages members, and dismisses with notices', async () => {
    const mira = await sandbox.client('100001');
    const ming = await sandbox.client('100002');
    const { group } = (
      await mira.tim.createGroup({ name: 'Trip', type: TYPES.GRP_PUBLIC, memberList: [{ userID: '100002' }] })
    ).data;
    // The creator is not in `memberList` but is counted and becomes the owner, hence 2 members for
    // a list of one.
    expect(group).toMatchObject({
      ownerID: '100001',
      memberCount: 2,
      selfInfo: { role: TYPES.GRP_MBR_ROLE_OWNER },
    });
    // Waits until the group has reached the invited member, who is the first to write in it.
    await ming.next<{ groupID: string }[]>(EVENT.GROUP_LIST_UPDATED, (l) =>
      l.some((g) => g.groupID === group.groupID),
    );

    const hello = (await text(ming, group.groupID, 'hi all', TYPES.CONV_GROUP)).data.message;
    const got = await mira.next<Message[]>(EVENT.MESSAGE_RECEIVED, (l) => l.some((m) => m.ID === hello.ID));
    // A group conversation has the same ID for all its members, the prefix plus the group ID,
    // unlike one-to-one chat, where each side sees the other's ID.
    expect(got[0]).toMatchObject({ conversationID: `GROUP${group.groupID}`, flow: 'in', from: '100002' });
    const miraConv = (await mira.tim.getConversationProfile(`GROUP${group.groupID}`)).data.conversation;
    // The count of 1 is the message from `ming`; creating the group left nothing unread for its
    // owner.
    expect(miraConv).toMatchObject({
      type: TYPES.CONV_GROUP,
      unreadCount: 1,
      groupProfile: { name: 'Trip' },
    });

    await mira.tim.updateGroupProfile({
      groupID: group.groupID,
      name: 'Trip 2',
      notification: 'bring boots',
    });
    // A change of the profile reaches members as a message of the tip type, so it is looked for
    // among the received messages. The operation type is compared too, since other tips would
    // match on the message type alone.
    const tip = await ming.next<Message[]>(EVENT.MESSAGE_RECEIVED, (l) =>
      l.some(
        (m) =>
          m.type === TYPES.MSG_GRP_TIP &&
          (m.payload as { operationType: number }).operationType === TYPES.GRP_TIP_GRP_PROFILE_UPDATED,
      ),
    );
    // The tip names the field `groupName`, while the update above takes it as `name`.
    expect(tip[0].payload).toMatchObject({
      newGroupProfile: { groupName: 'Trip 2', notification: 'bring boots' },
    });
    const filtered = (await mira.tim.getGroupProfile({ groupID: group.groupID, groupCustomFieldFilter: [] }))
      .data.group;
    expect(filtered).toMatchObject({ name: 'Trip 2', groupCustomField: [] });

    // An offset of 1 skips the owner, who comes first, so a page of one holds just the second
    // member.
    const members = (await ming.tim.getGroupMemberList({ groupID: group.groupID, count: 1, offset: 1 })).data
      .memberList;
    expect(members.map((m) => m.userID)).toEqual(['100002']);
    await expect(ming.tim.dismissGroup(group.groupID)).rejects.toMatchObject({
      code: IM_ERROR.NO_PERMISSION,
    });
    // The owner cannot simply leave. The ways out are dismissing the group, as below, or handing
    // it over first, as in the membership test.
    await expect(mira.tim.quitGroup(group.groupID)).rejects.toMatchObject({
      code: IM_ERROR.OWNER_CANNOT_QUIT,
    });

    await mira.tim.setGroupMemberMuteTime({ groupID: group.groupID, userID: '100002', muteTime: 600 });
    await expect(text(ming, group.groupID, 'mm', TYPES.CONV_GROUP)).rejects.toMatchObject({
      code: IM_ERROR.MUTED_IN_GROUP,
    });

    await mira.tim.dismissGroup(group.groupID);
    // The notice about the dismissal comes in the system conversation instead of the group's own;
    // the payload says which group it concerns.
    const notice = await ming.next<Message[]>(EVENT.MESSAGE_RECEIVED, (l) =>
      l.some((m) => m.type === TYPES.MSG_GRP_SYS_NOTICE),
    );
    expect(notice[0]).toMatchObject({
      conversationID: TYPES.CONV_SYSTEM,
      conversationType: TYPES.CONV_SYSTEM,
      payload: { operationType: TYPES.GRP_SYS_DISMISSED, groupProfile: { groupID: group.groupID } },
    });
    // The member is still muted, yet the code is no longer `MUTED_IN_GROUP`: with the group gone,
    // its rules are not reached.
    await expect(text(ming, group.groupID, 'anyone?', TYPES.CONV_GROUP)).rejects.toMatchObject({
      code: IM_ERROR.UNKNOWN_GROUP,
    });
  });
});

describe('group membership', () => {
  // Waits for a tip of one kind in one group. The group ID is compared with `to` because the same
  // users may also hold tips from other groups.
  const tipOf = (client: TestClient, groupID: string, operationType: number) =>
    client.next<Message[]>(EVENT.MESSAGE_RECEIVED, (l) =>
      l.some(
        (m) =>
          m.to === groupID &&
          m.type === TYPES.MSG_GRP_TIP &&
          (m.payload as { operationType: number }).operationType === operationType,
      ),
    );

  it('found by id, joined, handed over, left, and members added and removed with their notices', async () => {
    const mira = await sandbox.client('100001');
    const ken = await sandbox.client('100004');
    const sofia = await sandbox.client('100003');
    // The group starts with its owner alone, so each later change of membership comes from a step
    // below.
    const { group } = (await mira.tim.createGroup({ name: 'Open', type: TYPES.GRP_PUBLIC, memberList: [] }))
      .data;
    expect((await ken.tim.searchGroupByID(group.groupID)).data.group).toMatchObject({ name: 'Open' });
    await expect(ken.tim.joinGroup({ groupID: '@GRP#none' })).rejects.toMatchObject({
      code: IM_ERROR.UNKNOWN_GROUP,
    });

    // This group lets a user in at once, with no approval by the owner. Joining a second time
    // resolves with a status of its own and is not an error.
    expect((await ken.tim.joinGroup({ groupID: group.groupID })).data.status).toBe(TYPES.JOIN_STATUS_SUCCESS);
    await tipOf(mira, group.groupID, TYPES.GRP_TIP_MBR_JOIN);
    expect((await ken.tim.joinGroup({ groupID: group.groupID })).data.status).toBe(
      TYPES.JOIN_STATUS_ALREADY_IN_GROUP,
    );

    await mira.tim.changeGroupOwner({ groupID: group.groupID, newOwnerID: '100004' });
    const roles = (
      await ken.tim.getGroupMemberProfile({ groupID: group.groupID, userIDList: ['100001', '100004'] })
    ).data.memberList;
    // Keyed by user ID, so the order of the answer does not matter. The former owner remains as an
    // ordinary member.
    expect(Object.fromEntries(roles.map((m) => [m.userID, m.role]))).toEqual({
      '100001': TYPES.GRP_MBR_ROLE_MEMBER,
      '100004': TYPES.GRP_MBR_ROLE_OWNER,
    });
    // Works only after the handover, because an owner's attempt to quit is refused.
    await mira.tim.quitGroup(group.groupID);
    await tipOf(ken, group.groupID, TYPES.GRP_TIP_MBR_QUIT);
    // The group still exists, so the code is `NOT_MEMBER`; a dismissed group gives
    // `UNKNOWN_GROUP`.
    await expect(text(mira, group.groupID, 'still here?', TYPES.CONV_GROUP)).rejects.toMatchObject({
      code: IM_ERROR.NOT_MEMBER,
    });

    // The new owner now adds and removes a member, which shows that the handover gave the rights
    // and not just the title. The added user does not have to accept.
    await ken.tim.addGroupMember({ groupID: group.groupID, userIDList: ['100003'] });
    await sofia.next<{ groupID: string }[]>(EVENT.GROUP_LIST_UPDATED, (l) =>
      l.some((g) => g.groupID === group.groupID),
    );
    await ken.tim.deleteGroupMember({ groupID: group.groupID, userIDList: ['100003'] });
    // The removed user is told by a system notice rather than a group tip, and `operatorID` says
    // who did it.
    const notice = await sofia.next<Message[]>(EVENT.MESSAGE_RECEIVED, (l) =>
      l.some(
        (m) =>
          m.type === TYPES.MSG_GRP_SYS_NOTICE &&
          (m.payload as { operationType: number }).operationType === TYPES.GRP_SYS_KICKED_OUT,
      ),
    );
    expect(notice[0].payload).toMatchObject({
      groupProfile: { groupID: group.groupID },
      operatorID: '100004',
    });
    expect((await sofia.tim.getGroupList()).data.groupList.some((g) => g.groupID === group.groupID)).toBe(
      false,
    );
  });
});

describe('files', () => {
  it('file and video messages upload with progress, and the peer gets addresses that load the bytes', async () => {
    const sofia = await sandbox.client('100003');
    const ken = await sandbox.client('100004');
    // The name contains a space and angle brackets, which need care in addresses and markup, and
    // must come back unchanged. The three files differ in size, 3000, 5000 and 100 bytes, so the
    // byte count shows whether each address leads to the right one.
    const doc = new File([new Uint8Array(3000).fill(7)], 'notes <1>.pdf', { type: 'application/pdf' });
    const progress: number[] = [];
    const fileMessage = sofia.tim.createFileMessage({
      to: '100004',
      conversationType: TYPES.CONV_C2C,
      payload: { file: doc },
      onProgress: (f) => progress.push(f),
    });
    const clip = new File([new Uint8Array(5000).fill(1)], 'clip.mp4', { type: 'video/mp4' });
    const cover = new File([new Uint8Array(100).fill(2)], 'cover.jpg', { type: 'image/jpeg' });
    const video = sofia.tim.createVideoMessage({
      to: '100004',
      conversationType: TYPES.CONV_C2C,
      payload: { file: clip, snapshot: cover, second: 4 },
    });
    const [sentFile, sentVideo] = await Promise.all([
      sofia.tim.sendMessage(fileMessage),
      sofia.tim.sendMessage(video),
    ]);
    // The callback starts at 0.01, never goes back and stays below 1. Completion is visible on the
    // message itself, whose `progress` is 1 once the send has succeeded.
    expect(progress[0]).toBe(0.01);
    // The check for `i === 0` is needed because the first value has no predecessor, and comparing
    // with undefined would give false.
    expect(progress.every((f, i) => f < 1 && (i === 0 || f >= progress[i - 1]))).toBe(true);
    expect(fileMessage).toMatchObject({ status: 'success', progress: 1 });

    // Only the video is waited for; the details of the file message are taken from the sender's
    // answer instead.
    const got = await ken.next<Message[]>(EVENT.MESSAGE_RECEIVED, (l) =>
      l.some((m) => m.ID === sentVideo.data.message.ID),
    );
    const inVideo = got.find((m) => m.ID === sentVideo.data.message.ID)!;
    // The sizes are those of the two files given to the builder, and its `second` arrives as
    // `videoSecond`.
    expect(inVideo.payload).toMatchObject({ videoSecond: 4, videoSize: 5000, snapshotSize: 100 });
    const {
      fileUrl,
      fileName: name,
      fileSize,
    } = sentFile.data.message.payload as {
      fileUrl: string;
      fileName: string;
      fileSize: number;
    };
    expect({ name, fileSize }).toEqual({ name: 'notes <1>.pdf', fileSize: 3000 });
    // `as const` keeps each row a pair, so `url` is typed as a string and `bytes` as a number, not
    // both as a mix of the two.
    for (const [url, bytes] of [
      [fileUrl, 3000],
      [(inVideo.payload as { videoUrl: string }).videoUrl, 5000],
      [(inVideo.payload as { snapshotUrl: string }).snapshotUrl, 100],
    ] as const) {
      // The address is enough to load the bytes: no header or sign-in goes with the request, as is
      // needed when an image or video element loads it.
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect((await res.arrayBuffer()).byteLength).toBe(bytes);
      // Served as data: never as a page of the stand-in's origin.
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    }
    // Only a signed-in session's token may upload.
    const refused = await fetch(new URL('/im/files/upload?name=x', fileUrl), { method: 'POST', body: 'x' });
    // The upload address is derived from a file's address, so the request reaches the same
    // service. It carries no token, and 401 shows that it was turned down for that.
    expect(refused.status).toBe(401);
  });
});
