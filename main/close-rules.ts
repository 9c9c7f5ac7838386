// What closing a window means, by system, by the two quit flags and by the kind of window. Pure: the
// window manager reads the outcome and carries it out.

import { WINDOWROUTE } from '../common/constants';
import type { Behaviour } from './platform-profile';

export type CloseKind = 'main' | 'call' | 'feed' | 'other';

export interface CloseSituation {
  behaviour: Behaviour;
  isCloseFromTray: boolean;
  isCloseOtherWin: boolean;
  kind: CloseKind;
}

/** The page notice that goes out before the window is hidden or destroyed. */
export type CloseNotice = 'endCall' | 'macClose';

export interface CloseOutcome {
  /** The close is stopped: the window stays alive. */
  stopped: boolean;
  /** Hidden after the close is stopped. */
  hidden: boolean;
  /** Taken off the taskbar after it is hidden (the main window goes to the tray). */
  leavesTaskbar: boolean;
  /** Destroyed at once by the shell rather than left to close on its own. */
  destroyed: boolean;
  /** The whole application exits at once. */
  exit: boolean;
  notice: CloseNotice | null;
}

export function closeKindOf(route: string | undefined, isMain: boolean): CloseKind {
  if (isMain) return 'main';
  if (route === WINDOWROUTE.AVCALLROOM) return 'call';
  if (route === WINDOWROUTE.TOPIC || route === WINDOWROUTE.INTERNATIONAL) return 'feed';
  return 'other';
}

const outcome = (o: Partial<CloseOutcome>): CloseOutcome => ({
  stopped: false,
  hidden: false,
  leavesTaskbar: false,
  destroyed: false,
  exit: false,
  notice: null,
  ...o,
});

export function closeOutcome({
  behaviour,
  isCloseFromTray,
  isCloseOtherWin,
  kind,
}: CloseSituation): CloseOutcome {
  if (isCloseFromTray) return kind === 'main' ? outcome({ destroyed: true }) : outcome({});
  if (kind === 'main') {
    // macOS has no tray here: closing the main window ends the application.
    return behaviour === 'darwin'
      ? outcome({ exit: true })
      : outcome({ stopped: true, hidden: true, leavesTaskbar: true });
  }
  if (isCloseOtherWin) {
    return kind === 'call' ? outcome({ destroyed: true, notice: 'endCall' }) : outcome({ destroyed: true });
  }
  if (behaviour === 'darwin') {
    if (kind === 'call' || kind === 'feed')
      return outcome({ stopped: true, hidden: true, notice: 'macClose' });
  }
  // Hidden and nothing more, a call would go on out of sight: the microphone open, the partner
  // listening and the call billed, with no window left to hang up from. Its page ends it, as on macOS.
  if (kind === 'call') return outcome({ stopped: true, hidden: true, notice: 'endCall' });
  return outcome({ stopped: true, hidden: true });
}
