// An upload through our storage client (digest, signature, one put) to the sandbox's object store,
// beside the same work done bare in the same run: node:crypto's MD5 of the same file and a bare HTTP
// put of it. Also the page-side digest beside node:crypto's, the put alone beside the bare put, and the
// memory the upload holds for a small and a large file:
//   node --import tsx bench/upload/run.ts [rounds]
// Targets: the upload within 1.3x of digest plus bare put; its put alone within 1.3x of the bare put;
// the digest within 3x of node:crypto and at least 2x faster than the MD5 of the @noble library the
// body cipher uses (else that one would serve both, and the hand-written digest would go); memory during the upload that does not grow with the file's
// size. An object's name holds its digest, so a put cannot start before the digest ends: both sides
// digest, then put. Both digests read the same pieces of the same file. The memory is read in a child
// process of its own, started with the collector exposed, so each reading starts from a collected heap
// and holds only that upload; the store runs in the sandbox's process, outside both.

import { md5 as libraryMd5 } from '@noble/hashes/legacy.js';
import { createHash, createHmac } from 'node:crypto';
import { spawn } from 'node:child_process';
import { createReadStream, mkdtempSync, openAsBlob, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { SANDBOX_STORAGE_KEYS } from '../../common/storage-settings';
import { STORAGE_DATE_HEADER, storageAuthorization, storageStringToSign } from '../../common/storage-signing';
import { StorageClient } from '../../platform/storage/client';
import { DIGEST_CHUNK_BYTES, digestContent } from '../../platform/storage/digest';
import { loopbackLookup, nodeTransport } from '../../sandbox/object-storage/node-transport';
import { startSandbox } from '../../tests/e2e/sandbox';

const MB = 1 << 20;
/** The sizes of the timed uploads. */
const SIZES = [10 * MB, 50 * MB];
/** The small and the large file of the memory comparison. */
const MEMORY_SIZES = [10 * MB, 200 * MB];
const MEMORY_ROUNDS = 3;
const BUCKET = 'velno-media';
const TARGET_UPLOAD = 1.3;
const TARGET_DIGEST = 3;
/** How much faster than the library's MD5 the hand-written one must be to keep its place. */
const TARGET_OVER_LIBRARY = 2;
/** Memory growth allowed between the small and the large file: the pieces in flight, not the file. */
const MEMORY_SLACK = 16 * MB;

const median = (samples: number[]) => {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const ms = (value: number) => `${value.toFixed(0)} ms`;
const mb = (value: number) => `${(value / MB).toFixed(1)} MB`;

/** Peak growth of resident memory over the start of `run`, sampled every 5 ms, from a collected heap. */
async function peakGrowth<T>(run: () => Promise<T>): Promise<{ result: T; growth: number }> {
  if (!globalThis.gc) throw new Error('the memory reading needs node --expose-gc');
  globalThis.gc();
  const start = process.memoryUsage().rss;
  let peak = start;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  try {
    const result = await run();
    peak = Math.max(peak, process.memoryUsage().rss);
    return { result, growth: peak - start };
  } finally {
    clearInterval(timer);
  }
}

function storageClient(endpoint: string): StorageClient {
  return new StorageClient({
    endpoint,
    bucket: BUCKET,
    accessKeyId: SANDBOX_STORAGE_KEYS.media.id,
    accessKeySecret: SANDBOX_STORAGE_KEYS.media.secret,
    transport: nodeTransport,
  });
}

/** The client's upload of a file: its digest, then the put under the name the digest gives. */
async function clientUpload(client: StorageClient, file: string, key: (hex: string) => string) {
  const fileBlob = await openAsBlob(file);
  const { base64, hex } = await digestContent(fileBlob);
  const putStart = performance.now();
  await client.put(key(hex), fileBlob, { contentMd5: base64 });
  return performance.now() - putStart;
}

/** Writes a file of `size` bytes that is not all zeros. */
function writeSample(file: string, size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += 4096) bytes[i] = (i * 131) & 0xff;
  writeFileSync(file, bytes);
  return bytes;
}

const MEMORY_CHILD = '--memory-child';

// The memory child: one upload of the given file, its peak memory growth printed as a number.
if (process.argv[2] === MEMORY_CHILD) {
  const [, , , file, endpoint, key] = process.argv;
  const client = storageClient(endpoint);
  // One small upload first: what the first use of the transport sets up is not the file's memory.
  const warm = `${file}.warm`;
  writeSample(warm, 64 << 10);
  await clientUpload(client, warm, (hex) => `video/bench/warm-${key}-${hex}.mp4`);
  const { growth } = await peakGrowth(() =>
    clientUpload(client, file, (hex) => `video/bench/${key}-${hex}.mp4`),
  );
  console.log(String(growth));
  process.exit(0);
}

/** The peak memory growth of one upload of `file`, in a child process of its own. */
function memoryOfUpload(file: string, endpoint: string, key: string): Promise<number> {
  const self = fileURLToPath(import.meta.url);
  const child = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', self, MEMORY_CHILD, file, endpoint, key],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  return new Promise((resolve, reject) =>
    child.once('exit', (code) => {
      const growth = Number(out.trim().split('\n').at(-1));
      if (code === 0 && Number.isFinite(growth)) resolve(growth);
      else reject(new Error(`the memory child ended with ${code}: ${out}`));
    }),
  );
}

