// The global push socket: the server pushes base64 records, the shell hands each to the main window
// and then acknowledges it; a ping and the heartbeat record go out after 10 s without a frame, and a
// closed connection comes back after 5 s, for ever, with the Authorization value held at that time.

import {
  acknowledgementOf,
  decodePushFrame,
  pushAckText,
  PUSH_TYPE,
  type GlobalPushMessage,
} from './socket-records';
import {
  SocketClient,
  socketDefaults,
  SYSTEM_CLOCK,
  UNLIMITED_RECONNECTS,
  type SocketClock,
  type SocketOptions,
} from './socket-client';

export const PUSH_HEART_TIME_MS = 10_000;
const LOCK_TYPES: readonly string[] = [PUSH_TYPE.DESKTOP_LOCKED, PUSH_TYPE.DESKTOP_UNLOCKED];

/** A push record is a few counters and ids (a changed-word notice carries one text): 256 KiB of
 * base64 is far beyond any. */
export const PUSH_MAX_FRAME_BYTES = 256 * 1024;

export interface GlobalSocketOptions extends SocketOptions {
  url: string;
  /** Sent unchanged; never logged. */
  Authorization: string;
  userAgent: string;
  messageCb: (record: GlobalPushMessage) => void;
}

export class GlobalSocketClient extends SocketClient<GlobalSocketOptions> {
  static LOG_PREFIX = '[GlobalSocketClient]';
  protected readonly logPrefix = GlobalSocketClient.LOG_PREFIX;
  protected readonly maxFrameBytes = PUSH_MAX_FRAME_BYTES;
  /** The lock state asked for while the connection was down: sent once it is open again. */
  pendingLockType: string;

  constructor(options: Partial<GlobalSocketOptions>, clock: SocketClock = SYSTEM_CLOCK) {
    super(
      {
        url: '',
        Authorization: '',
        userAgent: '',
        ...socketDefaults(PUSH_HEART_TIME_MS, UNLIMITED_RECONNECTS),
        messageCb: () => {},
        ...options,
      },
      clock,
    );
    this.pendingLockType = '';
    this.create();
  }

  protected address(): string {
    return this.options.url;
  }

  protected override headers(): Record<string, string> {
    return {
      Authorization: this.options.Authorization,
      'User-Agent': this.options.userAgent,
      'Request-Type': '3',
    };
  }

  /** Used from the next connection attempt on; the open connection keeps what it was opened with. */
  updateAuthorization(value: string): void {
    this.options.Authorization = value;
  }

  protected override openText(): string {
    return 'global open: ';
  }

  protected override closeText(): string {
    return 'global on close';
  }

  protected override handleOpened(): void {
    const pending = this.pendingLockType;
    this.pendingLockType = '';
    if (pending) this.sendTypeMsgToServer(pending);
  }

  protected override handleBeat(): void {
    this.sendText(pushAckText(PUSH_TYPE.HEARTBEAT), 'heartbeat record');
  }

  protected override handleText(text: string): void {
    const decoded = decodePushFrame(text);
    if (!decoded.ok) {
      console.warn(this.logPrefix, `dropped a push frame of ${text.length} characters:`, decoded.error);
      return;
    }
    const record = decoded.record;
    // The record's kind and id only: its content may name other users.
    console.log(this.logPrefix, 'push', { type: record.type, message_id: record.message_id });
    if (Object.keys(record).length > 0) {
      try {
        this.options.messageCb(record);
      } catch (error) {
        console.error(this.logPrefix, 'handing the push on failed:', error);
      }
    }
    this.onBackToServer(record);
  }

  onBackToServer(record: GlobalPushMessage): void {
    const ack = acknowledgementOf(record);
    if (ack) this.sendText(ack, 'acknowledgement');
  }

  sendTypeMsgToServer(type: string): void {
    if (this.options.isRestory) return;
    const isLock = LOCK_TYPES.includes(type);
    if (isLock) this.pendingLockType = '';
    if (!this.sendText(pushAckText(type), `type ${type}`) && isLock) this.pendingLockType = type;
  }
}
