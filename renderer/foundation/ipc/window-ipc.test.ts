/*
 * Runs the window message layer against a fake shell and checks both directions of its traffic.
 * Outgoing calls are read back from the fake's log of sent requests, while incoming ones are
 * played with `emit`, as if the shell had relayed them. The window-id store is the other point of
 * observation, since announcements and their handlers write ids there. The cases go from plain
 * sending and listening, through id announcements and the request and answer protocol, to a whole
 * window setup that joins them.
 */
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { NOTICES, REQUESTS } from '../../../common/requests';
import { IPCOnMessageFlag, WINDOWIDSTATEKEY } from '../../../common/constants';
import { useWindowIdStore } from '../stores/window-id';
import { installFakeShell, uninstallFakeShell, type FakeShell } from '../testing/fake-shell';
import { ShellChannelMissingError } from './shell';
import {
  announceAllWindowIds,
  announceWindowId,
  handleGetAllWindowId,
  handleGetWindowId,
  handleWinIdUpdatedMessage,
  isAnswerTo,
  sendAnswerToWindow,
  sendRequestToMainWindow,
  useWindowIPC,
  type WindowMessage,
} from './window-ipc';
import { setUpWindowIpc } from './window-setup';

let fake: FakeShell;

// Each test gets its own pinia and shell, so ids learned in one cannot satisfy another. Only main
// (1) and topic (4) have windows at first; a test that needs another window adds it, and one that
// needs a missing window can ask for invite or international.
beforeEach(() => {
  setActivePinia(createPinia());
  fake = installFakeShell({ windowIds: { main: '1', topic: '4' } });
});
afterEach(() => {
  uninstallFakeShell();
  vi.restoreAllMocks();
});

const messages = () => fake.sent(REQUESTS.windowMessage.name).map(([m]) => m as WindowMessage);
const message = (type: string, data: unknown): WindowMessage => ({ fromWindowId: 3, type, data });

describe('sendMessage', () => {
  // The first four targets all mean every other window. The text '12' passes `windowIdText` and is
  // turned into a number, so both spellings of an id go out alike.
  it.each([
    [0, undefined],
    [null, undefined],
    [undefined, undefined],
    ['', undefined],
    [12, 12],
    ['12', 12],
  ])('target %j goes out as %j', (target, expected) => {
    useWindowIPC().sendMessage(target, 'T', { a: 1 });
    const [sent] = messages();
    expect(sent).toEqual({
      ...(expected ? { targetWindowId: expected } : {}),
      fromWindowId: 0,
      type: 'T',
      data: { a: 1 },
    });
    // `toEqual` treats a key holding undefined as equal to a missing one, so the key's absence
    // needs its own check.
    expect('targetWindowId' in sent).toBe(expected !== undefined);
  });

  it('refuses a target that is not a window id', () => {
    // Each value fails differently: 'main' is not decimal text and becomes NaN, -3 is an integer
    // but not positive, and 1.5 is not an integer.
    for (const target of ['main', -3, 1.5]) {
      expect(() => useWindowIPC().sendMessage(target, 'T', null)).toThrow(TypeError);
    }
    expect(fake.sends).toEqual([]);
  });

  it('fails clearly on a page without the shell channel', () => {
    // The null target is valid, so the error can come only from the missing channel and not from
    // the target check.
    uninstallFakeShell();
    expect(() => useWindowIPC().sendMessage(null, 'T', null)).toThrow(ShellChannelMissingError);
  });
});

describe('onMessage', () => {
  it('hands every relayed message to the screen until it is unmounted', async () => {
    const seen: string[] = [];
    const Screen = defineComponent({
      setup() {
        const { onMessage } = useWindowIPC();
        onMessage((m) => seen.push(m.type));
        return () => h('div');
      },
    });
    const wrapper = mount(Screen);
    fake.emit(NOTICES.windowMessage.name, message('A', 1));
    // A bare string has no `type` member, so the guard in `onMessage` drops it before the handler
    // runs.
    fake.emit(NOTICES.windowMessage.name, 'not a message');
    wrapper.unmount();
    fake.emit(NOTICES.windowMessage.name, message('B', 2));

    expect(seen).toEqual(['A']);
    // An unchanged `seen` would also fit a listener that stays attached but ignores messages; the
    // zero count shows it was really removed when the component's scope ended.
    expect(fake.listenerCount(NOTICES.windowMessage.name)).toBe(0);
  });
});

