// Whether the shell runs on the macOS profile, where windows keep the system's own window buttons and
// a screen leaves its own out. False until the shell has answered, and when it cannot.

import { onMounted, ref, type Ref } from 'vue';
import { shellRequests } from './shell';

export function useMacProfile(): Ref<boolean> {
  const isMac = ref(false);
  onMounted(() => {
    shellRequests
      .osInfo()
      .then((info) => (isMac.value = info.platform === 'darwin'))
      .catch(() => {});
  });
  return isMac;
}
