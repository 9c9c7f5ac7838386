// System-wide shortcuts the user sets in the settings dialog. The request table lets through only
// the shortcut names as channels, since a channel becomes the notice the shell sends on each press.

import type { ShortcutRegistration } from '../../common/requests';
import type { GlobalShortcuts } from '../../platform/desktop/api';

/** Releases the old combination and takes the new one. False, with the old one still held, when the
 * new one is no combination the platform can read (a capture of modifiers only) or another
 * application holds it: a refused edit must not leave the user without the shortcut in force. */
export function registerShortcut(
  shortcuts: GlobalShortcuts,
  registration: ShortcutRegistration,
  deliver: (channel: ShortcutRegistration['channel']) => void,
): boolean {
  const { channel, oldValue, newValue } = registration;
  if (!shortcuts.isAccelerator(newValue)) return false;
  const press = () => deliver(channel);
  const oldHeld = !!oldValue && shortcuts.isRegistered(oldValue);
  if (oldValue) shortcuts.unregister(oldValue);
  // Held by this application already (the settings dialog registers its whole list after every
  // change): it is taken again for this channel.
  if (shortcuts.isRegistered(newValue)) shortcuts.unregister(newValue);
  if (shortcuts.register(newValue, press)) return true;
  if (oldHeld) shortcuts.register(oldValue, press);
  return false;
}