describe('window ids', () => {
  it('learns ids from announcements; routes without a window change no store', () => {
    const store = useWindowIdStore();
    // The spread takes a snapshot. Holding `$state` itself would compare the live state with
    // itself and pass whatever changed.
    const before = { ...store.$state };
    for (const route of ['shortVideo', 'capture']) {
      // True means the message was an announcement, not that an id was stored: these routes match
      // no case in `updateWindowId`.
      expect(handleWinIdUpdatedMessage(message(`WinIdUpdated-${route}`, '50'))).toBe(true);
    }
    expect(store.$state).toEqual(before);

    handleWinIdUpdatedMessage(message('WinIdUpdated-fatesky', '51'));
    expect(store[WINDOWIDSTATEKEY.FATESKY]).toBe('51');
    expect(handleWinIdUpdatedMessage(message('RequestFriendListData-topic-BackData', '[]'))).toBe(false);
  });

  it('keeps the main id through resetWindowId', () => {
    const store = useWindowIdStore();
    store.updateMainWindowId('1');
    store.updateTopicWindowId('4');
    store.updateReopenWindowName('topic');
    store.updateMainWinHeight(700);
    store.resetWindowId();
    // A store on a second pinia supplies the defaults, so the topic id 4 must be back at its
    // default while the three listed values survive.
    expect(store.$state).toEqual({
      ...useWindowIdStore(createPinia()).$state,
      [WINDOWIDSTATEKEY.MAIN]: '1',
      reopenWindowName: 'topic',
      mainWinHeight: 700,
    });
  });

  it('announces its own id to the others and to the window-id stores', async () => {
    expect(await announceWindowId('topic')).toBe('4');
    expect(useWindowIdStore()[WINDOWIDSTATEKEY.TOPIC]).toBe('4');
    expect(messages()).toEqual([{ fromWindowId: 0, type: 'WinIdUpdated-topic', data: '4' }]);
    expect(fake.broadcasts()).toEqual([
      { storeId: 'windowId', stateKey: '', params: { route: 'topic', id: '4' } },
    ]);

    // Emptying the log leaves only the invite attempt to be checked. The shell has no id for
    // invite, so the function returns before it touches the store or sends.
    fake.clearLog();
    expect(await announceWindowId('invite')).toBe('');
    expect(fake.sends).toEqual([]);
  });

  it('announces every window on their behalf in the shell order', async () => {
    // Invite is added last but expected between main and topic, so the announcements must follow
    // the order of the shell's answer.
    fake.windowIds.invite = '3';
    await announceAllWindowIds();
    expect(messages().map((m) => [m.type, m.data])).toEqual([
      ['WinIdUpdated-main', '1'],
      ['WinIdUpdated-invite', '3'],
      ['WinIdUpdated-topic', '4'],
    ]);
    expect(useWindowIdStore()[WINDOWIDSTATEKEY.INVITE]).toBe('3');
  });

  it('answers the empty id and the empty list when the shell refuses', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    fake.answer(REQUESTS.windowId.name, () => Promise.reject(new Error('refused')));
    fake.answer(REQUESTS.allWindowIds.name, () => Promise.reject(new Error('refused')));
    expect(await handleGetWindowId('main')).toBe('');
    expect(await handleGetAllWindowId()).toEqual([]);
  });
});

describe('requests to the main window', () => {
  it('asks the main window by its id, or everyone when it has none, and answers the asking route', async () => {
    await sendRequestToMainWindow(IPCOnMessageFlag.RequestUserInfoData, 'fatesky', 'u1');
    // With an empty main id the next request loses its target and goes to every other window. The
    // two answers show the same split: topic resolves to 4, while international has no window.
    fake.windowIds.main = '';
    await sendRequestToMainWindow(IPCOnMessageFlag.RequestFriendListData, 'international', '');
    await sendAnswerToWindow(IPCOnMessageFlag.RequestFriendListData, 'topic', '[]');
    await sendAnswerToWindow(IPCOnMessageFlag.RequestBlackListData, 'international', []);

    expect(messages()).toEqual([
      { targetWindowId: 1, fromWindowId: 0, type: 'RequestUserInfoData-fatesky', data: 'u1' },
      { fromWindowId: 0, type: 'RequestFriendListData-international', data: '' },
      { targetWindowId: 4, fromWindowId: 0, type: 'RequestFriendListData-topic-BackData', data: '[]' },
      { fromWindowId: 0, type: 'RequestBlackListData-international-BackData', data: [] },
    ]);
  });

  it('takes only the exact answer type as the answer to its own request', () => {
    const flag = IPCOnMessageFlag.RequestUserInfoData;
    expect(isAnswerTo(message('RequestUserInfoData-fatesky-BackData', {}), flag, 'fatesky')).toBe(true);
    expect(isAnswerTo(message('RequestUserInfoData-fatesky', {}), flag, 'fatesky')).toBe(false);
    expect(isAnswerTo(message('RequestUserInfoData-topic-BackData', {}), flag, 'fatesky')).toBe(false);
  });
});

describe('setUpWindowIpc', () => {
  it('announces the window and lets a show in the main window finish against it', async () => {
    // The main window opens the moments window; the relay model makes it and the new window's setup
    // is played here by its announcement.
    fake.createsWindows = true;
    fake.nextWindowId = 9;
    // Without a live topic window the show has to create one, which gets the id 9 set above.
    delete fake.windowIds.topic;
    const main = setUpWindowIpc('main');
    // `setUpWindowIpc` returns before its announcement has finished, so the store holds the main
    // id only after pending work has run.
    await fake.flush();
    expect(useWindowIdStore()[WINDOWIDSTATEKEY.MAIN]).toBe('1');

    const callback = vi.fn();
    await main.handleShowTopicWindow(callback);
    await fake.flush();
    expect(useWindowIdStore()[WINDOWIDSTATEKEY.TOPIC]).toBe('9');
    expect(fake.sent(REQUESTS.showWindow.name)).toEqual([['9']]);
    expect(callback).toHaveBeenCalledTimes(1);

    // The main screen's data service takes the others' announcements, with its sender check; the
    // main window's layer believes none on its own. A feed window's layer does.
    fake.emit(NOTICES.windowMessage.name, message('WinIdUpdated-invite', '11'));
    // This check must come before the topic setup below: both setups share one pinia, so
    // afterwards the topic listener would fill in the invite id.
    expect(useWindowIdStore()[WINDOWIDSTATEKEY.INVITE]).toBe('');
    setUpWindowIpc('topic');
    fake.emit(NOTICES.windowMessage.name, message('WinIdUpdated-invite', '11'));
    expect(useWindowIdStore()[WINDOWIDSTATEKEY.INVITE]).toBe('11');
    // The route has no entry in `ROUTE_ID_KEYS`, so setup throws before it registers a listener or
    // announces anything.
    expect(() => setUpWindowIpc('capture')).toThrow(TypeError);
  });
});
