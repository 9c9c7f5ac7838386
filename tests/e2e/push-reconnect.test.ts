// The push socket outlives the server: the sandbox dies while the shell's push client is connected,
// comes back on the same port with the same data, and the client is connected again and gets the
// next record once; first the client alone, then the running shell with its main window.

import { afterAll, expect, it } from 'vitest';
import { GlobalSocketClient } from '../../main/sockets/global-socket-client';
import { socketAuthorization, waitFor } from '../../main/sockets/socket-fixtures';
import type { GlobalPushMessage } from '../../main/sockets/socket-records';
import { NOTICES, REQUESTS } from '../../common/requests';
import { restartablePort } from './harness';
import { freshDataDir, startSandbox, type RunningSandbox } from './sandbox';
import { heardIn, listenIn, sendFrom, startShellProcess, type ShellUnderTest } from './shell-process';

const USER_ID = '300001';
/**
 * Both sandboxes of the first test open this one directory, so the user seeded and the token
 * issued before the kill are still known to the second process. The second test keeps a directory
 * of its own.
 */
const data = freshDataDir();
let sandbox: RunningSandbox | null = null;
let client: GlobalSocketClient | null = null;
// The client goes first, so that it does not start reconnecting when the server stops under it.
// The directory goes last, once no process has it open.
afterAll(async () => {
  client?.destroy();
  await sandbox?.stop();
  data.remove();
});

it('reconnects after the server is killed and restarted, and takes the next record once', async () => {
  // The client's address is fixed when it is built, so the second sandbox has to listen on the
  // very port the first one leaves.
  const port = await restartablePort();
  sandbox = await startSandbox({ dataDir: data.dir, port });
  await sandbox.control.call('velno', 'seedUser', { user_id: USER_ID, nick_name: 'Ada' });
  const { token } = await sandbox.control.call<{ token: string }>('velno', 'signIn', { user_id: USER_ID });

  const messages: GlobalPushMessage[] = [];
  const push = (record: GlobalPushMessage) =>
    sandbox!.control.call<{ sent: number }>('push', 'send', { user_id: USER_ID, record });
  // Reads `sandbox` at each call, so after the restart it asks the new process. That is why one
  // acknowledgement is expected at the end, not two: the list then holds only what came in since
  // the restart.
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
  // A constant for the closures below: inside a callback TypeScript no longer knows that the outer
  // `client` is not null.
  const open = client;
  await waitFor(() => open.isOpen, 'the push socket to open');
  expect(await push({ type: '0', message_id: 'p1', moment_new_notice: { num: 1 } })).toEqual({ sent: 1 });
  await waitFor(() => messages.length === 1, 'the first record');

  // SIGKILL leaves the server no chance to close its sockets in an orderly way, so the client has
  // to notice the loss by itself.
  await sandbox.stop('SIGKILL');
  // Seeing the socket closed first gives the later wait its meaning: without this step `isOpen`
  // could still be true from the old connection, and the push would go out before any
  // reconnection.
  await waitFor(() => !open.isOpen, 'the client to see the close');
  sandbox = await startSandbox({ dataDir: data.dir, port });
  await waitFor(() => open.isOpen, 'the client to reconnect', 20_000);

  expect(await push({ type: '2', message_id: 'p2', chat_video: { status: 1 } })).toEqual({ sent: 1 });
  // The list is compared only after the acknowledgement, when the record has made the whole trip.
  // Comparing all of it shows both that p1 is not delivered again and that p2 is there once.
  await waitFor(async () => (await acks()).length === 1, 'the acknowledgement after the restart');
  expect(messages).toEqual([
    { type: '0', message_id: 'p1', moment_new_notice: { num: 1 } },
    { type: '2', message_id: 'p2', chat_video: { status: 1 } },
  ]);
  expect(await acks()).toEqual(['CgEyEgJwMg==']);
});

it('keeps the main window on the push channel across a killed server: the shell reconnects and the next record arrives once', async () => {
  const port = await restartablePort();
  const shellData = freshDataDir();
  // Always the current server or the one just killed, so the `finally` block has something to stop
  // wherever the test fails.
  let running: RunningSandbox | null = await startSandbox({ dataDir: shellData.dir, port });
  let shell: ShellUnderTest | null = null;
  try {
    await running.control.call('velno', 'seedUser', { user_id: USER_ID, nick_name: 'Ada' });
    const { token } = await running.control.call<{ token: string }>('velno', 'signIn', { user_id: USER_ID });
    shell = await startShellProcess({ VELNO_SANDBOX_PORT: String(port) });
    const main = await shell.page('login');
    const pushes = async () => (await heardIn(main, NOTICES.globalPush.name)) as GlobalPushMessage[];
    // Counts the sockets on the server's side, since the page sees only the records the shell
    // passes on and not the socket itself.
    const openSockets = async () =>
      (await running!.control.call<{ open: number }>('push', 'connections')).open;
    // Listening starts before the socket is asked for, so the first record cannot slip past the
    // page.
    await listenIn(main, NOTICES.globalPush.name);
    await sendFrom(main, REQUESTS.openGlobalSocket.name, {
      url: `ws://127.0.0.1:${port}/websocket/v1/global/${USER_ID}`,
      Authorization: socketAuthorization(token),
      userAgent: 'velno-e2e',
    });
    await waitFor(async () => (await openSockets()) === 1, 'the shell to open the push socket', 20_000);
    await running.control.call('push', 'send', { user_id: USER_ID, record: { type: '0', message_id: 'p1' } });
    await waitFor(async () => (await pushes()).length === 1, 'the first record in the main window');

    await running.stop('SIGKILL');
    running = await startSandbox({ dataDir: shellData.dir, port });
    // No wait for the close is needed here: the count comes from the new process, which starts
    // with no sockets, so a 1 can only be a new connection.
    await waitFor(async () => (await openSockets()) === 1, 'the shell to reconnect', 20_000);
    await running.control.call('push', 'send', {
      user_id: USER_ID,
      record: { type: '2', message_id: 'p2', chat_video: { status: 1 } },
    });
    await waitFor(
      async () =>
        (await running!.control.call<unknown[]>('push', 'received', { user_id: USER_ID })).length === 1,
      'the acknowledgement after the restart',
    );
    expect(await pushes()).toEqual([
      { type: '0', message_id: 'p1' },
      { type: '2', message_id: 'p2', chat_video: { status: 1 } },
    ]);
    // A second socket left behind by the reconnecting would show as 2, even if the records had so
    // far arrived once.
    expect(await openSockets()).toBe(1);
  } finally {
    await shell?.dispose();
    await running?.stop();
    shellData.remove();
  }
});
