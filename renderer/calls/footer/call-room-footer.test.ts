/*
 * Mounts the call footer with a fake core, a fake shell and a recording leave function, then
 * drives it from three sides: clicks and typing, events the core emits, and translation replies
 * the shell emits. Results are read from the rendered page, from the calls the fakes recorded and
 * from the call store. The component and the test code share one Pinia, so a test may change a
 * store directly and see the footer follow. Changes reach the page asynchronously, hence
 * flushPromises between a change and a look at the page.
 */
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWindowTranslator, windowTranslator } from '../../foundation/i18n/translator';
import { installFakeShell, uninstallFakeShell, type FakeShell } from '../../foundation/testing/fake-shell';
import { emptyInvitation, useTSignalingInfoStore } from '../../foundation/stores/tsignaling-info';
import { CALL_CORE, LEAVE_ROOM, type LeaveRoom } from '../call-context';
import { captionCommandText, readCaptionCommand } from '../caption-record';
import { resetTranslationReplies } from '../speech/translation-replies';
import { useAVCallRoomStore } from '../stores/av-call-room';
import CallRoomFooter from './CallRoomFooter.vue';

type Handler = (event: unknown) => void;

/**
 * Stands for the call core: events go out through emit, and the calls the footer makes are kept in
 * order as argument lists. Microphone starts and mutes share one list, so a test can check their
 * order against each other.
 */
class FakeCore {
  handlers = new Map<string, Set<Handler>>();
  commands: unknown[][] = [];
  microphone: unknown[][] = [];
  on(name: string, handler: Handler) {
    const set = this.handlers.get(name) ?? new Set();
    set.add(handler);
    this.handlers.set(name, set);
  }
  off(name: string, handler: Handler) {
    this.handlers.get(name)?.delete(handler);
  }
  emit(name: string, event: unknown) {
    for (const handler of this.handlers.get(name) ?? []) handler(event);
  }
  startMicrophone(quality: unknown) {
    this.microphone.push(['start', quality]);
  }
  muteLocalMicrophone(mute: boolean) {
    this.microphone.push(['mute', mute]);
  }
  handleSendCustomCmdMsg(...args: unknown[]) {
    this.commands.push(args);
  }
}

let shell: FakeShell;
let core: FakeCore;
let pinia: Pinia;
let leaves: { sendHangup: boolean | undefined }[];
let leaveFails: boolean;
const wrappers: VueWrapper[] = [];

/**
 * Answers synchronously, so what the footer does after leaving is visible right after the click or
 * event. The call is recorded before the answer, also when leaveFails makes it a failure.
 */
const leaveRoom: LeaveRoom = (onOk, onFail, sendHangup) => {
  leaves.push({ sendHangup });
  if (leaveFails) onFail?.();
  else onOk?.();
};

function mountFooter() {
  const wrapper = mount(CallRoomFooter, {
    global: {
      plugins: [pinia, createWindowTranslator('en_US')],
      provide: { [CALL_CORE as symbol]: core, [LEAVE_ROOM as symbol]: leaveRoom },
    },
  });
  wrappers.push(wrapper);
  return wrapper;
}

/**
 * Puts a call with partner b into the signaling store; the footer shows the caption input only
 * after this.
 */
const connect = (startTime = 1_700_000_000_000) =>
  useTSignalingInfoStore().updateNewInvitationInfo({
    ...emptyInvitation(),
    friendId: 'b',
    inviterId: 'a',
    type: 'videoCall',
    str_room_id: 'room-1',
    startTime,
  });
/**
 * Builds the command with the real encoder, so an undefined type leaves field 1 out of the record
 * instead of sending an empty one.
 */
const caption = (userId: string, type: string | undefined, message: string) =>
  core.emit('onRecvCustomCmdMsg', { userId, cmdId: 1, seq: 1, msg: captionCommandText({ type, message }) });
const historyTexts = (wrapper: VueWrapper) => wrapper.findAll('.caption-history li').map((li) => li.text());

