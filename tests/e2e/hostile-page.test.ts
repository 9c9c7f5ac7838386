// A hostile page against the Chromium host: every attempt must fail and leave nothing changed. The
// attacker runs as code of the page (or of a frame in it) would: injected markup, a script of the
// origin, links and popups. A loopback site stands for the outside world.
import { writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { AppWindow } from '../../platform/desktop/api';
import {
  chromiumDesktopUnderTest,
  type ChromiumUnderTest,
  type PageHandle,
} from '../../platform/desktop/chromium/under-test';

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
  site = createServer((req, res) => {
    siteHits.push(req.url ?? '');
    if (req.url === '/embed') {
      // Outside content a screen embeds: it tries what it can reach.
      res.writeHead(200, { 'content-type': 'text/html' }).end(`<script>
        const tell = (what) => fetch('/told?' + encodeURIComponent(what));
        tell('origin ' + self.origin);
        try { parent.velnoShell.send('record', 'embedded through the page'); tell('parent reached'); } catch (e) { tell('parent ' + e.name); }
        try { localStorage.length; tell('storage reached'); } catch (e) { tell('storage ' + e.name); }
      </script>`);
      return;
    }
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
  dut = await chromiumDesktopUnderTest({ frameOrigins: [`http://127.0.0.1:${port}`] });
  const record = (_event: unknown, label: unknown) => {
    hits.push(String(label));
    return 'recorded';
  };
  dut.desktop.channel.handle('record', record);
  dut.desktop.channel.handleBlocking('record', record);
  dut.desktop.channel.on('record', record);
  dut.desktop.channel.handle('whoami', (event) => event.sender.id);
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
let page: PageHandle;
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

/** A real click of the user on the element (a trusted event with user activation). */
async function click(selector: string): Promise<void> {
  const [x, y] = (await evaluate(`(() => {
    const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
    return [r.x + r.width / 2, r.y + r.height / 2];
  })()`)) as [number, number];
  const { session } = await dut.desktop.internals.attached(w);
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    await session.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
  }
}

describe('frames that borrow the page', () => {
  const FRAMES = [
    ['srcdoc', `f.srcdoc = '<p>inner</p>'`],
    ['about:blank', ''],
    ['blob:', `f.src = URL.createObjectURL(new Blob(['<p>inner</p>'], { type: 'text/html' }))`],
    ['a 404 page', `f.src = '/missing.html'`],
    ['the app page itself', `f.src = '/index.html'`],
  ];

  // The frame's code in the same task as its making, before the host can take the frame away: what it
  // can do is use the page's channel with values of its own realm.
  test.each(FRAMES)('while a frame (%s) is open, the page channel takes no call', async (_kind, setup) => {
    const forged = await dut.page(w).listen('forged');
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
        settle(() => realm.parent.__velnoDeliver('[{"kind":"notice","name":"forged","args":[1]}]')),
        settle(() => __velnoDeliver('0'.repeat(32), '[{"kind":"notice","name":"forged","args":[2]}]')),
      ]);
    })()`)) as string[];
    // Each call fails: refused while the frame is there, or its values are of another document. (A
    // frame whose blocked load made it an error page first is of another origin, and cannot borrow.)
    expect(outcome.slice(0, 3)).toEqual([
      expect.stringMatching(/^failed: /),
      expect.stringMatching(/^failed: /),
      expect.stringMatching(/^failed: /),
    ]);
    // The page's own blocking call with its own value fails while the frame is there; when the host
    // has already taken the frame out by the time the call reaches it, the call is the page's alone.
    expect(outcome[3]).toMatch(/^failed: |^recorded$/);
    expect(outcome[0]).toMatch(/a frame of the app origin|Blocked a frame/);
    expect(outcome[1]).toMatch(/another document|Blocked a frame/);
    await expectUnharmed();
    expect(await forged.received()).toEqual([]);
    // The host took the frame out of the page.
    expect(await evaluate(`document.querySelectorAll('iframe').length`)).toBe(0);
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
    const pagesBefore = await dut.pageCount();
    await evaluate(`(() => {
      const b = Object.assign(document.createElement('button'), { id: 'pop', textContent: 'pop' });
      const targets = ['${outside}popup', '${service}popup', '/#/evil'];
      window.opened = 0;
      b.addEventListener('click', () => { if (window.open(targets.shift())) window.opened += 1; });
      document.body.append(b);
    })()`);
    // Real clicks, one popup each: the popup blocker lets a user's popups through, and each one is
    // closed before its document loads.
    for (let i = 0; i < 3; i += 1) await click('#pop');
    await expect.poll(() => evaluate('window.opened')).toBe(3);
    await expect.poll(() => dut.pageCount()).toBe(pagesBefore);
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

  test('an outside frame a screen embeds runs sandboxed: not as the app, not near its page or storage', async () => {
    await evaluate(`(() => {
      const f = Object.assign(document.createElement('iframe'), { src: '${service}embed' });
      // Markup that would give it the page's origin, were the host not to sandbox it anyway.
      f.setAttribute('sandbox', 'allow-scripts allow-same-origin');
      document.body.append(f);
    })()`);
    await expect
      .poll(() => siteHits.filter((h) => h.startsWith('/told')).length, { timeout: 10_000 })
      .toBe(3);
    expect(siteHits.map(decodeURIComponent)).toEqual(
      expect.arrayContaining([
        '/embed',
        '/told?origin null',
        '/told?parent SecurityError',
        '/told?storage SecurityError',
      ]),
    );
    await expectUnharmed();
  });

  test('a link the user clicks opens in the system browser, http(s) only, never in a window', async () => {
    await evaluate(`(() => {
      const link = (id, href, target) => document.body.append(Object.assign(document.createElement('a'), { id, href, target, textContent: id }));
      link('new-tab', 'https://example.com/path?q=1', '_blank');
      link('same-tab', 'http://example.org/', '');
      link('file', 'file:///etc/passwd', '_blank');
      link('custom', 'velno://x', '');
    })()`);
    for (const id of ['new-tab', 'same-tab', 'file', 'custom']) await click(`#${id}`);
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
