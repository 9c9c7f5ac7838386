/*
 * Mounts the custom-message dispatcher and the voice widget against faked surroundings and checks
 * what they draw, play, emit and request. Custom messages are built as JSON payloads, and the
 * dispatcher picks the widget from their content. Toasts, window calls, speech synthesis and
 * translation are replaced by recorders, while a fake shell answers downloads, clipboard writes
 * and path openings. Synthesis stays pending until a test resolves it, so tests decide the order
 * of events. A shared hook empties the recorders before each test, which is why indexes such as
 * synthesis[0] count from the start of a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { readStorageSettings } from '../../../common/storage-settings';
import { TYPES, type AnyMessage } from '../../../platform/im/types';
import { createWindowTranslator } from '../../foundation/i18n/translator';
import { useStorageSettings } from '../../foundation/storage/oss';
import { useContactStore } from '../../foundation/stores/contact';
import { CurrentModel, useCurrentModelStore } from '../../foundation/stores/current-model';
import { useLoginUserInfoStore } from '../../foundation/stores/login-user-info';
import { useTSignalingInfoStore } from '../../foundation/stores/tsignaling-info';
import { installFakeShell, uninstallFakeShell, type FakeShell } from '../../foundation/testing/fake-shell';
import CustomAudio from './CustomAudio.vue';
import MessageCustom from './MessageCustom.vue';

/**
 * vi.mock calls are moved above the imports, so their factories can run before ordinary constants
 * exist. vi.hoisted moves this recorder up with them. Each entry is the full argument list of one
 * call.
 */
const toast = vi.hoisted(() => ({ shown: [] as unknown[][] }));
vi.mock('../../foundation/widgets/message-toast/message', () => ({
  Message: (...args: unknown[]) => toast.shown.push(args),
}));
const ipc = vi.hoisted(() => ({ calls: [] as unknown[][], callbacks: [] as (() => void)[] }));
vi.mock('../../foundation/ipc/ipc-render-fn', () => ({
  useIpcRenderFn: () => ({
    handleUpdateInternationalWindowVisible: (v: boolean) => ipc.calls.push(['visible', v]),
    handleUpdateHighSeasTopicIDOfWatchingInternational: (id: string) => ipc.calls.push(['note', id]),
    // The promise resolves at once but the callback is merely stored, so a test can play the
    // moment at which a new window becomes ready by calling it.
    handleShowInternationalWindow: (callback: () => void) => {
      ipc.calls.push(['show']);
      ipc.callbacks.push(callback);
      return Promise.resolve();
    },
  }),
}));
/** The server side of speech synthesis and voice translation, answered by each test. */
const server = vi.hoisted(() => ({
  synthesis: [] as { input: Record<string, string>; resolve: (url: string) => void }[],
  translations: [] as unknown[][],
  translate: (() => Promise.resolve('')) as (...args: string[]) => Promise<string>,
}));
vi.mock('./voice-services', () => ({
  // The request is stored together with its resolve function and stays open until a test answers
  // it. An empty address stands for a failed synthesis.
  speechSynthesis: (input: Record<string, string>) =>
    new Promise<string>((resolve) => server.synthesis.push({ input, resolve })),
  translateVoiceText: (...args: string[]) => {
    server.translations.push(args);
    // The function is looked up on each call, so a test can replace server.translate after the
    // mock is set up.
    return server.translate(...args);
  },
}));

const plugins = [createWindowTranslator()];
let shell: FakeShell;
let played: HTMLMediaElement[];