beforeEach(() => {
  // Stores used outside a component resolve to the active Pinia, and mountFooter installs the same
  // one, so both sides see the same state.
  pinia = createPinia();
  setActivePinia(pinia);
  shell = installFakeShell();
  core = new FakeCore();
  leaves = [];
  leaveFails = false;
  resetTranslationReplies();
});
afterEach(() => {
  // splice(0) empties the list as it hands the wrappers over, so the next test does not unmount
  // them again. Unmounting comes before the fake shell is removed, while the component may still
  // need it.
  wrappers.splice(0).forEach((wrapper) => wrapper.unmount());
  resetTranslationReplies();
  uninstallFakeShell();
  vi.useRealTimers();
});

describe('typed captions', () => {
  it('sends the typed text, shows its translation as "Me: …", sends it once and empties the input', async () => {
    connect();
    const wrapper = mountFooter();
    await flushPromises();
    const input = wrapper.get('input[aria-label="Translate"]');
    await input.setValue('hello');
    await input.trigger('keyup', { key: 'Enter' });
    expect(shell.sent('sendTranslationText')).toEqual([['hello']]);

    // The reply is matched to the input by its src: it counts because the input still holds hello.
    shell.emit('translationResultNotice', '{"src":"hello","dst":"bonjour"}');
    await flushPromises();
    expect(historyTexts(wrapper)).toEqual(['Me: bonjour']);
    expect(core.commands).toHaveLength(1);
    const [cmdId, text, reliable, ordered] = core.commands[0];
    expect([cmdId, reliable, ordered]).toEqual([1, true, true]);
    expect(readCaptionCommand(text as string)).toEqual({ type: '0', message: 'bonjour' });
    expect((input.element as HTMLInputElement).value).toBe('');
    expect(useAVCallRoomStore().textModelTranslationResult).toBe('');
  });

  it('ignores a reply that came after the input changed, and empties it on a reply that is not JSON', async () => {
    connect();
    const wrapper = mountFooter();
    await flushPromises();
    const input = wrapper.get('input');
    await input.setValue('hello');
    await wrapper.get('button[aria-label="Send"]').trigger('click');
    // The input now differs from the src of the reply below, so that reply must change nothing: no
    // row, no command, no cleared input.
    await input.setValue('hello again');
    shell.emit('translationResultNotice', '{"src":"hello","dst":"bonjour"}');
    await flushPromises();
    expect(historyTexts(wrapper)).toEqual([]);
    expect(core.commands).toEqual([]);
    expect((input.element as HTMLInputElement).value).toBe('hello again');

    // Text that is not JSON has no src to compare, so the input is emptied although it holds newer
    // words.
    shell.emit('translationResultNotice', 'oops');
    await flushPromises();
    expect((input.element as HTMLInputElement).value).toBe('');
  });

  it('shows the input only while connected and in text mode', async () => {
    const wrapper = mountFooter();
    await flushPromises();
    expect(wrapper.find('input').exists()).toBe(false);
    connect();
    await flushPromises();
    expect(wrapper.find('input').exists()).toBe(true);
    useAVCallRoomStore().updateTellModelAble(true);
    await flushPromises();
    expect(wrapper.find('input').exists()).toBe(false);
  });
});

