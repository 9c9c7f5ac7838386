// The fake's tray, shortcuts, clipboard, downloads, dialogs and protected storage: models kept in
// memory that answer as the real ones do, and that a test can inspect and drive.

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import path from 'node:path';
import type {
  AppWindow,
  Clipboard,
  Dialogs,
  DownloadState,
  GlobalShortcuts,
  MenuItem,
  OpenDialogOptions,
  PlatformProfile,
  ProtectedStorage,
  Unsubscribe,
} from '../api';
import { formatAccelerator, parseAccelerator } from '../accelerator';
import { MAX_FILE_NAME_BYTES, safeFileName, splitExtension } from '../download-names';
import { Emitter } from './emitter';
import { pngSize } from './png';
import type { FakeDownloadItem, FakeTray } from './types';

type ReportError = (where: string, error: unknown) => void;

// ---------------------------------------------------------------------------------------------
// Tray

export class FakeTrayImpl implements FakeTray {
  private toolTip = '';
  private menu: MenuItem[] | null = null;
  private destroyed = false;
  private readonly events: Emitter<{ click: () => void }>;

  constructor(
    readonly iconPath: string,
    reportError: ReportError,
  ) {
    if (typeof iconPath !== 'string' || iconPath === '') throw new TypeError('A tray needs an icon path');
    this.events = new Emitter((event, error) => reportError(`tray "${event}"`, error));
  }

  setToolTip(text: string): void {
    this.alive();
    this.toolTip = String(text);
  }

  getToolTip(): string {
    this.alive();
    return this.toolTip;
  }

  setContextMenu(items: MenuItem[] | null): void {
    this.alive();
    // A copy: the menu shown is the one given, not whatever the caller's array becomes later.
    this.menu = items === null ? null : items.map((item) => ({ ...item }));
  }

  getContextMenu(): readonly MenuItem[] | null {
    this.alive();
    return this.menu && this.menu.map((item) => ({ ...item }));
  }

  on(event: 'click', listener: () => void): Unsubscribe {
    return this.events.on(event, listener);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  destroy(): void {
    this.destroyed = true;
    this.events.removeAll();
  }

  click(): void {
    this.alive();
    this.events.emit('click');
  }

  clickItem(label: string): void {
    this.alive();
    const item = this.menu?.find((i) => i.label === label);
    if (!item) {
      const labels = (this.menu ?? []).map((i) => JSON.stringify(i.label)).join(', ') || 'no menu';
      throw new Error(`The tray menu has no item "${label}" (it has ${labels})`);
    }
    item.click?.();
  }

  private alive(): void {
    if (this.destroyed) throw new Error('The tray is destroyed');
  }
}

// ---------------------------------------------------------------------------------------------
// Global shortcuts

export class FakeShortcuts implements GlobalShortcuts {
  private readonly registered = new Map<string, () => void>();
  private readonly elsewhere = new Set<string>();

  constructor(private readonly platform: PlatformProfile) {}

  canonical(accelerator: string): string | null {
    const parsed = parseAccelerator(accelerator, this.platform);
    return parsed && formatAccelerator(parsed);
  }

  register(accelerator: string, callback: () => void): boolean {
    const key = this.canonical(accelerator);
    if (!key || typeof callback !== 'function') return false;
    if (this.registered.has(key) || this.elsewhere.has(key)) return false;
    this.registered.set(key, callback);
    return true;
  }

  unregister(accelerator: string): void {
    const key = this.canonical(accelerator);
    if (key) this.registered.delete(key);
  }

  unregisterAll(): void {
    this.registered.clear();
  }

  isRegistered(accelerator: string): boolean {
    const key = this.canonical(accelerator);
    return key !== null && this.registered.has(key);
  }

  takeElsewhere(accelerator: string): void {
    const key = this.canonical(accelerator);
    if (!key) throw new Error(`Not an accelerator: ${accelerator}`);
    this.elsewhere.add(key);
  }

  callbackFor(accelerator: string): (() => void) | undefined {
    const key = this.canonical(accelerator);
    return key === null ? undefined : this.registered.get(key);
  }

  list(): string[] {
    return [...this.registered.keys()].sort();
  }
}

// ---------------------------------------------------------------------------------------------
// Clipboard

export class FakeClipboard implements Clipboard {
  text: string | null = null;
  png: Uint8Array | null = null;
  files: string[] | null = null;

  constructor(private readonly filesAllowed: boolean) {}

  async writeText(text: string): Promise<void> {
    if (typeof text !== 'string') throw new TypeError('The clipboard takes text as a string');
    this.set(text, null, null);
  }

  async readText(): Promise<string> {
    return this.text ?? '';
  }

  async writeImagePng(png: Uint8Array): Promise<void> {
    if (!(png instanceof Uint8Array) || !pngSize(png))
      throw new TypeError('The clipboard image must be a PNG');
    this.set(null, png.slice(), null);
  }

  async readImagePng(): Promise<Uint8Array | null> {
    return this.png && this.png.slice();
  }

  async writeFiles(paths: string[]): Promise<boolean> {
    if (!Array.isArray(paths) || paths.some((p) => typeof p !== 'string' || !path.isAbsolute(p))) {
      throw new TypeError('Files on the clipboard must be absolute paths');
    }
    if (!this.filesAllowed) return false;
    this.set(null, null, [...paths]);
    return true;
  }

  /** A write replaces everything on the clipboard, as on every platform. */
  private set(text: string | null, png: Uint8Array | null, files: string[] | null): void {
    this.text = text;
    this.png = png;
    this.files = files;
  }
}

// ---------------------------------------------------------------------------------------------
// Downloads

const utf8Bytes = (text: string): number => Buffer.byteLength(text, 'utf8');

function cutToBytes(text: string, maxBytes: number): string {
  let kept = '';
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) {
    if (utf8Bytes(kept + segment) > maxBytes) break;
    kept += segment;
  }
  return kept;
}

