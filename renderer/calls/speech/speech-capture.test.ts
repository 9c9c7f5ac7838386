/*
 * Feeds samples by hand and checks what leaves the call window: first through the framer alone,
 * then through the speech session and the talk socket. The capture tests start a composable, pick
 * the recorder it created out of `recorders`, feed it, and read what the fake shell or fake socket
 * took. Blobs are encoded asynchronously, so an expected frame is awaited with `vi.waitFor`, while
 * an expected absence is checked after `settle`. Pinia, the shell and the list are renewed before
 * each test, so no mute flag or sent request carries over.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeBase64 } from '../../../common/base64';
import { FedRecorder, MicrophoneRefusedError, encodePcm, type PcmBlob } from '../../../platform/audio';
import { installFakeShell, uninstallFakeShell, type FakeShell } from '../../foundation/testing/fake-shell';
import { useAVCallRoomStore } from '../stores/av-call-room';
import { FRAME_SAMPLES, SpeechFramer, blobBytes } from './framer';
import { TranslationReplies } from './translation-replies';
import { useAliyunSpeechRecorder, type SpeechConnectParams } from './use-aliyun-speech-recorder';
import { talkTranslation, useTalkSocketRecorder } from './use-talk-socket-recorder';

/** Samples whose 16-bit values are their own indexes, from `from` on. */
const counting = (length: number, from = 0) => Float32Array.from({ length }, (_, i) => (from + i) / 32_767);
/** Long enough for the encoder's blobs of a batch to be handed on, even on a busy machine. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
/**
 * The offset and length matter because the bytes may be a view into a larger buffer; 640 bytes
 * give 320 values. Int16Array throws on an odd offset.
 */
const int16s = (bytes: Uint8Array) => [...new Int16Array(bytes.buffer, bytes.byteOffset, bytes.length / 2)];

const PARAMS: SpeechConnectParams = {
  room_id: 'r1',
  userId: 'a',
  friendId: 'b',
  myLanguage: 'en_ue',
  friendLanguage: 'fr_fr',
  token: 'tok',
  app_key: 'key',
  task_id: 'task',
  message_id: 'msg',
};

let shell: FakeShell;
let recorders: FedRecorder[];
/**
 * Each capture start asks for a recorder, so the list is in start order: `recorders[0]` belongs to
 * the first start, `recorders[1]` to the second.
 */
const recorderFactory = (onProcess: ConstructorParameters<typeof FedRecorder>[0]) => {
  const recorder = new FedRecorder(onProcess);
  recorders.push(recorder);
  return recorder;
};

// The store must be active before a composable runs, since both look up the call store as soon as
// they are called.
beforeEach(() => {
  setActivePinia(createPinia());
  shell = installFakeShell();
  recorders = [];
});
afterEach(() => uninstallFakeShell());

