// The translation socket of a call: texts in the user's language go out as text frames and every
// answer ({src, dst} as JSON text) goes to the call window unchanged. Neither is logged: both are the
// users' own words.

import {
  SocketClient,
  socketDefaults,
  SYSTEM_CLOCK,
  type SocketClock,
  type SocketOptions,
} from './socket-client';

export const TRANSLATION_HEART_TIME_MS = 5_000;
export const TRANSLATION_FIRST_RECONNECT_COUNT = 2;

/** An answer is one sentence and its translation as JSON text. */
export const TRANSLATION_MAX_FRAME_BYTES = 64 * 1024;

export interface TranslationConnectParams {
  userId: string;
  myLanguage: string;
  friendLanguage: string;
}

export interface TranslationSocketOptions extends SocketOptions {
  /** ws:// or wss:// origin of the translation host. */
  socketOrigin: string;
  translationParams: TranslationConnectParams;
  messageCb: (text: string) => void;
}

export class TranslationSocketClient extends SocketClient<TranslationSocketOptions> {
  static LOG_PREFIX = '[TranslationSocketClient]';
  protected readonly logPrefix = TranslationSocketClient.LOG_PREFIX;
  protected readonly maxFrameBytes = TRANSLATION_MAX_FRAME_BYTES;

  constructor(
    options: Partial<TranslationSocketOptions> &
      Pick<TranslationSocketOptions, 'socketOrigin' | 'translationParams'>,
    clock: SocketClock = SYSTEM_CLOCK,
  ) {
    super(
      {
        ...socketDefaults(TRANSLATION_HEART_TIME_MS, TRANSLATION_FIRST_RECONNECT_COUNT),
        messageCb: () => {},
        ...options,
      },
      clock,
    );
    this.create();
  }

  protected address(): string {
    const { userId, myLanguage, friendLanguage } = this.options.translationParams;
    const segments = [userId, myLanguage, friendLanguage].map(encodeURIComponent).join('/');
    return `${this.options.socketOrigin}/websocket/translation/${segments}`;
  }

  protected override openText(): string {
    return 'translation open: ';
  }

  protected override closeText(): string {
    return 'translation on close';
  }

  protected override handleOpened(): void {}

  protected override handleText(text: string): void {
    this.options.messageCb(text);
  }

  sendTranslationData(text: string): void {
    this.sendText(text, 'translation text');
  }
}