beforeEach(() => {
  setActivePinia(createPinia());
  useStorageSettings(readStorageSettings({}));
  shell = installFakeShell();
  // The recorders live as long as the module, so they are emptied here; otherwise calls from an
  // earlier test would shift the indexes and counts.
  toast.shown.length = 0;
  ipc.calls.length = 0;
  ipc.callbacks.length = 0;
  server.synthesis.length = 0;
  server.translations.length = 0;
  // An empty text counts as a failed translation, so a test that needs a translation has to set
  // its own answer.
  server.translate = () => Promise.resolve('');
  played = [];
  // The page's media elements as far as the widgets use them: play and pause raise their events.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    // A regular function is used because the element arrives as this. Recording it lets tests read
    // which address played, and in which order.
    played.push(this);
    this.dispatchEvent(new Event('play'));
    return Promise.resolve();
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    this.dispatchEvent(new Event('pause'));
  });
  // The value 4 is HAVE_ENOUGH_DATA, so a widget that checks the element sees audio that is ready
  // to play without a real download.
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
});
afterEach(() => {
  vi.restoreAllMocks();
  // The spinner test switches to fake timers and does not switch back, so the real ones are
  // restored here for the tests that follow.
  vi.useRealTimers();
  uninstallFakeShell();
  document.body.innerHTML = '';
});

/**
 * The three payload fields default to empty strings and a test overrides those it needs. The
 * double cast is required because the result has far fewer fields than a real message.
 */
function customMessage(payload: { data?: string; extension?: string; description?: string }, flow = 'in') {
  return {
    ID: 'm1',
    type: TYPES.MSG_CUSTOM,
    flow,
    from: 'peer-1',
    payload: { data: '', extension: '', description: '', ...payload },
  } as unknown as Partial<AnyMessage>;
}
const mountCustom = (message: Partial<AnyMessage>) =>
  mount(MessageCustom, { props: { message }, global: { plugins } });
const data = (record: unknown) => JSON.stringify(record);
/**
 * Downloads are recorded in the shell's blockingRequests, apart from the calls that
 * shell.requested lists, so they need their own filter by name.
 */
const downloads = () =>
  shell.blockingRequests.filter((call) => call.name === 'downloadFile').map((call) => call.args);

describe('the dispatcher', () => {
  it('draws the call record for the number 1 and the text "1"', () => {
    // JSON keeps the number 1 and the text "1" apart, so both forms reach the dispatcher as they
    // would from different senders.
    for (const businessID of [1, '1']) {
      const wrapper = mountCustom(customMessage({ data: data({ businessID, actionType: 2, data: '{}' }) }));
      expect(wrapper.find('.custom-avcall').text()).toBe('Cancel the call');
    }
  });

  it('draws nothing for the notice kinds and unknown ones', () => {
    // Vue leaves this comment node where a v-if is false, so matching it exactly means nothing was
    // drawn. The second argument of expect names the failing kind.
    for (const businessID of ['temporary_sessions', 'group_create', 'black_list', 'non_friend', 'novel'])
      expect(mountCustom(customMessage({ data: data({ businessID }) })).html(), businessID).toBe(
        '<!--v-if-->',
      );
  });

  it('keeps what it drew when the data becomes text that is not JSON', async () => {
    const wrapper = mountCustom(
      customMessage({ data: data({ businessID: 'hello_friend', data: { helloMessage: { dst: 'Hola' } } }) }),
    );
    // The props change on the mounted wrapper, since a new mount would have no earlier drawing to
    // keep. The text fails to parse, and "Hola" has to survive.
    await wrapper.setProps({ message: customMessage({ data: '{broken' }) });
    expect(wrapper.find('.hello').text()).toBe('Hola');
  });

  it('shows an incoming greeting only by its translation, an outgoing one by its source', () => {
    // The source is "Hi" in both calls. With an empty dst, the incoming message draws no template
    // at all although a source exists, while the outgoing one shows "Hi".
    const hello = (dst: string, flow: string) =>
      mountCustom(
        customMessage(
          { data: data({ businessID: 'hello_friend', data: { helloMessage: { src: 'Hi', dst } } }) },
          flow,
        ),
      );
    expect(hello('', 'in').find('.custom-template').exists()).toBe(false);
    expect(hello('', 'out').find('.hello').text()).toBe('Hi');
  });

  it('puts a red dot beside an incoming voice not yet played', () => {
    // JSON.stringify leaves out keys whose value is undefined, so the first and third cases send a
    // record without audioPlayed. The dot needs both an incoming flow and that missing mark.
    const voice = (audioPlayed: string | undefined, flow: string) =>
      mountCustom(
        customMessage(
          { data: data({ businessID: 'audio_trans', audioPlayed, data: { audioMessage: { duration: 3 } } }) },
          flow,
        ),
      )
        .find('.unplayed-dot')
        .exists();
    expect([voice(undefined, 'in'), voice('1', 'in'), voice(undefined, 'out')]).toEqual([true, false, false]);
  });
});

