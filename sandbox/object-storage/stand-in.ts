// The object store as the sandbox plays it. A bucket is addressed by host ("<bucket>.oss.localhost",
// which Chromium sends to loopback) or, for Node callers that cannot resolve such names, by path
// ("/oss/<bucket>/<object>"). A put must carry a valid signature of a known key pair and the
// digest of its body; the object is kept as a file in the data folder with its content type, and
// served back whole or by byte range. "?x-oss-process=video/snapshot,..." answers the first frame of
// a stored video: through ffmpeg when it is on PATH, otherwise a placeholder still (marked so in
// the header "x-sandbox-still").

import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { spawn, spawnSync } from 'node:child_process';
import {
  createReadStream,
  createWriteStream,
  mkdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import {
  isStorageObjectKey,
  parseStorageAuthorization,
  STORAGE_CLOCK_SKEW_MS,
  STORAGE_DATE_HEADER,
  storageStringToSign,
} from '../../common/storage-signing';
import type { StorageSettings } from '../../common/storage-settings';
import type { Migration } from '../database';
import { SandboxError, type SandboxHost, type StandIn } from '../server';
import { placeholderStill, toneWav } from './placeholder';

/** The largest object a put may store. */
const OBJECT_LIMIT_BYTES = 1 << 30;
/**
 * Ends in a slash, so cutting it off a path leaves "<bucket>/<object>" with nothing in front of
 * the bucket.
 */
export const PATH_PREFIX = '/oss/';
/** The voice bucket's object that every speech synthesis answers. */
export const SYNTHESIZED_VOICE_KEY = 'synthesis/voice.wav';
/** The one translated document every document translation answers, in the media bucket. */
export const TRANSLATED_DOCUMENT_KEY = 'trans-doc/translated.docx';
/** An empty zip archive: the smallest file a word processor recognises as a ".docx" container. */
const EMPTY_DOCX = Buffer.from([0x50, 0x4b, 0x05, 0x06, ...new Array<number>(18).fill(0)]);
export const STILL_HEADER = 'x-sandbox-still';
/**
 * Compared as a prefix only: the options that follow it in the query, such as time, format and
 * size, are not read.
 */
const SNAPSHOT_PROCESS = 'video/snapshot';

/**
 * The primary key on bucket and object name is what the upsert in handlePut names as its conflict
 * target, so the two must change together.
 */
const MIGRATIONS: readonly Migration[] = [
  (db) =>
    db.exec(`CREATE TABLE storage_objects (
      bucket TEXT NOT NULL, object_key TEXT NOT NULL, content_type TEXT NOT NULL,
      size INTEGER NOT NULL, md5 TEXT NOT NULL, key_id TEXT NOT NULL, stored_at INTEGER NOT NULL,
      PRIMARY KEY (bucket, object_key))`),
];

/**
 * The fields carry the column names because rows are cast to this type as they come from the
 * database. The md5 is lower-case hex; answers turn it to upper case for the ETag.
 */
interface StoredObject {
  bucket: string;
  object_key: string;
  content_type: string;
  size: number;
  md5: string;
  key_id: string;
  stored_at: number;
}

/** The refusals of a put, with the codes a client reads. */
export const STORAGE_REFUSAL = {
  NO_CREDENTIAL: 'AccessDenied',
  UNKNOWN_KEY: 'InvalidAccessKeyId',
  BAD_SIGNATURE: 'SignatureDoesNotMatch',
  SKEWED: 'RequestTimeTooSkewed',
  BAD_DIGEST: 'BadDigest',
} as const;

/**
 * The name must be given in lower case, as Node keeps request headers that way. Of a header held
 * as a list, the first value counts.
 */
function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Answers the request itself, with the code in a JSON body for the client to read. Callers must
 * return straight after it, as the response is then finished.
 */
function refuse(res: ServerResponse, status: number, code: string, message: string): void {
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify({ code, message }));
}

