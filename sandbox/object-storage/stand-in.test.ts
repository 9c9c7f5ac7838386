/*
 * Drives the object store over real HTTP on loopback and checks what a client sees: status,
 * headers and body. Objects go in through signedPut, which builds the same signed string as the
 * store and can spoil one part of it, and come back through send, which takes any method, host
 * name and path. All cases share one sandbox, started before the first and stopped after the last,
 * so each writes under names of its own. The range parser is also tested directly, without a
 * request.
 */
import { createHash, createHmac } from 'node:crypto';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SANDBOX_STORAGE_KEYS, readStorageSettings } from '../../common/storage-settings';
import { STORAGE_DATE_HEADER, storageAuthorization, storageStringToSign } from '../../common/storage-signing';
import { startInProcessSandbox, type InProcessSandbox } from '../in-process';
import { APP_ORIGIN } from '../settings';
import { ObjectStorageStandIn, STILL_HEADER, STORAGE_REFUSAL, byteRange } from './stand-in';

let sandbox: InProcessSandbox;
let port: number;

beforeAll(async () => {
  sandbox = await startInProcessSandbox([new ObjectStorageStandIn(readStorageSettings({}))]);
  port = sandbox.port;
});
afterAll(() => sandbox.stop());

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One request to the store on loopback, addressed by the Host name as a browser sends it. */
function send(
  method: string,
  hostName: string,
  pathname: string,
  headers: Record<string, string> = {},
  body?: Buffer,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: pathname,
        headers: { host: `${hostName}:${port}`, ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The digest and the date are signed just as they are sent, even when an option replaces them. A
 * stale date or a digest of other bytes therefore carries a valid signature and reaches its own
 * check; only a changed secret breaks the signature itself.
 */
function signedPut(
  key: string,
  body: Buffer,
  options: { id?: string; secret?: string; contentType?: string; md5?: string; date?: string } = {},
): Promise<Answer> {
  const contentType = options.contentType ?? 'image/png';
  const contentMd5 = options.md5 ?? createHash('md5').update(body).digest('base64');
  const date = options.date ?? new Date().toUTCString();
  // The key is signed without the leading slash of the request path, since the store removes that
  // slash before it rebuilds the string.
  const fields = { method: 'PUT', contentMd5, contentType, date, bucket: 'velno-media', key };
  const signature = createHmac('sha256', options.secret ?? SANDBOX_STORAGE_KEYS.media.secret)
    .update(storageStringToSign(fields))
    .digest('base64');
  return send(
    'PUT',
    'velno-media.oss.localhost',
    `/${key}`,
    {
      'content-type': contentType,
      'content-md5': contentMd5,
      [STORAGE_DATE_HEADER]: date,
      authorization: storageAuthorization(options.id ?? SANDBOX_STORAGE_KEYS.media.id, signature),
    },
    body,
  );
}

/**
 * Sixteen bytes in which each character is the hex digit of its own offset, so a range can be read
 * off directly: bytes 2 to 5 are "2345".
 */
const bytes = Buffer.from('0123456789abcdef');

describe('object store', () => {
  it('keeps a signed put and serves it back with its type, whole and by host or path', async () => {
    expect((await signedPut('image/202601/a.png', bytes)).status).toBe(200);
    const byHost = await send('GET', 'velno-media.oss.localhost', '/image/202601/a.png');
    expect(byHost.status).toBe(200);
    expect(byHost.headers['content-type']).toBe('image/png');
    expect(byHost.body.equals(bytes)).toBe(true);
    const byPath = await send('GET', '127.0.0.1', '/oss/velno-media/image/202601/a.png');
    expect(byPath.body.equals(bytes)).toBe(true);
    // The same object name in another bucket is a different object.
    expect((await send('GET', 'velno-voice.oss.localhost', '/image/202601/a.png')).status).toBe(404);
  });

  // Each row spoils one thing and leaves the rest valid, so the expected code shows which check
  // refused. The old date lies 3,600,000 ms, one hour, in the past.
  it.each([
    ['a wrong secret', { secret: 'not-the-secret' }, 403, STORAGE_REFUSAL.BAD_SIGNATURE],
    ['an unknown key id', { id: 'SOMEONEELSE' }, 403, STORAGE_REFUSAL.UNKNOWN_KEY],
    ['an old date', { date: new Date(Date.now() - 3_600_000).toUTCString() }, 403, STORAGE_REFUSAL.SKEWED],
    [
      'a digest of other bytes',
      { md5: createHash('md5').update('other').digest('base64') },
      400,
      STORAGE_REFUSAL.BAD_DIGEST,
    ],
  ])('refuses a put with %s and keeps nothing', async (_label, options, status, code) => {
    // The refusal code is part of the name, so the 404 below cannot be affected by what another
    // row put.
    const key = `image/202601/refused-${code}.png`;
    const answer = await signedPut(key, bytes, options);
    expect([answer.status, JSON.parse(answer.body.toString()).code]).toEqual([status, code]);
    expect((await send('GET', 'velno-media.oss.localhost', `/${key}`)).status).toBe(404);
  });

  it('refuses an unsigned put and an object name that climbs out of its bucket', async () => {
    const unsigned = await send('PUT', 'velno-media.oss.localhost', '/image/x.png', {}, bytes);
    expect(JSON.parse(unsigned.body.toString()).code).toBe(STORAGE_REFUSAL.NO_CREDENTIAL);
    // The slashes are encoded because a URL parser would fold plain "../" steps away before the
    // store saw them. Encoded, they survive until the store decodes the name to
    // "image/../../sandbox.db" and refuses it.
    expect((await send('GET', 'velno-media.oss.localhost', '/image%2F..%2F..%2Fsandbox.db')).status).toBe(
      400,
    );
  });

  it('answers byte ranges, and 416 for one past the end', async () => {
    await signedPut('image/202601/r.png', bytes);
    const part = await send('GET', 'velno-media.oss.localhost', '/image/202601/r.png', {
      range: 'bytes=2-5',
    });
    expect([part.status, part.headers['content-range'], part.body.toString()]).toEqual([
      206,
      'bytes 2-5/16',
      '2345',
    ]);
    const past = await send('GET', 'velno-media.oss.localhost', '/image/202601/r.png', {
      range: 'bytes=16-',
    });
    expect([past.status, past.headers['content-range']]).toEqual([416, 'bytes */16']);
  });

  // A suffix counts back from the end: 16 - 4 = 12, and one longer than the object starts at 0. An
  // end past the object is cut to 15. Reversed ranges, empty suffixes and lists of ranges give
  // null.
  it.each([
    ['bytes=0-0', { start: 0, end: 0 }],
    ['bytes=-4', { start: 12, end: 15 }],
    ['bytes=-40', { start: 0, end: 15 }],
    ['bytes=10-', { start: 10, end: 15 }],
    ['bytes=10-99', { start: 10, end: 15 }],
    ['bytes=5-2', null],
    ['bytes=-0', null],
    ['bytes=1-2,4-5', null],
  ])('%s of 16 bytes is %o', (value, range) => expect(byteRange(value, 16)).toEqual(range));

  it('answers a still for the first frame of a stored video', async () => {
    // The body is plain text, so a machine that does have ffmpeg gets no frame from it either and
    // the expected answer is the same everywhere.
    await signedPut('video/202601/v.mp4', Buffer.from('not really a video'), { contentType: 'video/mp4' });
    const still = await send(
      'GET',
      'velno-media.oss.localhost',
      '/video/202601/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg,w_0,h_0,m_fast',
    );
    expect(still.status).toBe(200);
    // Without a decoder (or with an unreadable video) the store says the still is a placeholder.
    expect(still.headers[STILL_HEADER]).toBe('placeholder');
    // Bytes 1 to 3 of the PNG signature spell "PNG"; byte 0 is 0x89.
    expect(still.body.subarray(1, 4).toString()).toBe('PNG');
  });

  it('lets a page of the app origin put across origins', async () => {
    // The store's own handler accepts only PUT, GET and HEAD and would answer 405 here, so both
    // this 204 and the 403 below come from the server in front of it.
    const preflight = await send('OPTIONS', 'velno-media.oss.localhost', '/image/x.png', {
      origin: APP_ORIGIN,
      'access-control-request-method': 'PUT',
      'access-control-request-headers': 'authorization,content-md5,x-voss-date',
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-methods']).toContain('PUT');
    const other = await send('OPTIONS', 'velno-media.oss.localhost', '/image/x.png', {
      origin: 'https://evil.example',
    });
    expect(other.status).toBe(403);
  });
});
