// Opens a confirm box of its own at the end of the page body. Pressing a button runs its action (an
// asynchronous one is started, not awaited) and removes the box at once; each call shows its own box.
// The function it gives closes the box without an action (an owner whose reason for it ended).

import { createApp, h } from 'vue';
import { getActivePinia } from 'pinia';
import CustomMessageBox from './CustomMessageBox.vue';

export interface CustomMessageBoxOptions {
  title?: string;
  confirmText?: string;
  cancelText?: string;
  mainStyle?: string;
}

const LOG_PREFIX = '[CustomMessageBox]';

export function showCustomMessageBox(
  message: string,
  options: CustomMessageBoxOptions = {},
  onConfirm?: () => unknown,
  onCancel?: () => unknown,
): () => void {
  const element = document.createElement('div');
  document.body.appendChild(element);
  let open = true;
  const close = (): void => {
    if (!open) return;
    open = false;
    app.unmount();
    element.remove();
  };
  const press = (action: (() => unknown) | undefined) => (): void => {
    try {
      const result = action?.();
      if (result instanceof Promise)
        result.catch((error: unknown) => console.error(LOG_PREFIX, 'a button action failed:', error));
    } catch (error) {
      console.error(LOG_PREFIX, 'a button action failed:', error);
    }
    close();
  };
  const app = createApp({
    render: () =>
      h(CustomMessageBox, {
        message: String(message ?? ''),
        title: options.title ?? '',
        mainStyle: options.mainStyle ?? '',
        confirmText: options.confirmText ?? '',
        cancelText: options.cancelText ?? '',
        onConfirm: press(onConfirm),
        onCancel: press(onCancel),
      }),
  });
  // The buttons take the edition from the page's store.
  const pinia = getActivePinia();
  if (pinia) app.use(pinia);
  app.mount(element);
  return close;
}
