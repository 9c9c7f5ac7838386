/*
 * Mounts the multi-select bar in a real document body and drives it as its parent would: clicks go
 * in, emitted events are checked, and the props a parent would change in answer are set by hand.
 * The wrapper's record of emitted events grows through a whole test, so later counts include
 * earlier ones. Each test gets a fresh store and ends with an emptied body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { MULTIOPERATETYPE } from '../../../common/constants';
import { createWindowTranslator } from '../../foundation/i18n/translator';
import { useLoginUserInfoStore } from '../../foundation/stores/login-user-info';
import MultiSelectOperate from './MultiSelectOperate.vue';

beforeEach(() => setActivePinia(createPinia()));
afterEach(() => (document.body.innerHTML = ''));

const bar = (props: Record<string, unknown>) =>
  mount(MultiSelectOperate, {
    props: { panelVisible: true, ...props },
    global: { plugins: [createWindowTranslator()] },
    attachTo: document.body,
  });

describe('the multi-select bar', () => {
  it('offers the six operations with the edition icons, then only the chosen one with its count', async () => {
    useLoginUserInfoStore().platFormMode = 'dovra' as never;
    const wrapper = bar({});
    // A function, not a stored list, so that each call reads the operations rendered at that
    // moment, before and after the props change.
    const operations = () => wrapper.findAll('.operation').map((entry) => entry.attributes('data-operation'));
    expect(operations()).toEqual([
      'forwardItemByItem',
      'mergeForward',
      'translation',
      'collect',
      'addReport',
      'delete',
    ]);
    // With the mode set to dovra before mounting, the first icon's name starts with that mode.
    expect(wrapper.find('.operation [data-icon]').attributes('data-icon')).toBe(
      'dovra-multi-operate-forward-itembyitem',
    );
    await wrapper.find('[data-operation="collect"]').trigger('click');
    // One inner array per emit, holding its arguments: a single emit with the one argument
    // collect.
    expect(wrapper.emitted('handleOperate')).toEqual([['collect']]);

    await wrapper.setProps({ selectedOperateType: MULTIOPERATETYPE.COLLECT, data: [{}, {}] });
    expect(operations()).toEqual(['collect']);
    // The two entries in data give the 2 of 2/10.
    expect(wrapper.find('[data-select-counter]').text()).toBe('2/10');
    await wrapper.find('.icon-button').trigger('click');
    expect(wrapper.emitted('update:selectedOperateType')).toEqual([['']]);
  });

  it('confirms at once, also with nothing selected; a delete only after its box is confirmed', async () => {
    const wrapper = bar({ selectedOperateType: MULTIOPERATETYPE.TRANSLATION, data: [] });
    // The not-allowed class is appearance only here: the click below still emits.
    expect(wrapper.find('.affirm').classes()).toContain('not-allowed');
    await wrapper.find('.affirm').trigger('click');
    expect(wrapper.emitted('handleConfirm')).toHaveLength(1);

    await wrapper.setProps({ selectedOperateType: MULTIOPERATETYPE.DELETE, data: [{}] });
    await wrapper.find('.affirm').trigger('click');
    // Still 1, the count left by the translation above, so the delete click itself emitted nothing
    // yet.
    expect(wrapper.emitted('handleConfirm')).toHaveLength(1);
    expect(document.body.textContent).toContain('Are you sure to delete');
    // Searched on the whole page rather than in the wrapper, by exact label once the spaces around
    // it are trimmed.
    const confirm = [...document.body.querySelectorAll('button')].find(
      (b) => b.textContent?.trim() === 'Confirm',
    );
    confirm!.click();
    expect(wrapper.emitted('handleConfirm')).toHaveLength(2);
  });

  it('closes on a click on the cover itself, not on the bar', async () => {
    const wrapper = bar({});
    // A triggered click bubbles, so this one must be told apart from a click that starts on the
    // cover.
    await wrapper.find('.multi-select-bar').trigger('click');
    expect(wrapper.emitted('handleClose')).toBeUndefined();
    await wrapper.find('[data-multi-select]').trigger('click');
    expect(wrapper.emitted('handleClose')).toHaveLength(1);
  });
});
