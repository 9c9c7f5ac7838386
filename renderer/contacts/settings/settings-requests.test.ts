// The settings dialog's records on the wire and its request rules: the user update carrying only
// what changed, the signed text request, feedback, and the block list's pages and summaries.
import { describe, expect, it, vi } from 'vitest';
import {
  encodeSysUserGetTextVoMsg,
  encodeTopicBlockListAnswer,
  encodeUserUpdateReply,
  decodeBlockListRequest,
  decodeTopicBlockListAnswer,
  decodeUserNoteBlockListAnswer,
  encodeBlockCancelAnswer,
  encodeSysFeedbackAddVoMsg,
  type TopicBlockItem,
} from '../../../common/proto/generated/records';
import { useSignatureFn } from '../../foundation/http/signatures';
import { hex, str, varint, varintField } from '../../foundation/testing/wire-bytes';
import { saveUserProfile, type AccountForm, type AccountSaveDeps } from './account-tab';
import { fetchAboutText, sendFeedback, textParagraphs } from './about-text';
import { summarizeTopic, summarizeUserNote, useBlockListFn, type BlockListServer } from './block-list';

/**
 * Fixed clock for the signer, so byte strings can be compared exactly. The value needs 41 bits, so
 * it takes six bytes as a varint and would not survive an encoder that cuts integers to 32 bits.
 */
const TIME = 1767052800123;
/**
 * Puts encoded bytes in the { data } shape the request code unwraps. The cast to never lets one
 * helper stand for each response type.
 */
const answer = (data: Uint8Array) => ({ data }) as never;
/**
 * With the clock, token and language all fixed, signing the same parameters twice gives the same
 * signature. The about text test relies on this when it signs again to build its expected bytes.
 */
const signer = useSignatureFn({
  salt: 'pepper',
  appNumber: '3',
  appVersion: '2.1.8',
  getLanguage: () => 'en_ue',
  getToken: () => 'token',
  userAgent: () => '',
  now: () => TIME,
});

/**
 * Builds the dependencies around a login user whose values equal the defaults of form(), so a test
 * sees only the change it makes itself. Overrides are spread last and replace a whole dependency:
 * a test that passes its own server no longer fills sent.
 */
function accountDeps(over: Partial<AccountSaveDeps> = {}) {
  const sent: Uint8Array[] = [];
  // The two update mocks write back into this same object, so a test can check both that a store
  // call happened and what the record holds afterwards.
  const loginUser = {
    userInfo: { userId: '100001', nickName: 'Ann', avatar: 'https://cdn/a.png', birthday: '1990-05-01' },
    myProfile: { nick: 'Ann', selfSignature: 'hello' } as Record<string, unknown>,
    updateLoginUserInfo: vi.fn((record) => (loginUser.userInfo = record)),
    updateMyProfile: vi.fn((profile) => (loginUser.myProfile = profile)),
  };
  const warnings: string[] = [];
  const deps: AccountSaveDeps = {
    server: async () => ({
      signer,
      api: {
        // Keeps the raw bytes before answering, so sent also counts the requests. Code 1 is the
        // accepting reply; the failure test below answers 2 instead.
        updateUserInfo: async (bytes: Uint8Array) => {
          sent.push(bytes);
          return answer(encodeUserUpdateReply({ code: 1 }));
        },
      },
    }),
    // Matches anywhere in the text, so both "badword" and "a badword" count as sensitive.
    hasIllegalText: (text) => text.includes('badword'),
    upload: async () => 'https://cdn/new.jpg',
    // An empty review list lets the picture through; an entry with a code refuses it.
    review: async () => [],
    loginUser,
    // Records prefix and key as one string, which is why the expected warnings below read
    // "service_nick_name : res_there_are_sensitive_words".
    warn: (key, prefix = '') => warnings.push(prefix + key),
    t: (key) => key,
    setBusy: vi.fn(),
    ...over,
  };
  return { deps, sent, loginUser, warnings };
}
/**
 * The values mirror the login user in accountDeps, so form() alone is the unchanged case. The
 * preview equals the stored avatar and pending is null, meaning no new picture was picked.
 */
const form = (over: Partial<AccountForm> = {}): AccountForm => ({
  nickname: 'Ann',
  birthday: '1990-05-01',
  signature: 'hello',
  preview: 'https://cdn/a.png',
  pending: null,
  ...over,
});

