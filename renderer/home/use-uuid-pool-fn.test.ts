/*
 * Runs useUuidPoolFn on real Pinia stores with a counted fake refill. One case drains the pool and
 * counts requests within the same turn, the other switches conversations and counts after a tick.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import { useConversationStore } from '../foundation/stores/conversation';
import { useLoginUserInfoStore } from '../foundation/stores/login-user-info';
import { useUuidPoolFn } from './use-uuid-pool-fn';

// Fresh stores for each case, so no ids carry over.
beforeEach(() => setActivePinia(createPinia()));

describe('the pool of server-issued ids', () => {
  it('three uploads taking it from 3 to 0 send three refills, whose ids all join', async () => {
    const loginUser = useLoginUserInfoStore();
    loginUser.addUuidList(['a', 'b', 'c']);
    const refill = vi.fn(async () => Array.from({ length: 20 }, (_, i) => `n${i}`));
    useUuidPoolFn(refill);
    expect(refill).not.toHaveBeenCalled();
    expect([loginUser.getFirstUuid(), loginUser.getFirstUuid(), loginUser.getFirstUuid()]).toEqual([
      'a',
      'b',
      'c',
    ]);
    // Lengths 2, 1 and 0 each send a request, with no await in between; three answers of 20 ids
    // make 60.
    expect(refill).toHaveBeenCalledTimes(3);
    await vi.waitFor(() => expect(loginUser.uuidList).toHaveLength(60));
  });

  it('opening a conversation with an empty pool asks for ids, with ids left it does not', async () => {
    const refill = vi.fn(async () => [] as string[]);
    useUuidPoolFn(refill);
    const conversations = useConversationStore();
    conversations.updateCurrentConversationID('C2Ca');
    // The conversation watcher is not synchronous, so it needs this tick.
    await nextTick();
    expect(refill).toHaveBeenCalledTimes(1);
    useLoginUserInfoStore().uuidList.push('x', 'y', 'z', 'w');
    // Forgets the first request, so only the second switch counts.
    refill.mockClear();
    conversations.updateCurrentConversationID('C2Cb');
    await nextTick();
    expect(refill).not.toHaveBeenCalled();
  });
});
