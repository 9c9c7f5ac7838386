/*
 * Tests the key rules and menu labels by direct calls, then the installed guards through events
 * dispatched on real elements. The page tests judge a guard by defaultPrevented and the edit menu
 * by the buttons in its shadow root. They share one installation, one menu and one clipboard
 * variable, so each test starts from a page that afterEach has cleared.
 */
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { editMenuLabels, installAppInput, isBrowserCommand, type KeyChord } from './app-input';

/**
 * Builds a key press from text: "Ctrl+R" gives key "r" and code "KeyR", and "Ctrl+0" gives code
 * "Digit0". Longer names such as "Equal" serve as both key and code, which is enough because the
 * Ctrl rules compare only the code.
 */
const chord = (spec: string): KeyChord => {
  const parts = spec.split('+');
  const last = parts.pop()!;
  const code = /^[A-Z]$/.test(last) ? `Key${last}` : /^\d$/.test(last) ? `Digit${last}` : last;
  return {
    key: last.length === 1 ? last.toLowerCase() : last,
    code,
    ctrlKey: parts.includes('Ctrl'),
    shiftKey: parts.includes('Shift'),
    altKey: parts.includes('Alt'),
    metaKey: parts.includes('Meta'),
  };
};

describe('browser commands from keys', () => {
  test.each([
    // history, reload, print, save, source, find, zoom, new windows, the browser's quit
    ['Alt+ArrowLeft', true],
    ['Alt+ArrowRight', true],
    ['BrowserBack', true],
    ['Ctrl+R', true],
    ['Ctrl+Shift+R', true],
    ['F5', true],
    ['Ctrl+P', true],
    ['Ctrl+S', true],
    ['Ctrl+U', true],
    ['Ctrl+F', true],
    ['Ctrl+Equal', true],
    ['Ctrl+Minus', true],
    ['Ctrl+0', true],
    ['Ctrl+N', true],
    ['Ctrl+T', true],
    ['Ctrl+Shift+T', true],
    ['Ctrl+Q', true],
    ['Meta+R', true],
    ['F11', true],
    // editing and moving stay the text field's
    ['Ctrl+A', false],
    ['Ctrl+C', false],
    ['Ctrl+V', false],
    ['Ctrl+X', false],
    ['Ctrl+Z', false],
    ['Ctrl+Shift+Z', false],
    ['Ctrl+ArrowLeft', false],
    ['Shift+ArrowLeft', false],
    ['Ctrl+Enter', false],
    ['Enter', false],
    ['Escape', false],
    // a window's close goes through the close rules
    ['Ctrl+W', false],
  ])('%s is a browser command: %s', (spec, expected) => {
    expect(isBrowserCommand(chord(spec), false)).toBe(expected);
  });

  test.each(['F12', 'Ctrl+Shift+I', 'Ctrl+Shift+J', 'Ctrl+Shift+C', 'Meta+Alt+I'])(
    '%s opens devtools only in a run that allows them',
    (spec) => {
      expect(isBrowserCommand(chord(spec), false)).toBe(true);
      expect(isBrowserCommand(chord(spec), true)).toBe(false);
    },
  );
});

// Chinese splits by region, with a bare "zh" read as simplified; a language without its own texts
// gets English.
test.each([
  ['zh-TW', '貼上'],
  ['zh-HK', '貼上'],
  ['zh-CN', '粘贴'],
  ['zh', '粘贴'],
  ['en-US', 'Paste'],
  ['ja', 'Paste'],
])('the edit menu in %s says %s', (language, paste) => {
  expect(editMenuLabels(language).paste).toBe(paste);
});

