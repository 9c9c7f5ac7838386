// The favourites operations against golden bytes written from the record tables, and their failure
// results over a server that answers another code, answers garbage or drops the connection.
import { describe, expect, it, vi } from 'vitest';
import {
  decodeCollectAddRequest,
  decodeCollectItem,
  encodeCollectReply,
  encodeCollectTagIdReply,
  encodeCollectTagsReply,
  encodeCollectAllTagsReply,
} from '../../../common/proto/generated/records';
import { COLLECT_PATHS } from '../../../common/favourites';
import { numberToLong } from '../../../common/proto/wire';
import { hex } from '../../foundation/testing/wire-bytes';
import { chatLogRelay, createCollectRequests, type CollectServer } from './collect-operations';

/**
 * Buffer stops decoding hex at the first character that is not a hex digit, so the spaces that
 * group the bytes must go first or the result would be cut short.
 */
const bytes = (text: string) => Uint8Array.from(Buffer.from(text.replaceAll(' ', ''), 'hex'));
/** 1000 ms as a varint under the timestamp's field number, for the golden bytes. */
const TIME = numberToLong(1000);

/** A server whose answer comes from `answer`; it records every request it is sent. */
function fakeServer(answer: (url: string) => Promise<Uint8Array>) {
  const sent: { url: string; data: Uint8Array }[] = [];
  const server: CollectServer = {
    signer: { getAppParams: (fields) => ({ ...(fields ?? {}), timestamp: TIME }) } as CollectServer['signer'],
    AxiosApi: vi.fn(async (request) => {
      // The request is recorded before the answer is awaited, so it appears in `sent` even when
      // `answer` rejects.
      sent.push({ url: request.url, data: request.data });
      return { status: 200, data: await answer(request.url) };
    }),
  };
  return { server, sent };
}

/**
 * The tag id request needs its own reply because its data is a string; addCollectTag sends its
 * second request only when that string is not empty.
 */
const okServer = () =>
  fakeServer(async (url) =>
    url === COLLECT_PATHS.getCollectTagId
      ? encodeCollectTagIdReply({ code: 1, data: 'tag-7' })
      : encodeCollectReply({ code: 1, msg: 'success' }),
  );

const SOURCE = { source: 1, author_id: 'u2', author_name: 'Xiao' };
const ops = (server: CollectServer) => createCollectRequests(() => Promise.resolve(server));

