// The birthday wheel's bounds and the shortcut list's loading, send key and capture.
import { describe, expect, it, vi } from 'vitest';
import { parseBirthday, stepColumn, neighbours, formatBirthday, type PickedDate } from './date-picker';
import { useShortcutFn, type ShortcutDeps } from './shortcuts';
import type { ShortCutItem, UserSetting } from '../../foundation/stores/login-user-info';

describe('birthday wheel', () => {
  // The upper bound is passed in rather than read from the clock, so the "this year holds" row
  // stays true whatever the date.
  const YEAR = 2026;
  it.each<[string, PickedDate, 'year' | 'month' | 'day', 1 | -1, PickedDate]>([
    ['31 moved to April', { year: 2001, month: 3, day: 31 }, 'month', 1, { year: 2001, month: 4, day: 30 }],
    [
      '29 February to a common year',
      { year: 2000, month: 2, day: 29 },
      'year',
      1,
      { year: 2001, month: 2, day: 28 },
    ],
    ['the first year holds', { year: 1900, month: 5, day: 5 }, 'year', -1, { year: 1900, month: 5, day: 5 }],
    ['this year holds', { year: 2026, month: 5, day: 5 }, 'year', 1, { year: 2026, month: 5, day: 5 }],
    ['December holds', { year: 2001, month: 12, day: 5 }, 'month', 1, { year: 2001, month: 12, day: 5 }],
    ['the month end holds', { year: 2001, month: 4, day: 30 }, 'day', 1, { year: 2001, month: 4, day: 30 }],
  ])('%s', (_what, from, column, step, to) => {
    // In the first row, month 3 + 1 = 4 is within 1 to 12, but April has 30 days, so day 31
    // becomes 30. The four "holds" rows step past a bound and get an equal date back, without
    // wrapping round to the other end.
    expect(stepColumn(from, column, step, YEAR)).toEqual(to);
  });

  it('neighbours are blank at the bounds; texts read and write with two digits', () => {
    // 1900 is the lowest year, so nothing is shown before it.
    expect(neighbours({ year: 1900, month: 1, day: 31 }, 'year', YEAR)).toEqual([null, 1901]);
    // January has 31 days, so day 31 has no next neighbour; the day column's bound depends on the
    // year and month.
    expect(neighbours({ year: 1900, month: 1, day: 31 }, 'day', YEAR)).toEqual([30, null]);
    expect(parseBirthday('', YEAR)).toEqual({ year: 2000, month: 1, day: 1 });
    // Reading accepts one-digit parts, while writing pads them, so the text may change on a round
    // trip though the date does not.
    expect(formatBirthday(parseBirthday('1999-2-3', YEAR))).toBe('1999-02-03');
  });
});

/**
 * Records what the shortcut code stores and registers. The stored argument is what each read of
 * the setting returns; lists written later go only to lists, so a second load reads the original
 * again.
 */
function shortcutDeps(stored: ShortCutItem[], over: Partial<ShortcutDeps> = {}) {
  const lists: ShortCutItem[][] = [];
  const registrations: { channel: string; oldValue: string; newValue: string }[] = [];
  // A bare EventTarget takes the place of window, so capture can run without a DOM.
  const target = new EventTarget();
  const deps: ShortcutDeps = {
    userId: () => 'u1',
    mac: false,
    readSetting: async () => ({ shortCutList: stored }) as UserSetting,
    // The void drops the number push returns, to fit the Promise<void> signature.
    storeList: async (_id, list) => void lists.push(list),
    register: async (registration) => {
      registrations.push(registration);
      return true;
    },
    keyTarget: target as never,
    ...over,
  };
  // Node has no KeyboardEvent, so key and repeat are added to a plain Event. It is cancelable so
  // that the handler's preventDefault has an effect.
  const press = (key: string, repeat = false) =>
    target.dispatchEvent(Object.assign(new Event('keydown', { cancelable: true }), { key, repeat }));
  return { deps, lists, registrations, press };
}

