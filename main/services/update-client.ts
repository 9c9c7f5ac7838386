// The shell's own update client. A feed is a plain folder on a web server holding the description of
// the latest version (`latest.json`) and its installer. Nothing is downloaded until the page asks;
// nothing is installed unless the installer's SHA-512 matches the description and the description's
// signature verifies against the public key in the settings. Installing leaves through the tray's
// quit branch, so the main window logs out at the server first; the installer starts as the process
// ends.

import { spawn } from 'node:child_process';
import { createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';
import { chmod, mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import {
  compareVersions,
  isVersion,
  manifestSigningText,
  UPDATE_MANIFEST_FILE,
  type UpdateManifest,
} from '../../common/update-manifest';
import {
  UPDATE_EVENT,
  UPDATE_STEP,
  type UpdateInfoEvent as SharedUpdateInfoEvent,
} from '../../common/requests';
import type { App, Unsubscribe } from '../../platform/desktop/api';

export { UPDATE_EVENT };
export type UpdateEventType = (typeof UPDATE_EVENT)[keyof typeof UPDATE_EVENT];

export interface UpdateInfoEvent extends SharedUpdateInfoEvent {
  type: UpdateEventType;
}

export interface DownloadProgress {
  total: number;
  delta: number;
  transferred: number;
  percent: number;
  bytesPerSecond: number;
}

const MANIFEST_TIMEOUT_MS = 15_000;
/** A download that receives nothing for this long is broken off. */
const DOWNLOAD_IDLE_MS = 30_000;
/** Progress notices at most this often; the last one always goes. */
const PROGRESS_INTERVAL_MS = 100;
const MAX_MANIFEST_BYTES = 64 * 1024;
const MAX_INSTALLER_BYTES = 2 * 1024 ** 3;
const PLAIN_FILE_NAME = /^[A-Za-z0-9_][A-Za-z0-9._-]{0,199}$/;
const SHA512_BASE64 = /^[A-Za-z0-9+/]{86}==$/;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

export class UpdateError extends Error {}

/** A whole body from outside, refused past `maxBytes`: by its declared length before any byte is
 * read, and by a running count while it arrives, so a feed that sends gigabytes costs at most
 * `maxBytes` of memory. The rest of the body is not read. */
export async function readBodyUpTo(response: Response, maxBytes: number, what: string): Promise<Uint8Array> {
  const tooLarge = () => new UpdateError(`${what} is larger than ${maxBytes} bytes`);
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(() => {});
    throw tooLarge();
  }
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => {});
      throw tooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, size);
}

/** The description as the feed serves it, checked field by field. */
export function parseManifest(body: string): UpdateManifest {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new UpdateError('the update description is not JSON');
  }
  if (typeof value !== 'object' || value === null)
    throw new UpdateError('the update description is no record');
  const record = value as Record<string, unknown>;
  const { version, file, size, sha512, signature, releaseDate, releaseNotes } = record;
  if (!isVersion(version)) throw new UpdateError('the update description has no valid version');
  if (typeof file !== 'string' || !PLAIN_FILE_NAME.test(file))
    throw new UpdateError('the update description names no plain file');
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0 || size > MAX_INSTALLER_BYTES)
    throw new UpdateError('the update description has no valid size');
  if (typeof sha512 !== 'string' || !SHA512_BASE64.test(sha512))
    throw new UpdateError('the update description has no valid SHA-512');
  if (typeof signature !== 'string' || !BASE64.test(signature))
    throw new UpdateError('the update description has no valid signature');
  return {
    version,
    file,
    size,
    sha512,
    signature,
    ...(typeof releaseDate === 'string' ? { releaseDate } : {}),
    ...(typeof releaseNotes === 'string' ? { releaseNotes } : {}),
  };
}

/** The Ed25519 key of the settings: PEM text, or the base64 of its SPKI encoding. */
export function parsePublicKey(text: string): KeyObject {
  const trimmed = text.trim();
  const key = trimmed.startsWith('-----BEGIN')
    ? createPublicKey(trimmed)
    : createPublicKey({ key: Buffer.from(trimmed, 'base64'), format: 'der', type: 'spki' });
  if (key.asymmetricKeyType !== 'ed25519') throw new UpdateError('the update key is not an Ed25519 key');
  return key;
}

export function isSignedBy(manifest: UpdateManifest, key: KeyObject): boolean {
  try {
    return verify(
      null,
      Buffer.from(manifestSigningText(manifest), 'utf8'),
      key,
      Buffer.from(manifest.signature, 'base64'),
    );
  } catch {
    return false;
  }
}

export async function sha512OfFile(file: string): Promise<string> {
  return createHash('sha512')
    .update(await readFile(file))
    .digest('base64');
}

