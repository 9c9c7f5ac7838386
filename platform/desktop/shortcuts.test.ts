/*
 * Exercises the registry through both ways in, a key press with its modifiers and an accelerator
 * text, and checks that they meet at one entry. No real keyboard is involved: presses are plain
 * objects, and callbacks and the error reporter are passed in, so calls can be counted.
 */
import { describe, expect, test, vi } from 'vitest';
import type { KeyPress } from './accelerator';
import { ShortcutRegistry } from './shortcuts';

/**
 * All four modifiers default to up, so a test names only the keys it holds down.
 */
const press = (key: string, modifiers: Partial<KeyPress> = {}): KeyPress => ({
  key,
  ctrlKey: false,
  shiftKey: false,
  altKey: false,
  metaKey: false,
  ...modifiers,
});

describe('ShortcutRegistry', () => {
  test('a key press and an accelerator text reach the same entry, under any spelling', () => {
    const shortcuts = new ShortcutRegistry('linux', () => {});
    const fired = vi.fn();
    expect(shortcuts.register('CmdOrCtrl+Shift+p', fired)).toBe(true);
    expect(shortcuts.register('Control+Shift+P', () => {})).toBe(false);
    expect(shortcuts.list()).toEqual(['Control+Shift+P']);
    expect(shortcuts.pressed(press('P', { ctrlKey: true, shiftKey: true }))).toBe(true);
    // The same key without Shift must not match: modifiers that are missing count.
    expect(shortcuts.pressed(press('p', { ctrlKey: true }))).toBe(false);
    expect(shortcuts.pressedAccelerator('Ctrl+Shift+P')).toBe(true);
    expect(shortcuts.pressedAccelerator('not a shortcut')).toBe(false);
    // Two calls: one from the key press, one from the text; the two misses add none.
    expect(fired).toHaveBeenCalledTimes(2);
    shortcuts.unregister('ctrl+shift+P');
    expect(shortcuts.pressed(press('P', { ctrlKey: true, shiftKey: true }))).toBe(false);
  });

  test('a combination held by another application cannot be registered', () => {
    const shortcuts = new ShortcutRegistry('darwin', () => {});
    shortcuts.takeElsewhere('Command+L');
    expect(shortcuts.register('CmdOrCtrl+L', () => {})).toBe(false);
    expect(shortcuts.isRegistered('Command+L')).toBe(false);
    // Unlike register, which answers false, a text that does not parse throws here.
    expect(() => shortcuts.takeElsewhere('Command+')).toThrow(/Not an accelerator/);
  });

  test('a callback that throws is reported under the canonical text and the press still counts', () => {
    const reportError = vi.fn();
    const shortcuts = new ShortcutRegistry('linux', reportError);
    shortcuts.register('Alt+F4', () => {
      throw new Error('boom');
    });
    expect(shortcuts.pressed(press('F4', { altKey: true }))).toBe(true);
    expect(reportError).toHaveBeenCalledWith('shortcut "Alt+F4"', expect.any(Error));
  });
});
