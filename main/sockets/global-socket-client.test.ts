/*
 * Tests the global push client against the sandbox: handing on and acknowledging pushes, the
 * heartbeat, endless reconnection, a message kept over an outage, and destruction. Timers fire
 * only when a test advances the manual clock, while socket traffic is awaited in real time. Tests
 * share one sandbox and its signed-in user, so a test that renews the user's token has to store
 * the new one for those that follow.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { GlobalSocketClient } from './global-socket-client';
import { ManualClock, startSocketSandbox, waitFor, type SocketSandbox } from './socket-fixtures';
import type { GlobalPushMessage } from './socket-records';

let sandbox: SocketSandbox;
const clients: GlobalSocketClient[] = [];
beforeAll(async () => {
  sandbox = await startSocketSandbox();
});
afterAll(() => sandbox.destroy());
// Destroying the clients first keeps the drop from looking like a lost connection to them. All the
// doors are then put back to accepting.
afterEach(async () => {
  for (const client of clients.splice(0)) client.destroy();
  for (const door of ['push', 'billing', 'translation', 'speech']) {
    await sandbox.control.call(door, 'admit', { mode: 'accept' });
    await sandbox.control.call(door, 'drop');
    await sandbox.control.call(door, 'clear');
  }
});

interface Received {
  text: string;
  record: unknown;
}
const received = () => sandbox.control.call<Received[]>('push', 'received', { user_id: sandbox.user.userId });
const connections = () => sandbox.control.call<{ attempts: number; open: number }>('push', 'connections');
/**
 * A text is sent as it stands, which allows frames that do not decode; anything else goes as a
 * record.
 */
const push = (record: GlobalPushMessage | { text: string }) =>
  sandbox.control.call('push', 'send', {
    user_id: sandbox.user.userId,
    ...('text' in record ? { text: record.text } : { record }),
  });

/**
 * The default authorization is read from sandbox.user at each call, so a renewed one is picked up
 * by later tests.
 */
function connect(clock: ManualClock, authorization = sandbox.user.authorization) {
  const messages: GlobalPushMessage[] = [];
  const client = new GlobalSocketClient(
    {
      url: `${sandbox.settings.apiSocketOrigin}/websocket/v1/global/${sandbox.user.userId}`,
      Authorization: authorization,
      userAgent: 'velno-test',
      messageCb: (record) => messages.push(record),
    },
    clock,
  );
  clients.push(client);
  return { client, messages };
}