/** Starts the verified installer on its own, so it outlives the process it replaces. */
export function spawnInstaller(file: string): void {
  const child = spawn(file, [], { detached: true, stdio: 'ignore' });
  child.on('error', (error) => console.error(UpdateClient.LOG_PREFIX, 'the installer did not start:', error));
  child.unref();
}

export interface UpdateClientOptions {
  app: App;
  /** PEM or base64 SPKI of the Ed25519 key that signs update descriptions; empty: nothing installs. */
  publicKey: string;
  /** When set, used in place of the folder a page names (a development feed). */
  feedOverride?: string;
  /** When given, a folder a page names must lie under one of these origins: the folder comes from a
   * server answer and leads to installed code. The override is the settings' own and is not held to it. */
  feedOrigins?: readonly string[];
  /** Where a downloaded installer waits (a folder only this user reads). */
  downloadDir: string;
  emit(event: UpdateInfoEvent): void;
  /** The tray's quit branch: the main window logs out, then the application exits. */
  quitToInstall(): void;
  runInstaller?: (file: string) => void;
  fetch?: typeof fetch;
  now?: () => number;
}

export class UpdateClient {
  static LOG_PREFIX = '[UpdateClient]';

  feedUrl: string | null;
  available: UpdateManifest | null;
  downloaded: { manifest: UpdateManifest; file: string } | null;
  downloading: boolean;
  /** The verified installer that starts when the application ends. */
  pendingInstall: string | null;

  private readonly options: UpdateClientOptions;
  private readonly fetchFn: typeof fetch;
  private readonly now: () => number;
  private quitListener: Unsubscribe | null;

  constructor(options: UpdateClientOptions) {
    this.feedUrl = null;
    this.available = null;
    this.downloaded = null;
    this.downloading = false;
    this.pendingInstall = null;
    this.options = options;
    this.fetchFn = options.fetch ?? fetch;
    this.now = options.now ?? Date.now;
    this.quitListener = null;
  }

  /** Points the client at a feed folder (http or https; a missing final "/" is added). */
  setFeedURL(folder: string): void {
    const chosen = this.options.feedOverride || folder;
    let url: URL;
    try {
      url = new URL(chosen);
    } catch {
      throw new UpdateError('the update feed is not an address');
    }
    const origins = this.options.feedOrigins;
    if (!this.options.feedOverride && origins && !origins.includes(url.origin))
      throw new UpdateError(`the update feed ${url.origin} is not one this application takes updates from`);
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      throw new UpdateError('an update feed must be an http or https address');
    if (!url.pathname.endsWith('/')) url.pathname += '/';
    url.search = '';
    url.hash = '';
    this.feedUrl = url.href;
  }

  /** Points the client at the folder and checks it; a folder that is no web address is reported
   * as an error event like any other failure of the check. */
  async startUpdateCheck(folder: string): Promise<void> {
    try {
      this.setFeedURL(folder);
    } catch (error) {
      return this.fail('the update check failed', error);
    }
    await this.checkForUpdates();
  }

  /** Reads the feed's description: "available" with it when it is newer than this version and
   * signed by the settings' key, "not available" otherwise, "error" on any failure. */
  async checkForUpdates(): Promise<void> {
    try {
      const manifest = await this.readManifest();
      this.verifySignature(manifest);
      if (compareVersions(manifest.version, this.options.app.getVersion()) > 0) {
        this.available = manifest;
        this.emit(UPDATE_EVENT.AVAILABLE, describe(manifest));
      } else {
        this.available = null;
        this.emit(UPDATE_EVENT.NOT_AVAILABLE);
      }
    } catch (error) {
      this.fail('the update check failed', error);
    }
  }

  /** Downloads the available installer with progress notices, and keeps it only when its size and
   * SHA-512 are those of the signed description. */
  async downloadUpdate(): Promise<void> {
    const manifest = this.available;
    if (!manifest || !this.feedUrl)
      return this.fail('nothing to download', new UpdateError('no update is available'));
    if (this.downloading) return;
    this.downloading = true;
    try {
      const file = await this.fetchInstaller(new URL(manifest.file, this.feedUrl).href, manifest);
      this.downloaded = { manifest, file };
      this.emit(UPDATE_EVENT.DOWNLOADED, describe(manifest));
    } catch (error) {
      this.fail('the update download failed', error);
    } finally {
      this.downloading = false;
    }
  }

  /** Checks the downloaded installer once more and, only when it still matches, quits the
   * application through the tray's branch; the installer starts as the process ends. */
  async quitAndInstall(): Promise<void> {
    const downloaded = this.downloaded;
    try {
      if (!downloaded) throw new UpdateError('no update has been downloaded');
      this.verifySignature(downloaded.manifest);
      if ((await sha512OfFile(downloaded.file)) !== downloaded.manifest.sha512)
        throw new UpdateError('the downloaded update no longer matches its SHA-512');
      await chmod(downloaded.file, 0o700);
    } catch (error) {
      return this.fail('the update was not installed', error);
    }
    this.pendingInstall = downloaded.file;
    this.bindQuitEvent();
    this.options.quitToInstall();
  }

