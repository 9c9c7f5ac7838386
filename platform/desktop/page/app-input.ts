// What makes a window an application's rather than a browser's, on the page side: the browser's
// context menu never opens (a screen opens its own; a text field gets the edit menu below), and no
// key, mouse button or wheel reaches a browser command (history, reload, print, save, source, find,
// zoom, devtools, new windows and tabs). The page still sees every event: only the browser's default
// action is cancelled, so the screens' own shortcuts and the shell's shortcut model work as before.

import type { KeyPressMessage } from './protocol';

/** The parts of a key press that decide whether the browser would act on it. */
export type KeyChord = KeyPressMessage;

/** Keys that are browser commands on their own (function and media keys). */
const BARE_KEYS = new Set([
  'F1', // help
  'F3', // find next
  'F5', // reload
  'F6', // focus the address bar
  'F7', // caret browsing
  'F10', // the menu
  'F11', // full screen
  'BrowserBack',
  'BrowserForward',
  'BrowserRefresh',
  'BrowserHome',
  'BrowserSearch',
  'BrowserFavorites',
  'BrowserStop',
]);
const DEVTOOLS_KEYS = new Set(['F12']);
/** With Ctrl (Cmd on macOS), by the key's position: reload, print, save, source, find, history,
 * downloads, bookmarks, new window and tab, open file, zoom, the address bar, the browser's quit (the
 * application quits from its tray). Ctrl+W stays: it is a window's close, which the close rules take. */
const CTRL_CODES = new Set([
  'KeyR',
  'KeyP',
  'KeyS',
  'KeyU',
  'KeyF',
  'KeyG',
  'KeyH',
  'KeyJ',
  'KeyD',
  'KeyN',
  'KeyT',
  'KeyO',
  'KeyL',
  'KeyE',
  'KeyK',
  'KeyQ',
  'Equal',
  'Minus',
  'Digit0',
  'NumpadAdd',
  'NumpadSubtract',
  'Numpad0',
  'F4',
  'F5',
  'PageUp',
  'PageDown',
  'Tab',
]);
/** With Ctrl+Shift: reload without the cache, reopen tab, incognito, bookmarks bar, task manager
 * (Shift+Escape), clear data, profiles, quit. Devtools (I, J, C) are counted apart. */
const CTRL_SHIFT_CODES = new Set(['KeyR', 'KeyT', 'KeyN', 'KeyB', 'KeyO', 'KeyM', 'KeyQ', 'Delete', 'KeyG']);
const DEVTOOLS_CTRL_SHIFT_CODES = new Set(['KeyI', 'KeyJ', 'KeyC']);
/** With Alt: history back and forward, home page, the menu. */
const ALT_CODES = new Set(['ArrowLeft', 'ArrowRight', 'Home', 'KeyF', 'KeyE']);

/** Text editing keeps its keys: Ctrl+A, C, V, X, Z, Y and the arrows are not browser commands. */
export function isBrowserCommand(chord: KeyChord, allowDevtools: boolean): boolean {
  const { ctrlKey, shiftKey, altKey, metaKey } = chord;
  const command = ctrlKey || metaKey;
  if (!command && !altKey && (BARE_KEYS.has(chord.key) || BARE_KEYS.has(chord.code))) return true;
  if (!command && !altKey && (DEVTOOLS_KEYS.has(chord.key) || DEVTOOLS_KEYS.has(chord.code)))
    return !allowDevtools;
  if (!command && altKey && !shiftKey) return ALT_CODES.has(chord.code);
  if (command && shiftKey && !altKey) {
    if (DEVTOOLS_CTRL_SHIFT_CODES.has(chord.code)) return !allowDevtools;
    // Cmd+Alt+I on macOS opens devtools as well.
    return CTRL_SHIFT_CODES.has(chord.code) || chord.code === 'Escape';
  }
  if (
    command &&
    altKey &&
    !shiftKey &&
    (chord.code === 'KeyI' || chord.code === 'KeyJ' || chord.code === 'KeyU')
  )
    return !allowDevtools || chord.code === 'KeyU';
  if (command && !shiftKey && !altKey) return CTRL_CODES.has(chord.code);
  return false;
}

/** Mouse buttons 3 and 4: history back and forward. */
export const isHistoryButton = (button: number): boolean => button === 3 || button === 4;

type EditCommand = 'cut' | 'copy' | 'paste' | 'selectAll';
const EDIT_COMMANDS: readonly EditCommand[] = ['cut', 'copy', 'paste', 'selectAll'];

/** The edit menu's texts in the system's language (the page's catalogues are not loaded yet when
 * a field can first be right-clicked, and the login window's fields exist in every language). */
export function editMenuLabels(language: string): Record<EditCommand, string> {
  const lower = language.toLowerCase();
  if (/^zh-(tw|hk|mo)\b/.test(lower) || lower.startsWith('zh-hant'))
    return { cut: '剪下', copy: '複製', paste: '貼上', selectAll: '全選' };
  if (lower.startsWith('zh')) return { cut: '剪切', copy: '复制', paste: '粘贴', selectAll: '全选' };
  return { cut: 'Cut', copy: 'Copy', paste: 'Paste', selectAll: 'Select all' };
}

type EditableField = HTMLInputElement | HTMLTextAreaElement | HTMLElement;

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number', '']);

/** The text field an event happened in, or null. */
export function editableFieldOf(target: EventTarget | null): EditableField | null {
  if (!(target instanceof Element)) return null;
  const field = target.closest('input, textarea, [contenteditable]');
  if (!field) return null;
  if (field instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(field.type) ? field : null;
  if (field instanceof HTMLTextAreaElement) return field;
  return field instanceof HTMLElement && field.isContentEditable ? field : null;
}

function isReadOnly(field: EditableField): boolean {
  if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)
    return field.readOnly || field.disabled;
  return !field.isContentEditable;
}

