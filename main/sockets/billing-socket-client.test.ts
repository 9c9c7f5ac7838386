/*
 * Runs the billing client against the sandbox server over a socket, with the client's timers on a
 * clock that moves only when a test advances it. Tests steer the far side through sandbox.control
 * and read back the records it got. Socket traffic takes real time, so it is awaited with waitFor
 * before the clock is moved or a result compared. The sandbox is shared, so what one test changes
 * there has to be undone before the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BillingSocketClient } from './billing-socket-client';
import {
  attemptsAt,
  expectThreeAttemptsThenNone,
  ManualClock,
  startSocketSandbox,
  waitFor,
  type SocketSandbox,
} from './socket-fixtures';
import type { BillingMessage } from './socket-records';

let sandbox: SocketSandbox;
const clients: BillingSocketClient[] = [];
beforeAll(async () => {
  sandbox = await startSocketSandbox();
});
afterAll(() => sandbox.destroy());
// Clients go first, because destroying an open one sends an end report, which should not be left
// for the next test to count. Admitting again undoes the refusing and silent modes.
afterEach(async () => {
  for (const client of clients.splice(0)) client.destroy();
  await sandbox.control.call('billing', 'admit', { mode: 'accept' });
  await sandbox.control.call('billing', 'drop');
  await sandbox.control.call('billing', 'clear');
});

const received = async () =>
  (await sandbox.control.call<{ record: BillingMessage }[]>('billing', 'received')).map((r) => r.record);
const attempts = () => attemptsAt(sandbox.control, 'billing');

/**
 * The client starts connecting in its constructor, so what is returned is not open yet; a test has
 * to wait for isOpen before advancing the clock for reports.
 */
function connect(clock: ManualClock) {
  const messages: BillingMessage[] = [];
  const overtime = vi.fn();
  const client = new BillingSocketClient(
    {
      socketOrigin: sandbox.settings.apiSocketOrigin,
      roomId: 'room-7',
      userId: sandbox.user.userId,
      friendId: '300002',
      Authorization: sandbox.user.authorization,
      overtimeCb: overtime,
      messageCb: (record) => messages.push(record),
    },
    clock,
  );
  clients.push(client);
  return { client, messages, overtime };
}

/**
 * The user id is written out here but comes from sandbox.user in connect(), so the two must agree.
 */
const report = (time: string) => ({
  type: '0',
  time,
  room_id: 'room-7',
  user_id: '300001',
  friend_id: '300002',
});

describe('billing socket', () => {
  it('reports each second of a 3-second call, then the end report', async () => {
    const clock = new ManualClock();
    const { client } = connect(clock);
    await waitFor(() => client.isOpen, 'the billing socket to open');
    // The 1000 ms interval fires three times within this step, giving times 1, 2 and 3; destroy()
    // then adds the end report as the fourth record.
    clock.advance(3_000);
    client.destroy();
    await waitFor(async () => (await received()).length === 4, 'four records');
    expect(await received()).toEqual([
      report('1'),
      report('2'),
      report('3'),
      { type: '1', time: '', room_id: 'room-7', user_id: '300001', friend_id: '' },
    ]);
  });

  it('resumes the count after a lost connection, without the seconds it was down', async () => {
    const clock = new ManualClock();
    const { client } = connect(clock);
    await waitFor(() => client.isOpen, 'the billing socket to open');
    clock.advance(2_000);
    await waitFor(async () => (await received()).length === 2, 'two reports');
    await sandbox.control.call('billing', 'drop');
    // A single pending timer means that the report interval is gone and only the reconnection is
    // left. Advancing before it is armed would use up the 5000 ms for nothing.
    await waitFor(() => !client.isOpen && clock.pending().length === 1, 'the reconnection to be armed');
    clock.advance(5_000);
    await waitFor(() => client.isOpen, 'the billing socket to open again');
    clock.advance(1_000);
    await waitFor(async () => (await received()).length === 3, 'the next report');
    expect((await received()).map((r) => r.time)).toEqual(['1', '2', '3']);
  });

  it('tries a refusing server three times, 5000 ms apart, and then gives up without a notice', async () => {
    const overtime = vi.fn();
    await expectThreeAttemptsThenNone(sandbox.control, 'billing', (clock) => {
      // The client looks the callback up in its options when the timeout fires, so it can still be
      // replaced after construction.
      connect(clock).client.options.overtimeCb = overtime;
    });
    expect(overtime).not.toHaveBeenCalled();
  });

  it('gives the overtime notice when a silent server has not answered within 10 s, and tries no more', async () => {
    await sandbox.control.call('billing', 'admit', { mode: 'silent' });
    const before = await attempts();
    const clock = new ManualClock();
    const { client, overtime } = connect(clock);
    await waitFor(async () => (await attempts()) === before + 1, 'the attempt');
    // One millisecond short of the 10000 ms limit, so the next step of 1 ms pins the boundary
    // exactly.
    clock.advance(9_999);
    expect(overtime).not.toHaveBeenCalled();
    clock.advance(1);
    expect(overtime).toHaveBeenCalledTimes(1);
    expect(client.options.isRestory).toBe(true);
    // Long enough for twelve waits of 5000 ms, had any reconnection been left armed.
    clock.advance(60_000);
    expect(await attempts()).toBe(before + 1);
  });

  it("hands the server's records to the call window, and an empty record for a frame that does not decode", async () => {
    const clock = new ManualClock();
    const { client, messages } = connect(clock);
    await waitFor(() => client.isOpen, 'the billing socket to open');
    const send = (body: Record<string, unknown>) =>
      sandbox.control.call('billing', 'send', { user_id: sandbox.user.userId, ...body });
    await send({ record: { type: '2', time: '110', room_id: 'room-7' } });
    await send({ text: 'not a record' });
    await send({ text: 'Cw==' });
    await waitFor(() => messages.length === 3, 'three records');
    expect(messages).toEqual([{ type: '2', time: '110', room_id: 'room-7' }, {}, {}]);
  });
});
