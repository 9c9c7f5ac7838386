// System-wide shortcuts the user sets in the settings dialog. The channel a page names becomes the
// notice the shell sends on each press, so only the shortcut names are accepted: a page must not be
// able to make the shell send the main window an arbitrary notice (a logout, a deep link).

import { isShortCutName, ShortCutName, type ShortCutNameValue } from '../../common/constants';
import type { AppWindow, GlobalShortcuts } from '../../platform/desktop/api';
import { PayloadError, record, text, type Check } from '../payload';

export interface ShortcutRegistration {
  channel: ShortCutNameValue;
  oldValue: string;
  newValue: string;
}

const MAX_ACCELERATOR_LENGTH = 100;

const accelerator: Check<string> = (value, where) => {
  const combination = value === undefined || value === null ? '' : text(value, where);
  if (combination.length > MAX_ACCELERATOR_LENGTH)
    throw new PayloadError(`${where} is over ${MAX_ACCELERATOR_LENGTH} characters`);
  return combination;
};

export const shortcutRegistrationCheck: Check<ShortcutRegistration> = (value, where) => {
  const checked = record({
    channel: (channel, at) => {
      if (!isShortCutName(channel))
        throw new PayloadError(`${at} must be one of ${Object.values(ShortCutName).join(', ')}`);
      return channel;
    },
    oldValue: accelerator,
    newValue: accelerator,
  })(value, where);
  return { channel: checked.channel, oldValue: checked.oldValue ?? '', newValue: checked.newValue ?? '' };
};

/** Releases the old combination and takes the new one; false when another application holds it.
 * A combination the platform cannot read fails the request. */
export function registerShortcut(
  shortcuts: GlobalShortcuts,
  registration: ShortcutRegistration,
  deliver: (channel: ShortCutNameValue) => void,
): boolean {
  const { channel, oldValue, newValue } = registration;
  if (!shortcuts.isAccelerator(newValue)) throw new PayloadError(`"${newValue}" is no key combination`);
  if (oldValue) shortcuts.unregister(oldValue);
  // Held by this application already (the settings dialog registers its whole list after every
  // change): it is taken again for this channel.
  if (shortcuts.isRegistered(newValue)) shortcuts.unregister(newValue);
  return shortcuts.register(newValue, () => deliver(channel));
}

/** A press reaches only main windows that have the keyboard focus; otherwise it is swallowed. */
export function sendToFocused(mainWindows: readonly AppWindow[], channel: string): void {
  for (const window of mainWindows) {
    if (!window.isDestroyed() && window.isFocused()) window.send(channel);
  }
}
