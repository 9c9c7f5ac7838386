// The shell's behaviour branches on two kinds of system only. Linux follows the Windows branches (close
// rules, tray menu), so that a user there can always reach the tray and quit.

import type { PlatformProfile } from '../platform/desktop/api';

export type Behaviour = 'darwin' | 'win32';

export function behaviourOf(platform: PlatformProfile): Behaviour {
  return platform === 'darwin' ? 'darwin' : 'win32';
}
