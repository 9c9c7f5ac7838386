// @vitest-environment node
// Call signalling between two users with two sessions each (the main window and the call window).

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startImSandbox, type ImSandbox, type TestClient } from './im.fixture';
import { IM_ERROR } from './protocol';
import { TSignaling } from './signaling';
import { CALL_RECORD_ACTION, SIGNALING_EVENT, TYPES, type CallRecordData, type Message } from './types';

/**
 * Drives `TSignaling` end to end against one sandbox service that all the tests share. `side`
 * opens a session and logs every signalling event it hears. A test sends steps from one session,
 * awaits the matching events in the others through `next`, and then reads the chat to see which
 * call records the service wrote. Users, chats and the service clock carry over from test to test,
 * so assertions select by `inviteID` or use freshly opened sessions.
 */
let sandbox: ImSandbox;
beforeAll(async () => {
  sandbox = await startImSandbox();
});
afterAll(async () => {
  // When the start in `beforeAll` fails, `sandbox` is still undefined; the optional call keeps
  // that first error from being joined by a TypeError here.
  await sandbox?.stop();
});

/**
 * One signed-in session as a test sees it. `heard` keeps events in order of arrival and nothing is
 * ever removed from it.
 */
interface Side {
  client: TestClient;
  signaling: TSignaling;
  heard: { name: string; data: Record<string, unknown> }[];
  next(name: string): Promise<Record<string, unknown>>;
}

/** A session whose signalling listens from before its sign-in, as a page's core does. */
async function side(userID: string): Promise<Side> {
  // Filled inside `beforeLogin`, so the non-null assertion in the returned object relies on the
  // fixture having run that callback before `client` resolves.
  let signaling: TSignaling | null = null;
  const heard: Side['heard'] = [];
  const waiters: { name: string; resolve: (d: Record<string, unknown>) => void }[] = [];
  const client = await sandbox.client(userID, {
    beforeLogin: (tim) => {
      signaling = new TSignaling({ SDKAppID: tim.SDKAppID, tim });
      // Subscribing to every name, not just the awaited ones, is what lets a test assert that
      // `heard` is empty or lacks an event.
      for (const name of Object.values(SIGNALING_EVENT))
        signaling.on(name, (event) => {
          heard.push(event);
          // An event releases only the oldest waiter for its name, and the splice removes that
          // waiter so a later event cannot pick it again.
          const at = waiters.findIndex((w) => w.name === event.name);
          if (at >= 0) waiters.splice(at, 1)[0].resolve(event.data);
        });
    },
  });
  return {
    client,
    signaling: signaling!,
    heard,
    // Returns the first event of that name and does not consume it: asking twice gives the same
    // data. An event that came before the call is found in `heard`, so it makes no difference
    // whether the test or the event is first.
    next: (name) => {
      const seen = heard.find((e) => e.name === name);
      return seen ? Promise.resolve(seen.data) : new Promise((resolve) => waiters.push({ name, resolve }));
    },
  };
}

/**
 * The keys are always written in the same order, so two calls with the same `cmd` give identical
 * strings and the tests can compare them directly.
 */
const callData = (cmd: string) =>
  JSON.stringify({
    version: 1,
    businessID: 'av_call',
    platform: 'Electron',
    call_type: 1,
    str_room_id: 'r1',
    data: { cmd },
  });

/** The call records of one invitation in a user's chat with the peer, oldest first. */
async function records(client: TestClient, peer: string, inviteID: string): Promise<CallRecordData[]> {
  // The explicit 100 replaces the default page of 15 in `getMessageList`, as these chats grow with
  // each test. The type filter must come before the parse, since other kinds need not carry JSON
  // in `payload.data`.
  const page = await client.tim.getMessageList({ conversationID: `C2C${peer}`, count: 100 });
  return page.data.messageList
    .filter((m: Message) => m.type === TYPES.MSG_CUSTOM)
    .map((m) => JSON.parse((m.payload as { data: string }).data) as CallRecordData)
    .filter((r) => r.businessID === 1 && r.inviteID === inviteID);
}

