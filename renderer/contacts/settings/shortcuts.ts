// The user's shortcut list: the send key (kept in the list, never registered) and the two global
// shortcuts (screenshot, lock) registered with the shell; loading with the platform's defaults,
// choosing the send key, and capturing a new combination of up to three keys.

import { reactive } from 'vue';
import { ShortCutName } from '../../../common/database';
import type { ShortCutItem, UserSetting } from '../../foundation/stores/login-user-info';

/**
 * Keys pressed after this many are ignored, not swapped in for earlier ones.
 */
export const MAX_CAPTURED_KEYS = 3;

/**
 * One change of a global shortcut: oldValue is the combination to give up, empty when there is
 * none, and newValue the one to take.
 */
export interface ShortcutRegistration {
  channel: string;
  oldValue: string;
  newValue: string;
}

export interface SendKeyChoice {
  label: string;
  value: string;
}

/**
 * A fresh entry shows its combination as its own label and has an empty oldValue, since it
 * replaces nothing yet.
 */
const entry = (
  userId: string,
  nameKey: string,
  channel: string,
  value: string,
  needRegister: 0 | 1,
): ShortCutItem => ({
  ID: userId,
  nameKey,
  channel,
  label: value,
  oldValue: '',
  newValue: value,
  needRegister,
});

/**
 * The needRegister of 0 matters on a later load, when the stored list is split by that flag: it
 * keeps this entry out of the globals and so from being registered.
 */
export function defaultSendEntry(userId: string): ShortCutItem {
  return entry(userId, 'im.profile_chat', ShortCutName.SendMessagePress, 'Enter', 0);
}

export function defaultGlobalEntries(userId: string, mac: boolean): ShortCutItem[] {
  return [
    entry(
      userId,
      'screenshot',
      ShortCutName.ScreenShotPress,
      mac ? 'Control+Command+P' : 'Control+Shift+P',
      1,
    ),
    entry(userId, 'lock', ShortCutName.LockPress, mac ? 'Command+L' : 'Control+L', 1),
  ];
}

export function sendKeyChoices(mac: boolean): SendKeyChoice[] {
  const second = mac ? 'Command+Enter' : 'Control+Enter';
  return [
    { label: 'Enter', value: 'Enter' },
    { label: second, value: second },
  ];
}

/**
 * What the list needs from outside. The three async calls may reject: each is caught and logged,
 * and a rejected register counts as a refusal.
 */
