// The room view's stores kept in step with the core's room events. Nothing of it changes what the
// call window shows; the handlers come and go with the view.

import type { TUIRoomCore } from '../../core/room-core';
import type { useBasicStore } from '../stores/basic';
import type { useChatStore } from '../stores/chat';
import type { useRoomStore } from '../stores/room';

/**
 * Only on and off are required, so a core lacking the other two methods still fits.
 */
export type RoomEventCore = Pick<TUIRoomCore, 'on' | 'off'> &
  Partial<Pick<TUIRoomCore, 'enableAudioVolumeEvaluation' | 'setLocalVideoFillMode'>>;

interface Stores {
  room: ReturnType<typeof useRoomStore>;
  basic: ReturnType<typeof useBasicStore>;
  chat: ReturnType<typeof useChatStore>;
}

type Rec = Record<string, unknown>;
/**
 * Anything that is not an object becomes an empty record, so reading a field of a null or
 * malformed event gives undefined instead of throwing.
 */
const rec = (value: unknown): Rec => (value && typeof value === 'object' ? (value as Rec) : {});
/**
 * A missing or mistyped id becomes the empty string, which the handlers below take as no user.
 */
const str = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Adds the handlers; the function it gives removes them. `chatOpen` tells whether a room chat
 * message counts as read. */
export function listenToRoomEvents(
  core: RoomEventCore,
  stores: Stores,
  chatOpen: () => boolean = () => false,
) {
  const { room, basic, chat } = stores;
  const userOf = (event: unknown) => {
    const user = rec(event);
    return { userId: str(user.userId), userName: str(user.userName), userAvatar: str(user.userAvatar) };
  };
  const handlers: Record<string, (event: unknown) => void> = {
    onUserEnterRoom: (event) => {
      const user = userOf(event);
      if (user.userId)
        room.updateRemoteUser(user.userId, { userName: user.userName, userAvatar: user.userAvatar });
    },
    onUserLeaveRoom: (event) => {
      const { userId } = userOf(event);
      if (userId) room.removeRemoteUser(userId);
    },
    onUserInfoUpdated: (event) => {
      const user = userOf(event);
      if (user.userId)
        room.updateRemoteUser(user.userId, { userName: user.userName, userAvatar: user.userAvatar });
    },
    // Passes the id with no fields to change, as this event's name and avatar are not read.
    onUserAVEnabled: (event) => {
      const { userId } = userOf(event);
      if (userId) room.updateRemoteUser(userId, {});
    },
    onUserAVDisabled: () => {},
    onUserVideoAvailable: (event) => streamChange(event, 'isVideoStreamAvailable'),
    onUserAudioAvailable: (event) => streamChange(event, 'isAudioStreamAvailable'),
    // Takes a list of volumes; anything else counts as an empty one. An entry with an empty userId
    // sets the local stream's volume, and a volume that is not a number counts as 0.
    onUserVoiceVolume: (event) => {
      const volumes = Array.isArray(event) ? event : [];
      for (const entry of volumes.map(rec)) {
        const userId = str(entry.userId);
        const volume = typeof entry.volume === 'number' ? entry.volume : 0;
        const user = userId ? room.remoteUserMap[userId] : undefined;
        if (user) user.mainStreamInfo.audioVolume = volume;
        else room.localStream.audioVolume = volume;
      }
    },
    onNetworkQuality: (event) => {
      const quality = rec(event).quality;
      // Tests the type and not the truth of the value, so a quality of 0 is still stored.
      if (typeof quality === 'number') basic.setLocalQuality(quality);
    },
    onStatistics: (event) => basic.setStatistics(event as Parameters<typeof basic.setStatistics>[0]),
    onReceiveChatMessage: (event) => {
      const message = rec(event);
      // A message without a string ID is dropped. chatOpen is asked anew for every message, so
      // what counts is whether the chat is open on arrival.
      if (typeof message.ID === 'string') chat.addMessage(message as { ID: string }, !chatOpen());
    },
  };
  // Changes only a user already in the map: a change for an unknown id is ignored and adds nobody.
  // A missing available flag counts as false.
  function streamChange(event: unknown, flag: 'isVideoStreamAvailable' | 'isAudioStreamAvailable'): void {
    const change = rec(event);
    const userId = str(change.userId);
    const user = userId ? room.remoteUserMap[userId] : undefined;
    if (user) user.mainStreamInfo[flag] = Boolean(change.available);
  }
  for (const [name, handler] of Object.entries(handlers)) core.on(name, handler as never);
  return () => {
    // Goes through the same handlers record as the registration, because off must get the very
    // function objects that on was given.
    for (const [name, handler] of Object.entries(handlers)) core.off(name, handler as never);
  };
}
