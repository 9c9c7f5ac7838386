// The one reader of the translation socket's replies in the call window. The socket translates both
// the typed captions of the footer and the sentences the speech gateway recognised, and a reply does
// not say which it answers; so the footer names each typed text it sends, a reply whose `src` is such a
// text still awaited is the footer's alone, and every other reply is a spoken sentence. Without this
// each typed caption would also go out as a spoken one, reaching the partner twice.

import { NOTICES, listenToShell } from '../../foundation/ipc/shell';

export interface TranslationReply {
  src: string;
  dst: string;
}

/** What a reply is, for the footer: its own typed text's translation, or a reply that is not JSON. */
export type TypedReply = { kind: 'typed'; reply: TranslationReply } | { kind: 'unreadable' };

type TypedListener = (reply: TypedReply) => void;
type SpokenListener = (reply: TranslationReply) => void;

/** Typed texts kept waiting at most; older ones are forgotten (their replies count as spoken). */
const MAX_AWAITED = 32;

/** A reply's record, or null when the text is not a JSON record. */
export function readTranslationReply(text: string): TranslationReply | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { src, dst } = value as Record<string, unknown>;
  return { src: typeof src === 'string' ? src : '', dst: typeof dst === 'string' ? dst : '' };
}

export class TranslationReplies {
  static readonly LOG_PREFIX = '[TranslationReplies]';
  private readonly awaited: string[];
  private readonly typedListeners: Set<TypedListener>;
  private readonly spokenListeners: Set<SpokenListener>;
  private stopListening: (() => void) | null;

  constructor() {
    this.awaited = [];
    this.typedListeners = new Set();
    this.spokenListeners = new Set();
    this.stopListening = null;
  }

  bindShellEvent(): void {
    this.stopListening ??= listenToShell(NOTICES.translationResult, (text) => this.handleReply(text));
  }

  unbindShellEvent(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  /** The footer sent this text: its reply is the footer's. */
  awaitTyped(text: string): void {
    if (!text) return;
    this.awaited.push(text);
    if (this.awaited.length > MAX_AWAITED) this.awaited.shift();
  }

  onTyped(listener: TypedListener): () => void {
    this.typedListeners.add(listener);
    return () => this.typedListeners.delete(listener);
  }

  onSpoken(listener: SpokenListener): () => void {
    this.spokenListeners.add(listener);
    return () => this.spokenListeners.delete(listener);
  }

  handleReply(text: string): void {
    const reply = readTranslationReply(String(text));
    if (!reply) {
      for (const listener of this.typedListeners) listener({ kind: 'unreadable' });
      return;
    }
    const typed = reply.src ? this.awaited.indexOf(reply.src) : -1;
    if (typed >= 0) {
      this.awaited.splice(typed, 1);
      for (const listener of this.typedListeners) listener({ kind: 'typed', reply });
      return;
    }
    for (const listener of this.spokenListeners) listener(reply);
  }

  destroy(): void {
    this.unbindShellEvent();
    this.awaited.length = 0;
    this.typedListeners.clear();
    this.spokenListeners.clear();
  }
}

let windowReplies: TranslationReplies | null = null;

/** The window's one reader, listening from its first use for the life of the window. */
export function useTranslationReplies(): TranslationReplies {
  if (!windowReplies) {
    windowReplies = new TranslationReplies();
    windowReplies.bindShellEvent();
  }
  return windowReplies;
}

/** Tests: forget the window's reader. */
export function resetTranslationReplies(): void {
  windowReplies?.destroy();
  windowReplies = null;
}