describe('favourites records on the wire', () => {
  it('a list query with an empty search and no kind or tag writes fields 2, 3, 4 and 6, field 6 empty', async () => {
    const { server, sent } = fakeServer(async () => bytes('08 01'));
    await ops(server).getCollectList({ page_num: 1, page_size: 10, search_content: '' });
    expect(sent[0].url).toBe(COLLECT_PATHS.getCollectList);
    // Each field opens with its number times 8 plus its wire type: 0x10 is field 2 as a varint and
    // 0x32 is field 6 as length-delimited. The timestamp 1000 takes two varint bytes, e8 07, and
    // the empty search is the tag 32 with length 00.
    expect(hex(sent[0].data)).toBe('1001' + '18e807' + '200a' + '3200');
  });

  it('a tag filter writes one field 7 per entry, after the kind and the search text', async () => {
    const { server, sent } = fakeServer(async () => bytes('08 01'));
    await ops(server).getCollectList({
      type: 3,
      page_num: 1,
      page_size: 10,
      search_content: 'ab',
      tag_id: ['a', 'b'],
    });
    // A repeated string has no list header on the wire: the tag 3a (7 × 8 + 2) comes back for each
    // entry, followed by its length and text.
    expect(hex(sent[0].data)).toBe('0803' + '1001' + '18e807' + '200a' + '32026162' + '3a0161' + '3a0162');
  });

  it('a listed video carrying an unknown field 4 reads url, size, second and format', () => {
    // type 4; field 11 (video): url "url", size 12, second 5, field 4 "x", format "mp4"
    const item = decodeCollectItem(bytes('08 04 5a 11 0a 03 75 72 6c 10 0c 18 05 22 01 78 2a 03 6d 70 34'));
    // The 0x11 after 5a announces 17 bytes of video. The decoder has to step over 22 01 78 by its
    // length to reach the format behind it, and the skipped field leaves no key in the result. The
    // size comes back as a low and high pair, not as a number.
    expect(item).toEqual({
      type: 4,
      video: { url: 'url', size: { low: 12, high: 0 }, second: 5, format: 'mp4' },
    });
  });

  it('deleting one favourite sends a list of one', async () => {
    const { server, sent } = okServer();
    await ops(server).deleteCollect('x');
    // The id is wrapped in an array by deleteCollect, and a list of one is a single field 1 entry.
    // The timestamp is field 2 in this record, not field 3 as in the list query.
    expect(hex(sent[0].data)).toBe('0a0178' + '10e807');
  });

  it('a chat-log entry keeps a size above 2^32 as the 64-bit record in its JSON', async () => {
    const { server, sent } = okServer();
    const relay = chatLogRelay([
      { type: 3, part: { url: 'u', size: 5_000_000_000, width: 4, format: 'png' }, author_id: 'u2' },
      { type: 2, part: { content: 'hi', language: undefined }, author_id: 'u3' },
    ]);
    await ops(server).addChatLogCollection(SOURCE, relay);
    const request = decodeCollectAddRequest(sent[0].data);
    expect(request.type).toBe(6);
    // 5,000,000,000 is 1 × 2^32 + 705,032,704, hence high 1 and that low. The content is compared
    // as text, so the key order matters too: part fields in their given order, then low, high and
    // unsigned inside the size. The undefined language is dropped.
    expect(request.relay).toEqual([
      {
        type: 3,
        content: '{"url":"u","size":{"low":705032704,"high":1,"unsigned":false},"width":4,"format":"png"}',
        author_id: 'u2',
      },
      { type: 2, content: '{"content":"hi"}', author_id: 'u3' },
    ]);
  });

  it('a chat log with no message of a supported kind still sends, with no entry', async () => {
    const { server, sent } = okServer();
    // Type -1 is not in CHAT_LOG_KINDS, so the relay comes out empty. Neither addChatLogCollection
    // nor addCollection stops on an empty relay, and a repeated field without entries writes no
    // bytes.
    const relay = chatLogRelay([{ type: -1, part: { content: 'call record' }, author_id: 'u2' }]);
    expect(await ops(server).addChatLogCollection(SOURCE, relay)).toMatchObject({ code: 1 });
    // type 6, source 1, timestamp, author_id "u2", author_name "Xiao"; no field 11
    expect(hex(sent[0].data)).toBe('0806' + '1001' + '18e807' + '22027532' + '2a045869616f');
  });

  it('the kind adders fill the type and their part; sizes go as 64-bit integers', async () => {
    const { server, sent } = okServer();
    // 2 ** 33 is 2 × 2^32, which gives low 0 and high 2, and the width 300.4 is rounded because
    // the wire holds whole pixels.
    await ops(server).addImageCollection(SOURCE, {
      url: 'u',
      size: 2 ** 33,
      width: 300.4,
      height: 200,
      format: 'png',
    });
    await ops(server).addTextCollection(SOURCE, { content: '', language: 'en_ue' });
    await ops(server).addHighSeasCollection({ ...SOURCE, source: 3 }, { high_seas_id: 'n1' });
    // Each add is awaited before the next, so the recorded requests stand in call order and can be
    // destructured by position.
    const [image, text, note] = sent.map((s) => decodeCollectAddRequest(s.data));
    expect(image).toMatchObject({ type: 3, image: { size: { low: 0, high: 2 }, width: 300, height: 200 } });
    // An empty text is still written: it was set.
    expect(text).toMatchObject({ type: 2, text: { content: '', language: 'en_ue' } });
    expect(note).toMatchObject({ type: 7, source: 3, high_seas: { high_seas_id: 'n1' } });
  });
});

