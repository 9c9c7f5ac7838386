/*
 * Exercises sending, opening a conversation, the face picker and starting a call against fakes
 * handed in as dependencies. Many of the fakes push a short string into a log, so one comparison
 * shows what was called, with which values and in what order. Factories build fresh state and a
 * fresh log, and a case replaces only the fakes it is about. The sender cases put the text into
 * the state, run the send and then read both the log and the state.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FriendStatus } from '../../core/im/use-check-friend-fn';
import { startCallFromChat, type CallDeps } from './chat-calls';
import { createChatOpening, type OpeningStore } from './chat-opening';
import { createChatSender, SEND_FAILED_KEY, type ChatContext, type ChatSendDeps } from './chat-send';
import { createChatInputState } from './chat-state';
import { createFacePanel } from './face-picker';

const t = (key: string) => key;

/**
 * Overrides are spread last in the dependencies and in the context, so a case can replace any
 * default. A replaced fake no longer writes to the log unless the case makes it do so. The third
 * argument fixes the answer of the friend check.
 */
function sender(
  overrides: Partial<ChatSendDeps> = {},
  context: Partial<ChatContext> = {},
  friend: FriendStatus = 'isFriend',
) {
  const state = createChatInputState();
  const calls: string[] = [];
  const deps: ChatSendDeps = {
    state,
    context: () => ({
      conversationID: 'C2Cpeer',
      isCustomerService: false,
      isTemporary: false,
      isGroup: false,
      friendID: 'peer',
      ...context,
    }),
    t,
    checkFriend: vi.fn(async () => friend),
    findWords: () => [],
    confirm: vi.fn(async () => true),
    warn: (text) => calls.push(`warn ${text}`),
    error: (text) => calls.push(`error ${text}`),
    sendText: vi.fn(async (text: string, record: unknown) =>
      calls.push(`text ${text} ${JSON.stringify(record)}`),
    ),
    sendAt: vi.fn(async (options: { text: string; atUserList: string[] }, record?: unknown) =>
      calls.push(`at ${options.text} ${options.atUserList.join(',')} ${JSON.stringify(record)}`),
    ),
    translateAndSend: vi.fn(async (options: { text: string }) => {
      calls.push(`trans ${options.text}`);
      return true;
    }),
    sendGroupText: vi.fn(async (text: string, groupID: string) => calls.push(`group ${text} ${groupID}`)),
    askCustomerService: vi.fn(async (text: string) => void calls.push(`ask ${text}`)),
    sendUpload: vi.fn(async () => ({ status: true, type: 'image_element', messageID: 'm1' })),
    scrollToBottom: () => calls.push('scroll'),
    isOpen: () => true,
    ...overrides,
  };
  return { state, calls, deps, ...createChatSender(deps) };
}

/**
 * An open reply as the sender finds it in the state. Its parts come back in the expected record:
 * q1 as messageID, the quoted text as messageAbstract and Ann as messageSender.
 */
const reply = (state: ReturnType<typeof createChatInputState>) => {
  state.showReference = true;
  state.referenceMessage = { ID: 'q1', nick: 'Ann' } as never;
  state.referenceMessageForShow = 'the quoted';
  state.referenceMessageType = 1;
};