/** The same names as the real host: the safe form of `fileName`, numbered "name (1).ext" while the
 * fake disk (earlier downloads and the given existing files) has it. */
export function fakeSavePath(folder: string, fileName: string, taken: ReadonlySet<string>): string {
  const root = path.resolve(folder);
  // A name with folder parts is saved under its last part, in the chosen folder.
  const safe = safeFileName(fileName.split(/[/\\]/).pop() ?? '');
  const [stem, extension] = splitExtension(safe);
  for (let n = 0; ; n += 1) {
    let candidate = safe;
    if (n > 0) {
      const suffix = ` (${n})`;
      const room = MAX_FILE_NAME_BYTES - utf8Bytes(suffix) - utf8Bytes(extension);
      candidate = `${cutToBytes(stem, room).replace(/[\s.]+$/u, '') || 'download'}${suffix}${extension}`;
    }
    const file = path.join(root, candidate);
    if (!taken.has(file)) return file;
  }
}

export class FakeDownloadItemImpl implements FakeDownloadItem {
  private state: DownloadState = 'progressing';
  private received = 0;
  private total = 0;
  private readonly events: Emitter<{ updated: (received: number, total: number) => void }>;
  private readonly finished: Promise<{ state: Exclude<DownloadState, 'progressing'>; path: string }>;
  private finish!: (result: { state: Exclude<DownloadState, 'progressing'>; path: string }) => void;

  constructor(
    readonly window: AppWindow,
    readonly url: string,
    readonly folder: string,
    readonly fileName: string,
    readonly savePath: string,
    reportError: ReportError,
    private readonly onEnd: (item: FakeDownloadItemImpl) => void,
  ) {
    this.events = new Emitter((event, error) => reportError(`download "${event}"`, error));
    this.finished = new Promise((resolve) => (this.finish = resolve));
  }

  getState(): DownloadState {
    return this.state;
  }

  getReceivedBytes(): number {
    return this.received;
  }

  getTotalBytes(): number {
    return this.total;
  }

  cancel(): void {
    this.end('cancelled');
  }

  on(event: 'updated', listener: (received: number, total: number) => void): Unsubscribe {
    return this.events.on(event, listener);
  }

  done(): Promise<{ state: Exclude<DownloadState, 'progressing'>; path: string }> {
    return this.finished;
  }

  progress(received: number, total: number): void {
    if (this.state !== 'progressing') throw new Error(`The download of ${this.url} has already ended`);
    this.received = received;
    this.total = total;
    this.events.emit('updated', received, total);
  }

  end(state: Exclude<DownloadState, 'progressing'>): void {
    if (this.state !== 'progressing') return;
    this.state = state;
    this.events.removeAll();
    this.onEnd(this);
    this.finish({ state, path: this.savePath });
  }
}

// ---------------------------------------------------------------------------------------------
// Dialogs

export class FakeDialogs implements Dialogs {
  readonly calls: (OpenDialogOptions | undefined)[] = [];
  private readonly answers: { canceled: boolean; filePaths: string[] }[] = [];

  /** Without a queued answer the user cancels. A single-choice picker returns one path at most. */
  async showOpenDialog(options?: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }> {
    this.calls.push(options && structuredClone(options));
    const answer = this.answers.shift();
    if (!answer || answer.canceled || answer.filePaths.length === 0) return { canceled: true, filePaths: [] };
    const several = options?.properties?.includes('multiSelections') ?? false;
    return { canceled: false, filePaths: several ? [...answer.filePaths] : answer.filePaths.slice(0, 1) };
  }

  answerNextOpenDialog(result: { canceled: boolean; filePaths: string[] }): void {
    this.answers.push({ canceled: result.canceled, filePaths: [...result.filePaths] });
  }
}

// ---------------------------------------------------------------------------------------------
// Protected storage: the real sealing (AES-256-GCM, "v1:" + base64 of iv, tag, body) under a key that
// lives only in this fake, so a text sealed by one fake does not open in another.

const PREFIX = 'v1:';
const IV_BYTES = 12;
const TAG_BYTES = 16;
const AAD = Buffer.from(PREFIX, 'utf8');
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function createFakeProtectedStorage(available: boolean): ProtectedStorage {
  const key = randomBytes(32);
  const requireAvailable = () => {
    if (!available) throw new Error('Protected storage is not available');
  };
  return {
    isEncryptionAvailable: () => available,

    encryptString(plain: string): string {
      requireAvailable();
      if (typeof plain !== 'string') throw new TypeError('Only text can be sealed');
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      cipher.setAAD(AAD);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
    },

    decryptString(sealed: string): string {
      requireAvailable();
      if (typeof sealed !== 'string' || !sealed.startsWith(PREFIX)) {
        throw new Error('Not a protected text: it does not start with "v1:"');
      }
      const encoded = sealed.slice(PREFIX.length);
      if (!BASE64.test(encoded)) throw new Error('Not a protected text: the body is not base64');
      const raw = Buffer.from(encoded, 'base64');
      if (raw.length < IV_BYTES + TAG_BYTES) throw new Error('Not a protected text: too short');
      const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES));
      decipher.setAAD(AAD);
      decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      try {
        return Buffer.concat([
          decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)),
          decipher.final(),
        ]).toString('utf8');
      } catch {
        throw new Error('The protected text was altered or sealed with another key');
      }
    },
  };
}
