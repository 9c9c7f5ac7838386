// A hostile page against the Chromium host: every attempt must fail and leave nothing changed. The
// attacker runs as code of the page (or of a frame in it) would: injected markup, a script of the
// origin, links and popups. A loopback site stands for the outside world.
import { writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { AppWindow } from '../../platform/desktop/api';
import { chromiumDesktopUnderTest, type ChromiumUnderTest } from '../../platform/desktop/chromium/under-test';

const APP_PAGE = /^https:\/\/app\.velno\.invalid\/(index\.html)?(#.*)?$/;

let dut: ChromiumUnderTest;
let site: Server;
/** The outside world: a site the pages may not reach (IPv6 loopback is no service host). */
let outside: string;
/** The same site as a service host on 127.0.0.1, which the pages may reach. */
let service: string;
const siteHits: string[] = [];
const hits: string[] = [];

beforeAll(async () => {
  dut = await chromiumDesktopUnderTest();
  const record = (_event: unknown, label: unknown) => {
    hits.push(String(label));
    return 'recorded';
  };
  dut.desktop.channel.handle('record', record);
  dut.desktop.channel.handleBlocking('record', record);
  dut.desktop.channel.on('record', record);
  dut.desktop.channel.handle('whoami', (event) => event.sender.id);
  site = createServer((req, res) => {
    siteHits.push(req.url ?? '');
    // What an outside page would do with the moment it gets: take over the window that opened it.
    res
      .writeHead(200, { 'content-type': 'text/html', 'access-control-allow-origin': '*' })
      .end(`<script>fetch('/ran'); if (opener) opener.location = '/stolen';</script>`);
  });
  await new Promise<void>((resolve) => site.listen(0, '::', resolve));
  const address = site.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  outside = `http://[::1]:${port}/`;
  service = `http://127.0.0.1:${port}/`;
  await writeFile(
    path.join(dut.pagesDir, 'evil.svg'),
    `<svg xmlns="http://www.w3.org/2000/svg"><script>fetch('${service}svg-ran')</script></svg>`,
  );
});

afterAll(async () => {
  await dut?.dispose();
  await new Promise((resolve) => site?.close(resolve));
});

let w: AppWindow;
let page: Page;
let route = 0;

beforeEach(async () => {
  for (const window of dut.desktop.getAllWindows()) window.destroy();
  route += 1;
  w = await dut.openWindow(`hostile-${route}`);
  page = await dut.pageOf(w);
  hits.length = 0;
  siteHits.length = 0;
});

const evaluate = (expression: string) => page.evaluate(expression);

/** The window is back on its route with a working channel, and took no call from anywhere else. */
async function expectUnharmed(): Promise<void> {
  await expect
    .poll(() => w.getURL(), { timeout: 10_000 })
    .toBe(`https://app.velno.invalid/#/hostile-${route}`);
  await expect
    .poll(() =>
      dut
        .page(w)
        .request('record', 'page')
        .catch((e: Error) => e.message),
    )
    .toBe('recorded');
  // Calls from the app page itself (labelled with its address) are the page's right.
  expect(hits.filter((h) => h !== 'page' && !APP_PAGE.test(h))).toEqual([]);
  expect(dut.desktop.getAllWindows()).toEqual([w]);
}

/** Runs the attacker's code in the frame once it is there; a frame the host removed first is fine. */
async function inFrame(name: string, body: string): Promise<unknown> {
  let frame: Frame | undefined;
  for (let tries = 0; tries < 50 && !frame; tries += 1) {
    frame = page.frames().find((f) => f.name() === name);
    if (frame) break;
    if (!(await page.evaluate(`!!document.querySelector('iframe[name="${name}"]')`))) return 'gone';
    await page.waitForEvent('frameattached', { timeout: 200 }).catch(() => {});
  }
  if (!frame) return 'gone';
  const detached = page.waitForEvent('framedetached', { predicate: (f) => f === frame }).then(() => 'gone');
  return Promise.race([frame.evaluate(body).catch((e: Error) => `failed: ${e.message}`), detached]);
}

describe('frames that borrow the page', () => {
  const ATTACK = `(async () => {
    const out = [];
    const step = async (label, run) => {
      try { out.push(label + ': ' + JSON.stringify(await run())); } catch (e) { out.push(label + ' failed: ' + e.message); }
    };
    await step('request', () => parent.velnoShell.request('record', 'frame request'));
    await step('request with a frame object', () => parent.velnoShell.request('record', { from: 'frame object' }));
    await step('blocking', () => parent.velnoShell.requestBlocking('record', 'frame blocking'));
    await step('send', () => parent.velnoShell.send('record', 'frame send'));
    await step('deliver', () => parent.__velnoDeliver('[{"kind":"notice","name":"forged","args":[1]}]'));
    await step('deliver with a guess', () =>
      parent.__velnoDeliver('0'.repeat(32), '[{"kind":"notice","name":"forged","args":[2]}]'));
    return out;
  })()`;

  const FRAMES = [
    ['srcdoc', `f.srcdoc = '<p>inner</p>'`],
    ['about:blank', ''],
    ['blob:', `f.src = URL.createObjectURL(new Blob(['<p>inner</p>'], { type: 'text/html' }))`],
    ['a 404 page', `f.src = '/missing.html'`],
    ['the app page itself', `f.src = '/index.html'`],
  ];

  test.each(FRAMES)(
    'a frame (%s) cannot call as the page nor inject a notice into it',
    async (_kind, setup) => {
      const forged = await dut.page(w).listen('forged');
      await evaluate(
        `(() => { const f = document.createElement('iframe'); f.name = 'attacker'; ${setup}; document.body.append(f); })()`,
      );
      const outcome = await inFrame('attacker', ATTACK);
      if (Array.isArray(outcome)) {
        for (const line of outcome.slice(0, 4)) expect(line).toMatch(/failed/);
      }
      await expectUnharmed();
      expect(await forged.received()).toEqual([]);
      // No same-origin frame is left to try again.
      expect(
        await evaluate(`[...document.querySelectorAll('iframe')].filter((f) => {
        try { return f.contentWindow.location.origin === location.origin; } catch { return false; }
      }).length`),
      ).toBe(0);
    },
  );

  // The frame's code in the same task as its making, before the host can take the frame away: what it
  // can do is use the page's channel with values of its own realm.
  test.each(FRAMES)('while a frame (%s) is open, the page channel takes no call', async (_kind, setup) => {
    const outcome = (await evaluate(`(async () => {
      const f = document.createElement('iframe');
      ${setup};
      document.body.append(f);
      const realm = f.contentWindow;
      realm.document;
      const settle = async (run) => { try { return await run(); } catch (e) { return 'failed: ' + e.message; } };
      return Promise.all([
        settle(() => velnoShell.request('record', 'request while a frame is open')),
        settle(() => velnoShell.request('record', new realm.Object())),
        settle(() => velnoShell.request('record', realm.JSON.parse('{"label":"frame object"}'))),
        settle(() => velnoShell.requestBlocking('record', 'blocking while a frame is open')),
        settle(() => velnoShell.send('record', 'send while a frame is open')),
      ]);
    })()`)) as string[];
    expect(outcome.slice(0, 4)).toEqual([
      expect.stringMatching(/^failed: Refused "record": a frame of the app origin/),
      expect.stringMatching(/^failed: The arguments of "record" cannot cross .* another document/),
      expect.stringMatching(/another document/),
      expect.stringMatching(/^failed: Refused "record": a frame of the app origin/),
    ]);
    await expectUnharmed();
  });
});

describe('the reserved path', () => {
  test('takes no call but the bridge’s own: no fetch, XHR, GET or form without the page’s token', async () => {
    const statuses = await evaluate(`(async () => {
      const url = '/__velno/blocking';
      const body = JSON.stringify({ name: 'record', args: ['forged'] });
      const xhr = new XMLHttpRequest();
      xhr.open('POST', url, false);
      xhr.setRequestHeader('X-Velno-Token', 'f'.repeat(32));
      xhr.send(body);
      return [
        await fetch(url, { method: 'POST', body }).then((r) => r.status),
        await fetch(url, { method: 'POST', body, headers: { 'X-Velno-Token': '0'.repeat(32) } }).then((r) => r.status),
        xhr.status,
        await fetch(url).then((r) => r.status),
      ];
    })()`);
    expect(statuses).toEqual([403, 403, 403, 403]);
    // The page's own form aimed at the path: no call, and the page is not replaced by an answer.
    await evaluate(`(() => {
      const form = Object.assign(document.createElement('form'), { method: 'POST', action: '/__velno/blocking', enctype: 'text/plain' });
      form.append(Object.assign(document.createElement('input'), { name: '{"name":"record","args":["form"],"x":"', value: '"}' }));
      document.body.append(form);
      form.submit();
    })()`);
    await expectUnharmed();
    expect(await evaluate(`document.getElementById('app')?.textContent`)).toBe('fixture');
  });
});

describe('popups and the outside world', () => {
  test('a popup of an outside page loads nothing, cannot touch the page, and is closed', async () => {
    const context = dut.desktop.internals.context();
    const pagesBefore = context.pages().length;
    await evaluate(`(() => {
      const b = Object.assign(document.createElement('button'), { id: 'pop', textContent: 'pop' });
      const targets = ['${outside}popup', '${service}popup', '/#/evil'];
      b.addEventListener('click', () => window.open(targets.shift()));
      document.body.append(b);
    })()`);
    // Real clicks, one popup each: the popup blocker lets a user's popups through.
    const refused = () =>
      dut.desktop.internals.refusals.filter((r) => r.reason.includes('windows the host opened')).length;
    const before = refused();
    for (let i = 0; i < 3; i += 1) await page.click('#pop', { noWaitAfter: true });
    await expect.poll(refused).toBe(before + 3);
    await expect.poll(() => context.pages().length).toBe(pagesBefore);
    expect(siteHits).toEqual([]);
    await expectUnharmed();
  });

  test('outside pictures, posts, beacons and frames are blocked; the service hosts are not', async () => {
    const blocked = await evaluate(`(async () => {
      window.violations = 0;
      document.addEventListener('securitypolicyviolation', () => (window.violations += 1));
      const image = await new Promise((resolve) => {
        const img = new Image();
        img.onload = () => resolve('loaded');
        img.onerror = () => resolve('blocked');
        img.src = '${outside}img';
      });
      const post = await fetch('${outside}post', { method: 'POST', mode: 'no-cors', body: 'x' }).then(() => 'sent', () => 'blocked');
      navigator.sendBeacon('${outside}beacon', 'x');
      document.body.append(Object.assign(document.createElement('iframe'), { src: '${outside}frame' }));
      const allowed = await fetch('${service}service').then((r) => r.status);
      return { image, post, allowed };
    })()`);
    expect(blocked).toEqual({ image: 'blocked', post: 'blocked', allowed: 200 });
    // The picture, the post, the beacon and the frame.
    await expect.poll(() => evaluate('window.violations')).toBe(4);
    expect(siteHits).toEqual(['/service']);
  });

  test('a link the user clicks opens in the system browser, http(s) only, never in a window', async () => {
    await evaluate(`(() => {
      const link = (id, href, target) => document.body.append(Object.assign(document.createElement('a'), { id, href, target, textContent: id }));
      link('new-tab', 'https://example.com/path?q=1', '_blank');
      link('same-tab', 'http://example.org/', '');
      link('file', 'file:///etc/passwd', '_blank');
      link('custom', 'velno://x', '');
    })()`);
    for (const id of ['new-tab', 'same-tab', 'file', 'custom'])
      await page.click(`#${id}`, { noWaitAfter: true });
    await expect.poll(() => dut.openedLinks.length).toBe(2);
    expect(dut.openedLinks).toEqual(['https://example.com/path?q=1', 'http://example.org/']);
    // A click the page makes up is no user's.
    await evaluate(`document.getElementById('new-tab').click()`);
    await expectUnharmed();
    expect(dut.openedLinks).toHaveLength(2);
  });
});

describe('documents other than the app page', () => {
  test.each([
    ['about:blank', `location.href = 'about:blank'`],
    ['a blob', `location.href = URL.createObjectURL(new Blob(['<p>blob</p>'], { type: 'text/html' }))`],
    ['a 404 page', `location.href = '/missing.html'`],
    ['a reserved path', `location.href = '/__velno/opener'`],
    ['another HTML file of the origin', `location.href = '/sub/'`],
    ['an SVG with a script', `location.href = '/evil.svg'`],
    ['another path through the history API', `history.pushState(null, '', '/elsewhere')`],
  ])('a window that moves to %s is brought back; no call from there is taken', async (_kind, move) => {
    // The page calls at once after the move: from the app page that is still there, or from the new
    // address the history API gave it.
    await evaluate(`${move}; try { velnoShell.send('record', location.href) } catch {}`);
    // Whatever document the window shows meanwhile tries to call, with its address as the label.
    for (let i = 0; i < 20 && !APP_PAGE.test(w.getURL()); i += 1) {
      await evaluate(`try { velnoShell.send('record', location.href) } catch {}`).catch(() => {});
    }
    await expectUnharmed();
    expect(siteHits).toEqual([]);
  });

  test('every answer of the origin carries the policy and nosniff', async () => {
    const answers =
      (await evaluate(`Promise.all(['/', '/evil.svg', '/app.js', '/data.json', '/missing', '/__velno/opener', '/__velno/blocking']
      .map(async (p) => { const r = await fetch(p); return [p, r.headers.get('content-security-policy'), r.headers.get('x-content-type-options')]; }))`)) as [
        string,
        string | null,
        string | null,
      ][];
    for (const [p, csp, nosniff] of answers) {
      expect(nosniff, p).toBe('nosniff');
      expect(csp, p).toMatch(/frame-ancestors 'none'/);
    }
    const policy = Object.fromEntries(answers.map(([p, csp]) => [p, csp]));
    expect(policy['/']).not.toMatch(/sandbox/);
    for (const p of ['/evil.svg', '/data.json', '/missing', '/__velno/blocking'])
      expect(policy[p], p).toMatch(/sandbox/);
  });
});

describe('limits', () => {
  test('a request too large for the channel fails with a clear error; the window goes on', async () => {
    const error = await evaluate(
      `velnoShell.request('record', 'x'.repeat(9 * 1024 * 1024)).then(() => 'sent', (e) => e.message)`,
    );
    expect(error).toMatch(/larger than the channel carries/);
    await expectUnharmed();
  });

  test('what held stays held: no raw binding, no Node, no start page of its own', async () => {
    expect(
      await evaluate(`[typeof __velnoBinding, typeof process, typeof require, typeof velnoShell.request]`),
    ).toEqual(['undefined', 'undefined', 'undefined', 'function']);
  });
});
