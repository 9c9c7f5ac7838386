/*
 * Drives the search field through focus, typing, Enter and its close button, and checks the events
 * it emits and what it renders. Each widget is mounted into the real document with its own
 * translations, and each test unmounts it at the end. Nothing feeds emitted text back into the
 * props, so the tests judge the events alone.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createI18n } from 'vue-i18n';
import SearchInput from './SearchInput.vue';

const i18n = () =>
  createI18n({ legacy: false, locale: 'en_US', messages: { en_US: { contacts_search: 'Search' } } });
/**
 * An element takes the focus only while it is in the document, so without `attachTo` the
 * `activeElement` check could not succeed.
 */
const make = (props: Record<string, unknown> = {}) =>
  mount(SearchInput, { props, global: { plugins: [i18n()] }, attachTo: document.body });

describe('SearchInput', () => {
  it('shows the close button from the first focus on, and closing empties the text and leaves', async () => {
    const wrapper = make({ modelValue: '' });
    expect(wrapper.find('input').attributes('placeholder')).toBe('Search');
    expect(wrapper.find('.close').exists()).toBe(false);
    await wrapper.find('input').trigger('focus');
    // Losing the focus must not hide the close button; only closing does.
    await wrapper.find('input').trigger('blur');
    expect(wrapper.find('.close').exists()).toBe(true);
    await wrapper.find('.close').trigger('click');
    expect(wrapper.emitted('update:modelValue')).toEqual([['']]);
    expect(wrapper.emitted('exitSearch')).toHaveLength(1);
    expect(wrapper.find('.close').exists()).toBe(false);
    wrapper.unmount();
  });

  it('raises every change and Enter', async () => {
    const wrapper = make();
    await wrapper.find('input').setValue('mi');
    await wrapper.find('input').setValue('mira');
    await wrapper.find('input').trigger('keyup', { key: 'Enter' });
    expect(wrapper.emitted('update:modelValue')).toEqual([['mi'], ['mira']]);
    expect(wrapper.emitted('keyupEnter')).toHaveLength(1);
    wrapper.unmount();
  });

  it('takes the focus only when isAutoFocus turns true, and picks the icon of its look', async () => {
    const wrapper = make({ isAutoFocus: true, styleType: 'dovra' });
    await wrapper.vm.$nextTick();
    expect(document.activeElement).not.toBe(wrapper.find('input').element);
    expect(wrapper.find('[data-icon]').attributes('data-icon')).toBe('search-grey');
    // Mounting with `isAutoFocus` already true doesn't focus the field, so the prop goes to false
    // first to produce a real change to true.
    await wrapper.setProps({ isAutoFocus: false });
    await wrapper.setProps({ isAutoFocus: true });
    await wrapper.vm.$nextTick();
    expect(document.activeElement).toBe(wrapper.find('input').element);
    // A look with no icon of its own falls back to the white one.
    await wrapper.setProps({ styleType: 'other' });
    expect(wrapper.find('[data-icon]').attributes('data-icon')).toBe('search-white');
    wrapper.unmount();
  });
});
