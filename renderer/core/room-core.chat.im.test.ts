// @vitest-environment node
// The core's room chat and profile pass-throughs against the IM stand-in in this process.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startImSandbox, type ImSandbox, type TestClient } from '../../platform/im/im.fixture';
import { EVENT, TYPES, type Message } from '../../platform/im';
import { installFakeShell, uninstallFakeShell } from '../foundation/testing/fake-shell';
import { SDK_APP_ID, windowStores } from './im/im-session.fixture';
import { TUIRoomCore, type IMConnectionOptions } from './room-core';

const A = '100001';
const B = '100002';

let sandbox: ImSandbox;
let core: TUIRoomCore;
let b: TestClient;
let groupID: string;

// One core serves both tests and is not signed in here, because the first test needs it signed
// out.
beforeAll(async () => {
  for (const severity of ['debug', 'log', 'info', 'warn', 'error'] as const)
    vi.spyOn(console, severity).mockImplementation(() => {});
  sandbox = await startImSandbox();
  const pinia = windowStores(installFakeShell());
  core = new TUIRoomCore({
    pinia,
    im: {
      server: sandbox.socketUrl,
      WebSocket: WebSocket as unknown as NonNullable<IMConnectionOptions['WebSocket']>,
    },
  });
  // B is a plain test client connected before the group exists, so it gathers the group's messages
  // from the start.
  b = await sandbox.client(B);
});

afterAll(async () => {
  await core?.destroy().catch(() => undefined);
  uninstallFakeShell();
  vi.restoreAllMocks();
  await sandbox?.stop();
});

describe('room chat through the core', () => {
  // Has to run before the next test, which signs the shared core in for good.
  it('asks for a sign-in before looking a room up', async () => {
    await expect(core.checkRoomExistence('r1')).rejects.toMatchObject({ code: -1003 });
  });

  it('passes chat, profile and member lookups to the chat service', async () => {
    expect(await core.login(SDK_APP_ID, A, sandbox.sig(A))).toMatchObject({ code: 0 });
    const created = await core.timService.createGroup({ name: 'Room', memberList: [{ userID: B }] });
    groupID = (created.data as { group: { groupID: string } }).group.groupID;
    // `sendChatMessage` and `getChatMessageList` take no group, so the service has to be told
    // which one they mean.
    core.timService.setGroupId(groupID);
    expect([await core.checkRoomExistence(groupID), await core.checkRoomExistence('no-such-room')]).toEqual([
      true,
      false,
    ]);

    await core.sendChatMessage('hello room');
    const page = await core.getChatMessageList();
    expect(page.data!.messageList.map((m) => (m.payload as { text: string }).text)).toContain('hello room');

    // Outside a room: only the profile changes.
    await core.updateMyProfile({ nick: 'Mira' });
    // The flag is set by hand and no room is entered; it alone decides whether a profile change is
    // also announced to the group.
    core.isEnteredRoom = true;
    await core.updateMyProfile({ nick: 'Mira L.' });
    core.isEnteredRoom = false;
    const notice = await b.next<Message[]>(EVENT.MESSAGE_RECEIVED, (list) =>
      list.some((m) => m.type === TYPES.MSG_CUSTOM),
    );
    // Waiting for the first custom message and then reading everything B received proves both
    // halves: `Mira L.` was announced, and `Mira`, set while outside a room, was not.
    const notices = b
      .of<Message[]>(EVENT.MESSAGE_RECEIVED)
      .flat()
      .filter((m) => (m.payload as { description?: string }).description === 'updateUserProfile');
    expect(notices.map((m) => JSON.parse((m.payload as { data: string }).data))).toEqual([
      { nick: 'Mira L.' },
    ]);
    expect(notice[0]!.conversationID).toBe(`${TYPES.CONV_GROUP}${groupID}`);

    // Not a user of the room state: the group's member profile stands in.
    expect(await core.getUserInfo(B)).toMatchObject({ userId: B, name: expect.any(String) });
    // An id that is not found gives null instead of a rejection.
    expect(await core.getUserInfo('999999')).toBeNull();
  });
});