describe('saving the account', () => {
  it('an emptied signature sends the unchanged nickname along, with the timestamp', async () => {
    const { deps, sent, loginUser } = accountDeps();
    expect(await saveUserProfile(form({ signature: '' }), deps)).toBe('saved');
    // Hex 30 is the tag of field 6 as a varint (6 * 8 + 0 = 48), and 52 is field 10 as text (10 *
    // 8 + 2 = 82) with length 00. The cleared signature must be written as an empty field, because
    // leaving it out would look the same as no change.
    expect(sent.map(hex)).toEqual(['30' + varint(TIME) + str(8, 'Ann') + '5200']);
    expect(loginUser.myProfile.selfSignature).toBe('');
  });

  it('only a birthday sends fields 3 and 6 and changes only the login record', async () => {
    const { deps, sent, loginUser } = accountDeps();
    expect(await saveUserProfile(form({ birthday: '1991-02-28' }), deps)).toBe('saved');
    // Neither field 8 nor field 10 appears: with the birthday as the only change, the nickname is
    // not sent along as it is for the signature.
    expect(sent.map(hex)).toEqual([str(3, '1991-02-28') + '30' + varint(TIME)]);
    expect(loginUser.userInfo.birthday).toBe('1991-02-28');
    // The birthday lives in userInfo, so the profile record has nothing to update.
    expect(loginUser.updateMyProfile).not.toHaveBeenCalled();
  });

  it('no change sends nothing', async () => {
    const { deps, sent } = accountDeps();
    expect(await saveUserProfile(form(), deps)).toBe('unchanged');
    // Even the timestamp alone is not sent; the comparison with the stored values ends the save
    // first.
    expect(sent).toEqual([]);
  });

  it.each([
    ['an empty nickname', { nickname: '' }, 'no_nickname_text'],
    ['a sensitive nickname', { nickname: 'badword' }, 'service_nick_name : res_there_are_sensitive_words'],
    ['a sensitive signature', { signature: 'a badword' }, 'service_signs : res_there_are_sensitive_words'],
  ])('%s is refused before anything is sent', async (_what, over, warning) => {
    const { deps, sent, warnings } = accountDeps();
    expect(await saveUserProfile(form(over), deps)).toBe('refused');
    // Comparing the whole array also proves that one refusal gives exactly one warning.
    expect(warnings).toEqual([warning]);
    expect(sent).toEqual([]);
  });

  it.each([
    [193, 'insufficient_oxygen_charge_in_app'],
    [7, 'contains_violating_image'],
  ])('a picture refused with %i warns and sends none of the changes', async (code, warning) => {
    const { deps, sent, warnings } = accountDeps({ review: async () => [{ code }] });
    // The nickname changes together with the picture, so the empty sent below shows that a refused
    // picture holds back the text changes too. The form stays in a variable because the save
    // alters it.
    const typed = form({ nickname: 'Bea', preview: 'data:image/png;base64,AA', pending: new Blob(['x']) });
    expect(await saveUserProfile(typed, deps)).toBe('refused');
    expect(warnings).toEqual([warning]);
    expect(sent).toEqual([]);
    // The refused picture is taken off the form: the preview returns to the stored avatar and the
    // pending file is dropped, so the next save does not submit it again.
    expect(typed.preview).toBe('https://cdn/a.png');
    expect(typed.pending).toBeNull();
  });

  it('a failed upload is told, and the other changes are still saved', async () => {
    // An empty address is how the upload reports failure here, without throwing.
    const { deps, sent, warnings, loginUser } = accountDeps({ upload: async () => '' });
    const typed = form({ nickname: 'Bea', preview: 'data:image/png;base64,AA', pending: new Blob(['x']) });
    expect(await saveUserProfile(typed, deps)).toBe('saved');
    expect(warnings).toEqual(['res_certificat_check_fail_text1']);
    expect(sent).toHaveLength(1);
    // The nickname went through while the avatar kept its old address, so the empty upload result
    // never reached the record.
    expect(loginUser.userInfo).toMatchObject({ nickName: 'Bea', avatar: 'https://cdn/a.png' });
  });

  it('a refusal or a transport failure is "failed" and leaves the store as it was', async () => {
    // Two ways to fail must look alike to the caller: a reply with a code other than 1, and a call
    // that rejects.
    for (const updateUserInfo of [
      async () => answer(encodeUserUpdateReply({ code: 2 })),
      async () => Promise.reject(new Error('offline')),
    ]) {
      const { deps, loginUser } = accountDeps({ server: async () => ({ signer, api: { updateUserInfo } }) });
      expect(await saveUserProfile(form({ nickname: 'Bea' }), deps)).toBe('failed');
      // The store may change only after an accepting reply; otherwise it would show a name the
      // server does not hold.
      expect(loginUser.updateLoginUserInfo).not.toHaveBeenCalled();
      // The last call must be false on the rejecting path as well, or the dialog would stay busy
      // after an error.
      expect(deps.setBusy).toHaveBeenLastCalledWith(false);
    }
  });
});

