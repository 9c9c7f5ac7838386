// `Message`: a one-line result as a toast. It closes by itself after a short while or at once on a
// click; a new toast replaces one that is still shown, so results never pile up over the window.

import { createApp, h, type App } from 'vue';
import { getActivePinia } from 'pinia';
import MessageToast, { type MessageType } from './MessageToast.vue';

export type { MessageType };

export interface MessageOptions {
  type?: MessageType;
  mainStyle?: string;
  /** Milliseconds before the toast closes by itself. */
  duration?: number;
}

export const MESSAGE_DURATION_MS = 2_000;

let shown: { app: App; element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

export function closeMessage(): void {
  if (!shown) return;
  const { app, element, timer } = shown;
  shown = null;
  clearTimeout(timer);
  app.unmount();
  element.remove();
}

export function Message(text: string, options: MessageOptions = {}): void {
  closeMessage();
  const element = document.createElement('div');
  document.body.appendChild(element);
  const app = createApp({
    render: () =>
      h(MessageToast, {
        type: options.type ?? 'info',
        message: String(text ?? ''),
        mainStyle: options.mainStyle ?? '',
        onClose: closeMessage,
      }),
  });
  const pinia = getActivePinia();
  if (pinia) app.use(pinia);
  app.mount(element);
  shown = { app, element, timer: setTimeout(closeMessage, options.duration ?? MESSAGE_DURATION_MS) };
}