describe('the operations that never reject', () => {
  // The list and the detail are absent because they reject, and getCollectTagId because it
  // resolves a string. Each entry takes the server as a parameter, so the same table runs against
  // failing servers and against one that answers code 2.
  const cases: [string, (s: CollectServer) => Promise<unknown>][] = [
    ['deleteCollect', (s) => ops(s).deleteCollect('c1')],
    ['getCollectTags', (s) => ops(s).getCollectTags('c1')],
    ['getAllCollectTags', (s) => ops(s).getAllCollectTags({})],
    ['addCollectTag', (s) => ops(s).addCollectTag('c1', 'work')],
    ['deleteCollectTags', (s) => ops(s).deleteCollectTags(['t1'], 'c1')],
    ['addCollection', (s) => ops(s).addCollection({ type: 2, ...SOURCE, text: { content: 'x' } })],
    ['addTextCollection', (s) => ops(s).addTextCollection(SOURCE, { content: 'x' })],
    [
      'requestShareLink',
      (s) => ops(s).requestShareLink({ type: 'n', record_id: 'n1', xhs_share: 'CopyLink' }),
    ],
  ];
  // 0x0f asks for wire type 7, which protobuf does not define, so the failure arises while
  // decoding, after the post succeeded. The other case fails in the post itself. Both must end in
  // the same empty record.
  const failures: [string, () => Promise<Uint8Array>, unknown][] = [
    ['answers garbage', async () => bytes('0f ff'), {}],
    ['drops the connection', () => Promise.reject(new TypeError('Failed to fetch')), {}],
  ];

  // Crossing the two tables gives 8 × 2 = 16 tests. addCollectTag reaches the empty record by
  // another path: its id lookup fails first and gives "", so the tagging is never sent.
  it.each(
    cases.flatMap(([name, run]) => failures.map(([how, answer, result]) => [name, how, run, answer, result])),
  )('%s when the server %s resolves the empty record', async (_name, _how, run, answer, result) => {
    const { server } = fakeServer(answer as () => Promise<Uint8Array>);
    await expect((run as (s: CollectServer) => Promise<unknown>)(server)).resolves.toEqual(result);
  });

  it.each(failures)('getCollectTagId when the server %s gives ""', async (_how, answer) => {
    await expect(ops(fakeServer(answer).server).getCollectTagId('work')).resolves.toBe('');
  });

  it('a reply with another code is handed back unchanged; the tag id is its data whatever the code', async () => {
    // Replies are chosen by URL because each operation decodes with its own record type. Since the
    // answer depends on nothing else, one server can serve the whole loop below.
    const { server } = fakeServer(async (url) => {
      if (url === COLLECT_PATHS.getCollectTagId)
        return encodeCollectTagIdReply({ code: 2, msg: 'no', data: 't9' });
      if (url === COLLECT_PATHS.getCollectTags) return encodeCollectTagsReply({ code: 2, msg: 'no' });
      if (url === COLLECT_PATHS.getAllCollectTags) return encodeCollectAllTagsReply({ code: 2, msg: 'no' });
      return encodeCollectReply({ code: 2, msg: 'no' });
    });
    for (const [, run] of cases) await expect(run(server)).resolves.toEqual({ code: 2, msg: 'no' });
    // getCollectTagId looks at whether data is a string and not at the code. For the same reason
    // addCollectTag in the loop goes on to tag with "t9" and hands back the code 2 of that second
    // reply.
    await expect(ops(server).getCollectTagId('work')).resolves.toBe('t9');
  });

  it('tagging with a name that gives no tag id sends the one request and resolves the empty record', async () => {
    // With no data in the reply, getCollectTagId falls back to "", and addCollectTag returns
    // before its second request.
    const { server, sent } = fakeServer(async () =>
      encodeCollectTagIdReply({ code: 0, msg: 'a tag needs a name' }),
    );
    await expect(ops(server).addCollectTag('c1', '')).resolves.toEqual({});
    expect(sent.map((s) => s.url)).toEqual([COLLECT_PATHS.getCollectTagId]);
  });

  it('tagging asks the id by name, then tags the favourite with it', async () => {
    const { server, sent } = okServer();
    // The result is the reply to the tagging alone; nothing of the id lookup, such as its data
    // "tag-7", shows in it.
    await expect(ops(server).addCollectTag('c1', 'work')).resolves.toEqual({ code: 1, msg: 'success' });
    expect(sent.map((s) => s.url)).toEqual([COLLECT_PATHS.getCollectTagId, COLLECT_PATHS.addCollectTag]);
    // collect_id "c1", tag_id "tag-7", timestamp
    expect(hex(sent[1].data)).toBe('0a026331' + '1205746167' + '2d37' + '18e807');
  });

  it('the list rejects on a failure, for its page to catch', async () => {
    // getCollectList calls post directly, without the catch that ask puts around it, so a dropped
    // connection reaches the caller.
    const { server } = fakeServer(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(
      ops(server).getCollectList({ page_num: 1, page_size: 10, search_content: '' }),
    ).rejects.toThrow();
  });
});
