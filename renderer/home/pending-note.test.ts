/*
 * Follows one note from arrival to opening, with a fake IPC whose three handlers write into one
 * shared list, so the order across them can be checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { usePendingHighSeasNote } from './pending-note';

describe('usePendingHighSeasNote', () => {
  it('opens the high-seas window on a note that came before the windows, once they are there', async () => {
    const ready = ref(false);
    const calls: string[] = [];
    let kept: (() => void) | undefined;
    const ipc = {
      handleUpdateInternationalWindowVisible: vi.fn(() => calls.push('visible')),
      handleUpdateHighSeasTopicIDOfWatchingInternational: vi.fn((id: string) => calls.push(`note ${id}`)),
      handleShowInternationalWindow: vi.fn(async (callback?: () => void) => {
        calls.push('show');
        kept = callback;
      }),
    };
    const pending = usePendingHighSeasNote(ready, ipc as never, () => {});
    pending.value = 'n7';
    await nextTick();
    expect(calls).toEqual([]);

    ready.value = true;
    await nextTick();
    // The watcher tells the windows at once but shows the window from a promise callback, which
    // needs this further microtask to run.
    await Promise.resolve();
    expect(calls).toEqual(['visible', 'note n7', 'show']);
    expect(pending.value).toBe('');
    // The window the show made hears it all again.
    kept?.();
    expect(calls.slice(3)).toEqual(['visible', 'note n7']);

    // Once opened, the note is gone: readiness changing again opens nothing.
    ready.value = false;
    // The watcher must see false before true returns; both changes in one tick would look like no
    // change and prove nothing.
    await nextTick();
    ready.value = true;
    await nextTick();
    expect(ipc.handleShowInternationalWindow).toHaveBeenCalledTimes(1);
  });
});
