/*
 * Checks the toast's text, colours and two ways of closing, then the helper that reports a result
 * through a toast and a callback. `message.ts` keeps the one shown toast in a module variable that
 * outlives a test, so the cleanup has to close it as well as empty the body. Toasts are looked up
 * in the document because each is mounted as its own app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import { PLATFORMMODE } from '../../../../common/constants';
import { useLoginUserInfoStore } from '../../stores/login-user-info';
import { actionsAfterAwaitCallback } from '../../utils/actions';
import { closeMessage, Message, MESSAGE_DURATION_MS } from './message';

const toasts = () => [...document.body.querySelectorAll<HTMLElement>('.message-toast')];

beforeEach(() => setActivePinia(createPinia()));
// Closing comes first, while the fake clock is still installed, so the toast's timer is cleared on
// the clock that made it.
afterEach(() => {
  closeMessage();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('Message', () => {
  it('shows its text as plain text, of its type in the colours of the edition', async () => {
    useLoginUserInfoStore().updatePlatFormMode(PLATFORMMODE.SELVIT);
    Message('<img src=x onerror=alert(1)>', { type: 'warning' });
    await nextTick();
    const [toast] = toasts();
    expect(toast.textContent!.trim()).toBe('<img src=x onerror=alert(1)>');
    expect(toast.querySelector('img')).toBeNull();
    expect(toast.classList).toContain('korvan');
    expect(toast.dataset.type).toBe('warning');
    Message('plain');
    await nextTick();
    // One entry, not two: the second call removed the warning toast before showing its own, and
    // without a type it counts as info.
    expect(toasts().map((t) => [t.dataset.type, t.textContent!.trim()])).toEqual([['info', 'plain']]);
  });

  it('closes on a click anywhere on its layer, or by itself', async () => {
    // The fake clock must be in place before `Message` starts its timer, or advancing it would not
    // close the toast.
    vi.useFakeTimers();
    Message('one');
    await nextTick();
    (document.body.querySelector('.message-toast-layer') as HTMLElement).click();
    expect(toasts()).toHaveLength(0);
    Message('two');
    await nextTick();
    vi.advanceTimersByTime(MESSAGE_DURATION_MS);
    expect(toasts()).toHaveLength(0);
  });
});

describe('actionsAfterAwaitCallback', () => {
  // An empty text suppresses only the toast; the callback for the outcome still runs exactly once,
  // and the other one not at all.
  it.each([
    [true, 'Saved', 'Failed', [['success', 'Saved']], 'ok'],
    [true, '', 'Failed', [], 'ok'],
    [false, 'Saved', 'Failed', [['error', 'Failed']], 'fail'],
    [false, 'Saved', '', [], 'fail'],
  ])('ok %s, texts %j / %j', async (ok, success, failure, shown, ran) => {
    const onOk = vi.fn();
    const onFail = vi.fn();
    actionsAfterAwaitCallback(ok, success, failure, onOk, onFail);
    await nextTick();
    expect(toasts().map((t) => [t.dataset.type, t.textContent!.trim()])).toEqual(shown);
    expect([onOk.mock.calls.length, onFail.mock.calls.length]).toEqual(ran === 'ok' ? [1, 0] : [0, 1]);
  });
});
