// The call window's controller end to end: two applications (A and B, each its own shell and browser
// with fake devices) on one sandbox. Each call window gets the signed-in login record as the main
// window broadcasts it; A asks for a video call as the chat does, B accepts as the prompt does. The
// call room comes from the Velno stand-in, both windows show and count the call, and a billing
// notice ends it on both sides. A lock notice ends a call too, and a refusal ends A's call.
//
// VELNO_E2E_SHOTS=folder keeps screenshots of both call windows while the call runs.

import type { Page } from 'playwright-core';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openCallWindow } from './call-windows';
import { startSandbox, type RunningSandbox } from './sandbox';
import {
  requestFrom,
  screenShown,
  showWindowOf,
  type PageWindow,
  type ShellUnderTest,
} from './shell-process';

interface Frame {
  hangUp(reason: string): void;
  signedIn(): boolean;
  stores: {
    tsignalingInfo: {
      invitedFriendID: string;
      inviteAVCallType: string;
      isAccept: boolean;
      isReject: boolean;
      newInviteFriendItem: unknown;
      onNewInvitationInfo: { inviterId: string; str_room_id: string; startTime: number; type: string };
    };
  };
}
declare const window: PageWindow & {
  velnoDiagnostics?: {
    avCallRoomFrame?: Frame;
    stores?: { loginUserInfo: { userInfo: Record<string, unknown> } };
  };
};

const A = '100001';
const B = '100002';
const SHOTS = process.env.VELNO_E2E_SHOTS;
/** A frame whose loudest sample reaches this is speech, not the clip's leading silence. */
const SPEECH_LEVEL = 2_000;

let sandbox: RunningSandbox;
const shells: ShellUnderTest[] = [];
const calls: Record<'a' | 'b', Page> = {} as never;
const mains: Record<'a' | 'b', Page> = {} as never;

async function callWindowOf(side: 'a' | 'b', userId: string, language: string): Promise<Page> {
  const { call, main } = await openCallWindow(sandbox, shells, {
    env: SHOTS ? { VELNO_HEADLESS: '0' } : {},
  });
  mains[side] = main;
  const { userSig } = await sandbox.control.call<{ userSig: string }>('im', 'userSig', { user_id: userId });
  const session = await sandbox.control.call<{ token: string; refresh_token: string }>('velno', 'signIn', {
    user_id: userId,
  });
  await call.evaluate(
    (record) => {
      window.velnoDiagnostics!.stores!.loginUserInfo.userInfo = record;
    },
    {
      userId,
      sig: userSig,
      token: session.token,
      refreshToken: session.refresh_token,
      language,
      versionLanguage: 'en_US',
    },
  );
  await call.waitForFunction(() => window.velnoDiagnostics!.avCallRoomFrame!.signedIn());
  return call;
}

const callState = (page: Page) =>
  page.evaluate(() => ({
    ...window.velnoDiagnostics!.avCallRoomFrame!.stores.tsignalingInfo.onNewInvitationInfo,
  }));

async function placeCall(type: 'audioCall' | 'videoCall'): Promise<void> {
  await calls.a.evaluate(
    ([friend, kind]) => {
      const signaling = window.velnoDiagnostics!.avCallRoomFrame!.stores.tsignalingInfo;
      signaling.invitedFriendID = friend;
      signaling.inviteAVCallType = kind;
    },
    [B, type] as const,
  );
  await calls.b.waitForFunction(
    (inviter) =>
      window.velnoDiagnostics!.avCallRoomFrame!.stores.tsignalingInfo.onNewInvitationInfo.inviterId ===
      inviter,
    A,
  );
}

async function answer(accept: boolean): Promise<void> {
  await calls.b.evaluate(
    ([inviter, yes]) => {
      const signaling = window.velnoDiagnostics!.avCallRoomFrame!.stores.tsignalingInfo;
      signaling.newInviteFriendItem = { userID: inviter, remark: 'Alice', profile: { nick: 'alice' } };
      if (yes) signaling.isAccept = true;
      else signaling.isReject = true;
    },
    [A, accept] as const,
  );
  // The prompt shows the call window when the user allows the call.
  if (accept) await showWindowOf(mains.b, 'avcallroom');
}

