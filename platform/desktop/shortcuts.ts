// Global shortcuts as a registry, for both desktops. Chromium offers no OS-wide shortcuts, so the host
// keeps this table and fires an entry when its keys are pressed in an app window (the bridge reports
// trusted key presses); the fake's tests press an accelerator by its text. Entries are keyed by the
// canonical text, so "Ctrl+Shift+p" and "Control+Shift+P" are one shortcut.

import type { GlobalShortcuts, PlatformProfile } from './api';
import {
  formatAccelerator,
  matchesAccelerator,
  parseAccelerator,
  type Accelerator,
  type KeyPress,
} from './accelerator';

interface Entry {
  accelerator: Accelerator;
  callback: () => void;
}

export class ShortcutRegistry implements GlobalShortcuts {
  private readonly registered = new Map<string, Entry>();
  /** Combinations another application holds: `register` answers false for them. */
  private readonly elsewhere = new Set<string>();

  constructor(
    private readonly platform: PlatformProfile,
    private readonly reportError: (where: string, error: unknown) => void,
  ) {}

  /** The canonical text of an accelerator; null when it is none. */
  canonical(accelerator: string): string | null {
    const parsed = parseAccelerator(accelerator, this.platform);
    return parsed && formatAccelerator(parsed);
  }

  register(accelerator: string, callback: () => void): boolean {
    const parsed = parseAccelerator(accelerator, this.platform);
    if (!parsed || typeof callback !== 'function') return false;
    const key = formatAccelerator(parsed);
    if (this.registered.has(key) || this.elsewhere.has(key)) return false;
    this.registered.set(key, { accelerator: parsed, callback });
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

  isAccelerator(accelerator: string): boolean {
    return typeof accelerator === 'string' && this.canonical(accelerator) !== null;
  }

  takeElsewhere(accelerator: string): void {
    const key = this.canonical(accelerator);
    if (!key) throw new Error(`Not an accelerator: ${accelerator}`);
    this.elsewhere.add(key);
  }

  /** Registered combinations in their canonical form, sorted. */
  list(): string[] {
    return [...this.registered.keys()].sort();
  }

  /** A key press in an app window; true when it was a registered shortcut. */
  pressed(press: KeyPress): boolean {
    for (const [key, entry] of [...this.registered]) {
      if (matchesAccelerator(entry.accelerator, press)) return this.fire(key, entry);
    }
    return false;
  }

  /** The keys of `accelerator` pressed; true when a registered callback ran. */
  pressedAccelerator(accelerator: string): boolean {
    const key = this.canonical(accelerator);
    const entry = key === null ? undefined : this.registered.get(key);
    return key !== null && entry !== undefined && this.fire(key, entry);
  }

  private fire(key: string, entry: Entry): boolean {
    try {
      entry.callback();
    } catch (error) {
      this.reportError(`shortcut "${key}"`, error);
    }
    return true;
  }
}
