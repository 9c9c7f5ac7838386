// The chat's call icons and the user card's call buttons: the friend check and the device check come
// before any call state changes; then every window learns the peer and the call type, and the call
// window places the call.

import type { AVCallKind } from '../../foundation/stores/tsignaling-info';
import type { FriendStatus } from '../../core/im/use-check-friend-fn';

export interface CallDeps {
  currentCallType: () => string;
  peerID: () => string;
  ownID: () => string;
  checkFriend: (id: string) => Promise<FriendStatus>;
  requestDeviceAccess: (audioOnly: boolean) => Promise<boolean>;
  warn: (key: string) => void;
  reset: () => void;
  setInvitedFriend: (id: string) => void;
  setCallType: (type: AVCallKind) => void;
}

/** Answers whether the call was handed to the call window. */
export async function startCallFromChat(deps: CallDeps, type: AVCallKind): Promise<boolean> {
  if (!type || deps.currentCallType()) return false;
  const peer = deps.peerID();
  if (!peer || peer === deps.ownID()) return false;
  const status = await deps.checkFriend(peer);
  if (status !== 'isFriend') {
    if (status === 'notFriend') deps.warn('operation_requires_friendship');
    return false;
  }
  const audioOnly = type === 'audioCall';
  if (!(await deps.requestDeviceAccess(audioOnly))) {
    deps.warn(audioOnly ? 'enable_microphone_privilege' : 'enable_microphone_and_camera_privilege');
    return false;
  }
  deps.reset();
  deps.setInvitedFriend(peer);
  deps.setCallType(type);
  return true;
}
