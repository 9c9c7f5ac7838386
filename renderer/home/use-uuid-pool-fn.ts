// Keeps the pool of server-issued ids filled: every change of its length to 2 or fewer asks for more,
// and so does opening a conversation while the pool is empty. Requests are not held back while one is
// on its way: each such change sends its own, and every answer's ids join the pool.

import { watch } from 'vue';
import { useConversationStore } from '../foundation/stores/conversation';
import { useLoginUserInfoStore } from '../foundation/stores/login-user-info';

/** At this many ids or fewer the pool asks for more. */
export const UUID_LOW_WATER = 2;

export function useUuidPoolFn(refill: () => Promise<string[]>) {
  const loginUser = useLoginUserInfoStore();
  const conversationStore = useConversationStore();

  function requestMore(): void {
    refill()
      .then((ids) => {
        if (ids.length > 0) loginUser.addUuidList(ids);
      })
      .catch(() => undefined);
  }

  // Synchronous: three uploads in one turn take three ids and send three requests.
  const stopLength = watch(
    () => loginUser.uuidList.length,
    (length) => {
      if (length <= UUID_LOW_WATER) requestMore();
    },
    { flush: 'sync' },
  );
  const stopConversation = watch(
    () => conversationStore.currentConversationID,
    (id) => {
      if (id && loginUser.uuidList.length === 0) requestMore();
    },
  );

  return {
    requestMore,
    stop: () => {
      stopLength();
      stopConversation();
    },
  };
}
