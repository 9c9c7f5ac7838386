// The inner height of an element as it changes (the view of a list that draws only its visible
// rows): 0 until the element is mounted; it stays at the mounted height where the page has no resize
// observer.

import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

export function useClientHeight(element: Readonly<Ref<HTMLElement | null>>): Ref<number> {
  const height = ref(0);
  let resize: ResizeObserver | null = null;
  onMounted(() => {
    const target = element.value;
    if (!target) return;
    height.value = target.clientHeight;
    if (typeof ResizeObserver !== 'undefined') {
      resize = new ResizeObserver(() => (height.value = target.clientHeight));
      resize.observe(target);
    }
  });
  onBeforeUnmount(() => resize?.disconnect());
  return height;
}