function hasSelection(field: EditableField): boolean {
  if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) {
    try {
      return field.selectionStart !== null && field.selectionStart !== field.selectionEnd;
    } catch {
      return false; // a type without a selection
    }
  }
  const selection = document.getSelection();
  return !!selection && !selection.isCollapsed && field.contains(selection.anchorNode);
}

const MENU_STYLE = `
:host { all: initial; }
.menu { position: fixed; z-index: 2147483647; min-width: 132px; padding: 4px 0; margin: 0;
  background: #fff; color: #222; border: 1px solid #d9d9d9; border-radius: 6px;
  box-shadow: 0 4px 14px rgba(0, 0, 0, 0.18); font: 13px/1.2 system-ui, sans-serif; list-style: none; }
button { display: block; width: 100%; padding: 7px 16px; border: 0; background: none; color: inherit;
  font: inherit; text-align: left; cursor: default; white-space: nowrap; }
button:hover:not(:disabled) { background: #eef3ff; }
button:disabled { color: #aaa; }
`;

/** The application's own edit menu of a text field. */
class EditMenu {
  private host: HTMLElement | null = null;

  constructor(private readonly readClipboard: () => Promise<string>) {}

  open(field: EditableField, x: number, y: number): void {
    this.close();
    const host = document.createElement('velno-edit-menu');
    const root = host.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent = MENU_STYLE;
    const menu = document.createElement('div');
    menu.className = 'menu';
    menu.setAttribute('role', 'menu');
    const labels = editMenuLabels(navigator.language);
    const readOnly = isReadOnly(field);
    const selected = hasSelection(field);
    const enabled: Record<EditCommand, boolean> = {
      cut: selected && !readOnly,
      copy: selected && !(field instanceof HTMLInputElement && field.type === 'password'),
      paste: !readOnly,
      selectAll: true,
    };
    for (const command of EDIT_COMMANDS) {
      const item = document.createElement('button');
      item.type = 'button';
      item.setAttribute('role', 'menuitem');
      item.textContent = labels[command];
      item.disabled = !enabled[command];
      // The field keeps its focus and selection while the menu is clicked.
      item.addEventListener('mousedown', (event) => event.preventDefault());
      item.addEventListener('click', () => {
        this.close();
        void this.run(command, field);
      });
      menu.append(item);
    }
    root.append(style, menu);
    document.documentElement.append(host);
    this.host = host;
    // Kept inside the window.
    const width = menu.offsetWidth || 140;
    const height = menu.offsetHeight || 130;
    menu.style.left = `${Math.max(0, Math.min(x, window.innerWidth - width))}px`;
    menu.style.top = `${Math.max(0, Math.min(y, window.innerHeight - height))}px`;
  }

  isOpen(): boolean {
    return this.host !== null;
  }

  owns(target: EventTarget | null): boolean {
    return this.host !== null && target === this.host;
  }

  close(): void {
    this.host?.remove();
    this.host = null;
  }

  private async run(command: EditCommand, field: EditableField): Promise<void> {
    field.focus();
    if (command === 'selectAll') {
      if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) field.select();
      else document.execCommand('selectAll');
      return;
    }
    if (command !== 'paste') {
      document.execCommand(command);
      return;
    }
    let text: string;
    try {
      text = await this.readClipboard();
    } catch {
      return; // nothing readable on the clipboard
    }
    field.focus();
    // As typed text: the field's input events fire and undo takes it back.
    document.execCommand('insertText', false, text);
  }
}

export interface AppInputOptions {
  /** A development run that asked for devtools keeps F12 and Ctrl+Shift+I. */
  allowDevtools: boolean;
  readClipboard?: () => Promise<string>;
}

/** Installs the guards in this document; the page's own listeners run as they would. */
export function installAppInput({ allowDevtools, readClipboard }: AppInputOptions): void {
  const menu = new EditMenu(readClipboard ?? (() => navigator.clipboard.readText()));

  window.addEventListener(
    'keydown',
    (event) => {
      if (menu.isOpen() && event.key === 'Escape') menu.close();
      if (isBrowserCommand(event, allowDevtools)) event.preventDefault();
    },
    true,
  );
  // Back and forward buttons navigate on their press or release unless the page cancels it.
  for (const type of ['mousedown', 'mouseup', 'auxclick'] as const) {
    window.addEventListener(
      type,
      (event) => {
        if (isHistoryButton(event.button)) event.preventDefault();
      },
      true,
    );
  }
  window.addEventListener(
    'mousedown',
    (event) => {
      if (menu.isOpen() && !menu.owns(event.target)) menu.close();
    },
    true,
  );
  // Ctrl+wheel and a pinch zoom the page.
  window.addEventListener(
    'wheel',
    (event) => {
      if (event.ctrlKey || event.metaKey) event.preventDefault();
    },
    { capture: true, passive: false },
  );
  for (const type of ['blur', 'resize'] as const) window.addEventListener(type, () => menu.close());
  document.addEventListener('scroll', () => menu.close(), true);
  // On the window in the bubble phase: a screen's own menu handler ran first and prevented the
  // event; only a text field nobody handled gets the edit menu.
  window.addEventListener('contextmenu', (event) => {
    const handled = event.defaultPrevented;
    event.preventDefault();
    const field = handled ? null : editableFieldOf(event.composedPath()[0] ?? event.target);
    if (field) menu.open(field, event.clientX, event.clientY);
    else menu.close();
  });
}