describe('sendInputText', () => {
  it('blank input with a reply open warns and sends nothing; the input stays', async () => {
    const s = sender();
    reply(s.state);
    s.state.text = '   ';
    await s.sendInputText();
    expect(s.calls).toEqual(['warn cannot_send_blank_message']);
    expect(s.state.text).toBe('   ');
    expect(s.state.showReference).toBe(true);
  });

  it('sensitive words: nothing is sent, Confirm leaves the text without them', async () => {
    const s = sender({ findWords: () => ['bad', '(x)+'] });
    s.state.text = 'a bad (x)+ b bad';
    await s.sendInputText();
    expect(s.calls).toEqual([]);
    // The confirm fake answers true. Taking out bad leaves two blanks after a, and taking out (x)+
    // adds a third, so the result is a, three blanks, b and one trailing blank.
    expect(s.state.text).toBe('a   b ');
  });

  it('over 500 bytes warns and cuts; nothing is sent', async () => {
    const s = sender();
    s.state.text = 'a'.repeat(498) + '界';
    await s.sendInputText();
    expect(s.calls).toEqual(['warn input_content_exceeds_limit']);
    expect(s.state.text).toBe('a'.repeat(498));
  });

  // A one-to-one text goes through translation, a group text to the group id, and a reply goes out
  // as text with its record. Mentions lead to the mention message even with a reply open, and one
  // message then carries both. The undefined in the mention row is how the fake prints a missing
  // record.
  it.each([
    ['one-to-one: translated', {}, false, [], ['trans hi', 'scroll']],
    [
      'group: untranslated to the group',
      { isGroup: true, friendID: 'g1' },
      false,
      [],
      ['group hi g1', 'scroll'],
    ],
    [
      'reply: the text with its record',
      {},
      true,
      [],
      [expect.stringMatching(/^text hi .*"messageID":"q1"/), 'scroll'],
    ],
    ['mentions: the mention message', { isGroup: true }, false, ['u1'], ['at hi u1 undefined', 'scroll']],
    [
      'reply and mentions: one mention message carrying the reply record',
      { isGroup: true },
      true,
      ['u1', 'u2'],
      [
        expect.stringMatching(
          /^at hi u1,u2 \{"messageReply":\{"messageAbstract":"the quoted","messageSender":"Ann"/,
        ),
        'scroll',
      ],
    ],
  ])('%s', async (_name, context, replying, mentions, expected) => {
    const s = sender({}, context);
    if (replying) reply(s.state);
    s.state.atType = [...mentions];
    s.state.text = 'hi  ';
    await s.sendInputText();
    expect(s.calls).toEqual(expected);
    expect([s.state.text, s.state.showReference, s.state.atType]).toEqual(['', false, []]);
  });

  // Neither fail nor notFriend lets an ordinary text out, but the sender adds no warning of its
  // own to a failed check. In a temporary chat notFriend does not hold the text back, and it takes
  // the translated path.
  it.each([
    ['a non-friend stops with the warning', false, 'notFriend', ['warn send_failed_not_friend']],
    ['a failed check stops silently (the check warns itself)', false, 'fail', []],
    ['in a temporary chat a non-friend gets the text', true, 'notFriend', ['trans hi', 'scroll']],
  ] as const)('%s', async (_name, isTemporary, status, expected) => {
    const s = sender({}, { isTemporary }, status);
    s.state.text = 'hi';
    await s.sendInputText();
    expect(s.calls).toEqual(expected);
  });

  it('customer service gets the question; no friend check', async () => {
    const s = sender({}, { isCustomerService: true });
    s.state.text = 'help ';
    await s.sendInputText();
    expect(s.calls).toEqual(['ask help']);
    expect(s.deps.checkFriend).not.toHaveBeenCalled();
  });

  it('a refused translation puts the text back and warns, unless the user typed or left meanwhile', async () => {
    for (const [typed, open, back] of [
      ['', true, 'hello'],
      ['new', true, 'new'],
      ['', false, ''],
    ] as const) {
      const s = sender({
        // The fake changes the input while the send is waiting, as a user typing would, and then
        // refuses. The old text returns only if the input is empty and the conversation still
        // open; otherwise it would overwrite new typing or land in another chat. The error shows
        // in all three rows.
        translateAndSend: async () => {
          s.state.text = typed;
          return false;
        },
        isOpen: () => open,
      });
      s.state.text = 'hello';
      await s.sendInputText();
      expect(s.state.text).toBe(back);
      expect(s.calls).toContain(`error ${SEND_FAILED_KEY}`);
    }
  });

  it('a failed group send shows the failure', async () => {
    const s = sender(
      { sendGroupText: () => Promise.reject(new Error('down')) },
      { isGroup: true, friendID: 'g' },
    );
    s.state.text = 'x';
    await s.sendInputText();
    expect(s.calls).toEqual([`error ${SEND_FAILED_KEY}`, 'scroll']);
  });
});

describe('sendPastedFile', () => {
  const file = (name: string, path?: string) => Object.assign(new File(['x'], name), path ? { path } : {});

  // A fee text needs both the fee flag and a picture or video ending. PHOTO.PNG counts as a plain
  // file because endings are compared in lower case only, so it gets the ordinary box, as
  // photo.png does with the flag off.
  it.each([
    [
      'photo.png',
      true,
      { mainStyle: 'max-width: 400px', confirmText: 'im.send' },
      expect.stringContaining('0.3'),
    ],
    ['clip.mp4', true, { mainStyle: 'max-width: 400px' }, expect.stringContaining('1.5')],
    ['PHOTO.PNG', true, { mainStyle: undefined, confirmText: 'common_confirm' }, 'im.send'],
    ['notes.docx', true, { mainStyle: undefined }, 'im.send'],
    ['photo.png', false, { mainStyle: undefined }, 'im.send'],
  ])('%s with fee %s asks %o', async (name, fee, box, text) => {
    const s = sender();
    await s.sendPastedFile([file(name)], fee);
    const asked = vi.mocked(s.deps.confirm).mock.calls[0][0];
    // Naming mainStyle again after the spread makes the key exist even when the box was asked
    // without it; toMatchObject fails on an absent key although undefined is expected.
    expect({ ...asked, mainStyle: asked.mainStyle }).toMatchObject({ ...box, text });
    expect(asked.mainStyle).toBe(box.mainStyle);
    expect(s.deps.sendUpload).toHaveBeenCalledTimes(1);
  });

  it('records the local path only when the file has one', async () => {
    const recordLocalPath = vi.fn(async () => undefined);
    const s = sender({ recordLocalPath });
    await s.sendPastedFile([file('a.png')], false);
    expect(recordLocalPath).not.toHaveBeenCalled();
    await s.sendPastedFile([file('a.png', '/home/u/a.png')], false);
    expect(recordLocalPath).toHaveBeenCalledWith('m1', '/home/u/a.png', 'image_element');
  });

  // The answer does not say whether something was sent: a refused box gives true, while a
  // non-friend and an empty file list give false.
  it('a refused box or a non-friend sends nothing; plain text takes no box', async () => {
    const refused = sender({ confirm: async () => false });
    expect(await refused.sendPastedFile([file('a.png')], true)).toBe(true);
    expect(refused.deps.sendUpload).not.toHaveBeenCalled();
    const stranger = sender({}, {}, 'notFriend');
    expect(await stranger.sendPastedFile([file('a.png')], true)).toBe(false);
    expect(stranger.calls).toEqual(['warn send_failed_not_friend']);
    const text = sender();
    expect(await text.sendPastedFile([], true)).toBe(false);
    expect(text.deps.confirm).not.toHaveBeenCalled();
  });
});

describe('opening a conversation', () => {
  type Mutable<T> = { -readonly [K in keyof T]: T[K] };
  // A store whose fields a case can set by hand, with readonly removed from the type. The getters
  // read self at each access, so a conversation changed in the middle of a wait is seen by code
  // that resumes later.
  function store(): Mutable<OpeningStore> & { list: string[]; drafts: unknown[]; current: string } {
    const self = {
      current: '',
      list: [] as string[],
      drafts: [] as unknown[],
      get currentConversationID() {
        return self.current;
      },
      conversation: {},
      draftList: [],
      get messageList() {
        return self.list.map((ID) => ({ ID }) as never);
      },
      nextReqMessageID: '',
      isIMCompleted: false,
      isStorageCompleted: false,
      isCustomerServiceConversation: false,
      updateDraftList: (draft: unknown) => void self.drafts.push(draft),
      resetMessageList: () => void (self.list = []),
      updateIsStorageCompleted: (value: boolean) => void (self.isStorageCompleted = value),
      updateGetHistoryLoadingStatus: () => undefined,
    };
    return self;
  }

  it('a late page of the chat opened first changes nothing of the chat opened after it', async () => {
    const s = store();
    let releaseFirst!: () => void;
    const state = { ready: false, olderLoading: false, anchor: '' };
    let text = 'draft of none';
    const opening = createChatOpening(
      {
        store: s,
        readLocalPage: async () => undefined,
        readImPage: async (id) => {
          if (id === 'C2Ca') await new Promise<void>((resolve) => (releaseFirst = resolve));
          // The service's late answer is for a conversation no longer open: the store writes guard it.
          if (s.currentConversationID === id) s.list = [`${id}-newest`];
        },
        readImHistory: async () => undefined,
        loadCustomerServiceHistory: async () => undefined,
        input: { get: () => text, set: (value) => (text = value) },
        resetScreen: () => undefined,
        nowSeconds: () => 100,
      },
      state,
    );
    s.current = 'C2Ca';
    const first = opening.open('C2Ca', '');
    // One turn is enough for the first opening to get past its local page and into readImPage,
    // where releaseFirst is set. Without it the second opening would take the latest ticket first,
    // the first would return before readImPage, and releaseFirst would be undefined.
    await Promise.resolve();
    text = 'typed in a';
    s.current = 'C2Cb';
    // Opening C2Cb keeps what was typed as the draft of C2Ca, with the fixed time 100, and empties
    // the input. The earlier text was not kept, because the first opening had no previous
    // conversation.
    await opening.open('C2Cb', 'C2Ca');
    expect(state.ready).toBe(true);
    // The first opening resumes with ticket 1 while the latest is 2, so it returns without
    // touching the state, and the fake page does not write because C2Cb is the open conversation.
    releaseFirst();
    await first;
    expect(s.list).toEqual(['C2Cb-newest']);
    expect(state.ready).toBe(true);
    expect(s.drafts).toEqual([{ conversationID: 'C2Ca', content: 'typed in a', draftTime: 100 }]);
    expect(text).toBe('');
  });

  it('older pages: local once the IM history is complete, none once both are', async () => {
    const s = store();
    const asked: string[] = [];
    // Nothing is opened here, so ready starts as true; otherwise loadOlderMessages would answer
    // false at once. The ticket counter stays at 0, so each finished load counts as the latest and
    // frees olderLoading for the next.
    const state = { ready: true, olderLoading: false, anchor: '' };
    const opening = createChatOpening(
      {
        store: s,
        readLocalPage: async (_id, history) => void asked.push(history ? 'local older' : 'local'),
        readImPage: async () => undefined,
        readImHistory: async () => void asked.push('im older'),
        loadCustomerServiceHistory: async () => undefined,
        input: { get: () => '', set: () => undefined },
        resetScreen: () => undefined,
      },
      state,
    );
    s.current = 'C2Ca';
    s.nextReqMessageID = 'n1';
    expect(await opening.loadOlderMessages()).toBe(true);
    expect(state.anchor).toBe('message-n1');
    s.isIMCompleted = true;
    await opening.loadOlderMessages();
    s.isStorageCompleted = true;
    expect(await opening.loadOlderMessages()).toBe(false);
    expect(asked).toEqual(['im older', 'local older']);
  });
});

describe('the face picker', () => {
  function panel(isTemporary: boolean, status: FriendStatus, isMute = false) {
    const state = { show: true, currentIndex: 1 };
    const sent: unknown[] = [];
    const warned: string[] = [];
    const face = createFacePanel(state, {
      isMute: () => isMute,
      isTemporary: () => isTemporary,
      friendID: () => 'peer',
      checkFriend: async () => status,
      warnNotFriend: () => warned.push('not friend'),
      sendFace: async (f) => void sent.push(f),
      onSent: () => undefined,
    });
    return { state, sent, warned, face };
  }

  // The same notFriend answer blocks the sticker in an ordinary chat but not in a temporary one.
  // In these rows the panel closes only along with a sent sticker.
  it.each([
    ['a temporary stranger gets the sticker, the panel closes', true, 'notFriend', 1, false, []],
    ['an ordinary non-friend does not; the panel stays open', false, 'notFriend', 0, true, ['not friend']],
    ['a friend gets it', false, 'isFriend', 1, false, []],
  ] as const)('%s', async (_name, temporary, status, sentCount, open, warned) => {
    const p = panel(temporary, status);
    await p.face.pick(1, 'xx03');
    expect(p.sent).toHaveLength(sentCount);
    if (sentCount) expect(p.sent[0]).toEqual({ index: 1, data: 'xx03' });
    expect(p.state.show).toBe(open);
    expect(p.warned).toEqual(warned);
  });

  it('muted, the button does nothing; closing by the button resets the tab, an outside click keeps it', () => {
    const muted = panel(false, 'isFriend', true);
    muted.state.show = false;
    muted.face.toggle();
    expect(muted.state.show).toBe(false);
    const p = panel(false, 'isFriend');
    p.face.hide();
    expect(p.state).toEqual({ show: false, currentIndex: 1 });
    // The panel is closed by now, so the first toggle opens it and the second closes it; after the
    // pair the tab is back at 0.
    p.face.toggle();
    p.face.toggle();
    expect(p.state).toEqual({ show: false, currentIndex: 0 });
  });
});

describe('startCallFromChat', () => {
  // Only warnings and changes to the call state are logged, so a call that stops without a message
  // leaves the log empty.
  function deps(overrides: Partial<CallDeps> = {}) {
    const log: string[] = [];
    const d: CallDeps = {
      currentCallType: () => '',
      peerID: () => 'peer',
      ownID: () => 'me',
      checkFriend: async () => 'isFriend',
      requestDeviceAccess: async () => true,
      warn: (key) => log.push(`warn ${key}`),
      reset: () => log.push('reset'),
      setInvitedFriend: (id) => log.push(`friend ${id}`),
      setCallType: (type) => log.push(`type ${type}`),
      ...overrides,
    };
    return { d, log };
  }

  // The call state is reset before the friend is set, and the call type comes last. A refused
  // device warns by call type: an audio call names the microphone, a video call the camera as
  // well. A call already going and a call to the own id end silently.
  it.each([
    ['a call is placed', {}, 'videoCall', ['reset', 'friend peer', 'type videoCall']],
    ['a call already going', { currentCallType: () => 'audioCall' }, 'videoCall', []],
    ['the own id', { peerID: () => 'me' }, 'audioCall', []],
    [
      'a non-friend',
      { checkFriend: async (): Promise<FriendStatus> => 'notFriend' },
      'audioCall',
      ['warn operation_requires_friendship'],
    ],
    [
      'no microphone',
      { requestDeviceAccess: async (): Promise<boolean> => false },
      'audioCall',
      ['warn enable_microphone_privilege'],
    ],
    [
      'no camera',
      { requestDeviceAccess: async (): Promise<boolean> => false },
      'videoCall',
      ['warn enable_microphone_and_camera_privilege'],
    ],
  ] as const)('%s', async (_name, overrides, type, expected) => {
    const { d, log } = deps(overrides);
    await startCallFromChat(d, type);
    expect(log).toEqual(expected);
  });
});
