// Tray, global shortcuts and clipboard of the Chromium host. Chromium offers no tray and no OS-wide
// shortcuts, so both are models: the tray is driven through the control socket (control.ts), and a
// shortcut fires when its keys are pressed in any app window (the bridge reports trusted key presses).

import path from 'node:path';
import type { Clipboard, GlobalShortcuts, MenuItem, PlatformProfile, Tray, Unsubscribe } from '../api';
import {
  formatAccelerator,
  matchesAccelerator,
  parseAccelerator,
  type Accelerator,
  type KeyPress,
} from '../accelerator';
import { Emitter } from './events';

type ReportError = (where: string, error: unknown) => void;

// ---------------------------------------------------------------------------------------------
// Tray

export class ChromiumTray implements Tray {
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

  menuLabels(): string[] {
    this.alive();
    return (this.menu ?? []).map((item) => item.label);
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

export class ChromiumShortcuts implements GlobalShortcuts {
  private readonly registered = new Map<string, { accelerator: Accelerator; callback: () => void }>();

  constructor(
    private readonly platform: PlatformProfile,
    private readonly reportError: ReportError,
  ) {}

  private canonical(accelerator: string): Accelerator | null {
    return parseAccelerator(accelerator, this.platform);
  }

  register(accelerator: string, callback: () => void): boolean {
    const parsed = this.canonical(accelerator);
    if (!parsed || typeof callback !== 'function') return false;
    const key = formatAccelerator(parsed);
    if (this.registered.has(key)) return false;
    this.registered.set(key, { accelerator: parsed, callback });
    return true;
  }

  unregister(accelerator: string): void {
    const parsed = this.canonical(accelerator);
    if (parsed) this.registered.delete(formatAccelerator(parsed));
  }

  unregisterAll(): void {
    this.registered.clear();
  }

  isRegistered(accelerator: string): boolean {
    const parsed = this.canonical(accelerator);
    return parsed !== null && this.registered.has(formatAccelerator(parsed));
  }

  /** A key press in an app window; true when it was a registered shortcut. */
  pressed(press: KeyPress): boolean {
    for (const [key, entry] of [...this.registered]) {
      if (!matchesAccelerator(entry.accelerator, press)) continue;
      try {
        entry.callback();
      } catch (error) {
        this.reportError(`shortcut "${key}"`, error);
      }
      return true;
    }
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Clipboard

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
