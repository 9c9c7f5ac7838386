// A one-to-one call through the messaging core beside the media layer's bare entry, in one run:
//   node --import tsx bench/call/run.ts [rounds]
// From the caller's `enterRoomByAVCall` to the first remote frame on both sides (the callee accepts
// as soon as the invitation arrives), against two members entering the same kind of room straight
// through the media layer, from the first entry to the first remote frame on both sides. Both run
// in the same two pages with Chromium's test camera. Target: within 1.5x. Medians in milliseconds.

import { SANDBOX_IM_APP_ID } from '../../common/im-settings';
import { IM_SOCKET_PATH } from '../../platform/im/protocol';
import { entryOf, openRoomPages, userSigOf, type RoomPage } from '../../tests/e2e/rtc-pages';
import { startSandbox } from '../../tests/e2e/sandbox';
import { median, waitUntil } from '../measure';

const ROUNDS = Number(process.argv[2] ?? 9);
const TARGET_RATIO = 1.5;
const CALLER = '100001';
const CALLEE = '100002';

interface CallPage {
  signIn(options: { imServer: string; sdkAppId: number; userId: string; userSig: string }): Promise<number>;
  acceptOnInvitation(): void;
  place(room: string, friendId: string): number;
  placed(): Promise<unknown> | null;
  firstFrameAt(userId: string): number | null;
  leave(room: string, friendId: string): Promise<void>;
  clear(): void;
  now(): number;
  layerEventAt(name: string, first: string): number | null;
}

const onCall = <A, R>(page: RoomPage, fn: (p: CallPage, arg: A) => R | Promise<R>, arg: A): Promise<R> =>
  page.call('callPage', fn, arg);

async function main(): Promise<void> {
  const sandbox = await startSandbox();
  const pages = await openRoomPages(sandbox.origin, 'renderer/core/call-page.fixture.ts');
  try {
    const imServer = `${sandbox.origin.replace('http', 'ws')}${IM_SOCKET_PATH}`;
    const caller = await pages.open();
    const callee = await pages.open();
    for (const [page, userId] of [
      [caller, CALLER],
      [callee, CALLEE],
    ] as const) {
      const code = await onCall(page, (p, o) => p.signIn(o), {
        imServer,
        sdkAppId: SANDBOX_IM_APP_ID,
        userId,
        userSig: userSigOf(userId),
      });
      if (code !== 0) throw new Error(`${userId} did not sign in: ${code}`);
    }
    await onCall(callee, (p) => p.acceptOnInvitation(), null);

    const call: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // The call: caller's start to the later of the two first remote frames.
      const room = `bench-call-${round}`;
      for (const page of [caller, callee]) await onCall(page, (p) => p.clear(), null);
      const startedAt = await onCall(caller, (p, a) => p.place(a.room, a.friend), { room, friend: CALLEE });
      const seenByCaller = await waitUntil(
        () => onCall(caller, (p, id) => p.firstFrameAt(id), CALLEE),
        'caller frame',
      );
      const seenByCallee = await waitUntil(
        () => onCall(callee, (p, id) => p.firstFrameAt(id), CALLER),
        'callee frame',
      );
      call.push(Math.max(seenByCaller, seenByCallee) - startedAt);
      await onCall(caller, (p) => p.placed(), null);
      await onCall(callee, (p, a) => p.leave(a.room, a.friend), { room, friend: CALLER });
      await onCall(caller, (p, a) => p.leave(a.room, a.friend), { room, friend: CALLEE });

      // The bare entry: the same two pages and engines, both members entering at once.
      const bareRoom = `bench-bare-${round}`;
      for (const page of [caller, callee]) await page.run((p) => p.clear(), null);
      const bareStart = await onCall(caller, (p) => p.now(), null);
      await caller.run((p, params) => p.enter(params), entryOf(CALLER, bareRoom));
      await callee.run((p, params) => p.enter(params), entryOf(CALLEE, bareRoom));
      const bareByCaller = await waitUntil(
        () => onCall(caller, (p, id) => p.layerEventAt('onFirstVideoAvailable', id), CALLEE),
        'bare caller frame',
      );
      const bareByCallee = await waitUntil(
        () => onCall(callee, (p, id) => p.layerEventAt('onFirstVideoAvailable', id), CALLER),
        'bare callee frame',
      );
      bare.push(Math.max(bareByCaller, bareByCallee) - bareStart);
      for (const page of [caller, callee]) {
        await page.run((p) => p.exit(), null);
        await page.waitFor('onExitRoom');
      }
    }

    const ratio = median(call) / median(bare);
    console.log(
      `call to first remote frame on both sides: call ${median(call).toFixed(1)} ms, bare entry ${median(bare).toFixed(1)} ms, ` +
        `ratio ${ratio.toFixed(2)} (target within ${TARGET_RATIO}x: ${ratio <= TARGET_RATIO ? 'met' : 'missed'})`,
    );
  } finally {
    await pages.close();
    await sandbox.stop();
  }
}

await main();
