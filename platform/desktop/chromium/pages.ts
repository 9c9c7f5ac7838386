// The app origin and the files served on it. Every app window shows pages of one fixed https origin
// that the host answers itself through CDP Fetch interception, from the built pages folder: no TCP
// port is opened and the origin is a secure context (camera, microphone, clipboard, crypto.subtle).
//
// The host name ends in ".invalid", a name reserved never to resolve, so a request that somehow
// escaped the interception reaches no real host.

import { createHash } from 'node:crypto';
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { RESERVED_PATH_PREFIX } from '../page/protocol';
import { checkSource, LOOPBACK_SOURCES } from '../page-sources';

export { checkSource, LOOPBACK_SOURCES };

export const APP_ORIGIN = 'https://app.velno.invalid';
export const APP_URL_PATTERN = `${APP_ORIGIN}/*`;

/** An origin exactly as a browser writes it ("https://host" or "https://host:port"). */
export function checkOrigin(origin: string): string {
  let parsed: URL | null = null;
  try {
    parsed = new URL(origin);
  } catch {
    // not an address
  }
  const plain = /^https?:\/\/[a-z0-9.-]+(?::\d{1,5})?$/.test(origin);
  if (!plain || !parsed || parsed.origin !== origin) {
    throw new Error(`Not an origin a frame may show: ${JSON.stringify(origin)} (e.g. https://host:8443)`);
  }
  return origin;
}

/** A script digest exactly as an integrity attribute carries it: "sha384-" and 64 base64 characters. */
export function checkScriptDigest(digest: string): string {
  if (!/^sha384-[A-Za-z0-9+/]{64}$/.test(digest))
    throw new Error(`Not a script digest: ${JSON.stringify(digest)} (e.g. sha384- and 64 base64 characters)`);
  return digest;
}

/** The policy of the app page. Scripts only from the app origin (no inline script, no eval; the bridge
 * and the start script come through CDP and are not subject to it), and the outside scripts whose
 * digests are given: such a script runs only from an element whose integrity names that digest and
 * only when its bytes have it, never because of the host it comes from. No frames but of the outside
 * origins given: a same-origin frame could use the page's channel as if it were the page. Pictures,
 * media and connections only to the app origin and the service hosts. */
