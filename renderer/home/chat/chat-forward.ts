// The forwarding of this window: its sends go through the window's room core, its texts through the
// text senders, its friend check through the IM service's both-way check.

import type { SendTarget } from '../../core/im/send-options';
import { useRoomCore } from '../../core/room-core';
import { useContactStore } from '../../foundation/stores/contact';
import { dataURLtoFile, getImageFileFromUrl } from '../../foundation/utils/media';
import { useForwardFn, type ForwardDeps, type ForwardFn } from './forwarding';
import { useTextSenders } from './text-senders';

function roomForwardDeps(): ForwardDeps {
  // The service is looked up at each send instead of being held, so a send uses the one the room
  // core has at that moment.
  const tim = () => useRoomCore().timService;
  const senders = useTextSenders();
  return {
    sendCustomMessage: (t, payload, target) => tim().sendCustomMessage(t, payload, target),
    forwardMessage: (t, message, target) => tim().forwardMessage(t, message, target),
    sendFaceMessage: (t, face, target) => tim().sendFaceMessage(t, face, target),
    // The cast only quiets the type check; the options pass through unchanged.
    sendMergerMessage: (t, options, target) => tim().sendMergerMessage(t, options as never, target),
    sendUploadMessage: (request) => tim().sendUploadMessage(request),
    handleSendVideoForwardMessage: (request) => tim().handleSendVideoForwardMessage(request),
    translateAndSendText: (t, input, target: SendTarget) => senders.translateAndSendText(t, input, target),
    sendTextTransMessage: (t, input, target) => senders.sendTextTransMessage(t, input, target),
    getImageFileFromUrl,
    dataURLtoFile,
  };
}

/**
 * Each call builds its own set of dependencies, and asks for the text senders anew.
 */
export const useChatForward = (): ForwardFn => useForwardFn(roomForwardDeps());

/** The ids among these that are friends both ways. */
export function checkUserIdListIsFriend(userIDList: string[]): Promise<string[]> {
  // The callback asks about the ids the store hands it, which need not be the whole list.
  return useContactStore().checkUserIdListIsFriend(userIDList, async (ids) => {
    const answer = await useRoomCore().timService.checkFriend({ userIDList: ids });
    // An answer without data, or whose list is not an array, counts as no relations. A rejected
    // check is not caught here and goes back to the store.
    const list = (answer.data as { successUserIDList?: { userID?: string; relation?: string }[] } | undefined)
      ?.successUserIDList;
    return Array.isArray(list) ? list : [];
  });
}
