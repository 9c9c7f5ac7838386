// The request channel against the raw CDP round trip it is built on, measured in the same run:
//   node --import tsx bench/channel/run.ts [iterations]
// Target: request p50 within 1.5x of a raw Runtime.evaluate round trip. Each sample times a batch of
// round trips one after another and takes their mean: the page's clock runs in 0.1 ms steps, far too
// coarse for one round trip of about a millisecond.

import { chromiumDesktopUnderTest } from '../../platform/desktop/chromium/under-test';

const ITERATIONS = Number(process.argv[2] ?? 3000);
const WARMUP = 100;
/** Round trips per sample: a batch takes tens of milliseconds, well above the page clock's step. */
const BATCH = 25;
const ROUNDS = 3;
const TARGET_RATIO = 1.5;

const percentile = (samples: number[], q: number) => {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const ms = (value: number) => `${value.toFixed(2)} ms`;

const dut = await chromiumDesktopUnderTest();
try {
  const { channel } = dut.desktop;
  channel.handle('bench:echo', (_event, value) => value);
  channel.handleBlocking('bench:echo-sync', (_event, value) => value);
  const window = await dut.openWindow('bench');
  const { session } = await dut.desktop.internals.attached(window);
  const page = await dut.pageOf(window);

  let acked: (() => void) | null = null;
  channel.on('bench:ack', () => acked?.());
  await page.evaluate(`velnoShell.on('bench:ping', (n) => velnoShell.send('bench:ack', n))`);

  const raw: number[] = [];
  const request: number[] = [];
  const blocking: number[] = [];
  const notice: number[] = [];
  const payload = { id: 'u1', text: 'hello', list: [1, 2, 3] };

  /** Mean time per round trip of each batch, for `count` batches timed in the page. */
  const inPage = (method: 'request' | 'requestBlocking', count: number) =>
    page.evaluate(`(async () => {
      const times = [];
      const payload = ${JSON.stringify(payload)};
      for (let i = 0; i < ${count}; i++) {
        const start = performance.now();
        for (let j = 0; j < ${BATCH}; j++) {
          ${method === 'request' ? "await velnoShell.request('bench:echo', payload)" : "velnoShell.requestBlocking('bench:echo-sync', payload)"};
        }
        times.push((performance.now() - start) / ${BATCH});
      }
      return times;
    })()`) as Promise<number[]>;

  /** Times `count` batches of `trip` on the shell's side, a mean per round trip for each. */
  const shellRound = async (count: number, into: number[] | null, trip: (i: number) => Promise<unknown>) => {
    for (let i = 0; i < count; i += 1) {
      const start = performance.now();
      for (let j = 0; j < BATCH; j += 1) await trip(j);
      into?.push((performance.now() - start) / BATCH);
    }
  };
  const rawRound = (count: number, into: number[] | null) =>
    shellRound(count, into, () => session.send('Runtime.evaluate', { expression: '1', returnByValue: true }));
  const noticeRound = (count: number, into: number[] | null) =>
    shellRound(
      count,
      into,
      (i) =>
        new Promise<void>((resolve) => {
          acked = resolve;
          window.send('bench:ping', i);
        }),
    );

  const warmBatches = Math.ceil(WARMUP / BATCH);
  await rawRound(warmBatches, null);
  await inPage('request', warmBatches);
  await inPage('requestBlocking', warmBatches);
  await noticeRound(warmBatches, null);

  // Interleaved rounds, so a slow moment of the machine falls on all of them alike.
  const perRound = Math.ceil(ITERATIONS / BATCH / ROUNDS);
  for (let round = 0; round < ROUNDS; round += 1) {
    await rawRound(perRound, raw);
    request.push(...(await inPage('request', perRound)));
    blocking.push(...(await inPage('requestBlocking', perRound)));
    await noticeRound(perRound, notice);
  }

  const rawP50 = percentile(raw, 0.5);
  const rows: [string, number[]][] = [
    ['raw CDP Runtime.evaluate', raw],
    ['request (page -> shell -> page)', request],
    ['blocking request (sync XHR)', blocking],
    ['notice + send back (shell -> page -> shell)', notice],
  ];
  console.log(
    `channel round trips, ${raw.length} samples of ${BATCH} each, headless Chromium ${dut.desktop.app.versions.chrome}`,
  );
  for (const [label, samples] of rows) {
    const p50 = percentile(samples, 0.5);
    console.log(
      `${label.padEnd(46)} p50 ${ms(p50).padStart(9)}  p90 ${ms(percentile(samples, 0.9)).padStart(9)}  x${(p50 / rawP50).toFixed(2)} of raw`,
    );
  }
  const ratio = percentile(request, 0.5) / rawP50;
  console.log(
    `request p50 within ${TARGET_RATIO}x of the raw round trip: ${ratio.toFixed(2)}x ${ratio <= TARGET_RATIO ? 'met' : 'missed'}`,
  );
} finally {
  await dut.dispose();
}
