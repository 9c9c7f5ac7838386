// The start script's channel: installed by the Chromium host in every document of an app window
// before the page's own code runs (CDP init script, so the page's CSP does not apply to it). It sets
// the page global that holds the shell channel, hands each notice to the listeners there when it
// arrives (a notice nobody listens for is gone, as a broadcast is), turns window.close() and a window
// manager's close into a close the shell may prevent, reports key presses for the shortcut model and
// plays the visibility the host reports.
//
// The host decides who may call: this script runs in iframes too and forwards their calls, and the
// host refuses them there. What this script adds is kept in its closure: the document's secret token
// (sent to the host once, through the binding that page code can no longer reach), without which a
// delivery is ignored and a blocking call refused.

import type { NoticeListener, ShellChannel } from '../../../common/shell-channel';
import { installAppInput } from './app-input';
import {
  MAX_MESSAGE_CHARS,
  RESERVED,
  TOKEN_HEADER,
  isReservedName,
  type BlockingAnswer,
  type BridgeConfig,
  type HostMessage,
  type KeyPressMessage,
  type PageMessage,
  type ReadyMessage,
  type VisibilityMessage,
} from './protocol';

type Binding = (payload: string) => void;

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function checkName(name: unknown): asserts name is string {
  if (typeof name !== 'string' || name === '') throw new TypeError('A channel name must be a non-empty text');
  if (isReservedName(name))
    throw new TypeError(`The channel name "${name}" is reserved for the desktop layer`);
}

/** A listener that throws must not stop the others nor the delivery; it still shows in the console. */
function reportLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  });
}

