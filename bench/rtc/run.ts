// The media layer beside bare WebRTC over the same room service, in one run:
//   node --import tsx bench/rtc/run.ts [rounds]
// 1. From entering a room to the first frame of a member already there (it sends Chromium's fake
//    camera), against a bare RTCPeerConnection pair that meets through the same service and counts
//    its first frame with requestVideoFrameCallback. Target: within 1.5x.
// 2. A custom command's round trip through an echoing member, against a bare data channel's.
//    Target: within 1.5x.
// Medians in milliseconds and their ratios.

import { entryOf, openRoomPages, type RoomPage } from '../../tests/e2e/rtc-pages';
import { startSandbox } from '../../tests/e2e/sandbox';
import { median, waitUntil } from '../measure';

const ROUNDS = Number(process.argv[2] ?? 9);
const ROUND_TRIPS = 50;
const TARGET_RATIO = 1.5;

interface Bench {
  layerEcho(): void;
  layerRoundTrips(count: number): Promise<number[]>;
  bareEnter(
    server: string,
    params: { sdkAppId: number; userId: string; userSig: string; roomId: string },
    withCamera: boolean,
  ): Promise<void>;
  bareFirstFrame(): number | null;
  bareRoundTrips(count: number): Promise<number[]>;
  bareLeave(): void;
}

function bench<A, R>(page: RoomPage, fn: (b: Bench, arg: A) => R | Promise<R>, arg: A): Promise<R> {
  return page.call('rtcBench', fn, arg);
}

async function main(): Promise<void> {
  const sandbox = await startSandbox();
  const pages = await openRoomPages(sandbox.origin, 'platform/rtc/bench-page.fixture.ts');
  try {
    const sender = await pages.open();
    const entering = await pages.open();
    await sender.run((p) => p.startMedia(true), null);
    const layerFrame: number[] = [];
    const bareFrame: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const room = `bench-${round}`;
      await sender.run((p, params) => p.enter(params), entryOf('100001', room));
      await sender.waitFor('onEnterRoom');
      await entering.run((p) => p.clear(), null);
      const startedAt = await entering.run((p, params) => p.enter(params), entryOf('100002', room));
      const frame = await entering.waitFor('onFirstVideoAvailable', (a) => a[0] === '100001');
      layerFrame.push(frame.at - startedAt);
      for (const page of [sender, entering]) {
        await page.run((p) => p.clear(), null);
        await page.run((p) => p.exit(), null);
        await page.waitFor('onExitRoom');
      }

      const bareRoom = `bare-${round}`;
      await bench(sender, (b, { server, params }) => b.bareEnter(server, params, true), {
        server: pages.server,
        params: { ...entryOf('100003', bareRoom), roomId: bareRoom },
      });
      await new Promise((resolve) => setTimeout(resolve, 100));
      await bench(entering, (b, { server, params }) => b.bareEnter(server, params, false), {
        server: pages.server,
        params: { ...entryOf('100004', bareRoom), roomId: bareRoom },
      });
      bareFrame.push(
        await waitUntil(() => bench(entering, (b) => b.bareFirstFrame(), null), 'bare first frame'),
      );
      if (round < ROUNDS - 1)
        for (const page of [sender, entering]) await bench(page, (b) => b.bareLeave(), null);
    }

    // Round trips: the bare pair of the last round is still connected.
    const bareTrips = await bench(entering, (b, n) => b.bareRoundTrips(n), ROUND_TRIPS);
    for (const page of [sender, entering]) await bench(page, (b) => b.bareLeave(), null);
    await sender.run((p, params) => p.enter(params), entryOf('100001', 'bench-echo'));
    await sender.waitFor('onEnterRoom');
    await bench(sender, (b) => b.layerEcho(), null);
    await entering.run((p) => p.clear(), null);
    await entering.run((p, params) => p.enter(params), entryOf('100002', 'bench-echo'));
    await entering.waitFor('onFirstVideoAvailable', (a) => a[0] === '100001');
    const layerTrips = await bench(entering, (b, n) => b.layerRoundTrips(n), ROUND_TRIPS);

    const rows: [string, number[], number[]][] = [
      ['enter to first remote frame', layerFrame, bareFrame],
      ['custom command round trip', layerTrips, bareTrips],
    ];
    for (const [label, layer, bareValues] of rows) {
      const ratio = median(layer) / median(bareValues);
      console.log(
        `${label}: layer ${median(layer).toFixed(1)} ms, bare ${median(bareValues).toFixed(1)} ms, ratio ${ratio.toFixed(2)} ` +
          `(target within ${TARGET_RATIO}x: ${ratio <= TARGET_RATIO ? 'met' : 'missed'})`,
      );
    }
  } finally {
    await pages.close();
    await sandbox.stop();
  }
}

await main();
