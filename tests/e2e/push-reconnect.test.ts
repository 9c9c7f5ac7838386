// The push socket outlives the server: the sandbox dies while the shell's push client is connected,
// comes back on the same port with the same data, and the client is connected again and gets the
// next record once.

import { createServer } from 'node:net';
import { afterAll, expect, it } from 'vitest';
import { GlobalSocketClient } from '../../main/sockets/global-socket-client';
import { socketAuthorization, waitFor } from '../../main/sockets/socket-fixtures';
import type { GlobalPushMessage } from '../../main/sockets/socket-records';
import { freshDataDir, startSandbox, type RunningSandbox } from './sandbox';

const USER_ID = '300001';
const data = freshDataDir();
let sandbox: RunningSandbox | null = null;
let client: GlobalSocketClient | null = null;
afterAll(async () => {
  client?.destroy();
  await sandbox?.stop();
  data.remove();
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

it('reconnects after the server is killed and restarted, and takes the next record once', async () => {
  const port = await freePort();
  sandbox = await startSandbox({ dataDir: data.dir, port });
  await sandbox.control.call('velno', 'seedUser', { user_id: USER_ID, nick_name: 'Ada' });
  const { token } = await sandbox.control.call<{ token: string }>('velno', 'signIn', { user_id: USER_ID });

  const messages: GlobalPushMessage[] = [];
  const push = (record: GlobalPushMessage) =>
    sandbox!.control.call<{ sent: number }>('push', 'send', { user_id: USER_ID, record });
  const acks = async () =>
    (await sandbox!.control.call<{ text: string }[]>('push', 'received', { user_id: USER_ID })).map(
      (r) => r.text,
    );
  client = new GlobalSocketClient({
    url: `ws://127.0.0.1:${port}/websocket/v1/global/${USER_ID}`,
    Authorization: socketAuthorization(token),
    userAgent: 'velno-e2e',
    messageCb: (record) => messages.push(record),
  });
  const open = client;
  await waitFor(() => open.isOpen, 'the push socket to open');
  expect(await push({ type: '0', message_id: 'p1', moment_new_notice: { num: 1 } })).toEqual({ sent: 1 });
  await waitFor(() => messages.length === 1, 'the first record');

  await sandbox.stop('SIGKILL');
  await waitFor(() => !open.isOpen, 'the client to see the close');
  sandbox = await startSandbox({ dataDir: data.dir, port });
  await waitFor(() => open.isOpen, 'the client to reconnect', 20_000);

  expect(await push({ type: '2', message_id: 'p2', chat_video: { status: 1 } })).toEqual({ sent: 1 });
  await waitFor(async () => (await acks()).length === 1, 'the acknowledgement after the restart');
  expect(messages).toEqual([
    { type: '0', message_id: 'p1', moment_new_notice: { num: 1 } },
    { type: '2', message_id: 'p2', chat_video: { status: 1 } },
  ]);
  expect(await acks()).toEqual(['CgEyEgJwMg==']);
});