const ROUNDS = Number(process.argv[2] ?? 5);

/** node:crypto's MD5 of a file, read in the same pieces as the client's digest reads it. */
async function nativeDigest(file: string, size: number): Promise<Buffer> {
  const pieces = await openAsBlob(file);
  const native = createHash('md5');
  for (let at = 0; at < size; at += DIGEST_CHUNK_BYTES)
    native.update(new Uint8Array(await pieces.slice(at, at + DIGEST_CHUNK_BYTES).arrayBuffer()));
  return native.digest();
}

const sandbox = await startSandbox();
const dir = mkdtempSync(path.join(os.tmpdir(), 'velno-bench-upload-'));
try {
  const port = new URL(sandbox.origin).port;
  const endpoint = `http://${BUCKET}.oss.localhost:${port}`;
  const client = storageClient(endpoint);
  /** The same put without the client: a signature made once up front, the file streamed as it is. */
  async function barePut(file: string, size: number, key: string, contentMd5: string): Promise<number> {
    const date = new Date().toUTCString();
    const contentType = 'video/mp4';
    const signature = createHmac('sha256', SANDBOX_STORAGE_KEYS.media.secret)
      .update(storageStringToSign({ method: 'PUT', contentMd5, contentType, date, bucket: BUCKET, key }))
      .digest('base64');
    return new Promise<number>((resolve, reject) => {
      const out = request(
        `${endpoint}/${key}`,
        {
          method: 'PUT',
          lookup: loopbackLookup,
          headers: {
            'content-type': contentType,
            'content-md5': contentMd5,
            'content-length': String(size),
            [STORAGE_DATE_HEADER]: date,
            authorization: storageAuthorization(SANDBOX_STORAGE_KEYS.media.id, signature),
          },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      out.on('error', reject);
      pipeline(createReadStream(file), out).catch(reject);
    });
  }

  const report: string[] = [];
  let uploadRatio = 0;
  let putRatio = 0;
  let digestRatio = 0;
  let libraryRatio = 0;
  for (const size of SIZES) {
    const file = path.join(dir, `video-${size}.mp4`);
    const bytes = writeSample(file, size);
    const nativeHex = createHash('md5').update(bytes).digest('hex');

    const clientTimes: number[] = [];
    const putTimes: number[] = [];
    const bareTimes: number[] = [];
    const barePutTimes: number[] = [];
    const digestTimes: number[] = [];
    const nativeTimes: number[] = [];
    const libraryTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Bare: node's digest of the file, then the bare put under the name it gives.
      let start = performance.now();
      const native = await nativeDigest(file, size);
      const nativeMs = performance.now() - start;
      const putStart = performance.now();
      const status = await barePut(
        file,
        size,
        `video/bench/bare-${round}-${native.toString('hex')}.mp4`,
        native.toString('base64'),
      );
      barePutTimes.push(performance.now() - putStart);
      bareTimes.push(performance.now() - start);
      nativeTimes.push(nativeMs);
      if (status !== 200) throw new Error(`the bare put answered ${status}`);

      // The client: its digest, then its put.
      start = performance.now();
      const digest = await digestContent(await openAsBlob(file));
      digestTimes.push(performance.now() - start);
      if (digest.hex !== nativeHex) throw new Error('the digest differs from node:crypto');

      // The library's MD5 over the same pieces of the same file.
      const libraryPieces = await openAsBlob(file);
      start = performance.now();
      const library = libraryMd5.create();
      for (let at = 0; at < size; at += DIGEST_CHUNK_BYTES)
        library.update(new Uint8Array(await libraryPieces.slice(at, at + DIGEST_CHUNK_BYTES).arrayBuffer()));
      if (Buffer.from(library.digest()).toString('hex') !== nativeHex)
        throw new Error("the library's digest differs from node:crypto");
      libraryTimes.push(performance.now() - start);

      start = performance.now();
      putTimes.push(await clientUpload(client, file, (hex) => `video/bench/client-${round}-${hex}.mp4`));
      clientTimes.push(performance.now() - start);
    }
    const ratio = median(clientTimes) / median(bareTimes);
    const pRatio = median(putTimes) / median(barePutTimes);
    const dRatio = median(digestTimes) / median(nativeTimes);
    const lRatio = median(libraryTimes) / median(digestTimes);
    if (size === SIZES[SIZES.length - 1]) {
      uploadRatio = ratio;
      putRatio = pRatio;
      digestRatio = dRatio;
      libraryRatio = lRatio;
    }
    report.push(
      `${mb(size)}: client digest + put ${ms(median(clientTimes))} vs node MD5 + bare put ${ms(median(bareTimes))} ` +
        `(${ratio.toFixed(2)}x); puts alone ${ms(median(putTimes))} vs ${ms(median(barePutTimes))} ` +
        `(${pRatio.toFixed(2)}x); digest ${ms(median(digestTimes))} vs node:crypto ${ms(median(nativeTimes))} ` +
        `(${dRatio.toFixed(2)}x); the library's MD5 ${ms(median(libraryTimes))} (${lRatio.toFixed(2)}x the digest's)`,
    );
  }

  const growths: number[] = [];
  for (const size of MEMORY_SIZES) {
    const file = path.join(dir, `memory-${size}.mp4`);
    writeSample(file, size);
    const samples: number[] = [];
    for (let round = 0; round < MEMORY_ROUNDS; round++)
      samples.push(await memoryOfUpload(file, endpoint, `memory-${size}-${round}`));
    growths.push(median(samples));
    report.push(
      `${mb(size)}: peak memory growth during one upload ${mb(median(samples))} (median of ${MEMORY_ROUNDS})`,
    );
    rmSync(file, { force: true });
  }

  for (const line of report) console.log(line);
  const grew = growths[1] - growths[0];
  const largest = mb(SIZES[SIZES.length - 1]);
  const verdicts = [
    [
      `${largest}: digest + put within ${TARGET_UPLOAD}x of node MD5 + bare put (${uploadRatio.toFixed(2)}x)`,
      uploadRatio <= TARGET_UPLOAD,
    ],
    [
      `${largest}: the upload's put within ${TARGET_UPLOAD}x of the bare put (${putRatio.toFixed(2)}x)`,
      putRatio <= TARGET_UPLOAD,
    ],
    [
      `${largest}: digest within ${TARGET_DIGEST}x of node:crypto (${digestRatio.toFixed(2)}x)`,
      digestRatio <= TARGET_DIGEST,
    ],
    [
      `${largest}: digest at least ${TARGET_OVER_LIBRARY}x faster than the library's MD5 (${libraryRatio.toFixed(2)}x)`,
      libraryRatio >= TARGET_OVER_LIBRARY,
    ],
    [
      `memory does not grow with the file: ${mb(grew)} more for ${mb(MEMORY_SIZES[1])} than for ${mb(MEMORY_SIZES[0])} (at most ${mb(MEMORY_SLACK)})`,
      grew <= MEMORY_SLACK,
    ],
  ] as const;
  for (const [what, ok] of verdicts) console.log(`${what}: ${ok ? 'met' : 'missed'}`);
  process.exitCode = verdicts.every(([, ok]) => ok) ? 0 : 1;
} finally {
  await sandbox.stop();
  rmSync(sandbox.dataDir, { recursive: true, force: true });
  rmSync(dir, { recursive: true, force: true });
}
