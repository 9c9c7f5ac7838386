// What a screen does after a server answer: the success or failure toast (none for an empty text),
// then the caller's action for that outcome.

import { Message } from '../widgets/message-toast/message';

export function actionsAfterAwaitCallback(
  ok: boolean,
  successText: string,
  failText: string,
  onOk?: () => void,
  onFail?: () => void,
): void {
  if (ok) {
    if (successText) Message(successText, { type: 'success' });
    onOk?.();
  } else {
    if (failText) Message(failText, { type: 'error' });
    onFail?.();
  }
}