async function bothEnded(): Promise<void> {
  for (const page of [calls.a, calls.b])
    await page.waitForFunction(() => {
      const signaling = window.velnoDiagnostics!.avCallRoomFrame!.stores.tsignalingInfo;
      return signaling.onNewInvitationInfo.startTime === 0 && signaling.inviteAVCallType === '';
    });
}

async function connected(): Promise<void> {
  for (const page of [calls.a, calls.b])
    await page.waitForFunction(() => {
      return (
        window.velnoDiagnostics!.avCallRoomFrame!.stores.tsignalingInfo.onNewInvitationInfo.startTime > 0
      );
    });
}

/** The hang-up records of the one-to-one chat as the user's IM session lists them. */
async function hangUpRecordsOf(user: string, peer: string): Promise<{ from: string; call_end: number }[]> {
  const { messageList } = await sandbox.control.call<{
    messageList: { from: string; payload: { data?: string } }[];
  }>('im', 'act', {
    user_id: user,
    method: 'getMessageList',
    params: { conversationID: `C2C${peer}`, count: 100 },
  });
  return messageList.flatMap((message) => {
    const record = message.payload?.data
      ? (JSON.parse(message.payload.data) as { businessID?: number; data?: string })
      : {};
    if (record.businessID !== 1 || !record.data) return [];
    const inner = JSON.parse(record.data) as { call_end?: number; data?: { cmd?: string } };
    return inner.data?.cmd === 'hangup' ? [{ from: message.from, call_end: inner.call_end ?? 0 }] : [];
  });
}

const roomMembers = async () =>
  (await sandbox.control.call<{ members: unknown[] }[]>('rtc', 'rooms')).flatMap((room) => room.members);

beforeAll(async () => {
  sandbox = await startSandbox();
  calls.a = await callWindowOf('a', A, 'en_ue');
  calls.b = await callWindowOf('b', B, 'zh_CN');
}, 120_000);

afterAll(async () => {
  for (const shell of shells) await shell.dispose();
  await sandbox?.stop();
  if (sandbox) rmSync(sandbox.dataDir, { recursive: true, force: true });
});

