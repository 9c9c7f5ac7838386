// The shell's four socket clients, at most one of each kind: opening one ends the open one of its kind.
// Push records go to the main window; billing, speech and translation notices go to the call window
// that existed when the client was opened, and are dropped when there was none or it is gone.

import { WINDOWROUTE } from '../../common/constants';
import { NOTICES, PayloadError, REQUESTS, type NoticeArgs, type NoticeEntry } from '../../common/requests';
import type { AppWindow } from '../../platform/desktop/api';
import { sendNotice, type ShellHandlers } from '../shell-handlers';
import type { AuthorizationReceiver } from '../window-manager';
import { BillingSocketClient } from './billing-socket-client';
import { GlobalSocketClient } from './global-socket-client';
import { SYSTEM_CLOCK, type SocketClock } from './socket-client';
import { base64Bytes, type BillingMessage, type GlobalPushMessage } from './socket-records';
import { checkedPushUrl, type SocketSettings } from './socket-settings';
import { SpeechTranscriberClient, type SpeechConnectParams } from './speech-transcriber-client';
import { TranslationSocketClient, type TranslationConnectParams } from './translation-socket-client';

/** What the sockets need of the window manager. */
export interface SocketWindows {
  pushClient: AuthorizationReceiver | null;
  billingClient: AuthorizationReceiver | null;
  findWindowIdByRoute(route: string): string;
  getWindow(id: number | string): AppWindow | null;
  sendToMain<N extends NoticeEntry>(notice: N, ...args: NoticeArgs<N>): void;
}

export interface GlobalSocketParams {
  url: string;
  Authorization: string;
  userAgent: string;
}

export interface BillingConnectParams {
  roomId: string;
  userId: string;
  friendId: string;
  Authorization: string;
}

export class ShellSockets {
  static LOG_PREFIX = '[ShellSockets]';

  globalClient: GlobalSocketClient | null;
  billingClient: BillingSocketClient | null;
  speechClient: SpeechTranscriberClient | null;
  translationClient: TranslationSocketClient | null;

  private readonly windows: SocketWindows;
  private readonly settings: SocketSettings;
  private readonly clock: SocketClock;

  constructor(windows: SocketWindows, settings: SocketSettings, clock: SocketClock = SYSTEM_CLOCK) {
    this.globalClient = null;
    this.billingClient = null;
    this.speechClient = null;
    this.translationClient = null;
    this.windows = windows;
    this.settings = settings;
    this.clock = clock;
  }

  handleOpenGlobalSocket(params: Partial<GlobalSocketParams>): void {
    this.handleCloseGlobalSocket();
    this.globalClient = null;
    this.windows.pushClient = null;
    const url = checkedPushUrl(params.url ?? '', this.settings);
    // The address is the page's: only the API host's websocket addresses are dialled.
    if (!url) throw new PayloadError('the push address is not a websocket address of the API host');
    this.globalClient = constructed(
      'the push socket',
      () =>
        new GlobalSocketClient(
          {
            url,
            Authorization: params.Authorization ?? '',
            userAgent: params.userAgent ?? '',
            messageCb: (record: GlobalPushMessage) => this.windows.sendToMain(NOTICES.globalPush, record),
          },
          this.clock,
        ),
    );
    this.windows.pushClient = this.globalClient;
  }

  /** The destroyed client stays current until the next open request: a type sent meanwhile is dropped. */
  handleCloseGlobalSocket(): void {
    this.globalClient?.destroy();
  }

  handleGlobalSocketType(type: string): void {
    this.globalClient?.sendTypeMsgToServer(type);
  }

  handleOpenBillingSocket(params: Partial<BillingConnectParams>): void {
    const callWindow = this.callWindowNotifier();
    this.handleCloseBillingSocket();
    this.billingClient = constructed(
      'the billing socket',
      () =>
        new BillingSocketClient(
          {
            socketOrigin: this.settings.apiSocketOrigin,
            roomId: params.roomId ?? '',
            userId: params.userId ?? '',
            friendId: params.friendId ?? '',
            Authorization: params.Authorization ?? '',
            overtimeCb: () => callWindow(NOTICES.billingOvertime),
            messageCb: (record: BillingMessage) => callWindow(NOTICES.billing, record),
          },
          this.clock,
        ),
    );
    this.windows.billingClient = this.billingClient;
  }

  handleCloseBillingSocket(): void {
    this.billingClient?.destroy();
  }

