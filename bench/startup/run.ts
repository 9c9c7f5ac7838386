// The application's start against a bare Chromium app window, measured side by side in one run:
//   node --import tsx bench/startup/run.ts [runs] [--hidden-only]
// With --hidden-only it measures the hidden window against one more bare page alone, each in the same
// way as the whole run does (the same starts, warm-up and settling), and prints that line only.
// Three ways of starting the application, each from its own command:
//   - what a desktop entry runs (`node scripts/start.mjs --built`), warm: its profile and sandbox data
//     kept from the run before, as on a person's second start;
//   - `npm start` (`node scripts/start.mjs`, with its set-up check), warm in the same way;
//   - a first start: an empty profile, an empty sandbox data folder, so no update key yet.
// Each is timed to the login window's first contentful paint and to the QR picture painted in it (the
// sandbox's code, sent over the login socket and decoded), against a bare `chromium --app` on a page of
// the same size started the same way (a kept profile for the warm starts, an empty one for the first).
// The time the login window's document began is printed beside them: what the launch, the shell and
// the window's set-up take before the page itself does anything.
// Every application run has a sandbox port and data folder of its own. Memory, with the login window
// open and the start settled: the shell's Node process alone; the whole application (the browser's
// processes, the shell and the sandbox) against the bare browser showing its one page; and a window
// created hidden on a route not shown yet against one more bare page (each as the growth of all of
// its browser's processes, as the window adds it). Headed when DISPLAY is set, else
// headless, the same for both sides.
// Targets: first paint within 1.5x of the bare launch (warm); the QR picture within 2x (warm) and
// within 2.5x on a first start; the shell at most 80 MB PSS; the whole application at most 1.5x the
// bare browser's PSS; a hidden window at most 1.3x a bare page's PSS.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import WebSocket from 'ws';
import { ROUTE_WINDOW_REQUESTS } from '../../common/window-requests';
import { REQUESTS } from '../../common/requests';
import { BASE_FLAGS, requireChromium, runsAsRoot } from '../../platform/desktop/chromium';
import { appRootOf } from '../../platform/desktop/app-root';
import { freePort } from '../../tests/e2e/harness';

