/*
 * Runs the window keeper against an in-memory X server. The clients array plays the window list,
 * pids names each window's owner, and requests that change something are logged as text in asked.
 * Tests alter the first two while the keeper runs, then advance fake timers by 60 ms, just past
 * its 50 ms wait between looks, so each advance allows one look. The last test makes the
 * connection fail instead and uses real timers.
 */
import { expect, test, vi } from 'vitest';
import { NO_DECORATION_HINTS, X11WindowKeeper, type X11Requests } from './x11';

const BROWSER = 4242;

/** A window manager's list and what the keeper asked of the X server. */
function fakeX(clients: number[], pids: Record<number, number>) {
  const asked: string[] = [];
  const x: X11Requests = {
    root: 1,
    // Serves both reads the keeper makes. A window without a pid gives an empty array, which the
    // keeper takes as not named yet and tries again.
    getWindows: async (window, property) =>
      property === '_NET_CLIENT_LIST' ? [...clients] : pids[window] ? [pids[window]] : [],
    withdraw: async (window) => void asked.push(`withdraw ${window}`),
    setProperty: async (window, property, _type, _format, data) =>
      void asked.push(
        `${window} ${property}=${Buffer.isBuffer(data) ? JSON.stringify(data.toString('latin1')) : data.join(',')}`,
      ),
    tellWindowManager: async (window, message, data) =>
      void asked.push(`${window} ${message} ${data.join(',')}`),
    // Fixed atoms make state messages readable: 1,301,302,2 adds skip-taskbar and skip-pager with
    // the user as source.
    atom: async (name) => ({ _NET_WM_STATE_SKIP_TASKBAR: 301, _NET_WM_STATE_SKIP_PAGER: 302 })[name] ?? 0,
    close: () => {},
  } as X11Requests;
  return { x, asked };
}

test('the first window is the opener; the next ones are the windows opened, in order, each dressed and placed', async () => {
  vi.useFakeTimers();
  try {
    const clients = [10];
    const { x, asked } = fakeX(clients, { 10: BROWSER, 20: BROWSER, 25: 999, 30: BROWSER });
    const keeper = new X11WindowKeeper({}, BROWSER, async () => x);
    // Window 10 is the first with the browser's pid, so it is withdrawn as the opener and uses up
    // no claim.
    await vi.advanceTimersByTimeAsync(60);
    expect(asked).toEqual(['withdraw 10']);

    keeper.expect('main');
    keeper.expect('topic');
    // Known before its X window is: a hidden window is placed off the taskbar once it shows up.
    keeper.update('topic', { offTaskbar: true });
    // 25 belongs to another process and takes no claim, so main gets 20 and topic gets 30.
    clients.push(20, 25, 30);
    await vi.advanceTimersByTimeAsync(60);
    expect(asked.slice(1)).toEqual([
      '20 WM_CLASS="velno\\u0000Velno\\u0000"',
      '20 WM_WINDOW_ROLE="velno"',
      `20 _MOTIF_WM_HINTS=${NO_DECORATION_HINTS.join(',')}`,
      '30 WM_CLASS="velno\\u0000Velno\\u0000"',
      '30 WM_WINDOW_ROLE="velno"',
      `30 _MOTIF_WM_HINTS=${NO_DECORATION_HINTS.join(',')}`,
      '30 _NET_WM_STATE 1,301,302,2',
    ]);

    asked.length = 0;
    keeper.update('topic', { offTaskbar: true });
    keeper.update('topic', { offTaskbar: false });
    keeper.activate('main');
    keeper.activate('gone');
    // Zero is enough here: update and activate send at once, without waiting for a look, and only
    // their promises need to settle.
    await vi.advanceTimersByTimeAsync(0);
    // The same state again asks nothing; the two requests go out independently.
    expect(asked.sort()).toEqual(['20 _NET_ACTIVE_WINDOW 2,0,0', '30 _NET_WM_STATE 0,301,302,2']);
    keeper.destroy();
  } finally {
    vi.useRealTimers();
  }
});

test('a window listed before the host told of its opening, or before it is named, is dressed once it can be', async () => {
  vi.useFakeTimers();
  try {
    const clients = [10];
    const pids: Record<number, number> = { 10: BROWSER };
    const { x, asked } = fakeX(clients, pids);
    const keeper = new X11WindowKeeper({}, BROWSER, async () => x);
    await vi.advanceTimersByTimeAsync(60);
    keeper.expect('main');
    // 20 is listed with no owner yet, 30 (a second window opened at once) before its claim.
    clients.push(20, 30);
    // Neither window has a pid at this look, so both stay unknown, and main's pending claim keeps
    // the looks going.
    await vi.advanceTimersByTimeAsync(60);
    expect(asked).toEqual(['withdraw 10']);
    pids[20] = BROWSER;
    pids[30] = BROWSER;
    keeper.expect('topic');
    keeper.update('topic', { offTaskbar: true });
    await vi.advanceTimersByTimeAsync(60);
    expect(asked.filter((line) => line.includes('WM_CLASS'))).toEqual([
      '20 WM_CLASS="velno\\u0000Velno\\u0000"',
      '30 WM_CLASS="velno\\u0000Velno\\u0000"',
    ]);
    expect(asked).toContain('30 _NET_WM_STATE 1,301,302,2');
    keeper.destroy();
  } finally {
    vi.useRealTimers();
  }
});

test('without an X server nothing happens and nothing fails', async () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const keeper = new X11WindowKeeper({}, BROWSER, async () => {
    throw new Error('No X display to connect to');
  });
  keeper.expect('main');
  keeper.update('main', { offTaskbar: true });
  keeper.activate('main');
  // One turn of the event loop lets the rejected connection reach its handler; the calls above
  // found no connection and sent nothing.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(warn).toHaveBeenCalledWith('[x11]', expect.stringContaining('No X display'));
  keeper.destroy();
  warn.mockRestore();
});