describe('shortcut list', () => {
  it('a first start stores the defaults and registers the two global ones', async () => {
    for (const [mac, shot, lock] of [
      [false, 'Control+Shift+P', 'Control+L'],
      [true, 'Control+Command+P', 'Command+L'],
    ] as const) {
      const { deps, lists, registrations } = shortcutDeps([], { mac });
      await useShortcutFn(deps).loadShortcutList();
      // The send entry comes first in the stored list, and its needRegister of 0 matches its
      // absence from the registrations below.
      expect(lists[0].map((item) => [item.channel, item.newValue, item.needRegister, item.ID])).toEqual([
        ['sendmessage-press', 'Enter', 0, 'u1'],
        ['screenshot-press', shot, 1, 'u1'],
        ['lock-press', lock, 1, 'u1'],
      ]);
      // The old value is empty because nothing was in force before a first start.
      expect(registrations).toEqual([
        { channel: 'screenshot-press', oldValue: '', newValue: shot },
        { channel: 'lock-press', oldValue: '', newValue: lock },
      ]);
    }
  });

  it('the send key already in force stores nothing; another one is stored, not registered', async () => {
    const { deps, lists, registrations } = shortcutDeps([]);
    const fn = useShortcutFn(deps);
    await fn.loadShortcutList();
    await fn.chooseSendKey({ label: 'Enter', value: 'Enter' });
    // The one list is the defaults stored during loading; choosing Enter again returned before
    // storing.
    expect(lists).toHaveLength(1);
    await fn.chooseSendKey({ label: 'Control+Enter', value: 'Control+Enter' });
    expect(lists[1][0]).toMatchObject({ newValue: 'Control+Enter', oldValue: 'Enter' });
    // Both registrations date from the load, so the new send key added none.
    expect(registrations).toHaveLength(2);
  });

  it('capture keeps three names in order, skipping repeats and a key held again', async () => {
    const { deps, press } = shortcutDeps([]);
    const fn = useShortcutFn(deps);
    await fn.loadShortcutList();
    fn.startCapture('lock-press');
    // The held Control and the second Control are both dropped, Shift and K fill the remaining
    // places, and J comes fourth and is ignored.
    for (const [key, repeat] of [
      ['Control', false],
      ['Control', true],
      ['Control', false],
      ['Shift', false],
      ['K', false],
      ['J', false],
    ] as const)
      press(key, repeat);
    expect(fn.capturedCombination()).toBe('Control+Shift+K');
    fn.cancelCapture();
    // Cancelling removed the listener and emptied the names, so this key leaves no trace.
    press('A');
    expect(fn.capturedCombination()).toBe('');
  });

  it('confirming registers with the old combination; an equal one or a refusal changes nothing', async () => {
    let accept = true;
    // The override uses registrations, which this same statement declares. That works because the
    // function body runs only later, during loading.
    const { deps, lists, registrations, press } = shortcutDeps([], {
      register: async (registration) => {
        registrations.push(registration);
        return accept;
      },
    });
    const fn = useShortcutFn(deps);
    await fn.loadShortcutList();
    // Looks the entry up anew each time, since a confirmed edit puts a new object in the list and
    // a kept reference would show the old value.
    const lock = () => fn.state.globals.find((item) => item.channel === 'lock-press')!;
    fn.startCapture('lock-press');
    ['Control', 'L'].forEach((key) => press(key));
    expect(await fn.confirmShortcutEdit(lock())).toBe(false);
    expect(fn.state.capture.active).toBe(true);
    // Starting again clears the names. Without it, Control and L would still be there and the next
    // keys would give Control+L+Shift.
    fn.startCapture('lock-press');
    ['Control', 'Shift', 'K'].forEach((key) => press(key));
    accept = false;
    expect(await fn.confirmShortcutEdit(lock())).toBe(false);
    expect(lock().newValue).toBe('Control+L');
    // After a refusal the capture stays open with its three names, so the later confirm succeeds
    // without pressing the keys again.
    expect(fn.state.capture.active).toBe(true);
    accept = true;
    expect(await fn.confirmShortcutEdit(lock())).toBe(true);
    expect(registrations.slice(-1)).toEqual([
      { channel: 'lock-press', oldValue: 'Control+L', newValue: 'Control+Shift+K' },
    ]);
    // The whole list is stored, not just the edited entry, and the order is kept.
    expect(lists.at(-1)!.map((item) => item.newValue)).toEqual([
      'Enter',
      'Control+Shift+P',
      'Control+Shift+K',
    ]);
    expect(fn.state.capture.active).toBe(false);
    // A reset registers the defaults in place of the edited combination, releasing it.
    await fn.loadShortcutList(true);
    // The lock entry is registered last, so the slice picks it. Its old value comes from the list
    // in memory before the reset, not from the default entry, whose old value is empty.
    expect(registrations.slice(-1)).toEqual([
      { channel: 'lock-press', oldValue: 'Control+Shift+K', newValue: 'Control+L' },
    ]);
  });

  it('a stored list is read as it is: the send entry and the registered ones', async () => {
    const stored: ShortCutItem[] = [
      {
        ID: 'u1',
        nameKey: 'im.profile_chat',
        channel: 'sendmessage-press',
        label: 'Control+Enter',
        oldValue: 'Enter',
        newValue: 'Control+Enter',
        needRegister: 0,
      },
      {
        ID: 'u1',
        nameKey: 'lock',
        channel: 'lock-press',
        label: 'Alt+K',
        oldValue: 'Control+L',
        newValue: 'Alt+K',
        needRegister: 1,
      },
    ];
    const { deps, lists, registrations } = shortcutDeps(stored);
    const fn = useShortcutFn(deps);
    await fn.loadShortcutList();
    // A stored list that can be used is not written back; only applying the defaults stores.
    expect(lists).toEqual([]);
    expect(fn.state.send?.newValue).toBe('Control+Enter');
    // The old value is passed on as stored, and the missing screenshot entry is not filled in from
    // the defaults.
    expect(registrations).toEqual([{ channel: 'lock-press', oldValue: 'Control+L', newValue: 'Alt+K' }]);
  });

  it('a failed setting read falls back to the defaults', async () => {
    const { deps, lists } = shortcutDeps([], { readSetting: vi.fn().mockRejectedValue(new Error('closed')) });
    await useShortcutFn(deps).loadShortcutList();
    // The rejected read counts as an empty list, so all three default entries are stored.
    expect(lists[0]).toHaveLength(3);
  });
});
