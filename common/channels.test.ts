import { describe, expect, test } from 'vitest';
import { SHELL_BLOCKING, SHELL_INVOKE, SHELL_NOTICE, SHELL_SEND } from './channels';

describe('channel names', () => {
  test('every name is used once across the window-to-shell kinds', () => {
    // The shell routes a call by its name alone, so one name must never mean two kinds of call.
    const names = [SHELL_SEND, SHELL_INVOKE, SHELL_BLOCKING].flatMap((t) => Object.values(t));
    expect(new Set(names).size).toBe(names.length);
  });
  test('notice names are distinct', () => {
    const names = Object.values(SHELL_NOTICE);
    expect(new Set(names).size).toBe(names.length);
  });
});
