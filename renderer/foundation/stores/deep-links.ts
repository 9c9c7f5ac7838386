// The last deep link the shell handed this window. Local: the main screen handles it at mount or when
// it changes, so a link that came before sign-in is handled after it.

import { defineStore } from 'pinia';

export const DEEP_LINKS_STORE_ID = 'deepLinks';

export const useDeepLinksStore = defineStore(DEEP_LINKS_STORE_ID, {
  state: () => ({
    deepLinksUrl: '',
  }),
  actions: {
    updateDeepLinksUrl(url: string) {
      this.deepLinksUrl = url;
    },
  },
});