describe('the customer-service card and the rating', () => {
  it('draws no link for a javascript address and opens a web address in the system browser', async () => {
    const open = vi.spyOn(window, 'open');
    // Here data is a plain word that selects the card, and the content comes as JSON in extension,
    // unlike the kinds that carry a businessID.
    const card = (value: string) =>
      mountCustom(
        customMessage({
          data: 'consultion',
          extension: data({ title: 'Help', hyperlinks_text: { key: 'Open', value }, description: 'Bye' }),
        }),
      );
    const bad = card('javascript:alert(document.cookie)');
    expect(bad.find('a').exists()).toBe(false);
    // The label stays readable as plain text, so a rejected address costs the user the link but
    // not the wording.
    expect(bad.find('.plain').text()).toBe('Open');

    const good = card('https://help.example.com/page');
    shell.answer('openExternalRequest', () => '');
    await good.find('a').trigger('click');
    expect(shell.requested('openExternalRequest')).toEqual([['https://help.example.com/page']]);
    expect(open).not.toHaveBeenCalled();
  });

  it('draws at most ten rating entries', () => {
    // The number of entries comes from the description text. A billion would be far too many
    // elements to draw, so the count is capped at ten.
    const wrapper = mountCustom(customMessage({ data: 'evaluate', description: '1000000000' }));
    expect(wrapper.findAll('.star')).toHaveLength(10);
  });
});

describe('translated text', () => {
  it('copies the selection when there is one, else the raw text', async () => {
    shell.answer('clipboardWriteTextRequest', () => undefined);
    const wrapper = mountCustom(
      customMessage({
        data: data({ businessID: 'text_trans', data: { textMessage: { src: 'good morning' } } }),
      }),
    );
    // The stub has just toString, which is enough to supply the selected text. "morning" is copied
    // as it is; the empty string then makes the widget fall back to the whole "good morning".
    const selection = vi.spyOn(window, 'getSelection');
    selection.mockReturnValue({ toString: () => 'morning' } as Selection);
    await wrapper.find('.copy-icon').trigger('click');
    selection.mockReturnValue({ toString: () => '' } as Selection);
    await wrapper.find('.copy-icon').trigger('click');
    await flushPromises();
    expect(shell.requested('clipboardWriteTextRequest')).toEqual([['morning'], ['good morning']]);
    expect(toast.shown.map(([text]) => text)).toEqual(['Copy successfully', 'Copy successfully']);
  });
});

describe('call records', () => {
  it('shows a finished call with its duration and calls back with the same kind', async () => {
    // The inner data is stringified a second time, as the call details travel as JSON text inside
    // the record. A call_end of 65 seconds is one minute and five seconds, hence "01:05", and
    // call_type 1 leads to "audioCall".
    const wrapper = mountCustom(
      customMessage({
        data: data({ businessID: 1, actionType: 1, data: data({ call_end: 65, call_type: 1 }) }),
      }),
    );
    expect(wrapper.find('.label').text()).toBe('Duration');
    expect(wrapper.find('.length').text()).toBe('01:05');
    await wrapper.find('.call-icon').trigger('click');
    expect(useContactStore().callTypeFromContactUserInfo).toBe('audioCall');
  });

  it('draws a record whose invitation data is not JSON as a video call without duration', () => {
    // The outer record parses and has the action type of the finished call above; just the inner
    // text is broken. Without a readable call type the widget settles on video, and without an end
    // time it shows no duration.
    const wrapper = mountCustom(
      customMessage({ data: data({ businessID: 1, actionType: 1, data: 'garbled' }) }),
    );
    expect(wrapper.find('.call-icon').attributes('data-call')).toBe('video');
    expect(wrapper.find('.duration').exists()).toBe(false);
  });
});