/** One byte range of a `size`-byte object, or null when the header asks for none that fits. */
export function byteRange(value: string, size: number): { start: number; end: number } | null {
  // Accepts a single range with at least one number. A list such as "bytes=1-2,4-5" does not match
  // and gives null.
  const match = /^bytes=(\d*)-(\d*)$/.exec(value.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    // "bytes=-4" asks for the last four bytes: of 16 that is 12 to 15. A suffix longer than the
    // object is held at offset 0 instead of going negative.
    const suffix = Number(match[2]);
    if (suffix === 0) return null;
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  // Both ends are inclusive. "bytes=10-99" of 16 becomes 10 to 15, while "bytes=5-2" and
  // "bytes=16-" give null.
  return start <= end && start < size ? { start, end } : null;
}

/**
 * When the program is missing, spawnSync does not throw but reports a null status, which reads as
 * false here. The call blocks the process while it runs, so its caller keeps the answer.
 */
function findFfmpeg(): boolean {
  return spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status === 0;
}

/**
 * Keeps the bytes of every object as files under objectsDir, and what is known about them in two
 * places: a database table for uploads and a map in memory for the sandbox's own objects. Requests
 * by host and by path meet in handleObject, which checks the names before any file path is built
 * from them. The attach method must run before any request, since it sets the host and the folder
 * the other methods use.
 */
export class ObjectStorageStandIn implements StandIn {
  static readonly LOG_PREFIX = '[ObjectStorageStandIn]';
  readonly name = 'storage';
  readonly migrations = MIGRATIONS;
  private secrets: Map<string, Buffer>;
  private hostSuffix: string;
  private host: SandboxHost | null;
  private objectsDir: string;
  /**
   * Null means not asked yet; the first snapshot request finds out and the answer holds for the
   * life of the instance.
   */
  private hasFfmpeg: boolean | null;
  private voiceBucket: string;
  private mediaBucket: string;
  private readonly ownObjects = new Map<string, StoredObject>();

  constructor(settings: StorageSettings) {
    this.voiceBucket = settings.defaults.audioDefaultConfig.bucket;
    this.mediaBucket = settings.defaults.fileDefaultConfig.bucket;
    const pairs = [settings.defaults.imageDefaultConfig, settings.defaults.audioDefaultConfig];
    // Keyed by access key id, as that is what a request names. If both configurations use one id,
    // they share an entry and the audio secret, coming second, is the one kept.
    this.secrets = new Map(pairs.map((p) => [p.accessKeyId, Buffer.from(p.accessKeySecret)]));
    // "http://oss.localhost:47180" gives ".oss.localhost".
    this.hostSuffix =
      '.' +
      new URL(settings.defaults.imageDefaultConfig.outRegion.replace(/^(?!https?:)/, 'https://')).hostname;
    this.host = null;
    this.objectsDir = '';
    this.hasFfmpeg = null;
  }

  attach(host: SandboxHost): void {
    this.host = host;
    this.objectsDir = path.join(host.settings.dataDir, 'objects');
    mkdirSync(this.objectsDir, { recursive: true });
    // Written anew on every attach: the files may survive in the data folder, but their records
    // live only in memory, and without a record an object is not found.
    this.keep(this.voiceBucket, SYNTHESIZED_VOICE_KEY, toneWav(), 'audio/wav');
    this.keep(
      this.mediaBucket,
      TRANSLATED_DOCUMENT_KEY,
      EMPTY_DOCX,
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    );
    host.mountHost(this.hostSuffix, (req, res, url) => {
      // The port goes first because the suffix has none. "velno-media.oss.localhost:47180" loses
      // ":47180", then the 14 characters of ".oss.localhost", which leaves "velno-media".
      const hostname = (header(req, 'host') ?? '').replace(/:\d+$/, '');
      return this.handleObject(
        req,
        res,
        url,
        hostname.slice(0, -this.hostSuffix.length),
        url.pathname.slice(1),
      );
    });
    host.mountHttp(PATH_PREFIX, (req, res, url) => {
      const rest = url.pathname.slice(PATH_PREFIX.length);
      // Only the first slash separates bucket from object; later ones belong to the name.
      // "/oss/velno-media/image/a.png" gives "velno-media" and "image/a.png".
      const slash = rest.indexOf('/');
      if (slash < 0) throw new SandboxError(404, 'no object');
      return this.handleObject(req, res, url, rest.slice(0, slash), rest.slice(slash + 1));
    });
    host.mountControl('storage', {
      /** An object of the sandbox's own, as another party's upload would leave it (test fixtures such
       * as a favourite's document): {bucket, key, base64, content_type}. */
      keep: (body) => {
        const [bucket, key] = [String(body.bucket ?? ''), String(body.key ?? '')];
        // The pattern allows 3 to 63 characters: one at each end that is a letter or digit, and 1
        // to 61 between them that may also be hyphens. Dots and slashes are excluded, so a bucket
        // is exactly one folder name.
        if (!/^[a-z0-9][a-z0-9-]{1,61}[a-z0-9]$/.test(bucket) || !isStorageObjectKey(key))
          throw new SandboxError(400, 'not a bucket and object name');
        this.keep(
          bucket,
          key,
          Buffer.from(String(body.base64 ?? ''), 'base64'),
          String(body.content_type ?? ''),
        );
        return { bucket, key };
      },
      // The bucket is bound twice: once to test whether a filter was given at all, once to
      // compare. Without one, the null makes the first condition true and every upload is listed.
      objects: (body) =>
        host.db
          .prepare(
            'SELECT * FROM storage_objects WHERE (? IS NULL OR bucket = ?) ORDER BY stored_at, object_key',
          )
          .all(body.bucket ?? null, body.bucket ?? null),
    });
  }

  /** Writes an object of the sandbox's own. It is served like a stored one but listed with none of
   * the uploads, and an upload under its name replaces it. */
  private keep(bucket: string, key: string, bytes: Buffer, contentType: string): void {
    const file = this.fileOf(bucket, key);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, bytes);
    // Size and digest are worked out as for an upload, so handleGet can build its headers without
    // knowing where the object came from.
    this.ownObjects.set(`${bucket}/${key}`, {
      bucket,
      object_key: key,
      content_type: contentType,
      size: bytes.length,
      md5: createHash('md5').update(bytes).digest('hex'),
      key_id: '',
      stored_at: Date.now(),
    });
  }

  /**
   * The table is asked first, which is how an upload takes the place of an own object of the same
   * name although the map entry stays.
   */
  private findObject(bucket: string, key: string): StoredObject | undefined {
    return (
      (this.host!.db.prepare('SELECT * FROM storage_objects WHERE bucket = ? AND object_key = ?').get(
        bucket,
        key,
      ) as StoredObject | undefined) ?? this.ownObjects.get(`${bucket}/${key}`)
    );
  }

  /**
   * Each slash in the key becomes a folder level: "image/202601/a.png" lies three levels below the
   * objects folder, under its bucket. path.join resolves ".." steps, so names from a request must
   * have passed isStorageObjectKey before they come here.
   */
  private fileOf(bucket: string, key: string): string {
    return path.join(this.objectsDir, bucket, ...key.split('/'));
  }

  /**
   * The object name arrives still percent-encoded, whichever way the bucket was addressed.
   */
  private async handleObject(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    bucket: string,
    rawKey: string,
  ): Promise<void> {
    let key: string;
    try {
      // Decoding comes before the name check, so the check sees the text that will become a file
      // path; "%2F.." would otherwise pass as harmless characters. Malformed escapes make
      // decodeURIComponent throw, which is answered as 400.
      key = decodeURIComponent(rawKey);
    } catch {
      throw new SandboxError(400, 'the object name is not well encoded');
    }
    if (!/^[a-z0-9][a-z0-9-]{1,61}[a-z0-9]$/.test(bucket) || !isStorageObjectKey(key))
      throw new SandboxError(400, 'not a bucket and object name');
    // Set ahead of the branches, so that every later writeHead carries it along. Without it a
    // browser hides these headers from a page of another origin, and an uploading page could not
    // read the ETag.
    res.setHeader('Access-Control-Expose-Headers', 'ETag, Content-Range, Content-Length, Accept-Ranges');
    if (req.method === 'PUT') return this.handlePut(req, res, bucket, key);
    if (req.method === 'GET' || req.method === 'HEAD') return this.handleGet(req, res, url, bucket, key);
    throw new SandboxError(405, 'objects are put, got or headed');
  }

  /** Checks the credential before a byte of the body is read; the digest is checked as it streams. */
  private async handlePut(
    req: IncomingMessage,
    res: ServerResponse,
    bucket: string,
    key: string,
  ): Promise<void> {
    const auth = parseStorageAuthorization(header(req, 'authorization'));
    if (!auth) return refuse(res, 403, STORAGE_REFUSAL.NO_CREDENTIAL, 'a put needs a signed Authorization');
    const secret = this.secrets.get(auth.keyId);
    if (!secret) return refuse(res, 403, STORAGE_REFUSAL.UNKNOWN_KEY, 'the access key id is not known');
    const date = header(req, STORAGE_DATE_HEADER) ?? '';
    const contentMd5 = header(req, 'content-md5') ?? '';
    const contentType = header(req, 'content-type') ?? 'application/octet-stream';
    // Rebuilt from the received headers and the decoded key, so a change to any of them after
    // signing gives another result. A missing content type enters the string as
    // "application/octet-stream", and the client has to have signed that same value.
    const expected = createHmac('sha256', secret)
      .update(storageStringToSign({ method: 'PUT', contentMd5, contentType, date, bucket, key }))
      .digest();
    const given = Buffer.from(auth.signature, 'base64');
    // The lengths are compared first because timingSafeEqual throws when they differ. An
    // HMAC-SHA256 is 32 bytes, so a truncated signature is refused here instead of raising an
    // error.
    if (given.length !== expected.length || !timingSafeEqual(given, expected))
      return refuse(res, 403, STORAGE_REFUSAL.BAD_SIGNATURE, 'the signature does not match');
    const at = Date.parse(date);
    // An unreadable date parses to NaN, and any comparison with NaN is false, so without the
    // finite test it would count as recent. The distance is absolute: a date too far ahead is
    // refused like one too far behind.
    if (!Number.isFinite(at) || Math.abs(Date.now() - at) > STORAGE_CLOCK_SKEW_MS)
      return refuse(res, 403, STORAGE_REFUSAL.SKEWED, 'the request date is too far from now');
    // Turns away a declared oversize before anything is written. A request that declares no length
    // counts as 0 here and is caught by the running count below. The limit is 1 << 30, or
    // 1,073,741,824 bytes.
    if (Number(header(req, 'content-length') ?? 0) > OBJECT_LIMIT_BYTES)
      return refuse(res, 413, 'EntityTooLarge', 'the object is too large');

    const file = this.fileOf(bucket, key);
    mkdirSync(path.dirname(file), { recursive: true });
    // The body goes to a file beside its final place, so the rename stays within one folder and
    // readers never meet a half-written object. The random part keeps two puts of the same name
    // from writing into each other's file.
    const partial = `${file}.${randomBytes(6).toString('hex')}.part`;
    const digest = createHash('md5');
    let size = 0;
    try {
      // Hashes and counts each chunk on its way to disk, so a large object is never held in
      // memory. The pipeline slows the request to the speed of the disk and closes every stream
      // when one fails.
      await pipeline(
        req,
        async function* (chunks: AsyncIterable<Buffer>) {
          for await (const chunk of chunks) {
            size += chunk.length;
            if (size > OBJECT_LIMIT_BYTES) throw new SandboxError(413, 'the object is too large');
            digest.update(chunk);
            yield chunk;
          }
        },
        createWriteStream(partial),
      );
    } catch (error) {
      // The force option keeps this from throwing when the failure came before the partial file
      // was created, which would hide the first error.
      rmSync(partial, { force: true });
      throw error;
    }
    const md5 = digest.digest();
    // The digest is complete only after the last byte, so this check follows the write but
    // precedes the rename. On a mismatch, an earlier object under the same name stays as it was.
    if (contentMd5 && md5.toString('base64') !== contentMd5) {
      rmSync(partial, { force: true });
      return refuse(res, 400, STORAGE_REFUSAL.BAD_DIGEST, 'the body does not match its Content-MD5');
    }
    // The file moves into place before its row is written, so a new row never points at a file
    // that is not there. A second put of the same name replaces the file and updates the row.
    renameSync(partial, file);
    this.host!.db.prepare(
      `INSERT INTO storage_objects (bucket, object_key, content_type, size, md5, key_id, stored_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(bucket, object_key) DO UPDATE SET content_type = excluded.content_type,
         size = excluded.size, md5 = excluded.md5, key_id = excluded.key_id, stored_at = excluded.stored_at`,
    ).run(bucket, key, contentType, size, md5.toString('hex'), auth.keyId, Date.now());
    res.writeHead(200, { ETag: `"${md5.toString('hex').toUpperCase()}"`, 'content-length': '0' }).end();
  }

  private async handleGet(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    bucket: string,
    key: string,
  ): Promise<void> {
    const stored = this.findObject(bucket, key);
    if (!stored) return refuse(res, 404, 'NoSuchKey', 'no such object');
    const file = this.fileOf(bucket, key);
    const processing = url.searchParams.get('x-oss-process');
    // Leaves before the range handling, so a still is always sent whole and with its own content
    // type. The video must be a stored object, as the lookup above has already answered 404
    // otherwise.
    if (processing?.startsWith(SNAPSHOT_PROCESS)) return this.handleSnapshot(req, res, file);

    // Taken from the file and not from the record, so ranges and lengths fit the bytes that will
    // be streamed.
    const size = statSync(file).size;
    const common = {
      'Content-Type': stored.content_type,
      'Accept-Ranges': 'bytes',
      ETag: `"${stored.md5.toUpperCase()}"`,
      'Cache-Control': 'public, max-age=31536000, immutable',
    };
    const rangeHeader = header(req, 'range');
    if (rangeHeader !== undefined) {
      const range = byteRange(rangeHeader, size);
      if (!range) {
        res.writeHead(416, { ...common, 'Content-Range': `bytes */${size}` }).end();
        return;
      }
      // The end is inclusive in Content-Range and in createReadStream alike, hence the + 1 for the
      // length: bytes 2 to 5 are 5 - 2 + 1 = 4 bytes.
      res.writeHead(206, {
        ...common,
        'Content-Range': `bytes ${range.start}-${range.end}/${size}`,
        'Content-Length': String(range.end - range.start + 1),
      });
      // A HEAD gets the same status and headers as the GET would, including the length, but no
      // body.
      if (req.method === 'HEAD') return void res.end();
      await pipeline(createReadStream(file, range), res);
      return;
    }
    res.writeHead(200, { ...common, 'Content-Length': String(size) });
    if (req.method === 'HEAD') return void res.end();
    await pipeline(createReadStream(file), res);
  }

  private async handleSnapshot(req: IncomingMessage, res: ServerResponse, file: string): Promise<void> {
    // Looked up on the first snapshot only, so a sandbox that is never asked for one does not
    // start the program.
    this.hasFfmpeg ??= findFfmpeg();
    if (this.hasFfmpeg) {
      // Having ffmpeg does not promise a frame: a file it cannot read gives null, and control
      // falls through to the placeholder below.
      const frame = await firstFrame(file);
      if (frame) {
        res.writeHead(200, {
          'Content-Type': 'image/jpeg',
          'Content-Length': String(frame.length),
          [STILL_HEADER]: 'first-frame',
        });
        return void res.end(req.method === 'HEAD' ? undefined : frame);
      }
      this.host?.log(ObjectStorageStandIn.LOG_PREFIX, 'ffmpeg read no frame; answering the placeholder');
    }
    const still = placeholderStill();
    res.writeHead(200, {
      'Content-Type': 'image/png',
      'Content-Length': String(still.length),
      [STILL_HEADER]: 'placeholder',
    });
    res.end(req.method === 'HEAD' ? undefined : still);
  }
}

/** The first frame of a video as a JPEG, or null when ffmpeg reads none. */
function firstFrame(file: string): Promise<Buffer | null> {
  // This promise never rejects: a failed start, a bad exit and empty output all resolve to null,
  // so the caller has one case to handle. The arguments ask for a single frame, encoded as JPEG
  // and written to standard output, so no temporary file is needed.
  return new Promise((resolve) => {
    const child = spawn(
      'ffmpeg',
      ['-v', 'error', '-i', file, '-frames:v', '1', '-f', 'image2pipe', '-vcodec', 'mjpeg', '-'],
      {
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    );
    const chunks: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.on('error', () => resolve(null));
    // Waits for "close" and not "exit", because output may still be arriving when the process
    // exits. If "error" has already resolved the promise, this second call changes nothing.
    child.on('close', (status) => resolve(status === 0 && chunks.length > 0 ? Buffer.concat(chunks) : null));
  });
}