describe('about texts and feedback', () => {
  it('asks a text with the signed fields 1 to 7 and gives its paragraphs', async () => {
    const requests: Uint8Array[] = [];
    const server = {
      signer,
      api: {
        getText: async (bytes: Uint8Array) => {
          requests.push(bytes);
          return answer(encodeSysUserGetTextVoMsg({ code: 1, data: 'One\n\n  \n<b>two</b>\n' }));
        },
        feedbackAdd: vi.fn(),
      },
    };
    // The caller passes the bare name; the request carries it as "out_YSZC".
    const outcome = await fetchAboutText(server, 'YSZC');
    expect(outcome).toEqual({ ok: true, text: 'One\n\n  \n<b>two</b>\n' });
    const signed = signer.getApiParams({ key: 'out_YSZC' });
    // Hex 18 is field 3 as a varint (3 * 8 = 24), followed by the time. In 2003, hex 20 is field 4
    // as a varint and 03 is the signer's appNumber.
    expect(hex(requests[0])).toBe(
      str(1, 'out_YSZC') +
        str(2, signed.sig) +
        '18' +
        varint(TIME) +
        '2003' +
        str(5, 'PC') +
        str(6, '2.1.8') +
        str(7, 'en_ue'),
    );
    // The empty line, the line of spaces and the end after the last newline give no paragraph.
    // Markup stays as plain characters.
    expect(textParagraphs(outcome.ok ? outcome.text : '')).toEqual(['One', '<b>two</b>']);
  });

  it('feedback of spaces sends nothing; a refusal brings the server message', async () => {
    const feedbackAdd = vi.fn(async () => answer(encodeSysFeedbackAddVoMsg({ code: 0, msg: 'too short' })));
    const server = { signer, api: { getText: vi.fn(), feedbackAdd } };
    expect(await sendFeedback(server, '   ')).toEqual({ sent: false });
    expect(feedbackAdd).not.toHaveBeenCalled();
    // Here sent tells that a request went out and ok tells whether it was accepted, so a refusal
    // is sent: true with ok: false.
    expect(await sendFeedback(server, ' more please ')).toEqual({ sent: true, ok: false, msg: 'too short' });
  });
});

