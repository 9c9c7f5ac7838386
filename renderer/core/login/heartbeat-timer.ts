// The heartbeat schedule of the login socket: the callback runs every 5 s from `start` until `reset`.
// Two timers take turns, so a `reset` from a received frame restarts the count at once.

/** Spacing of the heartbeats, in milliseconds. */
export const HEARTBEAT_MS = 5000;

export class HeartbeatTimer {
  /** The pending first timer of a cycle. */
  heartTimeOut: ReturnType<typeof setTimeout> | null;
  /** The pending second timer of a cycle. */
  ServerHeartTimeOut: ReturnType<typeof setTimeout> | null;
  timeout: number;

  constructor() {
    this.heartTimeOut = null;
    this.ServerHeartTimeOut = null;
    this.timeout = HEARTBEAT_MS;
  }

  start(callback: () => void): void {
    this.heartTimeOut = setTimeout(() => {
      this.heartTimeOut = null;
      callback();
      this.ServerHeartTimeOut = setTimeout(() => {
        this.ServerHeartTimeOut = null;
        callback();
        this.reset();
        this.start(callback);
      }, this.timeout);
    }, this.timeout);
  }

  reset(): void {
    if (this.heartTimeOut !== null) clearTimeout(this.heartTimeOut);
    if (this.ServerHeartTimeOut !== null) clearTimeout(this.ServerHeartTimeOut);
    this.heartTimeOut = null;
    this.ServerHeartTimeOut = null;
  }
}