  /** The update step a page asks for; anything else is ignored. */
  runStep(step: string): Promise<void> {
    if (step === UPDATE_STEP.DOWNLOAD) return this.downloadUpdate();
    if (step === UPDATE_STEP.INSTALL) return this.quitAndInstall();
    return Promise.resolve();
  }

  bindQuitEvent(): void {
    if (this.quitListener) return;
    this.quitListener = this.options.app.on('quit', () => {
      const file = this.pendingInstall;
      this.pendingInstall = null;
      if (file) (this.options.runInstaller ?? spawnInstaller)(file);
    });
  }

  unbindQuitEvent(): void {
    this.quitListener?.();
    this.quitListener = null;
  }

  destroy(): void {
    this.unbindQuitEvent();
    this.pendingInstall = null;
  }

  // --- internals -------------------------------------------------------------------------------

  private emit(type: UpdateEventType, data?: unknown): void {
    this.options.emit(data === undefined ? { type } : { type, data });
  }

  private fail(what: string, error: unknown): void {
    const message = error instanceof Error ? error.message : String(error);
    console.warn(UpdateClient.LOG_PREFIX, `${what}: ${message}`);
    this.emit(UPDATE_EVENT.ERROR, { message });
  }

  private verifySignature(manifest: UpdateManifest): void {
    if (!this.options.publicKey.trim()) throw new UpdateError('no key to check updates with is set');
    if (!isSignedBy(manifest, parsePublicKey(this.options.publicKey)))
      throw new UpdateError('the update description is not signed by the update key');
  }

  private async readManifest(): Promise<UpdateManifest> {
    if (!this.feedUrl) throw new UpdateError('no update feed is set');
    const response = await this.fetchFn(new URL(UPDATE_MANIFEST_FILE, this.feedUrl), {
      signal: AbortSignal.timeout(MANIFEST_TIMEOUT_MS),
      redirect: 'follow',
    });
    if (!response.ok) throw new UpdateError(`the update feed answered HTTP ${response.status}`);
    const body = await readBodyUpTo(response, MAX_MANIFEST_BYTES, 'the update description');
    return parseManifest(Buffer.from(body).toString('utf8'));
  }

  private async fetchInstaller(url: string, manifest: UpdateManifest): Promise<string> {
    const dir = this.options.downloadDir;
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const target = path.join(dir, `${manifest.version}-${manifest.file}`);
    const partial = `${target}.part`;
    const abort = new AbortController();
    let idle = setTimeout(() => abort.abort(), DOWNLOAD_IDLE_MS);
    const handle = await open(partial, 'w', 0o600);
    try {
      const response = await this.fetchFn(url, { signal: abort.signal, redirect: 'follow' });
      if (!response.ok || !response.body)
        throw new UpdateError(`the update file answered HTTP ${response.status}`);
      const hash = createHash('sha512');
      const started = this.now();
      let transferred = 0;
      let lastReport = 0;
      let reported = 0;
      for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
        clearTimeout(idle);
        idle = setTimeout(() => abort.abort(), DOWNLOAD_IDLE_MS);
        transferred += chunk.byteLength;
        if (transferred > manifest.size) throw new UpdateError('the update file is larger than described');
        hash.update(chunk);
        await handle.write(chunk);
        const at = this.now();
        if (transferred === manifest.size || at - lastReport >= PROGRESS_INTERVAL_MS) {
          lastReport = at;
          this.emit(
            UPDATE_EVENT.PROGRESS,
            progressOf(manifest.size, transferred, transferred - reported, at - started),
          );
          reported = transferred;
        }
      }
      if (transferred !== manifest.size) throw new UpdateError('the update file is shorter than described');
      if (hash.digest('base64') !== manifest.sha512)
        throw new UpdateError('the update file does not match its SHA-512');
      await handle.close();
      await rename(partial, target);
      return target;
    } catch (error) {
      await handle.close().catch(() => {});
      await rm(partial, { force: true }).catch(() => {});
      throw abort.signal.aborted ? new UpdateError('the update download stalled') : error;
    } finally {
      clearTimeout(idle);
    }
  }
}

function progressOf(total: number, transferred: number, delta: number, elapsedMs: number): DownloadProgress {
  return {
    total,
    delta,
    transferred,
    percent: (transferred / total) * 100,
    bytesPerSecond: elapsedMs > 0 ? Math.round((transferred * 1000) / elapsedMs) : transferred,
  };
}

/** What the page hears of an update: its version and file, not the signature. */
function describe(manifest: UpdateManifest): Record<string, unknown> {
  const { version, file, size, sha512, releaseDate, releaseNotes } = manifest;
  return { version, files: [{ url: file, size, sha512 }], path: file, sha512, releaseDate, releaseNotes };
}