export function pageCsp(
  serviceSources: readonly string[] = LOOPBACK_SOURCES,
  frameOrigins: readonly string[] = [],
  scriptDigests: readonly string[] = [],
): string {
  const services = serviceSources.map(checkSource).join(' ');
  // Outside content a screen embeds; the host sandboxes what loads there into an origin of its own.
  const frames = frameOrigins.length > 0 ? frameOrigins.map(checkOrigin).join(' ') : "'none'";
  const scripts = scriptDigests.map((digest) => ` '${checkScriptDigest(digest)}'`).join('');
  return [
    "default-src 'self'",
    `script-src 'self'${scripts}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${services}`,
    `media-src 'self' data: blob: ${services}`,
    `connect-src 'self' ${services}`,
    "font-src 'self' data:",
    "worker-src 'self'",
    `frame-src ${frames}`,
    `child-src ${frames}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const PAGE_CSP = pageCsp();

/** The paths of the app page itself; every other answer of the origin is no page of the app. */
export const APP_PAGE_PATHS: ReadonlySet<string> = new Set(['/', '/index.html']);
const SCRIPT_TYPES = new Set(['.js', '.mjs', '.wasm']);

/** The policy of an answer: the app page gets the page policy; scripts get it without the sandbox
 * (workers and worklets load them); anything else that a window might show as a document (an SVG,
 * another HTML file, a 404) is sandboxed into an origin of its own, where no script runs and no
 * channel call is accepted. */
export function cspFor(pathname: string, pagePolicy: string = PAGE_CSP): string {
  if (APP_PAGE_PATHS.has(pathname) || SCRIPT_TYPES.has(path.posix.extname(pathname).toLowerCase())) {
    return pagePolicy;
  }
  return `${pagePolicy}; sandbox`;
}

/** Every answer of the app origin carries its policy and is never sniffed into another type. */
export function withOriginHeaders(answer: PageResponse, pathname: string, pagePolicy?: string): PageResponse {
  const headers = answer.headers.filter(
    (h) => !/^(content-security-policy|x-content-type-options)$/i.test(h.name),
  );
  headers.push(
    { name: 'Content-Security-Policy', value: cspFor(pathname, pagePolicy) },
    { name: 'X-Content-Type-Options', value: 'nosniff' },
  );
  return { ...answer, headers };
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The file a request path names inside `pagesDir`, or null when the path would leave the folder (or
 * cannot be decoded). "/" and folder paths name their index.html. */
export function resolvePagePath(pagesDir: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  // A backslash is a separator on Windows and never part of a page's name.
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const root = path.resolve(pagesDir);
  let file = path.resolve(root, `.${path.posix.sep}${decoded.replace(/^\/+/, '')}`);
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  if (file === root || decoded.endsWith('/')) file = path.join(file, 'index.html');
  return file;
}

export interface PageRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
}

export interface PageResponse {
  status: number;
  headers: { name: string; value: string }[];
  body?: Buffer;
}

const header = (headers: Record<string, string>, name: string): string | undefined => {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return value;
  return undefined;
};

const plain = (
  status: number,
  text: string,
  extra: { name: string; value: string }[] = [],
): PageResponse => ({
  status,
  headers: [{ name: 'Content-Type', value: 'text/plain; charset=utf-8' }, ...extra],
  body: Buffer.from(text),
});

async function insideRoot(root: string, file: string): Promise<boolean> {
  // A symbolic link in the pages folder must not lead out of it.
  try {
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
    return realFile.startsWith(realRoot + path.sep);
  } catch {
    return false;
  }
}

/** A single "bytes=a-b" range of a file of `size` bytes: [start, end] inclusive, null when the header
 * is absent or names several ranges (the whole file is sent), 'unsatisfiable' when it is out of bounds. */
export function parseRange(
  value: string | undefined,
  size: number,
): [number, number] | null | 'unsatisfiable' {
  if (!value) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(value.trim());
  if (!match) return null;
  const [, first, last] = match;
  if (first === '' && last === '') return null;
  let start: number;
  let end: number;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(first);
    end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return [start, end];
}

/** Answers a GET or HEAD of the app origin from `pagesDir`, under the policy of what it answers.
 * Reserved paths are not files. */
export async function servePage(
  pagesDir: string,
  request: PageRequest,
  pagePolicy: string = PAGE_CSP,
): Promise<PageResponse> {
  const answer = await serveFile(pagesDir, request);
  return withOriginHeaders(answer, new URL(request.url).pathname, pagePolicy);
}

async function serveFile(pagesDir: string, request: PageRequest): Promise<PageResponse> {
  const method = request.method.toUpperCase();
  if (method !== 'GET' && method !== 'HEAD') {
    return plain(405, 'Method not allowed', [{ name: 'Allow', value: 'GET, HEAD' }]);
  }
  const { pathname } = new URL(request.url);
  const file = pathname.startsWith(RESERVED_PATH_PREFIX) ? null : resolvePagePath(pagesDir, pathname);
  if (!file || !(await insideRoot(pagesDir, file))) return plain(404, 'Not found');
  let size: number;
  let modified: number;
  try {
    const info = await stat(file);
    if (!info.isFile()) return plain(404, 'Not found');
    size = info.size;
    modified = info.mtimeMs;
  } catch {
    return plain(404, 'Not found');
  }

  const type = contentTypeFor(file);
  const etag = `"${createHash('sha1').update(`${file}:${size}:${modified}`).digest('base64url').slice(0, 20)}"`;
  const headers = [
    { name: 'Content-Type', value: type },
    { name: 'Cache-Control', value: 'no-cache' },
    { name: 'ETag', value: etag },
    { name: 'Accept-Ranges', value: 'bytes' },
  ];
  if (header(request.headers, 'if-none-match') === etag) return { status: 304, headers };

  const range = parseRange(header(request.headers, 'range'), size);
  if (range === 'unsatisfiable') {
    return plain(416, 'Range not satisfiable', [{ name: 'Content-Range', value: `bytes */${size}` }]);
  }
  let body: Buffer;
  try {
    body = method === 'HEAD' ? Buffer.alloc(0) : await readFile(file);
  } catch {
    return plain(404, 'Not found');
  }
  if (range) {
    const [start, end] = range;
    headers.push({ name: 'Content-Range', value: `bytes ${start}-${end}/${size}` });
    headers.push({ name: 'Content-Length', value: String(end - start + 1) });
    return { status: 206, headers, body: method === 'HEAD' ? body : body.subarray(start, end + 1) };
  }
  headers.push({ name: 'Content-Length', value: String(size) });
  return { status: 200, headers, body };
}
