// Keyboard accelerators in the "Control+Shift+P" form: parsing, a canonical text to key a table of
// shortcuts by, and matching a key press reported by a page.

import type { PlatformProfile } from './api';

export interface Accelerator {
  control: boolean;
  /** Command on macOS, the Windows/Super key elsewhere. */
  meta: boolean;
  alt: boolean;
  shift: boolean;
  /** Canonical key name: "P", "5", "F4", "Enter", "Space", "Up", "Plus", "/"... */
  key: string;
}

export interface KeyPress {
  key: string;
  code?: string;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

type Modifier = 'control' | 'meta' | 'alt' | 'shift' | 'commandOrControl';

const MODIFIERS: Record<string, Modifier> = {
  control: 'control',
  ctrl: 'control',
  command: 'meta',
  cmd: 'meta',
  meta: 'meta',
  super: 'meta',
  commandorcontrol: 'commandOrControl',
  cmdorctrl: 'commandOrControl',
  alt: 'alt',
  option: 'alt',
  shift: 'shift',
};

// Lower-case spelling (accelerator text or KeyboardEvent.key) -> canonical key name.
const KEYS: Record<string, string> = {
  plus: 'Plus',
  '+': 'Plus',
  space: 'Space',
  ' ': 'Space',
  tab: 'Tab',
  backspace: 'Backspace',
  delete: 'Delete',
  del: 'Delete',
  insert: 'Insert',
  enter: 'Enter',
  return: 'Enter',
  escape: 'Escape',
  esc: 'Escape',
  up: 'Up',
  down: 'Down',
  left: 'Left',
  right: 'Right',
  arrowup: 'Up',
  arrowdown: 'Down',
  arrowleft: 'Left',
  arrowright: 'Right',
  home: 'Home',
  end: 'End',
  pageup: 'PageUp',
  pagedown: 'PageDown',
  printscreen: 'PrintScreen',
};
for (const c of 'abcdefghijklmnopqrstuvwxyz') KEYS[c] = c.toUpperCase();
for (const c of "0123456789,./;'[]\\-=`") KEYS[c] = c;
for (let n = 1; n <= 24; n += 1) KEYS[`f${n}`] = `F${n}`;

// KeyboardEvent.code names of the physical keys whose name differs from the key's own.
const CODES: Record<string, string> = {
  Minus: '-',
  Equal: '=',
  Comma: ',',
  Period: '.',
  Slash: '/',
  Semicolon: ';',
  Quote: "'",
  BracketLeft: '[',
  BracketRight: ']',
  Backslash: '\\',
  Backquote: '`',
  NumpadEnter: 'Enter',
};

const keyName = (text: string): string | null => KEYS[text.toLowerCase()] ?? null;

function codeName(code: string | undefined): string | null {
  if (!code) return null;
  const letterOrDigit = /^(?:Key([A-Z])|Digit([0-9]))$/.exec(code);
  if (letterOrDigit) return letterOrDigit[1] ?? letterOrDigit[2];
  return CODES[code] ?? keyName(code);
}

/** Null when the text is not an accelerator: an unknown part, a repeated modifier, no key or two keys.
 * CommandOrControl is Command on darwin and Control elsewhere. */
export function parseAccelerator(
  text: string,
  platform: PlatformProfile = process.platform === 'darwin' ? 'darwin' : 'linux',
): Accelerator | null {
  if (typeof text !== 'string') return null;
  const parts = text.split('+').map((p) => p.trim());
  const acc: Accelerator = { control: false, meta: false, alt: false, shift: false, key: '' };
  for (const [index, part] of parts.entries()) {
    const isLast = index === parts.length - 1;
    const modifier = MODIFIERS[part.toLowerCase()];
    if (!isLast) {
      if (!modifier) return null;
      const flag = modifier === 'commandOrControl' ? (platform === 'darwin' ? 'meta' : 'control') : modifier;
      if (acc[flag]) return null;
      acc[flag] = true;
      continue;
    }
    const key = keyName(part);
    if (!key) return null;
    acc.key = key;
  }
  return acc;
}

/** One text for each combination, so "Ctrl+Shift+p" and "Control+Shift+P" key the same entry. */
export function formatAccelerator(acc: Accelerator): string {
  const parts: string[] = [];
  if (acc.meta) parts.push('Command');
  if (acc.control) parts.push('Control');
  if (acc.alt) parts.push('Alt');
  if (acc.shift) parts.push('Shift');
  parts.push(acc.key);
  return parts.join('+');
}

/** The key of a press: its character when that names a key, else its physical key, so Shift+1 ("!"),
 * Option+P on macOS ("π") and letters of other alphabets still match. */
export function keyOfPress(press: Pick<KeyPress, 'key' | 'code'>): string | null {
  return keyName(press.key) ?? codeName(press.code);
}

export function matchesAccelerator(acc: Accelerator, press: KeyPress): boolean {
  return (
    acc.control === press.ctrlKey &&
    acc.meta === press.metaKey &&
    acc.alt === press.altKey &&
    acc.shift === press.shiftKey &&
    keyOfPress(press) === acc.key
  );
}
