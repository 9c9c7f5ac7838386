// The fake's clipboard, downloads, dialogs and protected storage: models kept in memory that answer as
// the real ones do, and that a test can inspect and drive. (The tray and the global shortcuts are the
// models the Chromium host keeps too: ../tray.ts and ../shortcuts.ts.)

import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { AppWindow, Clipboard, Dialogs, OpenDialogOptions, ProtectedStorage } from '../api';
import { DownloadItemModel, type DownloadEnd } from '../download-item';
import { numberedFileName, safeFileName } from '../download-names';
import { openSealedText, SEAL_KEY_BYTES, sealText } from '../sealed-text';
import { pngSize } from './png';
import type { FakeDownloadItem } from './types';

type ReportError = (where: string, error: unknown) => void;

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

/** The same names as the real host: the safe form of `fileName`, numbered "name (1).ext" while the
 * fake disk (earlier downloads and the given existing files) has it. */
export function fakeSavePath(folder: string, fileName: string, taken: ReadonlySet<string>): string {
  const root = path.resolve(folder);
  // A name with folder parts is saved under its last part, in the chosen folder.
  const safe = safeFileName(fileName);
  for (let n = 0; ; n += 1) {
    const file = path.join(root, numberedFileName(safe, n));
    if (!taken.has(file)) return file;
  }
}

export class FakeDownloadItemImpl extends DownloadItemModel implements FakeDownloadItem {
  constructor(
    readonly window: AppWindow,
    readonly url: string,
    readonly folder: string,
    readonly fileName: string,
    readonly savePath: string,
    reportError: ReportError,
    private readonly onEnd: (item: FakeDownloadItemImpl) => void,
  ) {
    super(reportError);
  }

  cancel(): void {
    this.end('cancelled');
  }

  /** A test that reports bytes for an ended download has a bug of its own: say so. */
  override progress(received: number, total: number): void {
    if (this.getState() !== 'progressing') throw new Error(`The download of ${this.url} has already ended`);
    super.progress(received, total);
  }

  override end(state: DownloadEnd): void {
    if (this.getState() !== 'progressing') return;
    super.end(state);
    this.onEnd(this);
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
// Protected storage: the real sealing under a key that lives only in this fake, so a text sealed by
// one fake does not open in another.

export function createFakeProtectedStorage(available: boolean): ProtectedStorage {
  const key = randomBytes(SEAL_KEY_BYTES);
  const theKey = () => key;
  const requireAvailable = () => {
    if (!available) throw new Error('Protected storage is not available');
  };
  return {
    isEncryptionAvailable: () => available,
    encryptString(plain: string): string {
      requireAvailable();
      return sealText(theKey, plain);
    },
    decryptString(sealed: string): string {
      requireAvailable();
      return openSealedText(theKey, sealed);
    },
  };
}
