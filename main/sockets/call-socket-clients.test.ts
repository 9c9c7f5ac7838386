/*
 * Checks the transcription and translation clients against the sandbox: restarting after a lost
 * connection, giving up on a refusing gateway, and the heartbeat interval of each. The clients'
 * timers run on manual clocks, while sockets work in real time and are awaited. The clock's list
 * of pending delays shows which timers a client has armed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  expectThreeAttemptsThenNone,
  ManualClock,
  startSocketSandbox,
  waitFor,
  type SocketSandbox,
} from './socket-fixtures';
import { SpeechTranscriberClient } from './speech-transcriber-client';
import { TranslationSocketClient } from './translation-socket-client';

let sandbox: SocketSandbox;
const clients: { destroy(): void }[] = [];
beforeAll(async () => {
  sandbox = await startSocketSandbox();
});
afterAll(() => sandbox.destroy());
// Both doors are reset after each test, whichever it used, since a refusing mode left behind would
// break the next one.
afterEach(async () => {
  for (const client of clients.splice(0)) client.destroy();
  for (const door of ['translation', 'speech']) {
    await sandbox.control.call(door, 'admit', { mode: 'accept' });
    await sandbox.control.call(door, 'drop');
    await sandbox.control.call(door, 'clear');
  }
});

const gatewayCommands = async () =>
  (
    await sandbox.control.call<{ commands: { header: { name: string; task_id: string } }[] }>(
      'speech',
      'received',
    )
  ).commands;

/**
 * Status names are collected in the caller's array, so a test can wait for the gateway's answer
 * and not just for an open socket.
 */
function speech(clock: ManualClock, statuses: string[] = []) {
  const client = new SpeechTranscriberClient(
    {
      gatewayUrl: sandbox.settings.speechGatewayUrl,
      connectParams: { token: 't1', app_key: 'k1', task_id: 'task-1', message_id: 'm1' },
      statusCb: (name) => statuses.push(name),
    },
    clock,
  );
  clients.push(client);
  return client;
}

describe('the call sockets', () => {
  it('starts the transcription again on each reconnection, with the same task', async () => {
    const clock = new ManualClock();
    const statuses: string[] = [];
    const client = speech(clock, statuses);
    await waitFor(() => statuses.length === 1, 'the first start');
    await sandbox.control.call('speech', 'drop');
    // Waits until the 5000 ms timer exists; advancing the clock earlier would not trigger the
    // reconnection.
    await waitFor(() => clock.pending().includes(5_000), 'the reconnection to be armed');
    clock.advance(5_000);
    await waitFor(() => statuses.length === 2, 'the second start');
    expect(statuses).toEqual(['TranscriptionStarted', 'TranscriptionStarted']);
    // The second start repeats task-1 because the client keeps its connectParams across
    // connections.
    expect((await gatewayCommands()).map((c) => [c.header.name, c.header.task_id])).toEqual([
      ['StartTranscription', 'task-1'],
      ['StartTranscription', 'task-1'],
    ]);
    // Audio goes out only while connected; nothing is queued.
    await sandbox.control.call('speech', 'admit', { mode: 'refuse' });
    // The door refuses before the connection is dropped, so the client cannot get back in while
    // the audio is sent.
    await sandbox.control.call('speech', 'drop');
    await waitFor(() => !client.isOpen, 'the close');
    client.sendAudioData(new Uint8Array(640));
    expect((await sandbox.control.call<{ audioFrames: number[] }>('speech', 'received')).audioFrames).toEqual(
      [],
    );
  });

  it('gives up on a refusing gateway after the first attempt and two more', async () => {
    await expectThreeAttemptsThenNone(sandbox.control, 'speech', (clock) => speech(clock));
  });

  it('pings the translation host 5 s after the last frame and the gateway after 10 s', async () => {
    const clock = new ManualClock();
    const translation = new TranslationSocketClient(
      {
        socketOrigin: sandbox.settings.translationSocketOrigin,
        translationParams: { userId: '300001', myLanguage: 'en', friendLanguage: 'de' },
      },
      clock,
    );
    clients.push(translation);
    await waitFor(() => translation.isOpen, 'the translation socket');
    // Once open, the client has one timer, the 5000 ms beat; a leftover connection timer would
    // show up here.
    expect(clock.pending()).toEqual([5_000]);
    // The listener is attached before the clock moves, or the pong could arrive unheard and the
    // test would hang.
    const pong = new Promise((resolve) => translation.ws!.once('pong', resolve));
    clock.advance(5_000);
    await pong;

    // A clock of its own keeps the translation client's timers out of the list compared below.
    const speechClock = new ManualClock();
    const statuses: string[] = [];
    speech(speechClock, statuses);
    await waitFor(() => statuses.length === 1, 'the start');
    // The gateway's answer restarted the beat.
    expect(speechClock.pending()).toEqual([10_000]);
  });
});