export function installBridge(config: BridgeConfig): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  // The init script also runs at once in the document that is there when it is added.
  if (scope[config.deliverName]) return;

  const binding = scope[config.bindingName] as Binding | undefined;
  // Page code keeps to the channel; the raw binding is ours.
  try {
    delete scope[config.bindingName];
  } catch {
    // a non-configurable binding stays visible; the host checks every call anyway
  }
  const isTop = window === window.top;
  const OriginalXhr = XMLHttpRequest;
  const parse = JSON.parse;
  const stringify = JSON.stringify;
  const OwnObject = Object;
  const prototypeOf = Object.getPrototypeOf;
  const token = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');

  let nextId = 1;
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, NoticeListener[]>();
  let hidden = false;

  const post = (message: PageMessage): void => {
    if (!binding) throw new Error('The shell channel is not available in this document');
    binding(stringify(message));
  };

  const wire = (name: string, args: unknown[]): unknown[] => {
    let text: string;
    // Counted as the text is built, so a huge argument is refused before it is copied.
    let size = 0;
    const check = (_key: string, value: unknown): unknown => {
      if (typeof value === 'string') size += value.length;
      else size += 8;
      if (size > MAX_MESSAGE_CHARS) {
        throw new RangeError(
          `they are larger than the channel carries (${MAX_MESSAGE_CHARS} characters): pass a path or an address`,
        );
      }
      // An object made in another document (a frame calling its parent's channel) is refused: the
      // host would take the call for this page's.
      if (value !== null && typeof value === 'object' && !(value instanceof OwnObject)) {
        if (prototypeOf(value) !== null) throw new TypeError('they hold an object of another document');
      }
      return value;
    };
    try {
      text = stringify(args, check);
    } catch (error) {
      throw new TypeError(`The arguments of "${name}" cannot cross the channel: ${errorText(error)}`, {
        cause: error,
      });
    }
    return parse(text) as unknown[];
  };

  const hand = (name: string, args: unknown[]): void => {
    for (const listener of [...(listeners.get(name) ?? [])]) {
      try {
        listener(...args);
      } catch (error) {
        reportLater(error);
      }
    }
  };

  const setHidden = (next: boolean): void => {
    if (next === hidden) return;
    hidden = next;
    document.dispatchEvent(new Event('visibilitychange'));
  };

  const notice = (name: string, args: unknown[]): void => {
    if (name === RESERVED.visibility) {
      setHidden(Boolean((args[0] as VisibilityMessage | undefined)?.hidden));
      return;
    }
    hand(name, args);
  };

  const deliver = (secret: unknown, text: string): void => {
    // Only the host knows the token: page code calling this finds it does nothing.
    if (secret !== token) return;
    for (const message of parse(text) as HostMessage[]) {
      if (message.kind === 'notice') {
        notice(message.name, message.args);
        continue;
      }
      const call = pending.get(message.id);
      if (!call) continue;
      pending.delete(message.id);
      if (message.ok) call.resolve(message.value);
      else call.reject(new Error(message.error));
    }
  };

  const channel: ShellChannel = {
    send(name, ...args) {
      checkName(name);
      post({ kind: 'send', name, args: wire(name, args) });
    },

    request<T>(name: string, ...args: unknown[]): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        checkName(name);
        const id = nextId++;
        const message: PageMessage = { kind: 'request', id, name, args: wire(name, args) };
        pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
        try {
          post(message);
        } catch (error) {
          pending.delete(id);
          throw error;
        }
      });
    },

    requestBlocking<T>(name: string, ...args: unknown[]): T {
      checkName(name);
      const body = stringify({ name, args: wire(name, args) });
      const xhr = new OriginalXhr();
      let answer: BlockingAnswer;
      try {
        xhr.open('POST', config.blockingUrl, false);
        // A frame of another origin is preflighted for the token header, and the host refuses that.
        xhr.setRequestHeader('Content-Type', 'text/plain;charset=UTF-8');
        xhr.setRequestHeader(TOKEN_HEADER, token);
        xhr.send(body);
        answer = parse(xhr.responseText) as BlockingAnswer;
      } catch (error) {
        throw new Error(`The blocking request "${name}" got no answer: ${errorText(error)}`, {
          cause: error,
        });
      }
      if (!answer.ok) throw new Error(answer.error);
      return answer.value as T;
    },

    on(name, listener) {
      checkName(name);
      if (typeof listener !== 'function') throw new TypeError(`The listener of "${name}" is not a function`);
      const list = listeners.get(name) ?? [];
      list.push(listener);
      listeners.set(name, list);
    },

    off(name, listener) {
      const list = listeners.get(name);
      const index = list?.indexOf(listener) ?? -1;
      if (list && index >= 0) list.splice(index, 1);
    },
  };

  Object.defineProperty(scope, config.deliverName, { value: deliver });
  Object.defineProperty(scope, config.globalName, { value: Object.freeze(channel), enumerable: true });

  if (!isTop) return;

  // Chromium never changes these on minimise; the host tells the page instead.
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  // Chromium's own visibility events (headless, or a window it sees covered) would tell the page a
  // second, different story: only the host's reach it. Capture on window runs before any page
  // listener.
  window.addEventListener(
    'visibilitychange',
    (event) => {
      if (event.isTrusted) event.stopImmediatePropagation();
    },
    true,
  );

  // A window manager's close unloads the page: refused here, so the host (which answers the dialog
  // Chromium then opens) can ask the shell first. Effective once the host gave the page activation.
  window.addEventListener('beforeunload', (event) => {
    event.preventDefault();
    event.returnValue = '';
  });

  // A page's own close would end the window before the shell could keep it: ask the shell instead.
  Object.defineProperty(window, 'close', {
    configurable: true,
    writable: true,
    value: function close() {
      post({ kind: 'reserved', name: RESERVED.close, args: [] });
    },
  });

  const reserved = (name: string, args: unknown[] = []) => {
    try {
      post({ kind: 'reserved', name, args });
    } catch {
      // no binding: nothing to report to
    }
  };
  // Capture phase on the window sees the press before any page handler can stop it; nothing is
  // prevented, so the page still gets every key.
  window.addEventListener(
    'keydown',
    (event) => {
      if (!event.isTrusted || event.repeat) return;
      const press: KeyPressMessage = {
        key: event.key,
        code: event.code,
        ctrlKey: event.ctrlKey,
        shiftKey: event.shiftKey,
        altKey: event.altKey,
        metaKey: event.metaKey,
      };
      reserved(RESERVED.keydown, [press]);
    },
    true,
  );
  window.addEventListener('focus', (event) => event.isTrusted && reserved(RESERVED.focus));
  window.addEventListener('blur', (event) => event.isTrusted && reserved(RESERVED.blur));

  // Chromium reports title changes to the host late and in batches; the page knows at once.
  let title: string | null = null;
  const reportTitle = () => {
    if (document.title === title) return;
    title = document.title;
    reserved(RESERVED.title, [title]);
  };
  document.addEventListener('DOMContentLoaded', () => {
    reportTitle();
    new MutationObserver(reportTitle).observe(document.head, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });

  // A link to elsewhere opens in the system browser, never in a window of ours. Last in line, so a
  // page handler that took the click (and prevented it) keeps it.
  window.addEventListener('click', (event) => {
    if (!event.isTrusted || event.defaultPrevented || event.button !== 0) return;
    const anchor = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!anchor) return;
    let url: URL;
    try {
      url = new URL(anchor.href, location.href);
    } catch {
      return;
    }
    if (url.origin === location.origin && !anchor.target) return;
    event.preventDefault();
    if (url.protocol === 'https:' || url.protocol === 'http:') reserved(RESERVED.openLink, [url.href]);
  });

  installAppInput({ allowDevtools: config.allowDevtools === true });

  const ready: ReadyMessage = { token };
  reserved(RESERVED.ready, [ready]);
}
