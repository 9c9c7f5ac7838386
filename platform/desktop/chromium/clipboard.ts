// The clipboard of the Chromium host. (Chromium offers no tray and no OS-wide shortcuts: the host keeps
// the models in ../tray.ts and ../shortcuts.ts, the same ones the fake uses.)

import path from 'node:path';
import type { Clipboard } from '../api';

/** Runs a script in a page that may use the clipboard (focused, with the permissions granted) and
 * resolves with its JSON value; rejects when no such page is there. */
export type ClipboardPage = (expression: string) => Promise<unknown>;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function isPng(bytes: Uint8Array): boolean {
  if (bytes.length < 24) return false;
  if (PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) return false;
  // The first chunk of every PNG is IHDR.
  return String.fromCharCode(bytes[12], bytes[13], bytes[14], bytes[15]) === 'IHDR';
}

/**
 * The system clipboard through the hidden opener page of the app origin (Chromium's own clipboard:
 * the X11 one with a display, an in-memory one headless). Files cannot be put there: Chromium has
 * no file clipboard format, so `writeFiles` answers false.
 */
export class ChromiumClipboard implements Clipboard {
  constructor(private readonly inPage: ClipboardPage) {}

  async writeText(text: string): Promise<void> {
    if (typeof text !== 'string') throw new TypeError('The clipboard takes text as a string');
    await this.inPage(`navigator.clipboard.writeText(${JSON.stringify(text)}).then(() => null)`);
  }

  async readText(): Promise<string> {
    const text = await this.inPage(`navigator.clipboard.readText().catch(() => '')`);
    return typeof text === 'string' ? text : '';
  }

  async writeImagePng(png: Uint8Array): Promise<void> {
    if (!(png instanceof Uint8Array) || !isPng(png)) throw new TypeError('The clipboard image must be a PNG');
    const base64 = Buffer.from(png.buffer, png.byteOffset, png.byteLength).toString('base64');
    await this.inPage(`(async () => {
      const bytes = Uint8Array.from(atob(${JSON.stringify(base64)}), (c) => c.charCodeAt(0));
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': new Blob([bytes], { type: 'image/png' }) })]);
      return null;
    })()`);
  }

  async readImagePng(): Promise<Uint8Array | null> {
    const base64 = await this.inPage(`(async () => {
      let items;
      try { items = await navigator.clipboard.read(); } catch { return null; }
      for (const item of items) {
        if (!item.types.includes('image/png')) continue;
        const bytes = new Uint8Array(await (await item.getType('image/png')).arrayBuffer());
        let text = '';
        for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(text);
      }
      return null;
    })()`);
    return typeof base64 === 'string' ? new Uint8Array(Buffer.from(base64, 'base64')) : null;
  }

  async writeFiles(paths: string[]): Promise<boolean> {
    if (!Array.isArray(paths) || paths.some((p) => typeof p !== 'string' || !path.isAbsolute(p))) {
      throw new TypeError('Files on the clipboard must be absolute paths');
    }
    return false;
  }
}
