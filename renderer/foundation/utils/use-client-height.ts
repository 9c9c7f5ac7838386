// The inner height of an element as it changes (the view of a list that draws only its visible
// rows): 0 while there is no element. It follows the element the ref holds, so a view drawn anew
// (a placeholder replaced by the list) is measured and observed in its place; without a resize
// observer it stays at the height the element had when it came.

import { onBeforeUnmount, ref, watch, type Ref } from 'vue';

export function useClientHeight(element: Readonly<Ref<HTMLElement | null>>): Ref<number> {
  const height = ref(0);
  let resize: ResizeObserver | null = null;
  const stop = watch(
    element,
    (target) => {
      resize?.disconnect();
      resize = null;
      height.value = target?.clientHeight ?? 0;
      if (!target || typeof ResizeObserver === 'undefined') return;
      resize = new ResizeObserver(() => (height.value = target.clientHeight));
      resize.observe(target);
    },
    { immediate: true, flush: 'post' },
  );
  onBeforeUnmount(() => {
    stop();
    resize?.disconnect();
  });
  return height;
}
