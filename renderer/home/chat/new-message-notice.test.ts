import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useGlobalMessageStore } from '../../foundation/stores/global-message';
import NewMessageNotice from './NewMessageNotice.vue';

describe('the notice sound', () => {
  const played: string[] = [];
  beforeEach(() => {
    setActivePinia(createPinia());
    // Emptied in place, because the mocks and the tests share this one array.
    played.length = 0;
    // The page's player: playing and pausing report their events as a browser does.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      played.push('play');
      this.dispatchEvent(new Event('play'));
      return Promise.resolve();
    });
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
      played.push('pause');
      this.dispatchEvent(new Event('pause'));
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it('two notices close together: the first plays, the second pauses; after the end the next plays', async () => {
    const wrapper = mount(NewMessageNotice, { global: { plugins: [] } });
    const store = useGlobalMessageStore();
    store.newNoticeNum += 1;
    // Flushed after each step, since Vue could otherwise handle two increments as a single change.
    await flushPromises();
    store.newNoticeNum += 1;
    await flushPromises();
    expect(played).toEqual(['play', 'pause']);
    store.newNoticeNum += 1;
    await flushPromises();
    // The mocks never end a sound by themselves. The third notice started one, and without this
    // event the fourth would meet it still playing and pause it, as the second did.
    wrapper.find('audio').element.dispatchEvent(new Event('ended'));
    store.newNoticeNum += 1;
    await flushPromises();
    expect(played).toEqual(['play', 'pause', 'play', 'play']);
    // A count that goes down (a reset) plays nothing.
    store.newNoticeNum = 0;
    await flushPromises();
    expect(played).toHaveLength(4);
  });
});
