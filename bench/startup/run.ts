// The application's start against a bare Chromium app window, measured in the same run:
//   node --import tsx bench/startup/run.ts [runs]
// From the start of `node scripts/start.mjs` (what `npm start` runs, warm: nothing to install or
// build) to the first contentful paint of the login window, beside the same for `chromium --app` on a
// page of the same size; then to the QR picture painted in the login window (the sandbox's code, sent
// over the login socket and decoded); and the shell's own memory (PSS of its Node process) with the
// login window open. Headed when DISPLAY is set, else headless, the same for both.
// Targets: first paint within 1.5x of the bare launch, the QR picture within 2x; the shell at most
// 80 MB PSS.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import WebSocket from 'ws';
import { BASE_FLAGS, requireChromium, runsAsRoot } from '../../platform/desktop/chromium';
import { appRootOf } from '../../platform/desktop/app-root';
import { freePort } from '../../tests/e2e/harness';

const RUNS = Number(process.argv[2] ?? 5);
const TARGET_PAINT_RATIO = 1.5;
const TARGET_QR_RATIO = 2;
const TARGET_PSS_MB = 80;
const DEADLINE_MS = 30_000;
/** After the paint, before the memory is read: the start's own work has settled. */
const SETTLE_MS = 1_000;
const ROOT = appRootOf(import.meta.url);
const headless = !process.env.DISPLAY;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** One expression in a page, over the page's DevTools socket. */
function evaluateOnce(socketUrl: string, expression: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(socketUrl);
    socket.once('error', reject);
    socket.once('open', () =>
      socket.send(
        JSON.stringify({ id: 1, method: 'Runtime.evaluate', params: { expression, returnByValue: true } }),
      ),
    );
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as { id?: number; result?: { result?: { value?: unknown } } };
      if (message.id !== 1) return;
      socket.close();
      resolve(message.result?.result?.value ?? null);
    });
  });
}

const PAINT_EXPRESSION = `(() => {
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  return paint ? performance.timeOrigin + paint.startTime : null;
})()`;

/** The login screen's mark, set the frame after the QR picture was drawn. */
const QR_EXPRESSION = `(() => {
  const mark = performance.getEntriesByName('velno:qr-painted')[0];
  return mark ? performance.timeOrigin + mark.startTime : null;
})()`;

/** The epoch time (ms) of the first contentful paint (or another moment the expression reads) of the
 * page whose address ends with `suffix`. */
async function paintTime(
  port: number,
  suffix: string,
  process: ChildProcess,
  expression = PAINT_EXPRESSION,
): Promise<number> {
  const deadline = Date.now() + DEADLINE_MS;
  while (Date.now() < deadline) {
    if (process.exitCode !== null)
      throw new Error(`the process ended (${process.exitCode}) before its paint`);
    try {
      const pages = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as {
        url: string;
        type: string;
        webSocketDebuggerUrl: string;
      }[];
      const page = pages.find((p) => p.type === 'page' && p.url.endsWith(suffix));
      if (page) {
        const time = await evaluateOnce(page.webSocketDebuggerUrl, expression);
        if (typeof time === 'number') return time;
      }
    } catch {
      // not up yet
    }
    await sleep(20);
  }
  throw new Error(`no paint of ${suffix} within ${DEADLINE_MS} ms`);
}

async function pssMb(pid: number): Promise<number> {
  const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8');
  return Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? NaN) / 1024;
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function stop(child: ChildProcess): Promise<void> {
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await ended(child);
  clearTimeout(timer);
}

async function appRun(): Promise<{ paintMs: number; qrMs: number; pssMb: number }> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'velno-bench-'));
  const port = await freePort();
  const started = Date.now();
  const child = spawn(process.execPath, [path.join(ROOT, 'scripts', 'start.mjs')], {
    cwd: ROOT,
    stdio: 'ignore',
    env: {
      ...process.env,
      VELNO_USER_DATA: path.join(folder, 'profile'),
      VELNO_CONTROL_SOCKET: path.join(folder, 'run', 'control.sock'),
      VELNO_REMOTE_DEBUGGING_PORT: String(port),
      VELNO_HEADLESS: headless ? '1' : '0',
    },
  });
  try {
    const painted = await paintTime(port, '#/login', child);
    const qr = await paintTime(port, '#/login', child, QR_EXPRESSION);
    await sleep(SETTLE_MS);
    return { paintMs: painted - started, qrMs: qr - started, pssMb: await pssMb(child.pid!) };
  } finally {
    await stop(child);
    // The browser's helpers may still be writing for a moment after it ended.
    await rm(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

/** A page like the login window's first view: a title and a little text, 404 by 512. */
const BARE_PAGE =
  '<!doctype html><meta charset="utf-8"><title>Velno</title><body style="margin:0;font:16px sans-serif">' +
  '<main style="padding:24px">Velno</main></body>';

async function bareRun(): Promise<number> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'velno-bench-bare-'));
  const page = path.join(folder, 'index.html');
  await writeFile(page, BARE_PAGE);
  const port = await freePort();
  const args = [
    `--app=${pathToFileURL(page).href}`,
    `--user-data-dir=${path.join(folder, 'profile')}`,
    '--window-size=404,512',
    `--remote-debugging-port=${port}`,
    ...BASE_FLAGS,
    ...(headless ? ['--headless'] : []),
    ...(runsAsRoot() ? ['--no-sandbox', '--test-type'] : []),
  ];
  const started = Date.now();
  const child = spawn(requireChromium(), args, { stdio: 'ignore' });
  try {
    return (await paintTime(port, 'index.html', child)) - started;
  } finally {
    await stop(child);
    // The browser's helpers may still be writing for a moment after it ended.
    await rm(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

const app: { paintMs: number; qrMs: number; pssMb: number }[] = [];
const bare: number[] = [];
// One warm-up of each: the file cache, not the start, is what a first run measures.
await appRun();
await bareRun();
for (let i = 0; i < RUNS; i += 1) {
  app.push(await appRun());
  bare.push(await bareRun());
}

const appPaint = median(app.map((r) => r.paintMs));
const barePaint = median(bare);
const appQr = median(app.map((r) => r.qrMs));
const pss = median(app.map((r) => r.pssMb));
const ratio = appPaint / barePaint;
const qrRatio = appQr / barePaint;
console.log(`startup (${headless ? 'headless' : 'headed'}, ${RUNS} runs, medians)`);
console.log(`  npm start to the login window's first paint: ${appPaint.toFixed(0)} ms`);
console.log(`  bare chromium --app to its first paint:      ${barePaint.toFixed(0)} ms`);
console.log(
  `  ratio: ${ratio.toFixed(2)}x (target ${TARGET_PAINT_RATIO}x) ${ratio <= TARGET_PAINT_RATIO ? 'ok' : 'OVER'}`,
);
console.log(`  npm start to the QR picture painted:        ${appQr.toFixed(0)} ms`);
console.log(
  `  ratio to the bare launch: ${qrRatio.toFixed(2)}x (target ${TARGET_QR_RATIO}x) ${qrRatio <= TARGET_QR_RATIO ? 'ok' : 'OVER'}`,
);
console.log(
  `  shell PSS with the login window: ${pss.toFixed(1)} MB (target ${TARGET_PSS_MB} MB) ${pss <= TARGET_PSS_MB ? 'ok' : 'OVER'}`,
);
