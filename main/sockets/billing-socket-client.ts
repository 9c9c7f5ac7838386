// The billing socket of one call: a time report every second while connected, the server's records
// handed to the call window, a notice when an attempt has not connected within 10 s, and an end report
// when the call window closes it. The seconds count on across reconnections: the seconds while
// disconnected are not reported.

import { billingText, BILLING_TYPE, decodeBillingFrame, type BillingMessage } from './socket-records';
import {
  SocketClient,
  socketDefaults,
  SYSTEM_CLOCK,
  type SocketClock,
  type SocketOptions,
  type TimerHandle,
} from './socket-client';

/**
 * Handed to socketDefaults() as this socket's heartbeat time.
 */
export const BILLING_HEART_TIME_MS = 10_000;
export const BILLING_CONNECT_TIMEOUT_MS = 10_000;
/**
 * Must stay at 1000 while onlineTime goes up by one per tick, or the reported times are no longer
 * seconds.
 */
export const BILLING_REPORT_INTERVAL_MS = 1_000;
/**
 * Attempts allowed after the first: against a server that refuses from the start, 1 + 2 = 3 in
 * all.
 */
export const BILLING_FIRST_RECONNECT_COUNT = 2;

/** A billing record is a handful of numbers and flags. */
export const BILLING_MAX_FRAME_BYTES = 16 * 1024;

export interface BillingSocketOptions extends SocketOptions {
  /** ws:// or wss:// origin of the API host. */
  socketOrigin: string;
  roomId: string;
  userId: string;
  friendId: string;
  Authorization: string;
  /**
   * Runs just before the client destroys itself, so no further reports can be expected after it.
   */
  overtimeCb: () => void;
  /**
   * Gets an empty record for a frame that does not decode, so a receiver must cope with missing
   * fields.
   */
  messageCb: (record: BillingMessage) => void;
}

/**
 * Connects on construction and reports until destroyed. The two timers take turns: overtimeTimer
 * guards an attempt, and handleOpened() replaces it with intervalTimer.
 */
export class BillingSocketClient extends SocketClient<BillingSocketOptions> {
  static LOG_PREFIX = '[BillingSocketClient]';
  protected readonly logPrefix = BillingSocketClient.LOG_PREFIX;
  protected readonly maxFrameBytes = BILLING_MAX_FRAME_BYTES;
  overtimeTimer: TimerHandle | null;
  intervalTimer: TimerHandle | null;
  /** Seconds reported so far, for the life of the client. */
  onlineTime: number;

  constructor(options: Partial<BillingSocketOptions>, clock: SocketClock = SYSTEM_CLOCK) {
    super(
      {
        socketOrigin: '',
        roomId: '',
        userId: '',
        friendId: '',
        Authorization: '',
        ...socketDefaults(BILLING_HEART_TIME_MS, BILLING_FIRST_RECONNECT_COUNT),
        overtimeCb: () => {},
        messageCb: () => {},
        ...options,
      },
      clock,
    );
    this.overtimeTimer = null;
    this.intervalTimer = null;
    this.onlineTime = 0;
    // Has to come last: create() arms the overtime timer, and setting the field to null afterwards
    // would lose the handle needed to cancel it.
    this.create();
  }

  /**
   * The user id is encoded so that it stays one path segment: "a/b" becomes "a%2Fb".
   */
  protected address(): string {
    return `${this.options.socketOrigin}/websocket/v1/billing/${encodeURIComponent(this.options.userId)}`;
  }

  protected override headers(): Record<string, string> {
    return { Authorization: this.options.Authorization, 'Request-Type': '3' };
  }

  /**
   * Each call starts a fresh 10 s limit and cancels the previous one, so an earlier attempt's
   * timer cannot end a later attempt.
   */
  override create(): void {
    super.create();
    this.clearOvertime();
    this.overtimeTimer = this.clock.setTimeout(() => {
      this.overtimeTimer = null;
      console.warn(this.logPrefix, `no connection within ${BILLING_CONNECT_TIMEOUT_MS} ms`);
      // The client is destroyed even when the callback throws; the exception still travels on.
      try {
        this.options.overtimeCb();
      } finally {
        this.destroy();
      }
    }, BILLING_CONNECT_TIMEOUT_MS);
  }

  /**
   * An open connection is unaffected, since headers count only in the handshake; the new value
   * serves the next one.
   */
  updateAuthorization(value: string): void {
    this.options.Authorization = value;
  }

  protected override openText(): string {
    return 'billing on open: ';
  }

  protected override closeText(): string {
    return 'billing on close';
  }

  /**
   * Any old interval is cleared first, as two running together would count double. The count is
   * not reset: after reports 1 and 2 and a reconnection, the next is 3.
   */
  protected override handleOpened(): void {
    this.clearOvertime();
    this.clearInterval();
    this.intervalTimer = this.clock.setInterval(() => {
      this.onlineTime += 1;
      this.sendBillingTimeMsg(this.onlineTime);
    }, BILLING_REPORT_INTERVAL_MS);
  }

  protected override handleText(text: string): void {
    const decoded = decodeBillingFrame(text);
    if (!decoded.ok) console.warn(this.logPrefix, 'a billing frame did not decode:', decoded.error);
    this.options.messageCb(decoded.ok ? decoded.record : {});
  }

  sendBillingTimeMsg(seconds: number): void {
    const { roomId, userId, friendId } = this.options;
    this.sendText(
      billingText({
        type: BILLING_TYPE.TIME_REPORT,
        time: String(seconds),
        room_id: roomId,
        user_id: userId,
        friend_id: friendId,
      }),
      `time report ${seconds}`,
    );
  }

  /**
   * Unlike a time report, it leaves time and friend_id empty.
   */
  sendBillingEndMsg(): void {
    const { roomId, userId } = this.options;
    this.sendText(
      billingText({
        type: BILLING_TYPE.END_REPORT,
        time: '',
        room_id: roomId,
        user_id: userId,
        friend_id: '',
      }),
      'end report',
    );
  }

  protected override sendEndRecord(): void {
    this.sendBillingEndMsg();
  }

  /**
   * Leaves onlineTime alone, which is what lets the count resume.
   */
  protected override clearOwnTimers(): void {
    this.clearOvertime();
    this.clearInterval();
  }

  /**
   * Does nothing when no timer is armed, so it can be called repeatedly.
   */
  private clearOvertime(): void {
    if (this.overtimeTimer !== null) this.clock.clearTimeout(this.overtimeTimer);
    this.overtimeTimer = null;
  }

  private clearInterval(): void {
    if (this.intervalTimer !== null) this.clock.clearInterval(this.intervalTimer);
    this.intervalTimer = null;
  }
}
