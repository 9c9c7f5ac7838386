/*
 * Checks how request paths, ranges and policies become the answers of the app origin. The pure
 * helpers are driven by tables of input and expected result, with no file behind them. The
 * servePage tests run against a real temporary folder, built once before them and removed
 * afterwards; they only read it, so they do not depend on each other's order.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  APP_ORIGIN,
  PAGE_CSP,
  contentTypeFor,
  cspFor,
  pageCsp,
  parseRange,
  resolvePagePath,
  servePage,
} from './pages';

describe('resolvePagePath', () => {
  const root = path.resolve('/srv/pages');
  // Leading slashes are stripped before resolving, so "//double/slash.js" cannot become an
  // absolute path. "/x/../y.js" climbs one level but still ends inside the root, so it is
  // accepted.
  test.each([
    ['/', 'index.html'],
    ['/index.html', 'index.html'],
    ['/assets/app-1.js', 'assets/app-1.js'],
    ['/sub/', 'sub/index.html'],
    ['/a%20b.png', 'a b.png'],
    ['//double/slash.js', 'double/slash.js'],
    ['/x/../y.js', 'y.js'],
  ])('%s names %s inside the folder', (urlPath, inside) => {
    expect(resolvePagePath(root, urlPath)).toBe(path.join(root, inside));
  });

  // Null has three causes here: the decoded path ends outside the root, it holds a NUL or a
  // backslash, or decodeURIComponent throws on a malformed escape. The encoded cases matter
  // because the check must run on the decoded text.
  test.each([
    '/../etc/passwd',
    '/..%2f..%2fetc%2fpasswd',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/sub/..%2f..%2f..%2fetc',
    '/a%00.js',
    '/..\\..\\etc',
    '/bad%escape',
  ])('%s is refused', (urlPath) => {
    expect(resolvePagePath(root, urlPath)).toBeNull();
  });
});

// The extension is lower-cased before the lookup, so "a.JS" matches; a name without one falls back
// to plain bytes.
test.each([
  ['index.html', 'text/html; charset=utf-8'],
  ['a.JS', 'text/javascript; charset=utf-8'],
  ['a.mjs', 'text/javascript; charset=utf-8'],
  ['a.css', 'text/css; charset=utf-8'],
  ['a.png', 'image/png'],
  ['a.svg', 'image/svg+xml'],
  ['a.woff2', 'font/woff2'],
  ['a.json', 'application/json; charset=utf-8'],
  ['a.wasm', 'application/wasm'],
  ['a.mp3', 'audio/mpeg'],
  ['a.wav', 'audio/wav'],
  ['noextension', 'application/octet-stream'],
])('%s is served as %s', (file, type) => {
  expect(contentTypeFor(file)).toBe(type);
});

// Both ends are inclusive. For 100 bytes "bytes=-10" starts at 100 - 10 = 90 and ends at 99, while
// "bytes=-500" is clamped to start at 0. Null means the header is ignored and the whole file is
// sent, unlike 'unsatisfiable', which becomes a 416.
test.each([
  [undefined, 100, null],
  ['bytes=0-9', 100, [0, 9]],
  ['bytes=90-', 100, [90, 99]],
  ['bytes=-10', 100, [90, 99]],
  ['bytes=50-500', 100, [50, 99]],
  ['bytes=-500', 100, [0, 99]],
  ['bytes=100-', 100, 'unsatisfiable'],
  ['bytes=9-3', 100, 'unsatisfiable'],
  ['bytes=-0', 100, 'unsatisfiable'],
  ['bytes=0-1,5-6', 100, null],
  ['items=0-1', 100, null],
])('range %s of %i bytes is %j', (header, size, expected) => {
  expect(parseRange(header, size)).toEqual(expected);
});

describe('servePage', () => {
  let base: string;
  let pages: string;
  // Reads `pages` when called, so it works only after beforeAll has run.
  const get = (p: string, headers: Record<string, string> = {}, method = 'GET') =>
    servePage(pages, { method, url: `${APP_ORIGIN}${p}`, headers });
  const headerOf = (answer: Awaited<ReturnType<typeof get>>, name: string) =>
    answer.headers.find((h) => h.name.toLowerCase() === name.toLowerCase())?.value;

  beforeAll(async () => {
    base = await mkdtemp(path.join(tmpdir(), 'velno-pages-'));
    pages = path.join(base, 'pages');
    await mkdir(path.join(pages, 'assets'), { recursive: true });
    await writeFile(path.join(pages, 'index.html'), '<!doctype html><title>x</title>');
    // Exactly 14 bytes; the length and range expectations below depend on that size.
    await writeFile(path.join(pages, 'assets', 'app.js'), 'console.log(1)');
    // Lies beside the pages folder, not in it. The link made next has a path inside the folder, so
    // only the comparison of real paths can refuse it.
    await writeFile(path.join(base, 'secret.txt'), 'secret');
    await symlink(path.join(base, 'secret.txt'), path.join(pages, 'leak.txt'));
  });
  afterAll(async () => {
    await rm(base, { recursive: true, force: true });
  });

  test('every answer carries a policy and nosniff; the app page and scripts are not sandboxed', async () => {
    const html = await get('/');
    expect(html.status).toBe(200);
    expect(headerOf(html, 'Content-Security-Policy')).toBe(PAGE_CSP);
    expect(headerOf(html, 'Cache-Control')).toBe('no-cache');
    expect(html.body?.toString()).toContain('<title>x</title>');
    const js = await get('/assets/app.js');
    expect(headerOf(js, 'Content-Type')).toBe('text/javascript; charset=utf-8');
    expect(headerOf(js, 'Content-Security-Policy')).toBe(PAGE_CSP);
    // The 404 and the 405 are included because the headers are added after the file lookup,
    // whatever its outcome.
    for (const answer of [html, js, await get('/missing.svg'), await get('/', {}, 'POST')]) {
      expect(headerOf(answer, 'X-Content-Type-Options')).toBe('nosniff');
      expect(headerOf(answer, 'Content-Security-Policy')).toMatch(/frame-ancestors 'none'/);
    }
  });

  // The choice rests on the path alone, so none of these files has to exist. Only the two exact
  // app page paths and script extensions escape the sandbox, which is why "/sub/index.html" gets
  // it.
  test.each([
    ['/', false],
    ['/index.html', false],
    ['/assets/app.js', false],
    ['/worklet.mjs', false],
    ['/icon.svg', true],
    ['/sub/index.html', true],
    ['/data.json', true],
    ['/__velno/blocking', true],
  ])('%s is sandboxed: %s', (pathname, sandboxed) => {
    expect(cspFor(pathname).endsWith('; sandbox')).toBe(sandboxed);
  });

  test('the page policy names no frame, object or base source, and only the given service hosts', () => {
    // A given list replaces the default loopback sources instead of adding to them.
    const policy = pageCsp(['https://api.example.com', 'wss://*.example.com:443']);
    for (const directive of [
      "frame-src 'none'",
      "child-src 'none'",
      "object-src 'none'",
      "base-uri 'none'",
    ]) {
      expect(policy).toContain(directive);
    }
    expect(policy).toContain("connect-src 'self' https://api.example.com wss://*.example.com:443");
    expect(policy).not.toContain('127.0.0.1');
    // A semicolon would end the directive and let the rest of the string start a new one.
    for (const bad of [
      "https://a.com; script-src 'unsafe-inline'",
      '*',
      'javascript:x',
      'https://a.com/path',
    ]) {
      expect(() => pageCsp([bad])).toThrow(/Not an origin/);
    }
    // Frames: exact origins only, since the host sandboxes what loads from them by their origin.
    expect(pageCsp([], ['https://maps.example.com:8443'])).toContain(
      'frame-src https://maps.example.com:8443;',
    );
    for (const bad of ['https://*.example.com', 'https://a.com/', 'file:///x', 'https://a.com; sandbox']) {
      expect(() => pageCsp([], [bad])).toThrow(/Not an origin a frame may show/);
    }
  });

  test('an outside script is admitted by its digest only, never by its host', () => {
    // 62 + 2 = 64 characters, the required length, with both base64 symbols present.
    const digest = `sha384-${'A'.repeat(62)}+/`;
    const policy = pageCsp(['https://cdn.example.com'], [], [digest]);
    expect(policy).toContain(`script-src 'self' '${digest}';`);
    expect(policy).not.toMatch(/script-src[^;]*cdn\.example\.com/);
    expect(PAGE_CSP).toContain("script-src 'self';");
    for (const bad of ["sha384-x' 'unsafe-inline", 'sha256-abc', `sha384-${'A'.repeat(63)}`]) {
      expect(() => pageCsp([], [], [bad])).toThrow(/Not a script digest/);
    }
  });

  // "/assets" exists but is a folder, and without a trailing slash it is not mapped to an
  // index.html.
  test.each(['/missing.js', '/assets', '/leak.txt', '/__velno/blocking', '/__velno/opener'])(
    '%s is not found',
    async (p) => {
      expect((await get(p)).status).toBe(404);
    },
  );

  test('only GET and HEAD; HEAD has no body', async () => {
    expect((await get('/', {}, 'POST')).status).toBe(405);
    const head = await get('/assets/app.js', {}, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body?.length ?? 0).toBe(0);
    // The length is that of the file, although HEAD sends no bytes.
    expect(headerOf(head, 'Content-Length')).toBe('14');
  });

  test('a matching ETag answers 304; a range answers 206 or 416', async () => {
    const first = await get('/assets/app.js');
    const etag = headerOf(first, 'ETag')!;
    // The tag is derived from path, size and modification time, so it stays equal while the file
    // is untouched.
    expect((await get('/assets/app.js', { 'If-None-Match': etag })).status).toBe(304);
    const part = await get('/assets/app.js', { Range: 'bytes=0-6' });
    expect(part.status).toBe(206);
    // Bytes 0 to 6 inclusive are seven characters.
    expect(part.body?.toString()).toBe('console');
    expect(headerOf(part, 'Content-Range')).toBe('bytes 0-6/14');
    // The lower-case header name must be found too; start 99 lies beyond the 14 bytes.
    expect((await get('/assets/app.js', { range: 'bytes=99-' })).status).toBe(416);
  });
});
