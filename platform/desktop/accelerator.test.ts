import { describe, expect, test } from 'vitest';
import { type KeyPress, formatAccelerator, matchesAccelerator, parseAccelerator } from './accelerator';

describe('parseAccelerator and formatAccelerator', () => {
  test.each([
    ['Control+Shift+P', 'linux', 'Control+Shift+P'],
    ['Ctrl+Shift+p', 'linux', 'Control+Shift+P'],
    ['shift+ctrl+P', 'linux', 'Control+Shift+P'],
    ['Control+L', 'linux', 'Control+L'],
    ['Command+L', 'darwin', 'Command+L'],
    ['Cmd+L', 'linux', 'Command+L'],
    ['Super+L', 'linux', 'Command+L'],
    ['Meta+L', 'win32', 'Command+L'],
    ['Control+Command+P', 'darwin', 'Command+Control+P'],
    ['CommandOrControl+X', 'darwin', 'Command+X'],
    ['CommandOrControl+X', 'win32', 'Control+X'],
    ['CmdOrCtrl+X', 'linux', 'Control+X'],
    ['Alt+F4', 'win32', 'Alt+F4'],
    ['Option+f4', 'darwin', 'Alt+F4'],
    ['Shift+Enter', 'linux', 'Shift+Enter'],
    ['Shift+Return', 'linux', 'Shift+Enter'],
    ['Control+Enter', 'linux', 'Control+Enter'],
    ['F5', 'linux', 'F5'],
    ['F24', 'linux', 'F24'],
    ['Space', 'linux', 'Space'],
    ['Control+Plus', 'linux', 'Control+Plus'],
    ['Esc', 'linux', 'Escape'],
    ['Control + Up', 'linux', 'Control+Up'],
    ['Alt+/', 'linux', 'Alt+/'],
    ['Control+1', 'linux', 'Control+1'],
  ] as const)('%s on %s -> %s', (text, platform, canonical) => {
    const acc = parseAccelerator(text, platform);
    expect(acc).not.toBeNull();
    expect(formatAccelerator(acc!)).toBe(canonical);
    // The canonical text parses back to the same combination.
    expect(parseAccelerator(canonical, platform)).toEqual(acc);
  });

  test.each([
    ['empty', ''],
    ['modifiers only', 'Control+Shift'],
    ['two keys', 'Control+A+B'],
    ['unknown key', 'Control+Banana'],
    ['unknown modifier', 'Hyper+P'],
    ['repeated modifier', 'Control+Ctrl+P'],
    ['CommandOrControl beside Control', 'CommandOrControl+Control+P'],
    ['empty part', 'Control++'],
    ['F25', 'F25'],
    ['modifier as the key', 'Shift'],
    ['a word', 'Copy'],
  ])('%s gives null', (_label, text) => {
    expect(parseAccelerator(text, 'linux')).toBeNull();
  });
});

describe('matchesAccelerator', () => {
  const press = (key: string, mods: Partial<KeyPress> = {}, code?: string): KeyPress => ({
    key,
    code,
    ctrlKey: false,
    shiftKey: false,
    altKey: false,
    metaKey: false,
    ...mods,
  });

  test.each([
    ['lower-case letter', 'Control+L', press('l', { ctrlKey: true }, 'KeyL'), true],
    ['shifted letter', 'Control+Shift+P', press('P', { ctrlKey: true, shiftKey: true }, 'KeyP'), true],
    ['missing modifier', 'Control+Shift+P', press('p', { ctrlKey: true }, 'KeyP'), false],
    ['extra modifier', 'Control+L', press('l', { ctrlKey: true, altKey: true }, 'KeyL'), false],
    ['command on macOS', 'Command+L', press('l', { metaKey: true }, 'KeyL'), true],
    ['control is not command', 'Command+L', press('l', { ctrlKey: true }, 'KeyL'), false],
    ['function key', 'Alt+F4', press('F4', { altKey: true }, 'F4'), true],
    ['enter', 'Shift+Enter', press('Enter', { shiftKey: true }, 'Enter'), true],
    ['keypad enter', 'Control+Enter', press('Enter', { ctrlKey: true }, 'NumpadEnter'), true],
    ['space', 'Space', press(' ', {}, 'Space'), true],
    ['arrow', 'Control+Up', press('ArrowUp', { ctrlKey: true }, 'ArrowUp'), true],
    ['shifted digit by its key', 'Shift+1', press('!', { shiftKey: true }, 'Digit1'), true],
    ['option letter on macOS', 'Alt+P', press('π', { altKey: true }, 'KeyP'), true],
    ['another alphabet', 'Control+P', press('з', { ctrlKey: true }, 'KeyP'), true],
    ['the character wins over the place', 'Control+A', press('a', { ctrlKey: true }, 'KeyQ'), true],
    ['other letter', 'Control+A', press('q', { ctrlKey: true }, 'KeyQ'), false],
    ['punctuation by its place', 'Control+/', press('÷', { ctrlKey: true }, 'Slash'), true],
    ['modifier key alone', 'Control+L', press('Control', { ctrlKey: true }, 'ControlLeft'), false],
    ['no code, unknown key', 'Control+L', press('Unidentified', { ctrlKey: true }), false],
  ])('%s', (_label, text, keyPress, expected) => {
    expect(matchesAccelerator(parseAccelerator(text, 'linux')!, keyPress)).toBe(expected);
  });
});
