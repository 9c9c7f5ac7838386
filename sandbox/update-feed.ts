// The update feed of the local sandbox: a folder address under which the latest version's signed
// description (`latest.json`) and its installer are served, as a release server would. It signs with
// a key pair of its own; the shell learns the public half through its settings.

import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { manifestSigningText, UPDATE_MANIFEST_FILE, type UpdateManifest } from '../common/update-manifest';
import { publicKeyText } from './update-keys';

export interface UpdateRelease {
  version: string;
  /** Installer name inside the feed folder. */
  file: string;
  bytes: Uint8Array;
  releaseNotes?: string;
}

export interface UpdateFeedOptions {
  /** Folder path of the feed on the server, with leading and trailing "/". Default "/update/". */
  prefix?: string;
  /** Default: a fresh Ed25519 pair. */
  privateKey?: KeyObject;
  publicKey?: KeyObject;
}

/** Installers go out in pieces of this size, so a client sees its download progress (bytes). */
const CHUNK_BYTES = 64 * 1024;

export function signManifest(
  release: UpdateRelease,
  privateKey: KeyObject,
  releaseDate: string,
): UpdateManifest {
  const unsigned = {
    version: release.version,
    file: release.file,
    size: release.bytes.byteLength,
    sha512: createHash('sha512').update(release.bytes).digest('base64'),
  };
  const signature = sign(null, Buffer.from(manifestSigningText(unsigned), 'utf8'), privateKey).toString(
    'base64',
  );
  return {
    ...unsigned,
    signature,
    releaseDate,
    ...(release.releaseNotes !== undefined ? { releaseNotes: release.releaseNotes } : {}),
  };
}

export class UpdateFeed {
  static LOG_PREFIX = '[UpdateFeed]';

  readonly prefix: string;
  manifest: UpdateManifest | null;
  private bytes: Buffer | null;
  private readonly privateKey: KeyObject;
  private readonly publicKey: KeyObject;

  constructor(options: UpdateFeedOptions = {}) {
    this.prefix = options.prefix ?? '/update/';
    if (!this.prefix.startsWith('/') || !this.prefix.endsWith('/'))
      throw new Error(`a feed prefix starts and ends with "/": ${this.prefix}`);
    this.manifest = null;
    this.bytes = null;
    if (options.privateKey && options.publicKey) {
      this.privateKey = options.privateKey;
      this.publicKey = options.publicKey;
    } else {
      const pair = generateKeyPairSync('ed25519');
      this.privateKey = pair.privateKey;
      this.publicKey = pair.publicKey;
    }
  }

  /** The public key as the shell's setting takes it: base64 of its SPKI encoding. */
  publicKeyText(): string {
    return publicKeyText(this.publicKey);
  }

  /** Makes `release` the latest version, signed. */
  publish(release: UpdateRelease, releaseDate = new Date().toISOString()): UpdateManifest {
    this.manifest = signManifest(release, this.privateKey, releaseDate);
    this.bytes = Buffer.from(release.bytes);
    return this.manifest;
  }

  /** Serves other bytes under the published description, as a tampered mirror would. */
  replaceFileBytes(bytes: Uint8Array): void {
    this.bytes = Buffer.from(bytes);
  }

  /** Serves another description as it stands (unchecked), as a tampered mirror would. */
  replaceManifest(manifest: UpdateManifest): void {
    this.manifest = manifest;
  }

  /** Answers the feed's requests; false for a request outside the feed, which the caller answers. */
  handle(req: IncomingMessage, res: ServerResponse): boolean {
    const pathname = new URL(req.url ?? '/', 'http://feed.invalid').pathname;
    if (!pathname.startsWith(this.prefix)) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return true;
    }
    const name = pathname.slice(this.prefix.length);
    if (name === UPDATE_MANIFEST_FILE && this.manifest) {
      const body = JSON.stringify(this.manifest);
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : body);
      return true;
    }
    if (this.manifest && this.bytes && name === this.manifest.file) {
      res.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-length': this.bytes.byteLength,
      });
      if (req.method === 'HEAD') res.end();
      else void this.stream(this.bytes, res);
      return true;
    }
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    return true;
  }

  private async stream(bytes: Buffer, res: ServerResponse): Promise<void> {
    for (let offset = 0; offset < bytes.byteLength && !res.destroyed; offset += CHUNK_BYTES) {
      if (!res.write(bytes.subarray(offset, offset + CHUNK_BYTES)))
        await new Promise<void>((resolve) => {
          res.once('drain', resolve);
          res.once('close', resolve);
        });
    }
    res.end();
  }
}