describe('shared notes', () => {
  const note = (userNote: Record<string, unknown>) =>
    mountCustom(customMessage({ data: data({ businessID: 'user_note', data: { userNote } }) }));

  it('does nothing on a click without a note id', async () => {
    await note({ title: 'Beach' }).find('.custom-user-note').trigger('click');
    expect(ipc.calls).toEqual([]);
  });

  it('shows the note in the high-seas window and tells a new window again once it is ready', async () => {
    // The numeric id 77 is passed on as the text "77".
    await note({ HighSeasId: 77, title: 'Beach' }).find('.custom-user-note').trigger('click');
    expect(ipc.calls).toEqual([['visible', true], ['note', '77'], ['show']]);
    ipc.callbacks[0]();
    // The first three entries were made by the click. A window created by that click could have
    // missed the first two messages, so the callback sends both again, as entries 3 and 4.
    expect(ipc.calls.slice(3)).toEqual([
      ['visible', true],
      ['note', '77'],
    ]);
  });
});

describe('translated documents', () => {
  const word = (wordMessage: Record<string, unknown>) => {
    const wrapper = mountCustom(
      customMessage({ data: data({ businessID: 'word_file', data: { wordMessage } }) }),
    );
    return wrapper;
  };

  it('downloads into the documents folder under the path name, opens it and reports its path', async () => {
    shell.answer('downloadFile', () => ({ state: 'completed', path: '/dl/transDoc/a.docx' }));
    shell.answer('openPathRequest', () => '');
    const wrapper = word({ src: 'a.docx', srcUrl: 'https://oss.example.com/d/a.docx?Expires=1' });
    await wrapper.find('.document').trigger('click');
    // The file name is the last part of the address path, without the "?Expires=1" query, while
    // the request itself keeps the full address.
    expect(downloads()).toEqual([
      [{ url: 'https://oss.example.com/d/a.docx?Expires=1', savePath: '/transDoc', fileName: 'a.docx' }],
    ]);
    expect(shell.requested('openPathRequest')).toEqual([['/dl/transDoc/a.docx']]);
    // The reported path is the one the shell returned, not one put together from the folder and
    // name.
    expect(wrapper.emitted('insertWordFileLocalFilePath')).toEqual([[{ localPath: '/dl/transDoc/a.docx' }]]);
  });

  it('warns and records nothing for a download that fails or an address without a name', async () => {
    shell.answer('downloadFile', () => ({ state: 'interrupted', path: '' }));
    // The first address has a usable name, so a download starts and is interrupted. The second
    // ends in "..", which gives no file name, so it warns before any request. That makes two
    // toasts but a single download.
    for (const srcUrl of ['https://oss.example.com/d/a.docx', 'https://oss.example.com/d/..']) {
      const wrapper = word({ src: 'a.docx', srcUrl });
      await wrapper.find('.document').trigger('click');
      expect(wrapper.emitted('insertWordFileLocalFilePath')).toBeUndefined();
    }
    expect(downloads()).toHaveLength(1);
    expect(toast.shown.map(([text]) => text)).toEqual(['Download file failed', 'Download file failed']);
  });

  it('opens a saved copy without downloading, and copies it through the chat', async () => {
    shell.answer('openPathRequest', () => '');
    // The localPath marks a copy that is already on disk. It takes priority over srcUrl, so no
    // download is requested even though an address is there.
    const wrapper = word({
      src: 'a.docx',
      srcUrl: 'https://oss.example.com/d/a.docx',
      localPath: '/dl/a.docx',
    });
    await wrapper.find('.document').trigger('click');
    await wrapper.find('.copy-icon').trigger('click');
    expect(downloads()).toEqual([]);
    expect(shell.requested('openPathRequest')).toEqual([['/dl/a.docx']]);
    // The widget does not copy the file itself; it emits the path and leaves the copying to its
    // parent.
    expect(wrapper.emitted('copyWordFile')).toEqual([[{ type: 'localFilePath', filePath: '/dl/a.docx' }]]);
  });

  it('tells that a document without a copy or address does not exist', async () => {
    await word({ src: 'a.docx' }).find('.document').trigger('click');
    expect(toast.shown.map(([text]) => text)).toEqual(['File does not exist']);
  });
});

