/*
 * Runs a started shell against a socket sandbox that is shared by all the tests here. Each test
 * sends requests as a window's page would, then checks both ends: what the sandbox received at a
 * door and which window heard which notice. Connections and notices arrive asynchronously, so the
 * tests wait for a condition before asserting that something happened, and settle before asserting
 * that nothing did. After each test its shell is disposed before the doors are reset.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NOTICES, REQUESTS } from '../../common/requests';
import { heard, settle, startShell, type RunningShell } from '../fixtures';
import { startSocketSandbox, waitFor, type SocketSandbox } from './socket-fixtures';

let sandbox: SocketSandbox;
/**
 * Held outside the tests so that afterEach can dispose the shell even when an assertion throws
 * halfway.
 */
let running: RunningShell | null = null;
beforeAll(async () => {
  sandbox = await startSocketSandbox();
});
afterAll(() => sandbox.destroy());
afterEach(async () => {
  // The shell goes before the doors are dropped: a live push client answers a lost connection by
  // dialling again after 5 s, without limit.
  running?.dispose();
  running = null;
  for (const door of ['push', 'billing', 'translation', 'speech']) {
    await sandbox.control.call(door, 'drop');
    await sandbox.control.call(door, 'clear');
  }
});

const connections = (door: string) =>
  sandbox.control.call<{ attempts: number; open: number }>(door, 'connections');

async function shell(): Promise<RunningShell> {
  running = await startShell({}, { sockets: sandbox.settings });
  return running;
}

