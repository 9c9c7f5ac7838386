// A one-to-one video call between two installations of the application (two shells, two profiles,
// one sandbox), each on Chromium's test camera and microphone: A's call window places the call
// through its core, B's accepts it, both see the other's video, a custom command crosses once, and the
// side that stays after its peer left sends the hang-up record into both conversations.

import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, expect, test } from 'vitest';
import { FAKE_MEDIA_FLAGS, requireChromium } from '../../platform/desktop/chromium';
import { startSandbox, type RunningSandbox } from './sandbox';
import { startShellProcess, type PageWindow, type ShellUnderTest } from './shell-process';

const A = '100001';
const B = '100002';
const ROOM = 'e2e-video-call';
/**
 * The core events each call window records from before its login; the names are passed into the
 * page, which cannot see this module's constants.
 */
const EVENTS = [
  'onUserAVEnabled',
  'onFirstVideoFrame',
  'onRecvCustomCmdMsg',
  'onUserAVDisabled',
  'onUserVideoAvailable',
] as const;

interface Target {
  room_id: string;
  friendId: string;
  language?: string;
}
/**
 * The part of the page's core that the test drives. It is a type only: the calls run inside the
 * page, and just their serialisable results come back.
 */
interface PageCore {
  login(sdkAppId: number, userId: string, userSig: string): Promise<{ code: number }>;
  on(name: string, listener: (event: unknown) => void): void;
  startCameraPreview(view: unknown): unknown;
  startMicrophone(): unknown;
  enterRoomByAVCall(cmd: string, target: Target): Promise<{ data: { code: number; data: unknown } }>;
  handleAcceptEnterRoom(cmd: string, target: Target): Promise<{ code: number }>;
  exitRoomByAVCall(cmd: string, target: Target, sendHangup?: boolean): Promise<{ code: number }>;
  handleSendCustomCmdMsg(cmdId: number, data: string, reliable: boolean, ordered: boolean): boolean;
  tSignalingService: { inviteInfoMap: { size: number } };
}
declare const window: PageWindow & {
  roomcore?: PageCore;
  e2eCall?: { placing?: Promise<unknown>; seen: Record<string, unknown[]> };
};
declare const document: {
  createElement(tag: string): { style: { cssText: string } };
  body: { append(node: unknown): void };
};

/**
 * Filled in as the test goes, so the clean-up can end whatever had started when a step failed.
 */
let sandbox: RunningSandbox | null = null;
const shells: ShellUnderTest[] = [];
let wrapperDir: string | null = null;

// The shells end before the sandbox they talk to, and the script's folder goes last because the
// shells start their browser through it.
afterAll(async () => {
  for (const shell of shells) await shell.dispose();
  await sandbox?.stop();
  if (wrapperDir) await rm(wrapperDir, { recursive: true, force: true });
});

/** Chromium started with its test devices: the shells launch it through this script. */
async function chromiumWithTestDevices(): Promise<string> {
  wrapperDir = await mkdtemp(path.join(os.tmpdir(), 'velno-e2e-chromium-'));
  const script = path.join(wrapperDir, 'chromium');
  // `exec` puts Chromium in the place of the shell process, so signals sent to the started process
  // reach the browser itself; "$@" passes on the arguments the application adds after the test
  // flags.
  await writeFile(script, `#!/bin/sh\nexec '${requireChromium()}' ${FAKE_MEDIA_FLAGS.join(' ')} "$@"\n`);
  await chmod(script, 0o755);
  return script;
}

/** The user's call window, its core signed in, its camera on, and the core's events collected. */
async function callWindowOf(shell: ShellUnderTest, userId: string): Promise<Page> {
  const login = await shell.page('login');
  const call = await shell.createWindow(login, 'avcallroom');
  await call.waitForFunction(() => !!window.roomcore);
  const { userSig, sdkAppId } = await sandbox!.control.call<{ userSig: string; sdkAppId: number }>(
    'im',
    'userSig',
    { user_id: userId },
  );
  // The callback runs in the page, so ids, signature and event names travel as arguments. The
  // listeners are attached before the login so that no event of the call can come before them.
  const code = await call.evaluate(
    async ([appId, user, sig, names]) => {
      const core = window.roomcore!;
      const seen: Record<string, unknown[]> = {};
      for (const name of names) {
        seen[name] = [];
        // Each event is copied through JSON when it arrives: later changes to the object do not
        // alter the record, and page.evaluate can return it. An event without a value is kept as
        // null.
        core.on(name, (event) => seen[name]!.push(JSON.parse(JSON.stringify(event ?? null))));
      }
      window.e2eCall = { seen };
      const view = document.createElement('div');
      view.style.cssText = 'width:320px;height:240px';
      document.body.append(view);
      const { code } = await core.login(appId, user, sig);
      await core.startCameraPreview(view);
      return code;
    },
    [sdkAppId, userId, userSig, EVENTS] as const,
  );
  expect(code).toBe(0);
  return call;
}

/**
 * What this page has recorded so far for one event; callers poll it, since events arrive in their
 * own time.
 */
const seenIn = (page: Page, name: string) =>
  page.evaluate((event) => window.e2eCall!.seen[event] ?? [], name) as Promise<Record<string, unknown>[]>;

/**
 * Reads the conversation as `user` sees it and keeps the call records, the messages whose JSON
 * payload has businessID 1. A message without payload data becomes {} and drops out in the filter.
 */
