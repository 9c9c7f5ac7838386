// The layer that covers a window's page while its interface loads. Built with DOM calls and a <style>
// element of our own: the pages run under script-src 'self', and nothing here is a script.

const COVER_ID = 'velno-loading-cover';
const SPINNER_SIZE_PX = 40;
const SPIN_PERIOD_MS = 900;

const STYLE_TEXT = `
#${COVER_ID} {
  position: fixed;
  inset: 0;
  z-index: 2147483647;
  display: flex;
  align-items: center;
  justify-content: center;
  background: #f4f5f7;
}
#${COVER_ID} > div {
  width: ${SPINNER_SIZE_PX}px;
  height: ${SPINNER_SIZE_PX}px;
  box-sizing: border-box;
  border-radius: 50%;
  border: 4px solid #d5d9e0;
  border-top-color: #3a7afe;
  animation: velno-loading-spin ${SPIN_PERIOD_MS}ms linear infinite;
}
@keyframes velno-loading-spin {
  to { transform: rotate(360deg); }
}
@media (prefers-reduced-motion: reduce) {
  #${COVER_ID} > div { animation-duration: ${SPIN_PERIOD_MS * 4}ms; }
}
`;

export interface LoadingCover {
  /** Puts the cover over the page; nothing once it was removed, or when it is up already. */
  appendLoading(): void;
  /** Takes the cover away. Called before the cover is up, it keeps the cover from ever going up. */
  removeLoading(): void;
}

export function useLoading(doc: Document): LoadingCover {
  let removed = false;
  let parts: { style: HTMLStyleElement; cover: HTMLDivElement } | null = null;

  return {
    appendLoading() {
      if (removed || parts) return;
      const style = doc.createElement('style');
      style.textContent = STYLE_TEXT;
      const cover = doc.createElement('div');
      cover.id = COVER_ID;
      cover.setAttribute('role', 'progressbar');
      cover.setAttribute('aria-label', 'Loading');
      cover.setAttribute('aria-busy', 'true');
      cover.appendChild(doc.createElement('div'));
      (doc.head ?? doc.documentElement).appendChild(style);
      (doc.body ?? doc.documentElement).appendChild(cover);
      parts = { style, cover };
    },

    removeLoading() {
      removed = true;
      if (!parts) return;
      parts.cover.remove();
      parts.style.remove();
      parts = null;
    },
  };
}
