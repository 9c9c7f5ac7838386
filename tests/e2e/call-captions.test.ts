// Live captions in a call, end to end: two applications (A and B, each its own shell and browser with
// a committed speech clip as the test microphone) on one sandbox, in a call placed and answered
// through the call windows' flows. A's speech goes to the speech gateway stand-in in 640-byte frames
// (or, without gateway credentials, to the talk-socket stand-in); the sentence the stand-in ends on
// A's speech reaches B's caption strip once, translated; a caption A types reaches B once too.
//
// The speech clip begins with a second of silence, so a frame loud enough to end a sentence is one of
// the spoken ones.

import type { Page } from 'playwright-core';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { signedInCallWindow } from './call-windows';
import { startSandbox, type RunningSandbox } from './sandbox';
import type { PageWindow, ShellUnderTest } from './shell-process';

interface Frame {
  placeCall(request: { cmd: string; friendId: string; roomId: string; language: string }): Promise<unknown>;
  acceptCall(): Promise<boolean>;
  startCaptionServices(params: Record<string, string>): Promise<void>;
  stores: {
    avCallRoom: {
      customCmdMessages: { flow: string; type: string; msg: string }[];
      isLocalAudioMuted: boolean;
    };
    tsignalingInfo: { onNewInvitationInfo: { inviterId: string; str_room_id: string; startTime: number } };
  };
}
declare const window: PageWindow & {
  velnoDiagnostics?: { avCallRoomFrame?: Frame };
};

const A = '100001';
const B = '100002';
/** A frame whose loudest sample reaches this is speech, not the clip's leading silence. */
const SPEECH_LEVEL = 2_000;
const CREDENTIALS = {
  token: 'gateway-token',
  app_key: 'app-key',
  task_id: 'task-1',
  message_id: 'message-1',
};

let sandbox: RunningSandbox;
const shells: ShellUnderTest[] = [];
const calls: Record<string, Page> = {};

/** A calls B and B answers; both call windows then count the call as connected. */
async function connectCall(roomId: string): Promise<void> {
  await calls.a.evaluate(
    ([friendId, room]) => {
      void window.velnoDiagnostics!.avCallRoomFrame!.placeCall({
        cmd: 'audioCall',
        friendId,
        roomId: room,
        language: 'en_ue',
      });
    },
    [B, roomId] as const,
  );
  await calls.b.waitForFunction(
    ([inviter, room]) => {
      const invitation = window.velnoDiagnostics!.avCallRoomFrame!.stores.tsignalingInfo.onNewInvitationInfo;
      return invitation.inviterId === inviter && invitation.str_room_id === room;
    },
    [A, roomId] as const,
  );
  expect(await calls.b.evaluate(() => window.velnoDiagnostics!.avCallRoomFrame!.acceptCall())).toBe(true);
  for (const page of [calls.a, calls.b])
    await page.waitForFunction(
      () => window.velnoDiagnostics!.avCallRoomFrame!.stores.tsignalingInfo.onNewInvitationInfo.startTime > 0,
    );
}

const startCaptions = (credentials: Record<string, string>) =>
  calls.a.evaluate(
    ([friendId, userId, extra]) =>
      window.velnoDiagnostics!.avCallRoomFrame!.startCaptionServices({
        room_id: 'room',
        userId,
        friendId,
        myLanguage: 'en_ue',
        friendLanguage: 'fr_fr',
        ...extra,
      }),
    [B, A, credentials] as const,
  );

const historyOf = (page: Page) =>
  page.evaluate(() =>
    window.velnoDiagnostics!.avCallRoomFrame!.stores.avCallRoom.customCmdMessages.map((m) => m.msg),
  );

async function stripShows(page: Page, text: string): Promise<void> {
  await page.getByTestId('caption-strip').filter({ hasText: text }).waitFor();
}

/** A wait that proves something does not happen: long enough for a few frames of 20 ms to arrive. */
const quietPeriod = () => new Promise((resolve) => setTimeout(resolve, 1_000));

async function hangUp(): Promise<void> {
  await calls.a.getByRole('button', { name: 'Hang up' }).click();
  for (const page of [calls.a, calls.b])
    await page.waitForFunction(
      () =>
        window.velnoDiagnostics!.avCallRoomFrame!.stores.tsignalingInfo.onNewInvitationInfo.startTime === 0,
    );
}