describe('global push socket', () => {
  it('hands a push to the main window before acknowledging it; acknowledges only records with type and id', async () => {
    const clock = new ManualClock();
    const { client, messages } = connect(clock);
    await waitFor(() => client.isOpen, 'the push socket to open');
    const handedOn = vi.fn();
    // The socket exists only from connecting on, so the spy is set after the wait; it sees the
    // client's own send calls.
    const sent = vi.spyOn(client.ws!, 'send');
    client.options.messageCb = (record) => {
      handedOn(record);
      messages.push(record);
    };

    await push({ type: '0', moment_new_notice: { num: 2 } });
    await push({ text: 'this is not base64' });
    await push({ text: 'CgEy' + 'EgJ' }); // base64 of nothing whole
    // The only one of the four pushes to be acknowledged. It is sent last, so its acknowledgement
    // also shows that the earlier frames have been dealt with.
    await push({ type: '2', message_id: 'm1', chat_video: { num: 1, status: 2, f_g_id: 'g9' } });
    await waitFor(async () => (await received()).length === 1, 'the acknowledgement');

    // The two undecodable frames are left out altogether, whereas the billing client hands on an
    // empty record for such a frame.
    expect(messages).toEqual([
      { type: '0', moment_new_notice: { num: 2 } },
      { type: '2', message_id: 'm1', chat_video: { num: 1, status: 2, f_g_id: 'g9' } },
    ]);
    // One acknowledgement for two records: the first has a type but no message_id.
    expect((await received()).map((r) => r.text)).toEqual(['CgEyEgJtMQ==']);
    // Call order numbers are shared by all mocks, so they can be compared: index 1 is the second
    // record handed on, index 0 the first send.
    expect(handedOn.mock.invocationCallOrder[1]).toBeLessThan(sent.mock.invocationCallOrder[0]);
  });

  it('sends a ping and the heartbeat record after 10 s without a frame, and stops beating while down', async () => {
    const clock = new ManualClock();
    const { client } = connect(clock);
    await waitFor(() => client.isOpen, 'the push socket to open');
    clock.advance(9_999);
    // Attached one millisecond before the beat is due, so the pong cannot be missed.
    const pong = new Promise<void>((resolve) => client.ws!.once('pong', () => resolve()));
    clock.advance(1);
    await pong;
    await waitFor(async () => (await received()).length === 1, 'the heartbeat record');
    expect((await received()).map((r) => r.text)).toEqual(['CgIxNA==']);
    // The pong armed the next beat.
    expect(clock.pending()).toEqual([10_000]);
  });

  it('tries a down server every 5000 ms for ever, with exactly one attempt pending', async () => {
    await sandbox.control.call('push', 'admit', { mode: 'refuse' });
    const before = (await connections()).attempts;
    const clock = new ManualClock();
    connect(clock);
    // Four rounds go past the three attempts at which the billing client gives up.
    for (let attempt = 1; attempt <= 4; attempt++) {
      await waitFor(async () => (await connections()).attempts === before + attempt, `attempt ${attempt}`);
      await waitFor(() => clock.pending().length === 1, 'the next attempt to be armed');
      // Exactly one timer also means that no heartbeat runs while the socket is down.
      expect(clock.pending()).toEqual([5_000]);
      clock.advance(4_999);
      // 4999 ms after arming there is still no new attempt; the last millisecond sets it off, and
      // the next round waits for it.
      expect((await connections()).attempts).toBe(before + attempt);
      clock.advance(1);
    }
  });

  it('sends a lock state asked while down once it is up again, with the renewed authorization', async () => {
    const clock = new ManualClock();
    const { client } = connect(clock);
    await waitFor(() => client.isOpen, 'the push socket to open');
    const renewed = await sandbox.signIn(sandbox.user.userId);
    // The order matters: the client gets the new value before the old token expires and the
    // connection drops, so the reconnection has to rely on the renewed one.
    client.updateAuthorization(renewed.authorization);
    // The open connection keeps its value; only the next attempt sends the new one.
    await sandbox.control.call('velno', 'expireToken', { token: sandbox.user.token });
    await sandbox.control.call('push', 'drop');
    await waitFor(() => clock.pending().length === 1, 'the reconnection to be armed');

    client.sendTypeMsgToServer('22');
    // Two types are sent while down, yet a single record is expected after reconnection: the lock
    // state is kept and this one is not.
    client.sendTypeMsgToServer('14');
    expect(await received()).toEqual([]);
    clock.advance(5_000);
    await waitFor(async () => (await received()).length === 1, 'the lock state');
    expect((await received()).map((r) => r.text)).toEqual(['CgIyMg==']);
    // The old token has expired, so later tests would fail to connect if the shared user kept it.
    sandbox.user = { ...sandbox.user, ...renewed };
  });

  it('is forgotten once destroyed: its close starts no reconnection and later types are dropped', async () => {
    const clock = new ManualClock();
    const { client } = connect(clock);
    await waitFor(() => client.isOpen, 'the push socket to open');
    client.destroy();
    await waitFor(() => client.ws === null, 'the close');
    client.sendTypeMsgToServer('23');
    // Neither a reconnection nor a heartbeat is left, and the type sent after destruction armed
    // nothing.
    expect(clock.pending()).toEqual([]);
    expect((await connections()).open).toBe(0);
  });
});