describe('in a page', () => {
  let clipboard = 'from the clipboard';
  // Installed once, because installAppInput returns nothing that would remove its listeners. The
  // callback reads the variable when called, so a test can change the clipboard later.
  beforeAll(() => installAppInput({ allowDevtools: false, readClipboard: async () => clipboard }));
  afterEach(() => {
    document.body.replaceChildren();
    // The menu's host hangs on the document element, so emptying the body does not remove it.
    document.querySelector('velno-edit-menu')?.remove();
  });

  // Labels in menu order, with disabled ones marked; an empty list means that no menu is in the
  // page.
  const menuItems = () =>
    [...(document.querySelector('velno-edit-menu')?.shadowRoot?.querySelectorAll('button') ?? [])].map(
      (b) => `${b.textContent}${b.disabled ? ' (off)' : ''}`,
    );
  const rightClick = (target: Element) => {
    // It must bubble to reach the window's listener, and be cancelable for preventDefault to show
    // in defaultPrevented.
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 5, clientY: 5 });
    target.dispatchEvent(event);
    return event;
  };

  test('the browser menu never opens; a text field nobody handled gets the edit menu', () => {
    document.body.innerHTML =
      '<p id="text">words</p><input id="field" value="hello"><input id="locked" readonly value="x">' +
      '<div id="own"><input id="inner"></div>';
    expect(rightClick(document.getElementById('text')!).defaultPrevented).toBe(true);
    expect(menuItems()).toEqual([]);

    const field = document.getElementById('field') as HTMLInputElement;
    // Cut and Copy are enabled only with a selection; 0 to 5 covers all of "hello".
    field.setSelectionRange(0, 5);
    expect(rightClick(field).defaultPrevented).toBe(true);
    expect(menuItems()).toEqual(['Cut', 'Copy', 'Paste', 'Select all']);

    // Readonly turns off Cut and Paste, while Copy is off because nothing is selected.
    rightClick(document.getElementById('locked')!);
    expect(menuItems()).toEqual(['Cut (off)', 'Copy (off)', 'Paste (off)', 'Select all']);

    // A screen that opens its own menu keeps it to itself.
    document.getElementById('own')!.addEventListener('contextmenu', (e) => e.preventDefault());
    // The div's listener runs before the window's, which then finds the event handled and also
    // closes the menu left open by the locked field.
    rightClick(document.getElementById('inner')!);
    expect(menuItems()).toEqual([]);
  });

  test('paste puts the clipboard into the field as typed text, select all selects it', async () => {
    document.body.innerHTML = '<textarea id="area"></textarea>';
    const area = document.getElementById('area') as HTMLTextAreaElement;
    const typed: string[] = [];
    area.addEventListener('input', () => typed.push(area.value));
    document.execCommand = ((command: string, _ui?: boolean, value?: string) => {
      if (command === 'insertText') {
        area.value += value ?? '';
        area.dispatchEvent(new Event('input'));
      }
      return true;
    }) as typeof document.execCommand;
    rightClick(area);
    const item = (label: string) =>
      [...document.querySelector('velno-edit-menu')!.shadowRoot!.querySelectorAll('button')].find(
        (b) => b.textContent === label,
      )!;
    item('Paste').click();
    // The click handler does not wait for the clipboard promise; a timer turn lets the paste
    // finish first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(typed).toEqual(['from the clipboard']);
    expect(menuItems()).toEqual([]);

    clipboard = 'x';
    rightClick(area);
    item('Select all').click();
    // Select all runs before any await, so the range can be checked at once.
    expect([area.selectionStart, area.selectionEnd]).toEqual([0, area.value.length]);
  });

  test.each([
    ['keydown', { key: 'r', code: 'KeyR', ctrlKey: true }, true],
    ['keydown', { key: 'ArrowLeft', code: 'ArrowLeft', altKey: true }, true],
    ['keydown', { key: 'c', code: 'KeyC', ctrlKey: true }, false],
    ['mouseup', { button: 3 }, true],
    ['mousedown', { button: 4 }, true],
    ['mouseup', { button: 0 }, false],
    ['wheel', { ctrlKey: true, deltaY: 10 }, true],
    ['wheel', { deltaY: 10 }, false],
  ] as const)('%s %j: the browser’s action cancelled %s, the page still sees it', (type, init, cancelled) => {
    document.body.innerHTML = '<input id="field">';
    const field = document.getElementById('field')!;
    // The guards listen on the window in the capture phase, ahead of the field. A count of 1 shows
    // that they cancel the default action without stopping the event.
    let seen = 0;
    field.addEventListener(type, () => (seen += 1));
    const Kind = type === 'keydown' ? KeyboardEvent : type === 'wheel' ? WheelEvent : MouseEvent;
    const event = new Kind(type, { bubbles: true, cancelable: true, ...init });
    // The test DOM's wheel events leave out the modifier keys.
    if ('ctrlKey' in init) Object.defineProperty(event, 'ctrlKey', { value: init.ctrlKey });
    field.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(cancelled);
    expect(seen).toBe(1);
  });
});
