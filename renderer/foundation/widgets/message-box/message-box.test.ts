/*
 * Opens real boxes in the page body and checks their texts, their buttons and how they go away.
 * `showCustomMessageBox` mounts a separate app per call, so the tests look boxes up in the
 * document rather than through a wrapper. Each test waits a tick before it looks, and the body is
 * emptied after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import { showCustomMessageBox } from './show-custom-message-box';

/**
 * The document is queried anew on each call, in opening order, so once the first box is gone index
 * 0 means the second.
 */
const boxes = () => [...document.body.querySelectorAll('.custom-message-box')];
const buttons = (box: Element) =>
  [...box.querySelectorAll('button')].map((b) => [b.dataset.type, b.textContent?.trim()]);

beforeEach(() => setActivePinia(createPinia()));
// The first two tests leave their boxes open, and the next test would count them.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('showCustomMessageBox', () => {
  it('shows markup in its texts literally, with only the buttons it was given', async () => {
    showCustomMessageBox('<b>x</b>', { title: '<i>t</i>', confirmText: '<u>OK</u>' });
    await nextTick();
    const [box] = boxes();
    expect(box.querySelector('.message')!.textContent).toBe('<b>x</b>');
    // No element made from the texts may exist; matching text alone would not show that the markup
    // stayed inert.
    expect(box.querySelector('b, i, u')).toBeNull();
    expect(box.querySelector('.title')!.textContent).toBe('<i>t</i>');
    expect(buttons(box)).toEqual([['allow', '<u>OK</u>']]);
  });

  it('lays out cancel then confirm, no title row without a title, and no buttons without texts', async () => {
    showCustomMessageBox('m', { cancelText: 'No', confirmText: 'Yes', mainStyle: 'max-width: 400px;' });
    showCustomMessageBox('stuck');
    await nextTick();
    const [both, none] = boxes();
    expect(buttons(both)).toEqual([
      ['refuse', 'No'],
      ['allow', 'Yes'],
    ]);
    expect(both.querySelector('.title')).toBeNull();
    expect((both as HTMLElement).style.maxWidth).toBe('400px');
    expect(buttons(none)).toEqual([]);
  });

  it("runs the pressed button's action once and is gone at once, even while the action still runs", async () => {
    // This promise never settles, so a box that waited for its action would still be there at the
    // length and message checks below.
    const onConfirm = vi.fn(() => new Promise<void>(() => {}));
    const onCancel = vi.fn();
    showCustomMessageBox('first', { confirmText: 'Yes', cancelText: 'No' }, onConfirm, onCancel);
    showCustomMessageBox('second', { confirmText: 'Yes', cancelText: 'No' }, onConfirm, onCancel);
    await nextTick();
    expect(boxes()).toHaveLength(2);
    (boxes()[0].querySelector('[data-type="allow"]') as HTMLElement).click();
    await nextTick();
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(boxes().map((b) => b.querySelector('.message')!.textContent)).toEqual(['second']);
    (boxes()[0].querySelector('[data-type="refuse"]') as HTMLElement).click();
    await nextTick();
    expect(onCancel).toHaveBeenCalledTimes(1);
    // The element each box was mounted in has to go too, not just the box inside it.
    expect(document.body.children).toHaveLength(0);
  });
});