describe('the framer', () => {
  it('cuts 1,000 samples into three frames and keeps 40 for the next batch', async () => {
    const blobs: PcmBlob[] = [];
    const framer = new SpeechFramer({ logPrefix: '[t]', handOn: (blob) => blobs.push(blob) });
    // Frames hold 320 samples: 0 to 319, 320 to 639 (crossing the batch boundary at 600) and 640
    // to 959. Samples 960 to 999 stay queued.
    framer.run([counting(600), counting(400, 600)], 16_000, false);
    await vi.waitFor(() => expect(blobs).toHaveLength(3));
    // `waitFor` returns as soon as three blobs exist; this pause gives a wrong fourth one time to
    // show.
    await settle();
    expect(blobs).toHaveLength(3);
    const first = await blobBytes(blobs[0]);
    expect(first.length).toBe(640);
    // Little-endian: sample 1 is the bytes 01 00.
    expect([...first.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
    expect(int16s(first)).toEqual([...Array(FRAME_SAMPLES).keys()]);
    expect(int16s(await blobBytes(blobs[2]))[0]).toBe(640);
    expect(framer.queuedSamples).toBe(40);

    // The 40 kept samples and these 280 make exactly one frame, which must begin with the oldest
    // kept sample, 960.
    framer.run([counting(280, 1000)], 16_000, false);
    await vi.waitFor(() => expect(blobs).toHaveLength(4));
    expect(int16s(await blobBytes(blobs[3]))[0]).toBe(960);
  });

  it('drops what is left of a frame on the closing run, and logs an encoder failure', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const framer = new SpeechFramer({ logPrefix: '[t]', handOn: () => undefined });
    framer.run([counting(100)], 16_000, false);
    // The closing run brings no samples of its own, so the 100 queued ones are still short of a
    // frame and are discarded rather than padded.
    framer.run([], 16_000, true);
    expect(framer.queuedSamples).toBe(0);
    expect(log.mock.calls.flat().join(' ')).toContain('transfer stopped');
    log.mockRestore();

    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failing = new SpeechFramer({
      logPrefix: '[t]',
      handOn: () => undefined,
      encode: () => Promise.reject(new Error('no encoder')),
    });
    // Exactly one frame, so the encoder is called once; a shorter batch would stay queued and
    // never reach the failure.
    failing.run([counting(320)], 16_000, false);
    await vi.waitFor(() => expect(error.mock.calls.flat().join(' ')).toContain('no encoder'));
    error.mockRestore();
  });
});

describe('path A, the speech session', () => {
  // Reads the shell's whole record at each call, so the counts below are running totals, not
  // frames since the last check.
  const audioSent = () => shell.sent('sendSpeechAudio').map(([frame]) => decodeBase64(frame as string));

  it('sends 640-byte frames only after "TranscriptionStarted", not while muted, not after a stop', async () => {
    const { aliyunRecStart, aliyunRecStop } = useAliyunSpeechRecorder({
      recorderFactory,
      replies: new TranslationReplies(),
    });
    await aliyunRecStart(PARAMS);
    expect(shell.sent('openSpeechSession')).toEqual([[PARAMS]]);
    const [recorder] = recorders;

    // Two whole frames, so nothing is left over; they are dropped for good, not held until the
    // session starts.
    recorder.feed([counting(640)], 16_000);
    await settle();
    expect(audioSent()).toEqual([]);

    shell.emit('speechStatusNotice', 'TranscriptionStarted');
    // 700 samples are two frames of 320 with 60 left queued.
    recorder.feed([counting(700)], 16_000);
    await vi.waitFor(() => expect(audioSent()).toHaveLength(2), { timeout: 3_000 });
    expect(audioSent().every((frame) => frame.length === 640)).toBe(true);

    useAVCallRoomStore().setIsLocalAudioMuted(true);
    recorder.feed([counting(640)], 16_000);
    // The mute flag is read when a frame's bytes are ready, not when it is fed. Unmuting before
    // this pause could let these frames through.
    await settle();
    expect(audioSent()).toHaveLength(2);
    useAVCallRoomStore().setIsLocalAudioMuted(false);

    // 60 left from before and 40 more: 100 queued at the stop, dropped.
    recorder.feed([counting(40)], 16_000);
    aliyunRecStop();
    expect(recorder.closed).toBe(true);
    expect(shell.sent('closeTranslationSocket')).toHaveLength(1);
    expect(shell.sent('closeSpeechSession')).toHaveLength(1);
    recorder.feed([counting(640)], 16_000);
    await settle();
    expect(audioSent()).toHaveLength(2);
  });

  it('clears the session status at each start and drops a blob ready after the close', async () => {
    const pending: (() => void)[] = [];
    // Encoding begins only when the test calls the stored function, which lets it place a blob's
    // completion after the stop.
    const encode = (samples: Int16Array) =>
      new Promise<PcmBlob>((resolve) => pending.push(() => void encodePcm(samples).then(resolve)));
    const { aliyunRecStart, aliyunRecStop } = useAliyunSpeechRecorder({
      recorderFactory,
      encode,
      replies: new TranslationReplies(),
    });
    await aliyunRecStart(PARAMS);
    shell.emit('speechStatusNotice', 'TranscriptionStarted');
    recorders[0].feed([counting(320)], 16_000);
    aliyunRecStop();
    // The stop does not clear the session status, which is still "TranscriptionStarted" here, so
    // only `isLive` can hold this frame back.
    pending.forEach((ready) => ready());
    await settle();
    expect(audioSent()).toEqual([]);

    // The last session never completed; the next call sends nothing before its own start.
    await aliyunRecStart(PARAMS);
    // This capture is live and unmuted, so now it is the status cleared by the second start that
    // holds the frame back.
    recorders[1].feed([counting(320)], 16_000);
    // The first capture's function is still in the list and runs again, without effect, as its
    // promise is already resolved.
    pending.splice(0).forEach((ready) => ready());
    await settle();
    expect(audioSent()).toEqual([]);
  });

  it('keeps each spoken translation and leaves typed ones to the footer', () => {
    const replies = new TranslationReplies();
    const { aliyunTranslationResult } = useAliyunSpeechRecorder({ recorderFactory, replies });
    const typed: unknown[] = [];
    replies.onTyped((reply) => typed.push(reply));
    // One awaited text claims one reply: "bonjour" goes to the footer and uses up the entry, so
    // the later "hello" reply, "salut", counts as spoken.
    replies.awaitTyped('hello');
    replies.handleReply('{"src":"hello","dst":"bonjour"}');
    replies.handleReply('{"src":"good night","dst":"bonne nuit"}');
    replies.handleReply('{"src":"hello","dst":"salut"}');
    // Not awaited, so it reaches the spoken listener, which skips an empty `dst`.
    replies.handleReply('{"src":"x","dst":""}');
    replies.handleReply('not json');
    expect(aliyunTranslationResult.value).toEqual(['bonne nuit', 'salut']);
    expect(typed).toEqual([
      { kind: 'typed', reply: { src: 'hello', dst: 'bonjour' } },
      { kind: 'unreadable' },
    ]);
  });

  it('logs a refused microphone with "UserNotAllow," and opens no session', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { aliyunRecStart } = useAliyunSpeechRecorder({
      // The session request is handed to the capture unit as a callback, so a refused microphone
      // must leave it uncalled. The start must also resolve, or the await below would throw.
      recorderFactory: (onProcess) =>
        new FedRecorder(onProcess, new MicrophoneRefusedError('Permission denied')),
      replies: new TranslationReplies(),
    });
    await aliyunRecStart(PARAMS);
    expect(warn.mock.calls.flat().join(' ')).toContain('UserNotAllow,Permission denied');
    expect(shell.sent('openSpeechSession')).toEqual([]);
    warn.mockRestore();
  });
});