describe('the shell sockets', () => {
  it('opens the push socket for the main window only, on the API host only, one at a time', async () => {
    const r = await shell();
    const url = `${sandbox.settings.apiSocketOrigin}/websocket/v1/global/${sandbox.user.userId}`;
    const params = { url, Authorization: sandbox.user.authorization, userAgent: 'test' };
    // The sandbox outlives a single test, so refused requests are measured against this reading
    // and not against zero.
    const before = await connections('push');
    const topic = await r.open('topic');
    // The parameters are valid here, so the sending window is the sole ground for refusal.
    await topic.fakePage.send(REQUESTS.openGlobalSocket.name, params);
    await r.main.fakePage.send(REQUESTS.openGlobalSocket.name, { ...params, url: 'ws://127.0.0.1:1/x' });
    // A header value that cannot be sent leaves no client, and the shell goes on.
    await r.main.fakePage.send(REQUESTS.openGlobalSocket.name, { ...params, userAgent: 'a\r\nX-Extra: 1' });
    // Leaves time for a wrongly made attempt to reach the server before the count is compared.
    await settle();
    expect((await connections('push')).attempts).toBe(before.attempts);
    expect(r.wm.pushClient).toBeNull();

    await r.main.fakePage.send(REQUESTS.openGlobalSocket.name, params);
    await r.main.fakePage.send(REQUESTS.openGlobalSocket.name, params);
    // The first client is gone before it connects (its attempt may not even reach the server).
    await waitFor(
      () => (r.wm.pushClient as { isOpen?: boolean } | null)?.isOpen,
      'the second socket to open',
    );
    expect((await connections('push')).open).toBe(1);

    await sandbox.control.call('push', 'send', { user_id: sandbox.user.userId, record: { type: '3' } });
    await waitFor(() => heard(r.main, NOTICES.globalPush.name).length === 1, 'the push notice');
    // A heard entry is the notice's argument list, so one notice with one record reads as
    // [[record]].
    expect(heard(r.main, NOTICES.globalPush.name)).toEqual([[{ type: '3' }]]);
  });

  it('turns recognised sentences into translations for the call window, and ignores empty ones', async () => {
    const r = await shell();
    const call = await r.open('avcallroom');
    // The call window's own talk socket goes to the translation host; only the call window asks.
    expect(await call.fakePage.call(REQUESTS.talkSocketOrigin.name)).toBe(
      sandbox.settings.translationSocketOrigin,
    );
    await expect(r.main.fakePage.call(REQUESTS.talkSocketOrigin.name)).rejects.toThrow();
    // The speech client looks up the current translation client when a sentence ends, so one has
    // to exist before the first sentence or the text goes nowhere. The space and slash in userId
    // check that the server reads back the same id.
    await call.fakePage.send(REQUESTS.openTranslationSocket.name, {
      userId: 'u 1/x',
      myLanguage: 'en',
      friendLanguage: 'fr',
    });
    await call.fakePage.send(REQUESTS.openSpeechSession.name, {
      token: 'gw token&x=1',
      app_key: 'app-1',
      task_id: 'task-1',
      message_id: 'msg-1',
      room_id: 'room-7',
    });
    await waitFor(() => heard(call, NOTICES.speechStatus.name).length === 1, 'the speech status');
    expect(heard(call, NOTICES.speechStatus.name)).toEqual([['TranscriptionStarted']]);
    const gateway = await sandbox.control.call<{ commands: unknown[]; tokens: string[] }>(
      'speech',
      'received',
    );
    expect(gateway.tokens).toEqual(['gw token&x=1']);
    // Comparing the JSON text pins the key order as well as the values, and shows that exactly one
    // command was sent.
    expect(JSON.stringify(gateway.commands)).toBe(
      '[{"header":{"appkey":"app-1","message_id":"msg-1","task_id":"task-1","namespace":"SpeechTranscriber",' +
        '"name":"StartTranscription"},"payload":{"enable_intermediate_result":false,' +
        '"enable_inverse_text_normalization":true,"enable_punctuation_prediction":true,"format":"PCM",' +
        '"sample_rate":16000,"max_sentence_silence":360,"enable_words":false,' +
        '"enable_ignore_sentence_timeout":false,"disfluency":false,"enable_semantic_sentence_detection":false}}]',
    );
    // Text passed to sendText before the connection is open is dropped, not queued, so no sentence
    // may be triggered earlier.
    await waitFor(async () => (await connections('translation')).open === 1, 'the translation socket');

    await sandbox.control.call('speech', 'queueSentences', { texts: ['', 'good morning'] });
    // 640 bytes become 214 groups of 4, or 856 base64 characters; the gateway must still count 640
    // per frame, which shows that the shell decodes before sending.
    const frame = Buffer.alloc(640, 7).toString('base64');
    await call.fakePage.send(REQUESTS.sendSpeechAudio.name, frame);
    await call.fakePage.send(REQUESTS.sendSpeechAudio.name, frame);
    await waitFor(() => heard(call, NOTICES.translationResult.name).length === 1, 'the translation');
    expect(heard(call, NOTICES.translationResult.name)).toEqual([
      ['{"src":"good morning","dst":"[fr] good morning"}'],
    ]);
    const translated = await sandbox.control.call<{ user_id: string; text: string }[]>(
      'translation',
      'received',
    );
    // Two sentences were queued but one entry arrived, so the empty one was not sent on.
    expect(translated).toEqual([{ user_id: 'u 1/x', text: 'good morning', record: 'good morning' }]);
    expect((await sandbox.control.call<{ audioFrames: number[] }>('speech', 'received')).audioFrames).toEqual(
      [640, 640],
    );

    await call.fakePage.send(REQUESTS.closeSpeechSession.name);
    // Two commands are the start from the opening and the stop sent on closing.
    await waitFor(
      async () =>
        (await sandbox.control.call<{ commands: unknown[] }>('speech', 'received')).commands.length === 2,
      'the stop command',
    );
    const { commands } = await sandbox.control.call<{ commands: { header: { name: string } }[] }>(
      'speech',
      'received',
    );
    // The stop command repeats the ids of the start command and carries no payload.
    expect(commands[1]).toEqual({
      header: {
        appkey: 'app-1',
        message_id: 'msg-1',
        task_id: 'task-1',
        namespace: 'SpeechTranscriber',
        name: 'StopTranscription',
      },
    });
  });

  it('sends billing records to the call window that existed when the socket opened', async () => {
    const r = await shell();
    const first = await r.open('avcallroom');
    await first.fakePage.send(REQUESTS.openBillingSocket.name, {
      roomId: 'room-7',
      userId: sandbox.user.userId,
      friendId: '300002',
      Authorization: sandbox.user.authorization,
    });
    await waitFor(async () => (await connections('billing')).open === 1, 'the billing socket');
    // The billing client outlives its window. Its notifier keeps the window id found at opening,
    // so the next record must be dropped and not passed to the second call window.
    first.destroy();
    const second = await r.open('avcallroom');
    await sandbox.control.call('billing', 'send', {
      user_id: sandbox.user.userId,
      record: { type: '2', time: '60' },
    });
    await settle();
    expect(heard(second, NOTICES.billing.name)).toEqual([]);
    await second.fakePage.send(REQUESTS.openBillingSocket.name, {
      roomId: 'room-8',
      userId: sandbox.user.userId,
      Authorization: sandbox.user.authorization,
    });
    // Waiting for the attempt comes first, because the old connection alone could satisfy the
    // check for one open socket. The absolute count works since the earlier tests open no billing
    // socket.
    await waitFor(async () => (await connections('billing')).attempts >= 2, 'the second socket');
    await waitFor(async () => (await connections('billing')).open === 1, 'one billing socket');
    await sandbox.control.call('billing', 'send', {
      user_id: sandbox.user.userId,
      record: { type: '2', time: '50' },
    });
    await waitFor(() => heard(second, NOTICES.billing.name).length === 1, 'the billing notice');
    expect(heard(second, NOTICES.billing.name)).toEqual([[{ type: '2', time: '50' }]]);
    // The replaced client ended its call with the end report before the new one reported anything.
    const sent = (
      await sandbox.control.call<{ record: { type: string; room_id: string } }[]>('billing', 'received')
    ).map((r) => `${r.record.type}:${r.record.room_id}`);
    // For example, ['0:room-7', '1:room-7', '0:room-8'] gives ended = 1, with room-7 alone before
    // it and room-8 alone after. The order holds because destroy() sends the end record before
    // closing, and the handler destroys the old client before constructing the new one.
    const ended = sent.indexOf('1:room-7');
    // indexOf gives -1 when the end report is absent, which would make the slices below
    // meaningless.
    expect(ended).toBeGreaterThanOrEqual(0);
    // Either slice may be empty, and every() then passes: the number of type 0 records is not
    // fixed here, just their place around the end report.
    expect(sent.slice(0, ended).every((r) => r === '0:room-7')).toBe(true);
    expect(sent.slice(ended + 1).every((r) => r === '0:room-8')).toBe(true);
  });
});