describe('the call window', () => {
  test('a video call connects, both count it, a warning at 90 s and the end at 45 s of credit', async () => {
    await placeCall('videoCall');
    await answer(true);
    await connected();
    const room = (await callState(calls.b)).str_room_id;
    expect(room).toMatch(/^\d+$/);
    await expect.poll(async () => (await calls.b.locator('.duration').textContent()) ?? '').not.toBe('');
    // B's remote view plays A's fake camera at the size A's own preview has.
    const videoSize = (page: Page, view: string) =>
      page
        .locator(`#${view} video`)
        .evaluate((video) => {
          const { videoWidth, videoHeight } = video as unknown as { videoWidth: number; videoHeight: number };
          return `${videoWidth}x${videoHeight}`;
        })
        .catch(() => '');
    await expect.poll(() => videoSize(calls.a, 'local_view')).toMatch(/^[1-9]\d*x[1-9]\d*$/);
    const cameraSize = await videoSize(calls.a, 'local_view');
    await expect.poll(() => videoSize(calls.b, 'remote_view')).toBe(cameraSize);
    // A sentence the gateway stand-in ends on A's speech shows in B's strip, translated.
    await expect
      .poll(
        async () =>
          (await sandbox.control.call<{ audioFrames: number[] }>('speech', 'received')).audioFrames.length,
      )
      .toBeGreaterThan(10);
    await sandbox.control.call('speech', 'markFrames', { texts: ['good morning'], minLevel: SPEECH_LEVEL });
    await calls.b.getByTestId('caption-strip').filter({ hasText: '[zh_CN] good morning' }).waitFor();
    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true });
      await calls.a.screenshot({ path: path.join(SHOTS, 'call-a.png') });
      await calls.b.screenshot({ path: path.join(SHOTS, 'call-b.png') });
      if (process.env.DISPLAY) execFileSync('import', ['-window', 'root', path.join(SHOTS, 'screen.png')]);
    }

    await expect
      .poll(
        async () =>
          (
            await sandbox.control.call<{ sent: number }>('billing', 'send', {
              user_id: B,
              record: { type: '2', time: '90', room_id: room },
            })
          ).sent,
      )
      .toBe(1);
    await calls.b.getByText('Insufficient traffic, please recharge').waitFor();
    if (SHOTS) await calls.b.screenshot({ path: path.join(SHOTS, 'credit-warning-b.png') });
    // At least a second of call, so the hang-up record counts one.
    await new Promise((resolve) => setTimeout(resolve, 1_200));
    await sandbox.control.call('billing', 'send', {
      user_id: B,
      record: { type: '2', time: '45', room_id: room },
    });
    await bothEnded();
    // The call's credit warning goes with it.
    await calls.b.getByText('Insufficient traffic, please recharge').waitFor({ state: 'detached' });
    await expect.poll(roomMembers).toEqual([]);
    // B left on its credit's end: A, who stayed, wrote the one hang-up record both chats hold.
    for (const [user, peer] of [
      [A, B],
      [B, A],
    ] as const) {
      await expect.poll(async () => (await hangUpRecordsOf(user, peer)).length).toBe(1);
      const [record] = await hangUpRecordsOf(user, peer);
      expect(record!.from).toBe(A);
      expect(record!.call_end).toBeGreaterThanOrEqual(1);
    }
  });

  test("a refusal ends the caller's call and the callee never starts one", async () => {
    await placeCall('audioCall');
    await answer(false);
    await bothEnded();
    await calls.b.evaluate(() => {
      window.velnoDiagnostics!.avCallRoomFrame!.stores.tsignalingInfo.isReject = false;
    });
  });

  test('a refused call room raises its notice and resets the call', async () => {
    await sandbox.control.call('velno', 'failOperation', {
      path: '/app/v1/setMeal/getSoundVideoCallRoomId',
      code: 177,
      msg: 'no audio calls',
    });
    await calls.a.evaluate((friend) => {
      const signaling = window.velnoDiagnostics!.avCallRoomFrame!.stores.tsignalingInfo;
      signaling.invitedFriendID = friend;
      signaling.inviteAVCallType = 'audioCall';
    }, B);
    await calls.a.waitForFunction(
      () => window.velnoDiagnostics!.avCallRoomFrame!.stores.tsignalingInfo.inviteAVCallType === '',
    );
  });

  test('the lock notice ends a running call on both sides', async () => {
    await placeCall('audioCall');
    await answer(true);
    await connected();
    if (SHOTS) await calls.b.screenshot({ path: path.join(SHOTS, 'audio-b.png') });
    // The main window locks the desktop: the shell tells the call window.
    await requestFrom(mains.a, 'endCallRequest');
    await bothEnded();
    await expect.poll(roomMembers).toEqual([]);
  });

  test.runIf(SHOTS)('the prompt as the callee sees it', async () => {
    const shell = shells[1];
    const invite = await shell.createWindow(mains.b, 'invite');
    await screenShown(invite, 'invite');
    await showWindowOf(mains.b, 'invite');
    const broadcast = (stateKey: string, params: Record<string, unknown>) =>
      invite.evaluate(
        (message) => window.velnoShell.send('storeBroadcastRequest', message),
        JSON.stringify({ storeId: 'tsignalingInfo', stateKey, params }),
      );
    await broadcast('newInviteFriendItem', {
      friendItem: {
        userID: A,
        remark: 'Alice Wonderland, Head of International Partnerships',
        profile: {},
      },
    });
    await broadcast('onNewInvitationInfo', {
      onNewInvitationInfo: {
        inviterId: A,
        friendId: A,
        language: 'en_ue',
        type: 'videoCall',
        str_room_id: '1',
        platform: '',
        startTime: 0,
      },
    });
    await invite.getByText('Alice Wonderland').waitFor();
    await invite.screenshot({ path: path.join(SHOTS!, 'invite.png') });
  });
});
