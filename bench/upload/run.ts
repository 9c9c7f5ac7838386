// An upload through our storage client (digest, signature, one put) to the sandbox's object store,
// beside a bare HTTP put of the same bytes in the same run; the page-side digest beside node:crypto's
// MD5; and the memory the upload holds, for two file sizes:
//   node --import tsx bench/upload/run.ts [rounds]
// Targets: the upload within 1.3x of the bare put; the digest within 3x of node:crypto and at least 2x
// faster than the MD5 of the @noble library the body cipher uses (else that one would serve both, and
// the hand-written digest would go); memory during
// the upload that does not grow with the file's size. The store runs in a process of its own, so
// only the client's memory is measured here. The upload is shown whole (digest, then put: the object's
// name holds the digest, so the put cannot start before it) and as its put alone. Both digests read
// the same pieces of the same file, so the comparison is of the hashing.

import { md5 as libraryMd5 } from '@noble/hashes/legacy.js';
import { createHash, createHmac } from 'node:crypto';
import { createReadStream, mkdtempSync, openAsBlob, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pipeline } from 'node:stream/promises';
import { SANDBOX_STORAGE_KEYS } from '../../common/storage-settings';
import { STORAGE_DATE_HEADER, storageAuthorization, storageStringToSign } from '../../common/storage-signing';
import { StorageClient } from '../../platform/storage/client';
import { DIGEST_CHUNK_BYTES, digestContent } from '../../platform/storage/digest';
import { loopbackLookup, nodeTransport } from '../../sandbox/object-storage/node-transport';
import { startSandbox } from '../../tests/e2e/sandbox';

const ROUNDS = Number(process.argv[2] ?? 5);
const MB = 1 << 20;
const SIZES = [10 * MB, 50 * MB];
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

/** Peak growth of resident memory over the start of `run`, sampled every 5 ms. */
async function peakGrowth<T>(run: () => Promise<T>): Promise<{ result: T; growth: number }> {
  globalThis.gc?.();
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

const sandbox = await startSandbox();
const dir = mkdtempSync(path.join(os.tmpdir(), 'velno-bench-upload-'));
try {
  const port = new URL(sandbox.origin).port;
  const endpoint = `http://${BUCKET}.oss.localhost:${port}`;
  const client = new StorageClient({
    endpoint,
    bucket: BUCKET,
    accessKeyId: SANDBOX_STORAGE_KEYS.media.id,
    accessKeySecret: SANDBOX_STORAGE_KEYS.media.secret,
    transport: nodeTransport,
  });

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
  const growths: number[] = [];
  let uploadRatio = 0;
  let putRatio = 0;
  let digestRatio = 0;
  let libraryRatio = 0;
  for (const size of SIZES) {
    const file = path.join(dir, `video-${size}.mp4`);
    const bytes = new Uint8Array(size);
    for (let i = 0; i < size; i += 4096) bytes[i] = (i * 131) & 0xff;
    writeFileSync(file, bytes);
    const nativeHex = createHash('md5').update(bytes).digest('hex');
    const nativeBase64 = Buffer.from(nativeHex, 'hex').toString('base64');

    const clientTimes: number[] = [];
    const putTimes: number[] = [];
    const bareTimes: number[] = [];
    const digestTimes: number[] = [];
    const nativeTimes: number[] = [];
    const libraryTimes: number[] = [];
    let growth = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const pieces = await openAsBlob(file);
      let start = performance.now();
      const native = createHash('md5');
      for (let at = 0; at < size; at += DIGEST_CHUNK_BYTES)
        native.update(new Uint8Array(await pieces.slice(at, at + DIGEST_CHUNK_BYTES).arrayBuffer()));
      native.digest();
      nativeTimes.push(performance.now() - start);

      const libraryPieces = await openAsBlob(file);
      start = performance.now();
      const library = libraryMd5.create();
      for (let at = 0; at < size; at += DIGEST_CHUNK_BYTES)
        library.update(new Uint8Array(await libraryPieces.slice(at, at + DIGEST_CHUNK_BYTES).arrayBuffer()));
      if (Buffer.from(library.digest()).toString('hex') !== nativeHex)
        throw new Error("the library's digest differs from node:crypto");
      libraryTimes.push(performance.now() - start);

      const blob = await openAsBlob(file);
      start = performance.now();
      const digest = await digestContent(blob);
      digestTimes.push(performance.now() - start);
      if (digest.hex !== nativeHex) throw new Error('the digest differs from node:crypto');

      start = performance.now();
      const status = await barePut(file, size, `video/bench/bare-${round}-${nativeHex}.mp4`, nativeBase64);
      bareTimes.push(performance.now() - start);
      if (status !== 200) throw new Error(`the bare put answered ${status}`);

      const measured = await peakGrowth(async () => {
        const begin = performance.now();
        const fileBlob = await openAsBlob(file);
        const { base64, hex } = await digestContent(fileBlob);
        const putStart = performance.now();
        await client.put(`video/bench/client-${round}-${hex}.mp4`, fileBlob, { contentMd5: base64 });
        putTimes.push(performance.now() - putStart);
        return performance.now() - begin;
      });
      clientTimes.push(measured.result);
      growth = Math.max(growth, measured.growth);
    }
    growths.push(growth);
    const ratio = median(clientTimes) / median(bareTimes);
    const pRatio = median(putTimes) / median(bareTimes);
    const dRatio = median(digestTimes) / median(nativeTimes);
    const lRatio = median(libraryTimes) / median(digestTimes);
    if (size === SIZES[SIZES.length - 1]) {
      uploadRatio = ratio;
      putRatio = pRatio;
      digestRatio = dRatio;
      libraryRatio = lRatio;
    }
    report.push(
      `${mb(size)}: client upload ${ms(median(clientTimes))} vs bare put ${ms(median(bareTimes))} ` +
        `(${ratio.toFixed(2)}x; its put alone ${ms(median(putTimes))}, ${pRatio.toFixed(2)}x); digest ${ms(median(digestTimes))} vs node:crypto ${ms(median(nativeTimes))} ` +
        `(${dRatio.toFixed(2)}x); the library's MD5 ${ms(median(libraryTimes))} (${lRatio.toFixed(2)}x the digest's); ` +
        `peak memory growth during the upload ${mb(growth)}`,
    );
  }
  for (const line of report) console.log(line);
  const grew = growths[1] - growths[0];
  const verdicts = [
    [`upload within ${TARGET_UPLOAD}x of the bare put`, uploadRatio <= TARGET_UPLOAD],
    [`the upload's put within ${TARGET_UPLOAD}x of the bare put`, putRatio <= TARGET_UPLOAD],
    [`digest within ${TARGET_DIGEST}x of node:crypto`, digestRatio <= TARGET_DIGEST],
    [
      `digest at least ${TARGET_OVER_LIBRARY}x faster than the library's MD5 (${libraryRatio.toFixed(2)}x)`,
      libraryRatio >= TARGET_OVER_LIBRARY,
    ],
    [`memory does not grow with the file (${mb(grew)} more for 5x the bytes)`, grew <= MEMORY_SLACK],
  ] as const;
  for (const [what, ok] of verdicts) console.log(`${ok ? 'met' : 'MISSED'}: ${what}`);
  process.exitCode = verdicts.every(([, ok]) => ok) ? 0 : 1;
} finally {
  await sandbox.stop();
  rmSync(sandbox.dataDir, { recursive: true, force: true });
  rmSync(dir, { recursive: true, force: true });
}
