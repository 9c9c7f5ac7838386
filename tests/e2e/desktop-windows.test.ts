// The Chromium host's windows and channel, end to end in headless Chromium: who may call, what the
// page sees, and faults that must not take the host down.
import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { AppWindow } from '../../platform/desktop/api';
import { PAGE_CSP } from '../../platform/desktop/chromium/pages';
import { chromiumDesktopUnderTest, type ChromiumUnderTest } from '../../platform/desktop/chromium/under-test';

let dut: ChromiumUnderTest;
let site: Server;
let siteUrl: string;
let hits: string[];

beforeAll(async () => {
  dut = await chromiumDesktopUnderTest({
    // The product's start script: it must find the channel and run before the page's own code.
    // It also listens at once, as a page's start-up code does, for the notice sent before any load.
    startScript:
      'window.started = { channel: typeof velnoShell.request, beforePage: !window.appScriptRan };' +
      "window.atStart = []; velnoShell.on('early', (text) => window.atStart.push(text));",
  });
  dut.desktop.channel.handle('whoami', (event) => event.sender.id);
  hits = [];
  dut.desktop.channel.handle('record', (_event, label) => {
    hits.push(String(label));
    return 'recorded';
  });
  // A real page elsewhere on loopback: an app window must not go there even though it could.
  site = createServer((req, res) => {
    if (req.url === '/api') {
      res
        .writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' })
        .end('{"up":true}');
    } else res.writeHead(200, { 'content-type': 'text/html' }).end('<title>elsewhere</title>');
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  const address = site.address();
  siteUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
});

afterAll(async () => {
  await dut?.dispose();
  await new Promise((resolve) => site?.close(resolve));
});

const evaluate = async (window: AppWindow, expression: string) =>
  (await dut.pageOf(window)).evaluate(expression);

describe('windows', () => {
  test('two windows with given bounds have their own ids, sizes and sender', async () => {
    const one = await dut.openWindow('one', { x: 10, y: 20, width: 420, height: 340 });
    const two = await dut.openWindow('two', { x: 300, y: 40, width: 500, height: 380 });
    expect(two.id).toBeGreaterThan(one.id);
    expect(await dut.page(one).request('whoami')).toBe(one.id);
    expect(await dut.page(two).request('whoami')).toBe(two.id);
    // The browser windows really have those sizes, not only the model.
    expect(await evaluate(one, '[innerWidth, innerHeight]')).toEqual([420, 340]);
    expect(await evaluate(two, '[innerWidth, innerHeight]')).toEqual([500, 380]);
    expect(two.getBounds()).toEqual({ x: 300, y: 40, width: 500, height: 380 });
    expect(one.getTitle()).toBe('Velno');
    one.destroy();
    two.destroy();
  });

  test('the page is told when its window is hidden and shown', async () => {
    const w = await dut.openWindow('visibility');
    expect(await evaluate(w, 'document.visibilityState')).toBe('hidden');
    await evaluate(
      w,
      `window.changes = []; document.addEventListener('visibilitychange', () => changes.push(document.visibilityState))`,
    );
    w.show();
    await expect.poll(() => evaluate(w, 'window.changes')).toEqual(['visible']);
    w.minimize();
    await expect.poll(() => evaluate(w, 'window.changes')).toEqual(['visible', 'hidden']);
    w.destroy();
  });

  test('window.close() from the page is a close the shell can prevent', async () => {
    const w = await dut.openWindow('closing');
    let closes = 0;
    const off = w.on('close', (event) => {
      closes += 1;
      event.preventDefault();
    });
    await evaluate(w, 'window.close()');
    await expect.poll(() => closes).toBe(1);
    expect(w.isDestroyed()).toBe(false);
    off();
    await evaluate(w, 'window.close()');
    await expect.poll(() => w.isDestroyed()).toBe(true);
  });

  test('a notice sent before the window loaded waits for the bridge, then reaches only the listeners there', async () => {
    const w = dut.desktop.createWindow();
    w.send('early', 'first');
    await w.loadRoute('early');
    const listener = await dut.page(w).listen('early');
    w.send('early', 'second');
    await expect.poll(() => listener.received()).toEqual([['second']]);
    // The start-up listener had the early one, once; the late listener never gets it.
    const page = await dut.pageOf(w);
    expect(await page.evaluate('window.atStart')).toEqual(['first', 'second']);
    w.destroy();
  });
});

describe('the channel', () => {
  let w: AppWindow;

  beforeAll(async () => {
    w = await dut.openWindow('channel');
  });

  test('a blocking request halts the page until its answer', async () => {
    dut.desktop.channel.handleBlocking('slow', async (_event, n) => {
      await new Promise((resolve) => setTimeout(resolve, 50));
      return (n as number) + 1;
    });
    const [answer, timerRanBefore, timerRanLater] = (await evaluate(
      w,
      `(async () => {
        let ran = false;
        setTimeout(() => (ran = true), 0);
        const answer = velnoShell.requestBlocking('slow', 41);
        const before = ran;
        await new Promise((resolve) => setTimeout(resolve, 10));
        return [answer, before, ran];
      })()`,
    )) as [number, boolean, boolean];
    expect(answer).toBe(42);
    expect(timerRanBefore).toBe(false);
    expect(timerRanLater).toBe(true);
  });

  test('an iframe of the app origin is taken out of the page; its own channel is refused', async () => {
    const outcome = (await evaluate(
      w,
      `(async () => {
        const frame = document.createElement('iframe');
        document.body.append(frame);
        const shell = frame.contentWindow.velnoShell;
        if (!shell) return { blocking: 'no channel in the frame' };
        // The frame may be taken out before an answer comes: its request is not waited for.
        shell.request('record', 'from iframe').catch(() => {});
        let blocking;
        try { blocking = shell.requestBlocking('record', 'from iframe'); } catch (e) { blocking = e.message; }
        shell.send('record', 'from iframe');
        return { blocking };
      })()`,
    )) as { blocking: string };
    expect(outcome.blocking).not.toBe('recorded');
    await expect.poll(() => evaluate(w, `document.querySelectorAll('iframe').length`)).toBe(0);
    // The page's own call goes through again once the frame is gone.
    expect(await dut.page(w).request('record', 'from page')).toBe('recorded');
    expect(hits).toEqual(['from page']);
  });

  test('reserved names are refused on both sides', async () => {
    await expect(dut.page(w).request('__velno:close')).rejects.toThrow(/reserved/);
    expect(() => dut.desktop.channel.handle('__velno:ready', () => 1)).toThrow(/reserved/);
    expect(() => w.send('__velno:visibility', { hidden: true })).toThrow(/reserved/);
  });

  test('a page cannot open windows of its own', async () => {
    const before = await dut.pageCount();
    await evaluate(w, `window.open('/#/evil', '_blank'); window.open('${siteUrl}', 'other', 'popup'); null`);
    // Each appears and is closed at once; the host's windows are untouched.
    await expect.poll(() => dut.pageCount()).toBe(before);
    expect(dut.desktop.getAllWindows()).toEqual([w]);
  });

  test('an app window never leaves the app origin', async () => {
    await evaluate(w, `location.href = '${siteUrl}'`);
    await expect
      .poll(() => dut.desktop.internals.refusals.some((r) => r.window === w.id && r.what.includes(siteUrl)))
      .toBe(true);
    expect(await dut.page(w).hash()).toBe('#/channel');
    expect(w.getURL()).toBe('https://app.velno.invalid/#/channel');
    expect(await dut.page(w).request('whoami')).toBe(w.id);
  });
});

describe('the app origin', () => {
  test('serves the pages folder under its CSP, and nothing outside it', async () => {
    const w = await dut.openWindow('origin');
    // The page's own script ran, its inline script did not; the start script ran first.
    expect(await evaluate(w, '[window.appScriptRan, "inlineRan" in window, isSecureContext]')).toEqual([
      true,
      false,
      true,
    ]);
    expect(await evaluate(w, 'window.started')).toEqual({ channel: 'function', beforePage: true });
    // The local services on loopback are reachable from the origin (Local Network Access granted).
    expect(await evaluate(w, `fetch('${siteUrl}api').then((r) => r.json())`)).toEqual({ up: true });
    const answers = (await evaluate(
      w,
      `Promise.all(['/index.html', '/style.css', '/data.json', '/sub/', '/missing.js', '/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2fetc%2fpasswd', '/__velno/opener-not']
        .map(async (path) => { const r = await fetch(path); return [path, r.status, r.headers.get('content-type'), r.headers.get('content-security-policy')]; }))`,
    )) as [string, number, string | null, string | null][];
    // The app page has the page policy; anything else that could be shown as a document is sandboxed.
    const page = PAGE_CSP;
    const other = `${PAGE_CSP}; sandbox`;
    expect(answers).toEqual([
      ['/index.html', 200, 'text/html; charset=utf-8', page],
      ['/style.css', 200, 'text/css; charset=utf-8', other],
      ['/data.json', 200, 'application/json; charset=utf-8', other],
      ['/sub/', 200, 'text/html; charset=utf-8', other],
      ['/missing.js', 404, 'text/plain; charset=utf-8', page],
      ['/%2e%2e/%2e%2e/etc/passwd', 404, 'text/plain; charset=utf-8', other],
      ['/..%2f..%2fetc%2fpasswd', 404, 'text/plain; charset=utf-8', other],
      ['/__velno/opener-not', 404, 'text/plain; charset=utf-8', other],
    ]);
    w.destroy();
  });
});

describe('faults', () => {
  test('a GPU process that goes is told as gpu-process-crashed and child-process-gone', async () => {
    const seen: unknown[] = [];
    const offs = [
      dut.desktop.app.on('gpu-process-crashed', (details) => seen.push(['gpu', details])),
      dut.desktop.app.on('child-process-gone', (details) => seen.push(['child', details])),
    ];
    const { processInfo } = (await dut.desktop.internals
      .browserSession()
      .send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    const gpu = processInfo.find((p) => p.type === 'GPU');
    expect(gpu).toBeDefined();
    process.kill(gpu!.id, 'SIGKILL');
    await expect
      .poll(() => seen, { timeout: 15_000 })
      .toEqual([
        ['gpu', { killed: false }],
        ['child', { type: 'GPU', reason: 'abnormal-exit' }],
      ]);
    for (const off of offs) off();
    // Chromium starts another; the windows go on.
    expect(await dut.page(await dut.openWindow('after-gpu')).hash()).toBe('#/after-gpu');
  });

  test('a page crash is reported and the window comes back on its route', async () => {
    const w = await dut.openWindow('crash');
    const gone: string[] = [];
    w.on('render-process-gone', (details) => gone.push(`window ${details.reason}`));
    const offApp = dut.desktop.app.on('render-process-gone', (window, details) =>
      gone.push(`app ${window.id} ${details.reason}`),
    );
    const { session } = await dut.desktop.internals.attached(w);
    // chrome://crash cannot be reached from a page; CDP can crash it.
    session.send('Page.crash').catch(() => {});
    await expect.poll(() => gone).toEqual(['window crashed', `app ${w.id} crashed`]);
    offApp();
    expect(w.isDestroyed()).toBe(false);
    // Playwright gives up on a page that crashed; the window's own session reaches the new one.
    const inPage = async (expression: string) =>
      (await session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })).result
        .value as unknown;
    await expect
      .poll(() => inPage(`velnoShell.request('whoami').catch(() => null)`).catch(() => null), {
        timeout: 10_000,
      })
      .toBe(w.id);
    expect(await inPage('location.hash')).toBe('#/crash');
    await w.loadRoute('again');
    expect(await inPage('location.hash')).toBe('#/again');
    w.destroy();
    const next = await dut.openWindow('after-crash');
    expect(await dut.page(next).request('whoami')).toBe(next.id);
    next.destroy();
  });

  test('the last window closing is told once, not the hidden opener', async () => {
    for (const window of dut.desktop.getAllWindows()) window.destroy();
    let allClosed = 0;
    const off = dut.desktop.app.on('window-all-closed', () => (allClosed += 1));
    const a = await dut.openWindow('last-a');
    const b = await dut.openWindow('last-b');
    a.close();
    expect(allClosed).toBe(0);
    b.close();
    expect(allClosed).toBe(1);
    off();
    // The browser is still up for the next window.
    const c = await dut.openWindow('last-c');
    expect(await dut.page(c).request('whoami')).toBe(c.id);
  });
});

describe('a browser that dies', () => {
  test('closes every window, then tells window-all-closed once; the host lives on to quit', async () => {
    const own = await chromiumDesktopUnderTest();
    try {
      const a = await own.openWindow('a');
      // With the hidden opener gone (a window manager closed it), windows open from an app window.
      const opener = own.desktop.internals.openerTargetId()!;
      await own.desktop.internals.browserSession().send('Target.closeTarget', { targetId: opener });
      await expect.poll(() => own.desktop.internals.openerTargetId()).toBeNull();
      const b = await own.openWindow('b');
      expect(await own.page(b).hash()).toBe('#/b');
      const log: string[] = [];
      a.on('closed', () => log.push(`closed ${a.id}`));
      b.on('closed', () => log.push(`closed ${b.id}`));
      own.desktop.app.on('window-all-closed', () => log.push('window-all-closed'));
      // The oldest process of this profile is the browser itself.
      const { stdout } = await promisify(execFile)('pgrep', ['-o', '-f', `user-data-dir=${own.userDataDir}`]);
      process.kill(Number(stdout.trim()), 'SIGKILL');
      await expect.poll(() => log).toEqual([`closed ${a.id}`, `closed ${b.id}`, 'window-all-closed']);
      expect(own.desktop.getAllWindows()).toEqual([]);
      expect(() => own.desktop.createWindow()).toThrow(/gone away/);
      own.desktop.app.quit();
      await expect.poll(() => own.exits).toEqual([0]);
    } finally {
      await own.dispose();
    }
  });
});
