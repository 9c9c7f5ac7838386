// Whether the page has a network, as the web view reports it: one flag per window, set from the
// browser's online and offline events for the page's whole life.

import { readonly, ref, type Ref } from 'vue';

let online: Ref<boolean> | null = null;

/** The window's network flag; true where the page cannot tell. */
export function useNetworkOnline(): Readonly<Ref<boolean>> {
  if (!online) {
    const flag = ref(typeof navigator === 'undefined' ? true : navigator.onLine !== false);
    if (typeof window !== 'undefined') {
      window.addEventListener('online', () => (flag.value = true));
      window.addEventListener('offline', () => (flag.value = false));
    }
    online = flag;
  }
  return readonly(online);
}