describe('received captions', () => {
  // Types other than 2 are shown as text, and a missing type becomes the text type. Both gifts
  // fail in receivedCaption: the first parses but has image at the top level, not under data, and
  // the second stops at JSON.parse.
  it.each([
    ['a text caption', '0', 'salut', ['salut']],
    ['a caption of another type, as text', '7', 'hey', ['hey']],
    ['a caption without a type, as text', undefined, 'hey', ['hey']],
    ['a gift without data', '2', '{"image":"gift/a.png"}', []],
    ['a gift that is not JSON', '2', 'not json', []],
  ])('%s', async (_case, type, message, texts) => {
    connect();
    const wrapper = mountFooter();
    await flushPromises();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    caption('b', type, message);
    await flushPromises();
    expect(historyTexts(wrapper)).toEqual(texts);
    warn.mockRestore();
  });

  it('shows a gift as its picture', async () => {
    connect();
    const wrapper = mountFooter();
    await flushPromises();
    caption('b', '2', JSON.stringify({ data: { image: 'https://cdn.example/gift/rose.png' } }));
    await flushPromises();
    expect(wrapper.get('.caption-history img').attributes('src')).toContain('gift/rose.png');
    expect(useAVCallRoomStore().customCmdMessages[0]).toMatchObject({ flow: 'in', type: '2' });
  });

  it('drops captions from anyone but the partner, and unreadable commands', async () => {
    connect();
    const wrapper = mountFooter();
    await flushPromises();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The sender decides here, as the command itself is well formed; the two after it come from
    // the partner but cannot be parsed, the empty text included.
    caption('c', '0', 'I am not in this call');
    core.emit('onRecvCustomCmdMsg', { userId: 'b', msg: 'garbage words' });
    core.emit('onRecvCustomCmdMsg', { userId: 'b', msg: '' });
    await flushPromises();
    expect(historyTexts(wrapper)).toEqual([]);
    // A JSON.parse error can quote the text it failed on, so a warning that passed such a message
    // on would put caption words in the log.
    expect(JSON.stringify(warn.mock.calls)).not.toMatch(/garbage|not in this call/);
    expect(wrapper.find('.caption-area').exists()).toBe(false);
    warn.mockRestore();
  });

  it('keeps each history row as it came while more arrive, and words own rows in the new language', async () => {
    connect();
    const wrapper = mountFooter();
    await flushPromises();
    // The stored text has no prefix; "Me:" is added when the row is shown, which is why the
    // language change below rewords this row and leaves the partner's rows alone.
    useAVCallRoomStore().addCustomCmdMessageItem({ flow: 'out', type: '0', msg: 'bonjour' });
    caption('b', '0', 'salut');
    await flushPromises();
    caption('b', '0', 'ça va');
    await flushPromises();
    expect(historyTexts(wrapper)).toEqual(['Me: bonjour', 'salut', 'ça va']);
    windowTranslator().global.locale.value = 'zh_CN';
    await flushPromises();
    expect(historyTexts(wrapper)).toEqual(['我: bonjour', 'salut', 'ça va']);
  });

  it('hands the strip over to the newest caption after 400 ms', async () => {
    vi.useFakeTimers();
    connect();
    const wrapper = mountFooter();
    await flushPromises();
    const strip = () => wrapper.find('[data-testid="caption-strip"]');
    const leaving = () => wrapper.find('.strip-slot.leaving');
    caption('b', '0', 'first');
    await flushPromises();
    // The second caption comes before the first has had its 400 ms, and the wait starts over:
    // nothing shows at 499 ms, the second appears at 500, and it is still there at 1500.
    vi.advanceTimersByTime(100);
    caption('b', '0', 'second');
    await flushPromises();
    // The caption before fades out in the leaving slot from the moment the next one came.
    expect(leaving().text()).toBe('first');
    vi.advanceTimersByTime(399);
    await flushPromises();
    expect(strip().exists()).toBe(false);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(strip().text()).toBe('second');
    expect(leaving().exists()).toBe(false);
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(strip().text()).toBe('second');
  });
  it('moves the shown caption, element and all, to the leaving slot when the next one comes', async () => {
    vi.useFakeTimers();
    connect();
    const wrapper = mountFooter();
    await flushPromises();
    caption('b', '0', 'first');
    await flushPromises();
    vi.advanceTimersByTime(400);
    await flushPromises();
    // Kept as the DOM element itself, since toBe below checks identity: an element rendered anew
    // with the same text would fail.
    const shown = wrapper.get('[data-testid="caption-strip"]').element;
    caption('b', '0', 'second');
    await flushPromises();
    expect(wrapper.get('.strip-slot.leaving').element).toBe(shown);
    expect(shown.textContent).toBe('first');
    expect(wrapper.find('[data-testid="caption-strip"]').exists()).toBe(false);
  });
});

