// System-wide shortcuts the user sets in the settings dialog. The request table lets through only
// the shortcut names as channels, since a channel becomes the notice the shell sends on each press.

import { PayloadError, type ShortcutRegistration } from '../../common/requests';
import type { GlobalShortcuts } from '../../platform/desktop/api';

/** Releases the old combination and takes the new one; false when another application holds it.
 * A combination the platform cannot read fails the request. */
export function registerShortcut(
  shortcuts: GlobalShortcuts,
  registration: ShortcutRegistration,
  deliver: (channel: ShortcutRegistration['channel']) => void,
): boolean {
  const { channel, oldValue, newValue } = registration;
  if (!shortcuts.isAccelerator(newValue)) throw new PayloadError(`"${newValue}" is no key combination`);
  if (oldValue) shortcuts.unregister(oldValue);
  // Held by this application already (the settings dialog registers its whole list after every
  // change): it is taken again for this channel.
  if (shortcuts.isRegistered(newValue)) shortcuts.unregister(newValue);
  return shortcuts.register(newValue, () => deliver(channel));
}