const HIDDEN_ONLY = process.argv.includes('--hidden-only');
const RUNS = Number(process.argv.slice(2).find((arg) => !arg.startsWith('--')) ?? 5);
const TARGET_PAINT_RATIO = 1.5;
const TARGET_QR_RATIO = 2;
const TARGET_FIRST_QR_RATIO = 2.5;
const TARGET_SHELL_PSS_MB = 80;
const TARGET_APP_PSS_RATIO = 1.5;
const TARGET_HIDDEN_PSS_RATIO = 1.3;
const DEADLINE_MS = 30_000;
/** After the paint, before the memory is read: the start's own work has settled. */
const SETTLE_MS = 1_500;
const ROOT = appRootOf(import.meta.url);
const headless = !process.env.DISPLAY;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** One expression in a page, over the page's DevTools socket (as a user's gesture, when asked). */
function evaluateOnce(socketUrl: string, expression: string, userGesture = false): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(socketUrl);
    socket.once('error', reject);
    socket.once('open', () =>
      socket.send(
        JSON.stringify({
          id: 1,
          method: 'Runtime.evaluate',
          params: { expression, returnByValue: true, awaitPromise: true, userGesture },
        }),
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

interface PageTarget {
  url: string;
  type: string;
  webSocketDebuggerUrl: string;
}

const pagesOf = async (port: number) =>
  (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as PageTarget[];

/** The first time `expression` answers a number in the page whose address ends with `suffix`. */
async function pageValue(
  port: number,
  suffix: string,
  child: ChildProcess,
  expression = PAINT_EXPRESSION,
): Promise<number> {
  const deadline = Date.now() + DEADLINE_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the process ended (${child.exitCode}) before its paint`);
    try {
      const page = (await pagesOf(port)).find((p) => p.type === 'page' && p.url.endsWith(suffix));
      if (page) {
        const value = await evaluateOnce(page.webSocketDebuggerUrl, expression);
        if (typeof value === 'number') return value;
      }
    } catch {
      // not up yet
    }
    await sleep(20);
  }
  throw new Error(`no answer from ${suffix} within ${DEADLINE_MS} ms`);
}

// ---- memory ------------------------------------------------------------------------------------

async function pssMb(pid: number): Promise<number> {
  try {
    const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8');
    return Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) / 1024;
  } catch {
    return 0; // ended meanwhile
  }
}

/** Every process below `root` (itself included), with its command line. */
async function processTree(root: number): Promise<{ pid: number; cmdline: string }[]> {
  const parents = new Map<number, number>();
  const commands = new Map<number, string>();
  for (const name of await readdir('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
      // The command name may hold spaces and brackets: the fields start after its closing bracket.
      parents.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      commands.set(pid, (await readFile(`/proc/${pid}/cmdline`, 'utf8')).replaceAll('\0', ' '));
    } catch {
      // ended meanwhile
    }
  }
  const tree = new Set([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, parent] of parents)
      if (!tree.has(pid) && tree.has(parent)) {
        tree.add(pid);
        grew = true;
      }
  }
  return [...tree].map((pid) => ({ pid, cmdline: commands.get(pid) ?? '' }));
}

const treePssMb = async (processes: { pid: number }[]) =>
  (await Promise.all(processes.map((p) => pssMb(p.pid)))).reduce((a, b) => a + b, 0);

/** How much the PSS of every process below `root` grows when `open` adds a window, once settled:
 * its renderer, and whatever the browser keeps for it (a spare renderer it starts, for one). */
async function addedPssMb(root: number, open: () => Promise<void>): Promise<number> {
  const before = await treePssMb(await processTree(root));
  await open();
  await sleep(SETTLE_MS);
  return (await treePssMb(await processTree(root))) - before;
}

// ---- runs ----------------------------------------------------------------------------------------

interface AppRun {
  /** When the login window's document began (its time origin), before any of its own work. */
  documentMs: number;
  paintMs: number;
  qrMs: number;
  shellPssMb: number;
  appPssMb: number;
  hiddenPssMb: number;
}

interface Folders {
  profile: string;
  sandbox: string;
  run: string;
}

async function folders(prefix: string): Promise<Folders> {
  const folder = await mkdtemp(path.join(os.tmpdir(), prefix));
  return { profile: path.join(folder, 'profile'), sandbox: path.join(folder, 'sandbox'), run: folder };
}

const removeFolder = (folder: string) =>
  // The browser's helpers may still be writing for a moment after it ended.
  rm(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });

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

/** Sends the creation request of a window on `route` from the login page; it is created hidden. */
async function createHiddenWindow(
  port: number,
  child: ChildProcess,
  route: keyof typeof ROUTE_WINDOW_REQUESTS,
): Promise<void> {
  const login = (await pagesOf(port)).find((p) => p.type === 'page' && p.url.endsWith('#/login'));
  if (!login) throw new Error('no login page');
  const request = { route, ...ROUTE_WINDOW_REQUESTS[route] };
  await evaluateOnce(
    login.webSocketDebuggerUrl,
    `velnoShell.send(${JSON.stringify(REQUESTS.createWindow.name)}, ${JSON.stringify(request)})`,
  );
  await pageValue(port, `#/${route}`, child, `document.readyState === 'complete' ? 1 : null`);
}

async function appRun(args: string[], where: Folders, withMemory: boolean): Promise<AppRun> {
  const [port, sandboxPort] = [await freePort(), await freePort()];
  const started = Date.now();
  const child = spawn(process.execPath, [path.join(ROOT, 'scripts', 'start.mjs'), ...args], {
    cwd: ROOT,
    stdio: 'ignore',
    env: {
      ...process.env,
      VELNO_USER_DATA: where.profile,
      VELNO_SANDBOX_DATA: where.sandbox,
      VELNO_SANDBOX_PORT: String(sandboxPort),
      VELNO_CONTROL_SOCKET: path.join(where.run, 'control.sock'),
      VELNO_REMOTE_DEBUGGING_PORT: String(port),
      VELNO_HEADLESS: headless ? '1' : '0',
    },
  });
  try {
    const painted = await pageValue(port, '#/login', child);
    const qr = await pageValue(port, '#/login', child, QR_EXPRESSION);
    const documentStart = await pageValue(port, '#/login', child, 'performance.timeOrigin');
    const run: AppRun = {
      documentMs: documentStart - started,
      paintMs: painted - started,
      qrMs: qr - started,
      shellPssMb: NaN,
      appPssMb: NaN,
      hiddenPssMb: NaN,
    };
    if (withMemory) {
      await sleep(SETTLE_MS);
      run.shellPssMb = await pssMb(child.pid!);
      run.appPssMb = await treePssMb(await processTree(child.pid!));
      run.hiddenPssMb = await addedPssMb(child.pid!, () => createHiddenWindow(port, child, 'topic'));
    }
    return run;
  } finally {
    await stop(child);
  }
}

/** A page like the login window's first view: a title and a little text, 404 by 512. */
const BARE_PAGE =
  '<!doctype html><meta charset="utf-8"><title>Velno</title><body style="margin:0;font:16px sans-serif">' +
  '<main style="padding:24px">Velno</main></body>';

interface BareRun {
  paintMs: number;
  pssMb: number;
  extraPagePssMb: number;
}

async function bareRun(where: Folders, withMemory: boolean): Promise<BareRun> {
  const page = path.join(where.run, 'index.html');
  await writeFile(page, BARE_PAGE);
  const port = await freePort();
  const args = [
    `--app=${pathToFileURL(page).href}`,
    `--user-data-dir=${where.profile}`,
    '--window-size=404,512',
    `--remote-debugging-port=${port}`,
    ...BASE_FLAGS,
    ...(headless ? ['--headless'] : []),
    ...(runsAsRoot() ? ['--no-sandbox', '--test-type'] : []),
  ];
  const started = Date.now();
  const child = spawn(requireChromium(), args, { stdio: 'ignore' });
  try {
    const run: BareRun = {
      paintMs: (await pageValue(port, 'index.html', child)) - started,
      pssMb: NaN,
      extraPagePssMb: NaN,
    };
    if (withMemory) {
      await sleep(SETTLE_MS);
      run.pssMb = await treePssMb(await processTree(child.pid!));
      // A second window as the application opens its own: a popup of the first page in a browsing
      // context of its own (so a process of its own), opened by a gesture.
      run.extraPagePssMb = await addedPssMb(child.pid!, async () => {
        const first = (await pagesOf(port)).find((p) => p.type === 'page' && p.url.endsWith('index.html'));
        if (!first) throw new Error('no bare page');
        await evaluateOnce(
          first.webSocketDebuggerUrl,
          `void window.open(location.href + '?second', '_blank', 'noopener,popup,width=404,height=512')`,
          true,
        );
        await pageValue(port, '?second', child);
      });
    }
    return run;
  } finally {
    await stop(child);
  }
}

// Warm runs keep their folders between runs, as a person's machine does; first starts get new ones.
const warmBuilt = await folders('velno-bench-built-');
const warmNpm = await folders('velno-bench-npm-');
const warmBare = await folders('velno-bench-bare-');
const built: AppRun[] = [];
const npm: AppRun[] = [];
const first: AppRun[] = [];
const bare: BareRun[] = [];
const bareFirst: BareRun[] = [];
try {
  // One run of each first: it fills the file cache and the kept folders.
  await appRun(['--built'], warmBuilt, false);
  if (!HIDDEN_ONLY) await appRun([], warmNpm, false);
  await bareRun(warmBare, false);
  for (let i = 0; i < RUNS; i += 1) {
    built.push(await appRun(['--built'], warmBuilt, true));
    bare.push(await bareRun(warmBare, true));
    if (HIDDEN_ONLY) continue;
    npm.push(await appRun([], warmNpm, false));
    const fresh = await folders('velno-bench-first-');
    const freshBare = await folders('velno-bench-bare-first-');
    try {
      first.push(await appRun(['--built'], fresh, false));
      bareFirst.push(await bareRun(freshBare, false));
    } finally {
      await removeFolder(fresh.run);
      await removeFolder(freshBare.run);
    }
  }
} finally {
  for (const where of [warmBuilt, warmNpm, warmBare]) await removeFolder(where.run);
}

const of = <T>(runs: T[], pick: (run: T) => number) => median(runs.map(pick));
const barePaint = of(bare, (r) => r.paintMs);
const bareFirstPaint = of(bareFirst, (r) => r.paintMs);
const verdict = (ok: boolean) => (ok ? 'met' : 'missed');
const ratioLine = (what: string, value: number, base: number, target: number) => {
  const ratio = value / base;
  console.log(
    `${what}: ${value.toFixed(0)} ms vs ${base.toFixed(0)} ms bare, ${ratio.toFixed(2)}x, target <= ${target}x: ${verdict(ratio <= target)}`,
  );
};

console.log(
  `startup (${headless ? 'headless' : 'headed'}, ${RUNS} runs, medians${HIDDEN_ONLY ? ', the hidden window only' : ''})`,
);
const shellPss = of(built, (r) => r.shellPssMb);
const appPss = of(built, (r) => r.appPssMb);
const barePss = of(bare, (r) => r.pssMb);
const hiddenPss = of(built, (r) => r.hiddenPssMb);
const barePagePss = of(bare, (r) => r.extraPagePssMb);
if (!HIDDEN_ONLY) {
  console.log(
    `  bare chromium --app to its first paint: ${barePaint.toFixed(0)} ms warm, ${bareFirstPaint.toFixed(0)} ms first`,
  );
  for (const [label, runs] of [
    ['start --built', built],
    ['npm start', npm],
    ['first start', first],
  ] as const)
    console.log(
      `  ${label.padEnd(14)} login document begun ${of(runs, (r) => r.documentMs).toFixed(0)} ms, ` +
        `first paint ${of(runs, (r) => r.paintMs).toFixed(0)} ms, QR picture ${of(runs, (r) => r.qrMs).toFixed(0)} ms`,
    );
  const ratioLines: [string, AppRun[], (run: AppRun) => number, number, number][] = [
    [
      'desktop entry (start --built) to the first paint',
      built,
      (r) => r.paintMs,
      barePaint,
      TARGET_PAINT_RATIO,
    ],
    ['desktop entry (start --built) to the QR picture', built, (r) => r.qrMs, barePaint, TARGET_QR_RATIO],
    ['npm start to the first paint', npm, (r) => r.paintMs, barePaint, TARGET_PAINT_RATIO],
    ['npm start to the QR picture', npm, (r) => r.qrMs, barePaint, TARGET_QR_RATIO],
    ['first start to the QR picture', first, (r) => r.qrMs, bareFirstPaint, TARGET_FIRST_QR_RATIO],
  ];
  for (const [what, runs, pick, base, target] of ratioLines) ratioLine(what, of(runs, pick), base, target);
  console.log(
    `shell PSS with the login window: ${shellPss.toFixed(1)} MB, target <= ${TARGET_SHELL_PSS_MB} MB: ${verdict(shellPss <= TARGET_SHELL_PSS_MB)}`,
  );
  console.log(
    `whole application PSS (browser, shell, sandbox) with the login window: ${appPss.toFixed(1)} MB vs ${barePss.toFixed(1)} MB ` +
      `bare browser with one page, ${(appPss / barePss).toFixed(2)}x, target <= ${TARGET_APP_PSS_RATIO}x: ${verdict(appPss / barePss <= TARGET_APP_PSS_RATIO)}`,
  );
}
console.log(
  `a window created hidden (topic): ${hiddenPss.toFixed(1)} MB PSS vs ${barePagePss.toFixed(1)} MB for one more bare page, ` +
    `${(hiddenPss / barePagePss).toFixed(2)}x, target <= ${TARGET_HIDDEN_PSS_RATIO}x: ${verdict(hiddenPss / barePagePss <= TARGET_HIDDEN_PSS_RATIO)}`,
);