describe('the controls', () => {
  it('mutes a microphone clicked before the call connects, then starts it', async () => {
    const wrapper = mountFooter();
    await flushPromises();
    const microphone = wrapper.get('button[aria-label="Microphone"]');
    await microphone.trigger('click');
    expect(core.microphone).toEqual([['mute', true]]);
    expect(microphone.find('[data-icon]').attributes('data-icon')).toBe('korvan-avcall-microphone-off');
    // Of the four clicks in all, the first only mutes, the second starts the microphone with
    // quality 1, the third mutes and the fourth unmutes, because a started microphone is not
    // started again.
    await microphone.trigger('click');
    await microphone.trigger('click');
    await microphone.trigger('click');
    expect(core.microphone).toEqual([
      ['mute', true],
      ['start', 1],
      ['mute', true],
      ['mute', false],
    ]);
    expect(useAVCallRoomStore().hasStartedMicrophone).toBe(true);
  });

  it('keeps text mode while voice is impossible and turns to voice the first time it is possible, once', async () => {
    connect();
    const wrapper = mountFooter();
    await flushPromises();
    const mode = () => wrapper.get('.call-controls button:nth-child(2)');
    const icon = () => mode().find('[data-icon]').attributes('data-icon');
    await mode().trigger('click');
    expect(icon()).toBe('korvan-avcall-model-text');

    const store = useAVCallRoomStore();
    store.updateTellModelAble(true);
    await flushPromises();
    expect(icon()).toBe('korvan-avcall-model-tell');
    await mode().trigger('click');
    expect(icon()).toBe('korvan-avcall-model-text');

    // The next call is able again: the mode the user left stays.
    store.updateTellModelAble(false);
    // Without this flush the change to false and back to true would fall into one update, and a
    // watcher would see no change.
    await flushPromises();
    store.updateTellModelAble(true);
    await flushPromises();
    expect(icon()).toBe('korvan-avcall-model-text');
  });

  it.each([
    ['a hang-up', false],
    ['a hang-up whose leave fails', true],
  ])('%s ends the call here without the call record', async (_case, fails) => {
    leaveFails = fails;
    connect();
    const wrapper = mountFooter();
    await flushPromises();
    caption('b', '0', 'salut');
    await wrapper.get('button[aria-label="Hang up"]').trigger('click');
    // The flag is false for a hang-up on this side and true in the next test, where the partner
    // left. The exit is emitted and the history emptied whether the leave succeeds or fails.
    expect(leaves).toEqual([{ sendHangup: false }]);
    expect(wrapper.emitted('onExitRoom')).toEqual([[{ code: 0, msg: '' }]]);
    expect(useAVCallRoomStore().customCmdMessages).toEqual([]);
  });

  it("leaves with the call record when the partner leaves, and not for anyone else's leave", async () => {
    leaveFails = true;
    connect();
    const wrapper = mountFooter();
    await flushPromises();
    core.emit('onUserAVDisabled', { userId: 'c' });
    expect(leaves).toEqual([]);
    core.emit('onUserAVDisabled', { userId: 'b' });
    expect(leaves).toEqual([{ sendHangup: true }]);
    expect(wrapper.emitted('onExitRoom')).toHaveLength(1);
  });

  it('takes the edition prefix of the icons', async () => {
    const { useLoginUserInfoStore } = await import('../../foundation/stores/login-user-info');
    const wrapper = mountFooter();
    const login = useLoginUserInfoStore();
    const icons = () => wrapper.findAll('.call-controls [data-icon]').map((i) => i.attributes('data-icon'));
    // The edition changes while the footer is mounted, so the icons must follow the store. The
    // hang-up icon has no prefix in any of the three.
    for (const [mode, prefix] of [
      ['dovra', 'dovra-'],
      ['pellin', ''],
      ['selvit', ''],
    ] as const) {
      login.updatePlatFormMode(mode as never);
      await flushPromises();
      expect(icons()).toEqual([
        `${prefix}avcall-microphone-on`,
        `${prefix}avcall-model-text`,
        'avcall-hangup',
      ]);
    }
  });
});
