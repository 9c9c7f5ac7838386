// The view height follows the element its ref holds: a placeholder replaced by the list is measured
// in its place (a list measured once at mount stayed at the placeholder's height, drawing a few rows).
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, useTemplateRef } from 'vue';
import { useClientHeight } from './use-client-height';

const HEIGHTS: Record<string, number> = { placeholder: 0, list: 540 };
const descriptor = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
  configurable: true,
  get(this: HTMLElement) {
    return HEIGHTS[this.className] ?? 0;
  },
});

describe('useClientHeight', () => {
  it('measures the element that replaced the first one', async () => {
    const ready = ref(false);
    let height: ReturnType<typeof useClientHeight> | undefined;
    const View = defineComponent({
      setup() {
        height = useClientHeight(useTemplateRef<HTMLElement>('view'));
        return () =>
          ready.value
            ? h('div', { key: 'list', ref: 'view', class: 'list' })
            : h('div', { key: 'placeholder', ref: 'view', class: 'placeholder' });
      },
    });
    const wrapper = mount(View);
    await nextTick();
    expect(height!.value).toBe(0);
    ready.value = true;
    await nextTick();
    await nextTick();
    expect(height!.value).toBe(540);
    wrapper.unmount();
    if (descriptor) Object.defineProperty(HTMLElement.prototype, 'clientHeight', descriptor);
  });
});
