// The face button's panel: which tab is open, when it shows, and sending a face. A click on a face
// in an ordinary conversation with someone who is no friend sends nothing and leaves the panel
// open; a temporary conversation sends to strangers too. While muted the button does nothing.

import type { FriendStatus } from '../../core/im/use-check-friend-fn';

export interface FacePanelState {
  show: boolean;
  currentIndex: number;
}

export interface FaceSendDeps {
  isMute: () => boolean;
  isTemporary: () => boolean;
  friendID: () => string;
  checkFriend: (id: string) => Promise<FriendStatus>;
  warnNotFriend: () => void;
  sendFace: (face: { index: number; data: string }) => Promise<unknown>;
  onSent: () => void;
}

export function createFacePanel(state: FacePanelState, deps: FaceSendDeps) {
  /** The face button: flips the panel unless muted; a closed panel opens on the emoji tab again. */
  function toggle(): void {
    if (deps.isMute()) return;
    state.show = !state.show;
    if (!state.show) state.currentIndex = 0;
  }

  /** A click outside the panel: hidden, the tab kept. */
  function hide(): void {
    state.show = false;
  }

  async function pick(tab: number, item: string): Promise<boolean> {
    const status = await deps.checkFriend(deps.friendID());
    if (!deps.isTemporary() && status !== 'isFriend') {
      if (status === 'notFriend') deps.warnNotFriend();
      return false;
    }
    try {
      await deps.sendFace({ index: tab, data: item });
      deps.onSent();
    } catch {
      // A failed face is dropped; the panel closes all the same.
    }
    toggle();
    return true;
  }

  return { toggle, hide, pick };
}