describe('path B, the talk socket', () => {
  // Stands in for a WebSocket with the standard states 0 connecting, 1 open and 3 closed. It
  // connects only when the test calls `open`, and `close` fires no `onclose`.
  class FakeSocket {
    static made: FakeSocket[] = [];
    readyState = 0;
    sent: string[] = [];
    closed = false;
    onopen: ((event: Event) => void) | null = null;
    onmessage: ((event: MessageEvent) => void) | null = null;
    onerror: ((event: Event) => void) | null = null;
    onclose: ((event: CloseEvent) => void) | null = null;
    constructor(readonly url: string) {
      FakeSocket.made.push(this);
    }
    send(text: string) {
      this.sent.push(text);
    }
    close() {
      this.closed = true;
      this.readyState = 3;
    }
    open() {
      // The state changes before the handler runs, as with a real socket, so a handler that sends
      // would find it open.
      this.readyState = 1;
      this.onopen?.(new Event('open'));
    }
    reply(data: string) {
      this.onmessage?.(new MessageEvent('message', { data }));
    }
  }
  const talk = () =>
    useTalkSocketRecorder({
      recorderFactory,
      talkOrigin: () => Promise.resolve('ws://127.0.0.1:9'),
      openSocket: (url) => new FakeSocket(url) as never,
    });
  // The static list outlives a test; without this, `[socket]` could be an earlier test's socket
  // and the empty-path test would find one.
  beforeEach(() => {
    FakeSocket.made = [];
  });

  it('sends each frame as a TalkAudioFrame while open and not muted, and nothing after a stop', async () => {
    const { recStart, recStop, translationResult } = talk();
    await recStart('a/en_ue/fr_fr');
    const [socket] = FakeSocket.made;
    expect(socket.url).toBe('ws://127.0.0.1:9/websocket/velno/a/en_ue/fr_fr');
    // The socket is still connecting, so this frame is lost; the single message expected after
    // `open` shows that it was not queued.
    recorders[0].feed([counting(320)], 16_000);
    await settle();
    expect(socket.sent).toEqual([]);

    socket.open();
    recorders[0].feed([counting(320)], 16_000);
    await vi.waitFor(() => expect(socket.sent).toHaveLength(1));
    const frame = JSON.parse(socket.sent[0]) as Record<string, string>;
    // Parsing keeps the order of the JSON text, so this also pins the order of the members.
    expect(Object.keys(frame)).toEqual(['frame', 'synthesis', 'translation', 'type', 'status', 'gender']);
    expect(frame).toMatchObject({ synthesis: '0', translation: '', type: '0', status: '', gender: '' });
    expect(int16s(decodeBase64(frame.frame))).toEqual([...Array(320).keys()]);

    useAVCallRoomStore().setIsLocalAudioMuted(true);
    recorders[0].feed([counting(320)], 16_000);
    await settle();
    expect(socket.sent).toHaveLength(1);
    useAVCallRoomStore().setIsLocalAudioMuted(false);

    socket.reply('{"type":"1","translation":"bonjour"}');
    expect(translationResult.value).toEqual(['bonjour']);

    recorders[0].feed([counting(100)], 16_000);
    recStop();
    expect(socket.closed).toBe(true);
    recorders[0].feed([counting(640)], 16_000);
    await settle();
    expect(socket.sent).toHaveLength(1);
  });

  it('opens no recorder and no socket for an empty talk path', async () => {
    // An empty path returns before the host is asked for or a capture started.
    await talk().recStart('');
    expect(recorders).toEqual([]);
    expect(FakeSocket.made).toEqual([]);
  });

  // Only the string "1" with a non-empty translation yields a sentence. An empty message is read
  // as an empty record, and unparsable text gives null instead of throwing.
  it.each([
    ['{"type":"1","translation":"bonjour"}', 'bonjour'],
    ['{"type":"0","translation":"bonjour"}', null],
    ['{"type":"1","translation":""}', null],
    ['', null],
    ['not json', null],
  ])('reads the reply %j as %j', (message, translation) => {
    expect(talkTranslation(message)).toBe(translation);
  });
});