  handleOpenSpeechSession(params: SpeechConnectParams): void {
    const callWindow = this.callWindowNotifier();
    this.handleCloseSpeechSession();
    this.speechClient = constructed(
      'the speech session',
      () =>
        new SpeechTranscriberClient(
          {
            gatewayUrl: this.settings.speechGatewayUrl,
            connectParams: params,
            // Whichever translation client is current when the sentence ends.
            sentenceCb: (text) => this.translationClient?.sendTranslationData(text),
            statusCb: (name) => callWindow(NOTICES.speechStatus, name),
          },
          this.clock,
        ),
    );
  }

  /** A frame as the page sends it: base64 text of the PCM bytes. */
  /** Where the call window's own talk socket connects: the translation host. */
  get talkSocketOrigin(): string {
    return this.settings.translationSocketOrigin;
  }

  handleSendSpeechAudio(frame: string): void {
    const bytes = base64Bytes(frame);
    if (!bytes) throw new PayloadError('the audio frame is not base64');
    this.speechClient?.sendAudioData(bytes);
  }

  handleCloseSpeechSession(): void {
    this.speechClient?.destroy();
  }

  handleOpenTranslationSocket(params: TranslationConnectParams): void {
    const callWindow = this.callWindowNotifier();
    this.handleCloseTranslationSocket();
    this.translationClient = constructed(
      'the translation socket',
      () =>
        new TranslationSocketClient(
          {
            socketOrigin: this.settings.translationSocketOrigin,
            translationParams: params,
            messageCb: (text) => callWindow(NOTICES.translationResult, text),
          },
          this.clock,
        ),
    );
  }

  handleSendTranslationText(text: string): void {
    this.translationClient?.sendTranslationData(text);
  }

  handleCloseTranslationSocket(): void {
    this.translationClient?.destroy();
  }

  destroy(): void {
    for (const client of [this.globalClient, this.billingClient, this.speechClient, this.translationClient])
      client?.destroy();
    this.globalClient = null;
    this.billingClient = null;
    this.speechClient = null;
    this.translationClient = null;
    this.windows.pushClient = null;
    this.windows.billingClient = null;
  }

  /** Sends to the call window of this moment for the life of a client; nothing when there was none. */
  private callWindowNotifier(): <N extends NoticeEntry>(notice: N, ...args: NoticeArgs<N>) => void {
    const id = this.windows.findWindowIdByRoute(WINDOWROUTE.AVCALLROOM);
    return (notice, ...args) => {
      const window = id ? this.windows.getWindow(id) : null;
      if (!window) return;
      try {
        sendNotice(window, notice, ...args);
      } catch (error) {
        console.error(ShellSockets.LOG_PREFIX, `sending "${notice.name}" to the call window failed:`, error);
      }
    };
  }
}

/** A new client, or null when it could not be made (an address that cannot be used): logged by its
 * message only, which names no header value. */
function constructed<T>(what: string, make: () => T): T | null {
  try {
    return make();
  } catch (error) {
    console.error(ShellSockets.LOG_PREFIX, `${what} could not be opened:`, (error as Error).message);
    return null;
  }
}

export function registerSocketHandlers(sockets: ShellSockets, handlers: ShellHandlers): void {
  handlers.handle(REQUESTS.openGlobalSocket, (_sender, params) => sockets.handleOpenGlobalSocket(params));
  handlers.handle(REQUESTS.closeGlobalSocket, () => sockets.handleCloseGlobalSocket());
  handlers.handle(REQUESTS.globalSocketType, (_sender, type) => sockets.handleGlobalSocketType(type));
  handlers.handle(REQUESTS.openBillingSocket, (_sender, params) => sockets.handleOpenBillingSocket(params));
  handlers.handle(REQUESTS.closeBillingSocket, () => sockets.handleCloseBillingSocket());
  handlers.handle(REQUESTS.openSpeechSession, (_sender, params) => sockets.handleOpenSpeechSession(params));
  handlers.handle(REQUESTS.sendSpeechAudio, (_sender, frame) => sockets.handleSendSpeechAudio(frame));
  handlers.handle(REQUESTS.closeSpeechSession, () => sockets.handleCloseSpeechSession());
  handlers.handle(REQUESTS.openTranslationSocket, (_sender, params) =>
    sockets.handleOpenTranslationSocket(params),
  );
  handlers.handle(REQUESTS.sendTranslationText, (_sender, text) => sockets.handleSendTranslationText(text));
  handlers.handle(REQUESTS.closeTranslationSocket, () => sockets.handleCloseTranslationSocket());
  handlers.handle(REQUESTS.talkSocketOrigin, () => sockets.talkSocketOrigin);
}