describe('call signalling', () => {
  // The first column is both the test's title and the method called as `signaling[step]`; `as
  // const` keeps it a literal so that this index type-checks.
  it.each([
    ['accept', SIGNALING_EVENT.INVITEE_ACCEPTED, CALL_RECORD_ACTION.ACCEPT],
    ['reject', SIGNALING_EVENT.INVITEE_REJECTED, CALL_RECORD_ACTION.REJECT],
  ] as const)(
    'invite then %s: both sides and the twin sessions hear it, one record per step',
    async (step, event, action) => {
      // All four sessions are open before the invitation is sent, so they hear it live and not as
      // a ring delivered during sign-in.
      const caller = await side('100001');
      const callerTwin = await side('100001');
      const callee = await side('100002');
      const calleeTwin = await side('100002');

      const { inviteID } = (
        await caller.signaling.invite({ userID: '100002', data: callData('audioCall'), timeout: 30 })
      ).data;
      // The inviter's second session is in this list too: it hears the invitation although it is
      // not the invitee.
      for (const s of [callee, calleeTwin, callerTwin])
        expect(await s.next(SIGNALING_EVENT.NEW_INVITATION_RECEIVED)).toMatchObject({
          inviteID,
          inviter: '100001',
          inviteeList: ['100002'],
          data: callData('audioCall'),
        });

      // The answer's data has an empty `cmd`, unlike the invitation's `audioCall`, so the check
      // below shows that the event carries the answer's own data.
      await callee.signaling[step]({ inviteID, data: callData('') });
      const expected = { inviteID, inviter: '100001', invitee: '100002', data: callData('') };
      expect(await caller.next(event)).toMatchObject(expected);
      // The callee's own answer reaches its other window, which then stops ringing.
      expect(await calleeTwin.next(event)).toMatchObject(expected);

      // Comparing the whole list catches an extra record as well as a missing one: two sessions
      // per user must still give two records, not four.
      expect((await records(callee.client, '100001', inviteID)).map((r) => r.actionType)).toEqual([
        CALL_RECORD_ACTION.INVITE,
        action,
      ]);
      // Records come oldest first, so the first one is the invitation.
      const [invitation] = await records(caller.client, '100002', inviteID);
      expect(invitation).toMatchObject({
        inviter: '100001',
        inviteeList: ['100002'],
        timeout: 30,
        data: callData('audioCall'),
      });

      // Answered once: a second answer, or one from the caller, finds no open invitation.
      await expect(callee.signaling.accept({ inviteID })).rejects.toMatchObject({
        code: IM_ERROR.UNKNOWN_INVITATION,
      });
    },
  );

  it('the caller cancels: the callee hears it and the record says so', async () => {
    const caller = await side('100003');
    const callee = await side('100004');
    const { inviteID } = (
      await caller.signaling.invite({ userID: '100004', data: callData('videoCall'), timeout: 30 })
    ).data;
    await callee.next(SIGNALING_EVENT.NEW_INVITATION_RECEIVED);
    // Only the invitee answers and only the inviter withdraws.
    await expect(caller.signaling.accept({ inviteID })).rejects.toMatchObject({
      code: IM_ERROR.UNKNOWN_INVITATION,
    });
    await expect(callee.signaling.cancel({ inviteID })).rejects.toMatchObject({
      code: IM_ERROR.UNKNOWN_INVITATION,
    });
    // This succeeds only because the two refused attempts above left the invitation open.
    await caller.signaling.cancel({ inviteID, data: callData('') });
    expect(await callee.next(SIGNALING_EVENT.INVITATION_CANCELLED)).toMatchObject({
      inviteID,
      inviter: '100003',
    });
    expect((await records(caller.client, '100004', inviteID)).map((r) => r.actionType)).toEqual([
      CALL_RECORD_ACTION.INVITE,
      CALL_RECORD_ACTION.CANCEL,
    ]);
  });

  it("a room's own command is signalled like a call but leaves no record in the chat", async () => {
    const owner = await side('100003');
    const member = await side('100004');
    const command = JSON.stringify({ businessID: 'TUIRoom', data: { cmd: 'MuteUserMicrophone' } });
    const { inviteID } = (await owner.signaling.invite({ userID: '100004', data: command, timeout: 30 }))
      .data;
    expect(await member.next(SIGNALING_EVENT.NEW_INVITATION_RECEIVED)).toMatchObject({ inviteID });
    await member.signaling.accept({ inviteID, data: command });
    expect(await owner.next(SIGNALING_EVENT.INVITEE_ACCEPTED)).toMatchObject({ inviteID });
    const page = await member.client.tim.getMessageList({ conversationID: 'C2C100003', count: 100 });
    // Searches the raw text for the id and does not use `records`, which would pass over any
    // message whose `businessID` is not 1.
    const mentions = page.data.messageList.filter(
      (m: Message) =>
        m.type === TYPES.MSG_CUSTOM && String((m.payload as { data?: string }).data).includes(inviteID),
    );
    expect(mentions).toEqual([]);
  });

  it('an unanswered invitation times out after 30 s on the service clock', async () => {
    const caller = await side('100001');
    const callee = await side('100003');
    const { inviteID } = (
      await caller.signaling.invite({ userID: '100003', data: callData('audioCall'), timeout: 30 })
    ).data;
    await callee.next(SIGNALING_EVENT.NEW_INVITATION_RECEIVED);
    await sandbox.control.call('im', 'advanceClock', { seconds: 29 });
    expect(caller.heard.some((e) => e.name === SIGNALING_EVENT.INVITATION_TIMEOUT)).toBe(false);
    // 29 + 1 reaches exactly 30, so the time-out falls due at the 30th second and not after it.
    await sandbox.control.call('im', 'advanceClock', { seconds: 1 });
    expect(await caller.next(SIGNALING_EVENT.INVITATION_TIMEOUT)).toMatchObject({
      inviteID,
      inviter: '100001',
      inviteeList: ['100003'],
      isSelfTimeout: false,
    });
    expect(await callee.next(SIGNALING_EVENT.INVITATION_TIMEOUT)).toMatchObject({
      inviteID,
      isSelfTimeout: true,
    });
    expect((await records(callee.client, '100001', inviteID)).map((r) => r.actionType)).toEqual([
      CALL_RECORD_ACTION.INVITE,
      CALL_RECORD_ACTION.TIMEOUT,
    ]);
    await expect(callee.signaling.accept({ inviteID })).rejects.toMatchObject({
      code: IM_ERROR.UNKNOWN_INVITATION,
    });
  });

  it('a session signing in while an invitation rings hears it before its sign-in ends, and can answer it', async () => {
    const caller = await side('100002');
    const invite = async (from: Side, timeout?: number) =>
      (await from.signaling.invite({ userID: '100004', data: callData('videoCall'), timeout })).data.inviteID;
    const ringing = await invite(caller, 30);
    // Withdrawn, or given no time-out (a hang-up record): these ring nobody any more.
    const withdrawer = await side('100003');
    // The inner `invite` is awaited first, so its id exists before the withdrawal is sent.
    await withdrawer.signaling.cancel({ inviteID: await invite(withdrawer, 30) });
    await invite(withdrawer);

    const late = await side('100004');
    // Nothing is awaited between sign-in and this check, so the ring has to be in `heard` already;
    // the exact list also shows that the other two invitations stayed silent.
    expect(late.heard).toEqual([
      {
        name: SIGNALING_EVENT.NEW_INVITATION_RECEIVED,
        data: {
          inviteID: ringing,
          inviter: '100002',
          inviteeList: ['100004'],
          groupID: '',
          data: callData('videoCall'),
        },
      },
    ]);
    // The inviter's own new session is no invitee: nothing rings there.
    expect((await side('100002')).heard).toEqual([]);

    await late.signaling.accept({ inviteID: ringing, data: callData('') });
    expect(await caller.next(SIGNALING_EVENT.INVITEE_ACCEPTED)).toMatchObject({
      inviteID: ringing,
      invitee: '100004',
    });
    // Answered, or timed out: a later session hears nothing of it.
    await invite(caller, 30);
    // The earlier invitation was answered, so only the one just sent is left to run out.
    await sandbox.control.call('im', 'advanceClock', { seconds: 30 });
    expect((await side('100004')).heard).toEqual([]);
  });

  it('an invitation given no time-out (the hang-up record) never times out, and unknown users are refused', async () => {
    const caller = await side('100002');
    const { inviteID } = (await caller.signaling.invite({ userID: '100004', data: callData('hangup') })).data;
    // An hour, 120 times the time-out used elsewhere, and still neither an event nor a second
    // record appears.
    await sandbox.control.call('im', 'advanceClock', { seconds: 3600 });
    expect(caller.heard.some((e) => e.name === SIGNALING_EVENT.INVITATION_TIMEOUT)).toBe(false);
    expect((await records(caller.client, '100004', inviteID)).map((r) => r.actionType)).toEqual([
      CALL_RECORD_ACTION.INVITE,
    ]);
    await expect(caller.signaling.invite({ userID: 'nobody', data: '' })).rejects.toMatchObject({
      code: IM_ERROR.UNKNOWN_USER,
    });
  });
});
