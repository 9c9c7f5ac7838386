/*
 * Drives the heartbeat timer and the login socket client through connection lives with no network.
 * The client gets a fake socket class that records each instance built, so a test counts
 * connection attempts by the length of that list and plays the server on its newest entry. Fake
 * timers replace the clock, so beats and timed retries fire only when a test advances it. The
 * hooks reset list, timers and spies around each test, as all are shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HeartbeatTimer } from './heartbeat-timer';
import {
  LOGIN_SOCKET_ERROR,
  LoginSocketClient,
  type LoginSocketSources,
  type SocketLike,
} from './login-socket-client';

/** A socket the test opens, closes and feeds by hand. */
class FakeSocket implements SocketLike {
  static made: FakeSocket[] = [];
  readyState = 0;
  sent: string[] = [];
  closedByClient = false;
  onopen: SocketLike['onopen'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  onmessage: SocketLike['onmessage'] = null;
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(data: string): void {
    this.sent.push(data);
  }
  /**
   * Runs the close handler within the call. Replacing a socket still runs none, because dropSocket
   * clears the handlers before it closes; destroy leaves them on, so closeCb has run when destroy
   * returns.
   */
  close(): void {
    this.closedByClient = true;
    this.readyState = 3;
    this.onclose?.({});
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  /** The server or the network ends it. */
  drop(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
  receive(data: string): void {
    this.onmessage?.({ data });
  }
  /**
   * Keeps type 0 only, so custom frames such as type 8 are not counted. Sent text must be JSON or
   * this throws.
   */
  heartbeats(): Record<string, unknown>[] {
    return this.sent.map((s) => JSON.parse(s) as Record<string, unknown>).filter((f) => f.type === 0);
  }
}

const URL_WITH_DEVICE =
  'ws://host/websocket/v2/login?sig=s&token=t&appNumber=1&appVersion=2.1.8&deviceId=dev-7';

function client(
  options: Partial<ConstructorParameters<typeof LoginSocketClient>[0]> = {},
  sources: Partial<LoginSocketSources> = {},
) {
  // Counted per client, so the first heartbeat of each one carries uuid-1.
  let n = 0;
  return new LoginSocketClient(
    { url: URL_WITH_DEVICE, ...options },
    {
      WebSocket: FakeSocket,
      prevUserId: () => 'user-1',
      getUUID: () => `uuid-${++n}`,
      ...sources,
    },
  );
}

const last = () => FakeSocket.made[FakeSocket.made.length - 1];

beforeEach(() => {
  vi.useFakeTimers();
  FakeSocket.made = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('HeartbeatTimer', () => {
  it('calls back every 5 s from start until reset', () => {
    const timer = new HeartbeatTimer();
    const beats: number[] = [];
    timer.start(() => beats.push(Date.now()));
    const t0 = Date.now();
    vi.advanceTimersByTime(20_000);
    // The first two beats come from the two timers of one cycle; the second timer then starts a
    // new cycle, which gives 15 and 20 s. Date.now moves with the fake clock, so the differences
    // are exact.
    expect(beats.map((t) => t - t0)).toEqual([5000, 10_000, 15_000, 20_000]);
    timer.reset();
    vi.advanceTimersByTime(20_000);
    expect(beats).toHaveLength(4);
  });
});

describe('LoginSocketClient', () => {
  it('beats at open and every 5 s after the latest frame; a frame without a type changes nothing', () => {
    const c = client();
    const ws = last();
    ws.open();
    expect(ws.heartbeats()).toHaveLength(1);
    vi.advanceTimersByTime(3000);
    ws.receive('{"type":1,"content":"x"}');
    ws.receive('{"content":"no type"}');
    ws.receive('not json');
    // The typed frame at 3 s cancelled the beat due at 5 s and set one for 8 s, so at 7,999 ms
    // only the beat sent at open exists.
    vi.advanceTimersByTime(4999);
    expect(ws.heartbeats()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    // 8 s after the open: 5 s after the frame of 3 s.
    expect(ws.heartbeats()).toHaveLength(2);
    vi.advanceTimersByTime(5000);
    expect(ws.heartbeats()).toHaveLength(3);
    c.destroy();
  });

  it('hands frames with a type to the owner and survives an owner that throws', () => {
    const seen: unknown[] = [];
    const c = client({
      messageCb: (frame) => {
        seen.push(frame);
        // The client catches this after restarting the heartbeat, so the type 7 frame below still
        // arrives.
        throw new Error('owner failed');
      },
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    last().open();
    last().receive('{"type":2,"content":{"nickName":"A"}}');
    last().receive('[1,2]');
    last().receive('{"type":7}');
    expect(seen).toEqual([{ type: 2, content: { nickName: 'A' } }, { type: 7 }]);
    c.destroy();
  });

  it.each([
    ['a previous user and a device id', 'user-1', URL_WITH_DEVICE, true],
    ['no previous user', '', URL_WITH_DEVICE, false],
    ['no device id', 'user-1', 'ws://host/websocket/v2/login?sig=s&token=t&deviceId=', false],
  ])('the heartbeat with %s', (_name, prevUser, url, carries) => {
    const c = client({ url }, { prevUserId: () => prevUser });
    last().open();
    const [beat] = last().heartbeats();
    // Key order counts, since arrays are compared by position. User and device id go in together
    // or not at all: an empty deviceId leaves out the user id too.
    expect(Object.keys(beat)).toEqual(
      carries ? ['type', 'content', 'userId', 'deviceId'] : ['type', 'content'],
    );
    if (carries) expect(beat).toMatchObject({ userId: 'user-1', deviceId: 'dev-7' });
    expect(beat.content).toBe('uuid-1');
    c.destroy();
  });

  it('makes five attempts in a row, then none, and the count is back for the next series', () => {
    const c = client();
    last().open();
    last().drop();
    // Every attempt's socket fails before it opens.
    for (let i = 0; i < 5; i++) last().drop();
    // The original socket plus five attempts. The drop after the open leaves a count of 4, four
    // drops in the loop bring it to 0, and the fifth finds 0, opens nothing and sets the count
    // back to 5.
    expect(FakeSocket.made).toHaveLength(6);
    expect(c.options.reconnectCount).toBe(5);
    vi.advanceTimersByTime(60_000);
    expect(FakeSocket.made).toHaveLength(6);

    // A new unexpected close starts a new series of five.
    c.create();
    last().open();
    last().drop();
    expect(FakeSocket.made).toHaveLength(8);
    c.destroy();
  });

  it('a socket that opens restores the attempts; the timed attempt replaces a socket still connecting', () => {
    const c = client();
    last().open();
    last().drop();
    const attempt = last();
    expect(c.options.reconnectCount).toBe(4);
    // The immediate attempt hangs; the timed one comes 5 s later and lets go of it.
    vi.advanceTimersByTime(5000);
    expect(attempt.closedByClient).toBe(true);
    expect(FakeSocket.made).toHaveLength(3);
    expect(c.options.reconnectCount).toBe(3);
    // The replaced socket's late events are not the client's any more.
    attempt.onclose?.({});
    expect(FakeSocket.made).toHaveLength(3);
    last().open();
    expect(c.options.reconnectCount).toBe(5);
    c.destroy();
  });

  it('never reconnects or comes back to life once destroyed', () => {
    const closes: unknown[] = [];
    const c = client({ closeCb: (e) => closes.push(e) });
    last().open();
    last().drop();
    c.destroy();
    expect(last().closedByClient).toBe(true);
    // One from the drop and one from destroy, which closes the reconnect socket with its handler
    // still on but with reconnecting already switched off.
    expect(closes).toHaveLength(2);
    vi.advanceTimersByTime(60_000);
    c.winRestore();
    c.refresh();
    expect(FakeSocket.made).toHaveLength(2);
  });

  it('sends nothing while the window is inactive and reconnects at once when restored without a socket', () => {
    const messageCb = vi.fn();
    const c = client({ messageCb });
    const ws = last();
    ws.open();
    c.winMinimize();
    vi.advanceTimersByTime(15_000);
    c.sendCustomContent('{"type":8,"content":"x"}');
    expect(ws.sent).toHaveLength(1);
    // Received frames are still handled while inactive.
    ws.receive('{"type":1}');
    expect(messageCb).toHaveBeenCalledWith({ type: 1 });
    // With no attempts left the drop opens nothing and restores the count to 5; winRestore then
    // finds a closed socket and opens a new one without waiting for a timer.
    c.options.reconnectCount = 0;
    ws.drop();
    expect(FakeSocket.made).toHaveLength(1);
    c.winRestore();
    expect(FakeSocket.made).toHaveLength(2);
    c.destroy();
  });

  it('logs a frame that cannot go out without the frame, and refuses to start without websockets or an address', () => {
    const log = vi.spyOn(console, 'log');
    const c = client();
    c.sendCustomContent('{"type":8,"content":"secret-ish"}');
    expect(log.mock.calls.flat().join(' ')).not.toContain('secret-ish');
    expect(log.mock.calls.flat()).toContain('没有连接到服务器，无法推送: ');
    c.destroy();
    // Null means no websockets, while undefined would fall back to the global one. The constructor
    // itself throws, because it calls create, and no socket has been built by then.
    expect(() => client({}, { WebSocket: null })).toThrow(LOGIN_SOCKET_ERROR.NO_WEBSOCKET);
    expect(() => client({ url: '' })).toThrow(LOGIN_SOCKET_ERROR.NO_ADDRESS);
  });
});