export interface ShortcutDeps {
  userId: () => string;
  mac: boolean;
  readSetting: (userId: string) => Promise<UserSetting>;
  storeList: (userId: string, list: ShortCutItem[]) => Promise<void>;
  register: (registration: ShortcutRegistration) => Promise<boolean>;
  /** Where capture listens for key-downs. */
  keyTarget?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

const LOG_PREFIX = '[shortcuts]';
/**
 * Logs only an error's message, or the type name of a thrown value that is not an Error, never the
 * value itself.
 */
const reason = (error: unknown) => (error instanceof Error ? error.message : typeof error);
/**
 * The flag may be stored as a number or a boolean, so both forms count.
 */
const registered = (item: ShortCutItem) => item.needRegister === 1 || item.needRegister === true;

/**
 * Each call has its own state and its own key handler. Load the list first: until then there is no
 * send entry, and choosing a send key or storing does nothing.
 */
export function useShortcutFn(deps: ShortcutDeps) {
  const state = reactive({
    send: null as ShortCutItem | null,
    choices: sendKeyChoices(deps.mac),
    globals: [] as ShortCutItem[],
    capture: { active: false, channel: '', names: [] as string[] },
  });
  const keyTarget = deps.keyTarget ?? window;

  async function storeList(): Promise<void> {
    const userId = deps.userId();
    if (!userId || !state.send) return;
    // Copies each entry so that plain objects, not reactive proxies, are handed over, and stamps
    // them with the current user. The send entry goes first.
    const list = [state.send, ...state.globals].map((item) => ({ ...item, ID: userId }));
    try {
      await deps.storeList(userId, list);
    } catch (error) {
      // A failed store is only logged, so the change stays in force in memory.
      console.warn(LOG_PREFIX, 'the list was not stored:', reason(error));
    }
  }

  async function register(registration: ShortcutRegistration): Promise<boolean> {
    try {
      // Only a strict true counts as taken; callers then need no error handling of their own.
      return (await deps.register(registration)) === true;
    } catch (error) {
      console.warn(LOG_PREFIX, `${registration.channel} was not registered:`, reason(error));
      return false;
    }
  }

  /** Reads the stored list (or applies the defaults on reset, or when there is none) and registers
   * each global entry. A reset releases the user's own combinations as it registers the defaults. */
  async function loadShortcutList(reset = false): Promise<void> {
    const userId = deps.userId();
    if (!userId) return;
    // Has to be taken before the globals are replaced below, as a reset needs the combinations
    // that were in force until now.
    const before = new Map(state.globals.map((item) => [item.channel, item.newValue]));
    let stored: ShortCutItem[] = [];
    try {
      const setting = await deps.readSetting(userId);
      stored = Array.isArray(setting?.shortCutList) ? setting.shortCutList : [];
    } catch (error) {
      console.warn(LOG_PREFIX, 'the setting did not load:', reason(error));
    }
    // A failed read leaves the list empty and so ends here as well.
    let defaults = reset || stored.length === 0;
    if (!defaults) {
      // A broken entry, such as null, throws when its channel is read. The defaults then overwrite
      // whatever was already assigned.
      try {
        const send = stored.find((item) => item.channel === ShortCutName.SendMessagePress);
        state.send = send ? { ...send } : null;
        state.choices = sendKeyChoices(deps.mac);
        state.globals = stored.filter(registered).map((item) => ({ ...item }));
      } catch (error) {
        console.warn(LOG_PREFIX, 'the stored list is unreadable:', reason(error));
        defaults = true;
      }
    }
    if (defaults) {
      state.send = defaultSendEntry(userId);
      state.choices = sendKeyChoices(deps.mac);
      state.globals = defaultGlobalEntries(userId, deps.mac);
      await storeList();
    }
    // Registers one at a time, in list order. A refused entry does not stop the ones after it.
    for (const item of state.globals)
      await register({
        channel: item.channel,
        // On reset the combination in force is released, so an edited one does not stay live.
        oldValue: reset ? (before.get(item.channel) ?? '') : item.oldValue,
        newValue: item.newValue,
      });
  }

  async function chooseSendKey(choice: SendKeyChoice): Promise<void> {
    const send = state.send;
    // Choosing the key already in force stops here, which saves a needless write.
    if (!send || !send.newValue || choice.value === send.newValue) return;
    state.send = {
      ...send,
      ID: deps.userId(),
      oldValue: send.newValue,
      newValue: choice.value,
      label: choice.label,
    };
    await storeList();
  }

  function handleKeyDown(event: KeyboardEvent): void {
    if (!state.capture.active) return;
    // Runs before the checks below, so repeats and surplus keys are also kept from their default
    // action while capturing.
    event.preventDefault();
    // A held key repeats its key-down, and a key pressed twice adds nothing.
    if (event.repeat || !event.key || state.capture.names.includes(event.key)) return;
    if (state.capture.names.length >= MAX_CAPTURED_KEYS) return;
    // Names are kept in the order pressed and are not removed on key-up, so Control, Shift, K
    // gives "Control+Shift+K" even after the keys are released.
    state.capture.names.push(event.key);
  }

  function startCapture(channel: string): void {
    // Restarting while a capture is open drops the old listener first, so one key-down is handled
    // once.
    if (state.capture.active) keyTarget.removeEventListener('keydown', handleKeyDown as EventListener);
    state.capture.active = true;
    state.capture.channel = channel;
    state.capture.names = [];
    keyTarget.addEventListener('keydown', handleKeyDown as EventListener);
  }

  function cancelCapture(): void {
    state.capture.active = false;
    state.capture.channel = '';
    state.capture.names = [];
    keyTarget.removeEventListener('keydown', handleKeyDown as EventListener);
  }

  // An empty string means nothing was captured, which confirming treats as no edit.
  const capturedCombination = (): string => state.capture.names.join('+');

  /** Registers the captured combination for the entry; the list changes only when the shell took it. */
  async function confirmShortcutEdit(item: ShortCutItem): Promise<boolean> {
    const combination = capturedCombination();
    // Returning here leaves the capture open, so the user can go on or start again.
    if (!combination || combination === item.newValue) return false;
    // Built as a new object: the entry in the list stays untouched if the shell refuses. For
    // Control+L changed to Control+Shift+K, oldValue is Control+L, the combination to be released.
    const next: ShortCutItem = {
      ID: deps.userId(),
      nameKey: item.nameKey,
      channel: item.channel,
      label: combination,
      oldValue: item.newValue,
      newValue: combination,
      needRegister: 1,
    };
    if (!(await register({ channel: next.channel, oldValue: next.oldValue, newValue: next.newValue })))
      return false;
    // Matches by channel rather than by object, so it also works when the caller passes a copy of
    // the entry.
    state.globals = state.globals.map((entry) => (entry.channel === next.channel ? next : entry));
    await storeList();
    // Comes only after success; this is what closes the capture and removes the key listener.
    cancelCapture();
    return true;
  }

  return {
    state,
    loadShortcutList,
    chooseSendKey,
    startCapture,
    cancelCapture,
    handleKeyDown,
    capturedCombination,
    confirmShortcutEdit,
  };
}