describe('block list', () => {
  it('summaries: pictures add up, other kinds are overwritten, translations first', () => {
    const items = [
      { content_type: 0, content: 'first', trans: '' },
      { content_type: 1, content: 'p1' },
      { content_type: 2, content: 'v1' },
      { content_type: 1, content: 'p2' },
      { content_type: 0, content: 'second', trans: 'deuxième' },
    ];
    // For a topic, type 0 is text, 1 a picture and 2 a video. The later text replaces "first", and
    // its translation wins over its content "second".
    expect(summarizeTopic(items)).toEqual({
      title: '',
      text: 'deuxième',
      video: 'v1',
      pictures: ['p1', 'p2'],
    });
    // The same items read as a user note shift meaning: type 0 is the title, 1 the text and 2 a
    // picture. So "p2" overwrites "p1" as text, and "v1" lands among the pictures.
    expect(summarizeUserNote(items)).toEqual({ title: 'deuxième', text: 'p2', video: '', pictures: ['v1'] });
  });

  /** A nested record's field: tag, length, then the record's bytes. */
  const nested = (number: number, inner: string) =>
    varint((number << 3) | 2) + varint(inner.length / 2) + inner;
  // Unknown: field 20 (varint) in the envelope, 15 (fixed32) and 17 (fixed64) in an entry, 7 (text)
  // and 9 (varint) in a content item.
  it.each([
    [
      'moments: in the envelope, an entry and a content item',
      decodeTopicBlockListAnswer,
      '0801' +
        varintField(20, 5) +
        nested(
          3,
          str(6, 'b1') + '7d01020304' + str(9, 'Bo') + nested(13, '0801' + str(2, 'hi') + str(7, 'x')),
        ),
      {
        code: 1,
        data: [{ block_id: 'b1', nick_name: 'Bo', content_list: [{ content_type: 1, content: 'hi' }] }],
      },
    ],
    [
      'notes: in an entry and a content item',
      decodeUserNoteBlockListAnswer,
      nested(
        3,
        str(6, 'n1') +
          '89010102030405060708' +
          str(15, 'sea') +
          nested(16, '0802' + varintField(9, 1) + str(2, 'p')),
      ) + '0801',
      {
        code: 1,
        data: [{ block_id: 'n1', label: ['sea'], content_list: [{ content_type: 2, content: 'p' }] }],
      },
    ],
  ])('the answers skip an unknown field: %s', (_what, decode, bytes, expected) => {
    // Each wire type needs its own skip length. 7d is field 15 with type 5, so four bytes are
    // passed over; 89 01 is field 17 with type 1, so eight are. A wrong length would misread the
    // known fields that follow.
    expect(decode(Uint8Array.from(Buffer.from(bytes, 'hex')))).toEqual(expected);
  });

  // Serves entries b1 to b(total) in pages of ten and logs the cursor of each topic request, so a
  // test can check which pages were asked for.
  function fakeServer(total: number) {
    const cursors: (string | undefined)[] = [];
    let items: TopicBlockItem[] = Array.from({ length: total }, (_, i) => ({
      block_id: `b${i + 1}`,
      nick_name: 'Bo',
      content_list: [{ content_type: 0, content: `post ${i + 1}` }],
    }));
    const server: BlockListServer = {
      signer,
      api: {
        getTopicBlockList: async (bytes) => {
          const cursor = decodeBlockListRequest(bytes).block_id;
          cursors.push(cursor);
          // The page starts after the named entry: "b10" is at index 9, so the slice starts at 10
          // with b11. With no cursor it starts at the top.
          const start = cursor ? items.findIndex((item) => item.block_id === cursor) + 1 : 0;
          return answer(encodeTopicBlockListAnswer({ code: 1, data: items.slice(start, start + 10) }));
        },
        // Drops the first entry without reading the request, so a test using this fake has to
        // unblock the entry at the top.
        cancelTopicBlock: async () => {
          items = items.slice(1);
          return answer(encodeBlockCancelAnswer({ code: 1 }));
        },
        getUserNoteBlockList: async () => answer(encodeTopicBlockListAnswer({ code: 1, data: [] })),
        cancelUserNoteBlock: vi.fn(),
      },
    };
    return { server, cursors };
  }

  it('pages by the last entry until a short page, and starts again after an unblock', async () => {
    const { server, cursors } = fakeServer(13);
    const list = useBlockListFn(async () => server);
    await list.handleListInit();
    expect(list.kinds.topic.list).toHaveLength(10);
    // Ten entries fill a page, so there may be more; only a shorter page proves the end.
    expect(list.kinds.topic.end).toBe(false);
    list.handleEndVisible('topic');
    await vi.waitFor(() => expect(list.kinds.topic.list).toHaveLength(13));
    expect(list.kinds.topic.end).toBe(true);
    list.handleEndVisible('topic');
    // The second end signal added no cursor, since the page of three had already closed the list.
    expect(cursors).toEqual([undefined, 'b10']);
    expect(await list.unblock('topic', 'b1')).toBe(true);
    // Unblocking reloads with no cursor instead of going on from an old one, so the list is
    // rebuilt from the server's new order.
    expect(cursors).toEqual([undefined, 'b10', undefined]);
    expect(list.kinds.topic.list.map((entry) => entry.blockId).slice(0, 2)).toEqual(['b2', 'b3']);
    // Twelve entries remain, so the first page is full again and the end mark has to be cleared.
    expect(list.kinds.topic.end).toBe(false);
  });

  it('a kind switch during a slow load of the other kind still loads the new kind', async () => {
    const { server } = fakeServer(3);
    let release = () => {};
    // Keeps the original function, because the next statement replaces it and the delayed version
    // still needs it for the real answer.
    const slow = server.api.getTopicBlockList;
    server.api.getTopicBlockList = (bytes) =>
      new Promise((resolve) => (release = () => resolve(slow(bytes)))).then((x) => x as never);
    const noteLoads = vi.fn(server.api.getUserNoteBlockList);
    server.api.getUserNoteBlockList = noteLoads;
    const list = useBlockListFn(async () => server);
    // Not awaited: this load stays open until release() is called, and awaiting it here would hang
    // the test.
    const first = list.handleListInit();
    // Makes sure the topic load is under way before the switch; otherwise the overlap would not be
    // tested.
    await vi.waitFor(() => expect(list.kinds.topic.busy).toBe(true));
    list.switchKind('userNote');
    await vi.waitFor(() => expect(list.kinds.userNote.loaded).toBe(true));
    expect(noteLoads).toHaveBeenCalledTimes(1);
    release();
    await first;
    // The late answer still lands in the topic list after the switch, so busy state and entries
    // are kept per kind.
    expect(list.kinds.topic.list).toHaveLength(3);
  });
});