describe('translated voices', () => {
  // There is no dst or dstUrl here, so by default the voice has no translation. Tests add what
  // they need, and messageId "m1" is the ID that starts automatic playback below.
  const voiceProps = {
    flow: 'in',
    from: 'en',
    to: 'es',
    src: 'good morning',
    srcUrl: 'https://voice.example.com/src.mp3',
    gender: '1',
    duration: 4,
    fromUserId: 'peer-1',
    messageId: 'm1',
  };
  const mountVoice = (props: Record<string, unknown>) =>
    mount(CustomAudio, { props: { ...voiceProps, ...props }, global: { plugins } });
  const spinner = (wrapper: ReturnType<typeof mountVoice>) => wrapper.find('.spinner').exists();

  it('shows the spinner only for a synthesis that takes longer than 150 ms', async () => {
    // Fake timers have to be in place before the click, or the spinner delay would run on the real
    // clock.
    vi.useFakeTimers();
    const wrapper = mountVoice({ dst: 'buenos días', synthesis: true });
    await wrapper.find('.trans-voice').trigger('click');
    await vi.advanceTimersByTimeAsync(100);
    server.synthesis[0].resolve('https://voice.example.com/spoken.wav');
    await flushPromises();
    expect(spinner(wrapper)).toBe(false);
    expect(wrapper.emitted('updateDstUrl')).toEqual([['https://voice.example.com/spoken.wav']]);

    // The second voice walks up to the limit: nothing at 149 ms, the spinner at 150 ms. Its
    // request is synthesis[1], because the first voice already took index 0.
    const slow = mountVoice({ dst: 'buenos días', synthesis: true });
    await slow.find('.trans-voice').trigger('click');
    await vi.advanceTimersByTimeAsync(149);
    expect(spinner(slow)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(spinner(slow)).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    // The empty answer has to remove the spinner as well, and it must not be reported as a new
    // address.
    server.synthesis[1].resolve('');
    await flushPromises();
    expect(spinner(slow)).toBe(false);
    expect(slow.emitted('updateDstUrl')).toBeUndefined();
    expect(server.synthesis[1].input).toEqual({
      text: 'buenos días',
      gender: '1',
      target: 'es',
      userId: 'peer-1',
    });
  });

  it('synthesizes again a stored address on the abandoned list, then plays the new one', async () => {
    // The host of the stored dstUrl is listed in cdn_url_list, which makes the widget treat the
    // address as unusable and request a new one.
    useLoginUserInfoStore().updateOssConfig({
      abandoned_config_list: [{ abandoned_config_map: { '2': { cdn_url_list: ['old-voice.example'] } } }],
    } as never);
    const wrapper = mountVoice({ dst: 'buenos días', dstUrl: 'https://old-voice.example/x.wav' });
    await wrapper.find('.trans-voice').trigger('click');
    expect(server.synthesis).toHaveLength(1);
    server.synthesis[0].resolve('https://voice.example.com/new.wav');
    await flushPromises();
    expect(played.map((element) => element.getAttribute('src'))).toEqual([
      'https://voice.example.com/new.wav',
    ]);
    // The argument tells whether the source voice is playing: false for the translation here, true
    // in the fallback tests below.
    expect(wrapper.emitted('audioPlay')).toEqual([[false]]);
  });

  describe('automatic playback', () => {
    // The user's language is set before the start ID, because the ID matching "m1" sets off
    // playback and the language is needed by then. It is "fr" while the to prop is "es", so a
    // target of "fr" must come from the user. The flush lets the widget get as far as its first
    // open request.
    const start = async (props: Record<string, unknown>) => {
      const wrapper = mountVoice(props);
      useLoginUserInfoStore().userInfo = { language: 'fr' } as never;
      useLoginUserInfoStore().updateStartPlayMessageID('m1');
      await flushPromises();
      return wrapper;
    };
    const playedSources = () => played.map((element) => element.getAttribute('src'));

    it('plays a stored translation at once', async () => {
      const wrapper = await start({ dst: 'bonjour', dstUrl: 'https://voice.example.com/fr.wav' });
      expect(server.synthesis).toEqual([]);
      expect(playedSources()).toEqual(['https://voice.example.com/fr.wav']);
      expect(wrapper.emitted('audioPlay')).toEqual([[false]]);
    });

    it.each([
      [
        'plays the spoken translation',
        'https://voice.example.com/fr.wav',
        ['https://voice.example.com/fr.wav'],
      ],
      ['falls back to the source voice', '', ['https://voice.example.com/src.mp3']],
    ])('speaks a translation without audio in the own language, or %s', async (_, answer, sources) => {
      const wrapper = await start({ dst: 'bonjour' });
      expect(server.synthesis[0].input).toMatchObject({ text: 'bonjour', target: 'fr' });
      server.synthesis[0].resolve(answer);
      await flushPromises();
      expect(playedSources()).toEqual(sources);
      // emitted() returns undefined for an event that never fired, so the fallback to an empty
      // list lets one comparison serve both rows.
      expect(wrapper.emitted('updateDstUrl') ?? []).toEqual(answer ? [[answer]] : []);
    });

    it('translates a voice without translation, then speaks it', async () => {
      server.translate = () => Promise.resolve('bonjour');
      const wrapper = await start({});
      // The source text is translated from "en" into the user's "fr"; the "es" of the props is not
      // used.
      expect(server.translations).toEqual([['good morning', 'en', 'fr']]);
      expect(wrapper.emitted('updateDst')).toEqual([['bonjour']]);
      server.synthesis[0].resolve('https://voice.example.com/fr.wav');
      await flushPromises();
      expect(playedSources()).toEqual(['https://voice.example.com/fr.wav']);
    });

    it.each([
      ['the translation fails', () => Promise.resolve(''), ''],
      ['the synthesis fails', () => Promise.resolve('bonjour'), 'synthesis'],
    ])('plays the source voice when %s', async (_, translate, step) => {
      server.translate = translate;
      const wrapper = await start({});
      // When the translation fails no synthesis is requested, so synthesis[0] would be undefined
      // and resolving it would throw. The empty step skips that for the first row.
      if (step) server.synthesis[0].resolve('');
      await flushPromises();
      expect(playedSources()).toEqual(['https://voice.example.com/src.mp3']);
      expect(wrapper.emitted('audioPlay')).toEqual([[true]]);
    });
  });

  it('pauses what plays when the sidebar leaves the chats and when a call starts', async () => {
    const wrapper = mountVoice({});
    await wrapper.find('.row.source').trigger('click');
    await flushPromises();
    useCurrentModelStore().updateCurrentModel(CurrentModel.CONTACT);
    await flushPromises();
    expect(wrapper.emitted('audioPause')).toEqual([[true]]);

    // The sidebar returns to the chats before the second play, so the next pause can be put down
    // to the call.
    useCurrentModelStore().updateCurrentModel(CurrentModel.MESSAGE);
    await wrapper.find('.row.source').trigger('click');
    await flushPromises();
    const signaling = useTSignalingInfoStore();
    // The info object is replaced by a copy with a new type, which a watcher on the property
    // notices. Recorded events add up, so the second pause appears as a second [true].
    signaling.onNewInvitationInfo = { ...signaling.onNewInvitationInfo, type: 'audioCall' } as never;
    await flushPromises();
    expect(wrapper.emitted('audioPause')).toEqual([[true], [true]]);
  });
});