async function callRecordsOf(user: string, peer: string): Promise<{ actionType: number; data: string }[]> {
  const { messageList } = await sandbox!.control.call<{ messageList: { payload: { data?: string } }[] }>(
    'im',
    'act',
    { user_id: user, method: 'getMessageList', params: { conversationID: `C2C${peer}`, count: 100 } },
  );
  return messageList
    .map((m) => (m.payload?.data ? (JSON.parse(m.payload.data) as { businessID?: number }) : {}))
    .filter((r): r is { actionType: number; data: string; businessID: number } => r.businessID === 1);
}

test('two call windows place, accept and end a video call with its records', async () => {
  sandbox = await startSandbox();
  const port = new URL(sandbox.origin).port;
  const chromium = await chromiumWithTestDevices();
  // One after the other, each stored as soon as it runs, so the first is still disposed of if the
  // second fails to start.
  for (let i = 0; i < 2; i += 1)
    shells.push(
      await startShellProcess({ VELNO_DIAGNOSTICS: '1', VELNO_SANDBOX_PORT: port, VELNO_CHROMIUM: chromium }),
    );
  const [callA, callB] = [await callWindowOf(shells[0]!, A), await callWindowOf(shells[1]!, B)];

  // The promise is parked on the window, not returned: evaluate would wait for a returned one, and
  // B's acceptance further down would not get its turn.
  await callA.evaluate(
    ([friendId, room]) => {
      window.e2eCall!.placing = window.roomcore!.enterRoomByAVCall('videoCall', {
        room_id: room,
        friendId,
        language: 'en',
      });
    },
    [B, ROOM] as const,
  );
  // The invitation has to be in B's map before B can accept it.
  await callB.waitForFunction(() => window.roomcore!.tSignalingService.inviteInfoMap.size === 1);
  const accepted = await callB.evaluate(
    ([inviter, room]) =>
      window.roomcore!.handleAcceptEnterRoom('videoCall', { room_id: room, friendId: inviter }).then((r) => {
        window.roomcore!.startMicrophone();
        return r.code;
      }),
    [A, ROOM] as const,
  );
  expect(accepted).toBe(0);
  const outcome = await callA.evaluate(() => window.e2eCall!.placing);
  expect(outcome).toMatchObject({ code: 0, data: { code: 0, data: { inviterId: B, call_type: 2 } } });
  await callA.evaluate(() => window.roomcore!.startMicrophone());

  // Checked in both directions: each side must see the other enter with its media on and then
  // receive a first frame, here 640 by 480 from the test camera.
  for (const [page, peer] of [
    [callA, B],
    [callB, A],
  ] as const) {
    await expect
      .poll(() => seenIn(page, 'onUserAVEnabled'), { timeout: 20_000 })
      .toContainEqual(expect.objectContaining({ userId: peer }));
    await expect
      .poll(() => seenIn(page, 'onFirstVideoFrame'), { timeout: 20_000 })
      .toContainEqual({
        userId: peer,
        streamType: 1,
        width: 640,
        height: 480,
      });
  }

  expect(await callA.evaluate(() => window.roomcore!.handleSendCustomCmdMsg(1, 'hi', true, true))).toBe(true);
  await expect.poll(() => seenIn(callB, 'onRecvCustomCmdMsg')).toHaveLength(1);
  expect((await seenIn(callB, 'onRecvCustomCmdMsg'))[0]).toMatchObject({ userId: A, cmdId: 1, msg: 'hi' });

  // B hangs up; A sees B's media go and leaves with the hang-up record.
  expect(
    await callB.evaluate(
      ([inviter, room]) =>
        window
          .roomcore!.exitRoomByAVCall('videoCall', { room_id: room, friendId: inviter })
          .then((r) => r.code),
      [A, ROOM] as const,
    ),
  ).toBe(0);
  // A leaves only after it has seen B's media end, which makes A the side that stayed.
  await expect
    .poll(() => seenIn(callA, 'onUserAVDisabled'), { timeout: 20_000 })
    .toContainEqual(expect.objectContaining({ userId: B }));
  // The third argument asks for the hang-up record; B left without it, so the conversation should
  // hold one such record and not two.
  expect(
    await callA.evaluate(
      ([friendId, room]) =>
        window.roomcore!.exitRoomByAVCall('videoCall', { room_id: room, friendId }, true).then((r) => r.code),
      [B, ROOM] as const,
    ),
  ).toBe(0);
  // Both users must find the same three records in the same order, the hang-up last. Polling
  // covers the time a record needs to reach each history.
  for (const [user, peer] of [
    [A, B],
    [B, A],
  ] as const) {
    await expect
      .poll(async () => (await callRecordsOf(user, peer)).map((r) => r.actionType))
      .toEqual([1, 3, 1]);
    // The record's `data` is itself a JSON string inside the message's JSON payload, hence a
    // second parse. Its cmdInfo repeats call_end as text: a call_end of 12 goes with "12".
    const hangup = JSON.parse((await callRecordsOf(user, peer))[2]!.data) as {
      call_end: number;
      data: { cmd: string; cmdInfo: string };
    };
    expect(hangup.data.cmd).toBe('hangup');
    expect(hangup.call_end).toBeGreaterThanOrEqual(0);
    expect(hangup.data.cmdInfo).toBe(String(hangup.call_end));
  }
  // Looked at again after the whole call, so that a late second delivery of the command would
  // show.
  expect(await seenIn(callB, 'onRecvCustomCmdMsg')).toHaveLength(1);
}, 120_000);