beforeAll(async () => {
  sandbox = await startSandbox();
  calls.a = await signedInCallWindow(sandbox, shells, A);
  calls.b = await signedInCallWindow(sandbox, shells, B);
}, 120_000);

afterAll(async () => {
  for (const shell of shells) await shell.dispose();
  await sandbox?.stop();
  if (sandbox) rmSync(sandbox.dataDir, { recursive: true, force: true });
});

describe('captions in a call', () => {
  test('path A: 640-byte frames after the session started and not while muted; a spoken sentence and a typed caption reach B once each', async () => {
    await connectCall('room-speech');
    await startCaptions(CREDENTIALS);
    await expect
      .poll(
        async () =>
          (await sandbox.control.call<{ audioFrames: number[] }>('speech', 'received')).audioFrames.length,
      )
      .toBeGreaterThan(10);

    await sandbox.control.call('speech', 'markFrames', { texts: ['good morning'], minLevel: SPEECH_LEVEL });
    await stripShows(calls.b, '[fr_fr] good morning');

    // Voice captions are possible (English to French), so the footer starts in voice mode; in text
    // mode A types a caption: it reaches B as the footer's caption only, not as a spoken one as well.
    await calls.a.getByRole('button', { name: 'Voice' }).click();
    const input = calls.a.getByRole('textbox', { name: 'Translate' });
    await input.fill('hello');
    await input.press('Enter');
    await stripShows(calls.b, '[fr_fr] hello');
    await expect.poll(() => historyOf(calls.a)).toEqual(['[fr_fr] hello']);
    await calls.a.getByRole('button', { name: 'History' }).click();
    await calls.a.getByText('Me: [fr_fr] hello').waitFor();

    // Muted: the frames stop.
    await calls.a.getByRole('button', { name: 'Microphone' }).click();
    await calls.a.waitForFunction(
      () => window.velnoDiagnostics!.avCallRoomFrame!.stores.avCallRoom.isLocalAudioMuted,
    );
    await quietPeriod();
    const whileMuted = (await sandbox.control.call<{ audioFrames: number[] }>('speech', 'received'))
      .audioFrames.length;
    await quietPeriod();
    expect(
      (await sandbox.control.call<{ audioFrames: number[] }>('speech', 'received')).audioFrames,
    ).toHaveLength(whileMuted);
    // Seconds later, each caption is in B's history once: the typed one did not go out as spoken too.
    expect(await historyOf(calls.b)).toEqual(['[fr_fr] good morning', '[fr_fr] hello']);
    await calls.a.getByRole('button', { name: 'Microphone' }).click();
    await expect
      .poll(
        async () =>
          (await sandbox.control.call<{ audioFrames: number[] }>('speech', 'received')).audioFrames.length,
      )
      .toBeGreaterThan(whileMuted);

    await hangUp();
    await quietPeriod();
    const received = await sandbox.control.call<{ audioFrames: number[]; audioBeforeStart: number }>(
      'speech',
      'received',
    );
    await quietPeriod();
    const after = await sandbox.control.call<{ audioFrames: number[] }>('speech', 'received');
    expect(after.audioFrames).toHaveLength(received.audioFrames.length);
    expect(received.audioBeforeStart).toBe(0);
    expect(new Set(received.audioFrames)).toEqual(new Set([640]));
    expect(await historyOf(calls.b)).toEqual([]);
  });

  test("path B: without gateway credentials A's frames go to the talk socket and its reply reaches B once", async () => {
    await connectCall('room-talk');
    await startCaptions({});
    await expect
      .poll(async () => (await sandbox.control.call<unknown[]>('talk', 'received', { user_id: A })).length)
      .toBeGreaterThan(10);
    await sandbox.control.call('talk', 'markFrames', { texts: ['see you soon'], minLevel: SPEECH_LEVEL });
    await stripShows(calls.b, '[fr_fr] see you soon');
    expect(await historyOf(calls.b)).toEqual(['[fr_fr] see you soon']);

    const frames = await sandbox.control.call<{ bytes: number; wellFormed: boolean }[]>('talk', 'received', {
      user_id: A,
    });
    expect(frames.every((frame) => frame.bytes === 640 && frame.wellFormed)).toBe(true);
    await hangUp();
  });
});
