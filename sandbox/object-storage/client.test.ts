// The page's storage client against the sandbox's store, over a Node transport.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SANDBOX_STORAGE_KEYS, readStorageSettings } from '../../common/storage-settings';
import { STORAGE_ERROR_CODE, StorageClient, StorageError } from '../../platform/storage/client';
import { digestContent } from '../../platform/storage/digest';
import { startInProcessSandbox, type InProcessSandbox } from '../in-process';
import type { SandboxServer } from '../server';
import { nodeTransport } from './node-transport';
import { ObjectStorageStandIn, STORAGE_REFUSAL } from './stand-in';

/**
 * Filled in by beforeAll: the port is only known once the sandbox has started, so the endpoint
 * cannot be a constant.
 */
let sandbox: InProcessSandbox;
let server: SandboxServer;
let endpoint: string;

beforeAll(async () => {
  sandbox = await startInProcessSandbox([new ObjectStorageStandIn(readStorageSettings({}))]);
  server = sandbox.server;
  endpoint = `http://velno-media.oss.localhost:${sandbox.port}`;
});
afterAll(() => sandbox.stop());

/**
 * Only the secret can be varied. A wrong one still goes out under a known key id, so the store
 * gets as far as comparing signatures and does not stop at an unknown key.
 */
const client = (secret: string = SANDBOX_STORAGE_KEYS.media.secret) =>
  new StorageClient({
    endpoint,
    bucket: 'velno-media',
    accessKeyId: SANDBOX_STORAGE_KEYS.media.id,
    accessKeySecret: secret,
    transport: nodeTransport,
  });

/**
 * Reads the object back by path with plain fetch and not with the client under test, so a fault in
 * the client cannot hide itself.
 */
const stored = async (name: string) =>
  Buffer.from(await (await fetch(`${server.origin()}/oss/velno-media/${name}`)).arrayBuffer());

describe('storage client', () => {
  it('puts the bytes under the name, reports progress to the end and answers the address', async () => {
    // 3 MiB, enough for the body to travel in several chunks. The typed array keeps each product
    // modulo 256, so index 37 (259) is stored as 3.
    const bytes = new Uint8Array(3 << 20).map((_, i) => i * 7);
    const progress: number[] = [];
    const result = await client().put('image/202601/photo.png', bytes, {
      onProgress: (loaded, total) => progress.push(loaded / total),
    });
    expect(result.url).toBe(`${endpoint}/image/202601/photo.png`);
    // The store sends its ETag in upper-case hex while Node's digest is lower case, hence the
    // change of case before comparing.
    expect(result.etag.toLowerCase()).toBe(createHash('md5').update(bytes).digest('hex'));
    expect(progress.at(-1)).toBe(1);
    expect((await stored('image/202601/photo.png')).equals(bytes)).toBe(true);
  });

  it('reports a wrong credential as the store refused it, without the secret', async () => {
    const failure = await client('wrong-secret-value')
      .put('image/202601/x.png', new Uint8Array([1]))
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StorageError);
    expect(failure).toMatchObject({ code: STORAGE_REFUSAL.BAD_SIGNATURE, status: 403 });
    // Searches both the error's text and the JSON form of a client, so the secret may not sit in a
    // field that serialises.
    expect(JSON.stringify([String(failure), client('wrong-secret-value')])).not.toContain(
      'wrong-secret-value',
    );
  });

  it('cancels a put under way, and refuses a name that is no object name before any request', async () => {
    const cancel = new AbortController();
    // 32 MiB, so that much of the body is still unsent when the first progress report aborts the
    // put. Later reports may call abort again, which has no effect.
    const put = client().put('video/202601/big.mp4', new Uint8Array(32 << 20), {
      signal: cancel.signal,
      onProgress: () => cancel.abort(),
    });
    await expect(put).rejects.toMatchObject({ code: STORAGE_ERROR_CODE.CANCELLED });
    // The store records an object only after its whole body has arrived, so a put cut short leaves
    // nothing to serve.
    expect((await fetch(`${server.origin()}/oss/velno-media/video/202601/big.mp4`)).status).toBe(404);
    await expect(client().put('../escape.png', new Uint8Array([1]))).rejects.toMatchObject({
      code: STORAGE_ERROR_CODE.BAD_NAME,
    });
  });
});

describe('content digest', () => {
  const CHUNK = 1000;
  // The sizes sit on and around the piece boundary: empty, one byte, 999, 1000 and 1001 bytes,
  // then 3017, which is three full pieces and a remainder of 17.
  it.each([0, 1, CHUNK - 1, CHUNK, CHUNK + 1, 3 * CHUNK + 17])(
    'of %i bytes read in pieces equals the digest of the whole',
    async (size) => {
      const bytes = new Uint8Array(size).map((_, i) => (i * 31) & 0xff);
      const whole = createHash('md5').update(bytes).digest();
      expect(await digestContent(new Blob([bytes]), CHUNK)).toEqual({
        hex: whole.toString('hex'),
        base64: whole.toString('base64'),
      });
    },
  );
});
