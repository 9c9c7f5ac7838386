/*
 * Mounts the element renderers and the merged-forward dialog on real stores, and checks the
 * helpers behind them: the media list of a record and the file download. Most renderer tests pass
 * a raw message through its show-context function first, so they cover that step and the component
 * together. The media viewer and the toast are replaced by recorders whose arrays are shared by
 * all tests, which is why they are emptied before each one. The dialog is looked up in the
 * document rather than in its wrapper, so the page body is cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { MediaIdPrefix } from '../../../common/constants';
import { readStorageSettings } from '../../../common/storage-settings';
import { TYPES, type AnyMessage } from '../../../platform/im/types';
import { createWindowTranslator } from '../../foundation/i18n/translator';
import {
  handleFaceMessageShowContext,
  handleTextMessageShowContext,
  handleVideoMessageShowContext,
} from '../../foundation/messages/show-context';
import { useStorageSettings } from '../../foundation/storage/oss';
import { useGlobalMessageStore } from '../../foundation/stores/global-message';
import { useLoginUserInfoStore } from '../../foundation/stores/login-user-info';
import { chatRecordMediaList, mediaIndexOf, toChatRecordMessages } from './chat-record';
import ChatRecord from './ChatRecord.vue';
import { downloadFile } from './download-file';
import MessageFace from './MessageFace.vue';
import MessageImage from './MessageImage.vue';
import MessageLocation from './MessageLocation.vue';
import MessageMerger from './MessageMerger.vue';
import MessageText from './MessageText.vue';
import MessageVideo from './MessageVideo.vue';
import VideoItem from '../VideoItem.vue';

/**
 * Vitest moves `vi.mock` above the imports, so what its factory uses has to be hoisted too; an
 * ordinary constant would not be initialised yet.
 */
const viewer = vi.hoisted(() => ({ opened: [] as unknown[] }));
vi.mock('../media-viewer', () => ({
  // Keeps the argument and returns a resolved promise, so a caller can await the opening as usual.
  openMediaViewer: (data: unknown) => {
    viewer.opened.push(data);
    return Promise.resolve();
  },
}));
const toast = vi.hoisted(() => ({ shown: [] as unknown[][] }));
vi.mock('../../foundation/widgets/message-toast/message', () => ({
  // Keeps the whole argument list, so a test can check the options as well as the text.
  Message: (...args: unknown[]) => toast.shown.push(args),
}));

type ShownMessage = Partial<AnyMessage>;
const plugins = [createWindowTranslator()];

// A new Pinia keeps the signed-in user and the sensitive words of one test out of the next. The
// recorders are emptied in place, because the mocks hold on to these same arrays.
beforeEach(() => {
  setActivePinia(createPinia());
  useStorageSettings(readStorageSettings({}));
  viewer.opened.length = 0;
  toast.shown.length = 0;
});
// Dialog content left in the body would be counted by the next test's document-wide queries.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The two sizes differ in their address ("-0" and "-1"), so a test can tell which one was taken.
 * `recordMediaItem` reads the first.
 */
const image = (ID: string, width: number, height: number): ShownMessage => ({
  ID,
  type: TYPES.MSG_IMAGE,
  payload: {
    uuid: ID,
    imageFormat: 'png',
    imageInfoArray: [
      { type: 0, url: '', imageUrl: `https://m.example/${ID}-0.png`, width, height, size: 1 },
      { type: 1, url: '', imageUrl: `https://m.example/${ID}-1.png`, width, height, size: 1 },
    ],
  },
});

describe('element renderers', () => {
  // The boundary is equality: 100 by 100 fits by width, and a missing size, counted as 0 by 0,
  // does so too.
  it.each([
    ['a square picture', 100, 100, 'by-width'],
    ['a wide picture', 200, 100, 'by-width'],
    ['a tall picture', 100, 200, 'by-height'],
    ['a picture without size', undefined, undefined, 'by-width'],
  ])('fits %s', (_name, width, height, fit) => {
    const message = image('p', width as number, height as number);
    const wrapper = mount(MessageImage, { props: { data: { url: 'https://m.example/p-1.png', message } } });
    expect(wrapper.find('.message-image').classes()).toContain(fit);
  });

  it('shows an uploading video as the video itself, without snapshot or triangle', () => {
    // `progress` stays at 0.4 in both mounts below and only `status` changes, so it is the status
    // that switches between the bare video and the snapshot with its play sign.
    const message: ShownMessage = {
      type: TYPES.MSG_VIDEO,
      status: 'unSend',
      progress: 0.4,
      payload: { videoUrl: 'https://m.example/v.mp4', snapshotUrl: 'https://m.example/v.jpg' } as never,
    };
    const uploading = mount(MessageVideo, { props: { data: handleVideoMessageShowContext(message) } });
    expect(uploading.find('video').exists()).toBe(true);
    expect(uploading.find('.snapshot').exists()).toBe(false);
    expect(uploading.find('.play').exists()).toBe(false);
    const sent = mount(MessageVideo, {
      props: { data: handleVideoMessageShowContext({ ...message, status: 'success' }) },
    });
    expect(sent.find('.snapshot').attributes('src')).toBe('https://m.example/v.jpg');
    expect(sent.find('video').exists()).toBe(false);
    expect(sent.find('.play').exists()).toBe(true);
  });

  it('draws a bare video item: no controls, no playback of its own', () => {
    const video = mount(VideoItem, { props: { url: 'https://m.example/v.mp4' } }).find('video');
    expect(video.attributes('src')).toContain('v.mp4');
    expect(video.attributes()).not.toHaveProperty('controls');
    expect(video.attributes()).not.toHaveProperty('autoplay');
  });

  it('replaces only the piece with a sensitive word, and keeps emoji and markup as they are', () => {
    // The list goes into the active Pinia before the text is prepared and drawn, so both steps can
    // see it.
    useGlobalMessageStore().updateIllegalText({ public_data: [{ content: '坏词' } as never] });
    // The text falls into three parts: the markup, the emoji "[OK]" and "有坏词". The last is
    // replaced as a whole, although only "坏词" is listed.
    const data = handleTextMessageShowContext({
      type: TYPES.MSG_TEXT,
      payload: { text: '<i>ok</i>[OK]有坏词' },
    });
    const wrapper = mount(MessageText, { props: { flow: 'in', data }, global: { plugins } });
    const pieces = wrapper.findAll('.text-piece').map((piece) => piece.text());
    expect(pieces).toEqual(['<i>ok</i>', 'This piece of information has illegal content']);
    // No `i` element may exist: the peer's markup has to show as characters and not become HTML.
    expect(wrapper.find('i').exists()).toBe(false);
    expect(wrapper.find('img.emoji').attributes('src')).toMatch(/emoji_1@2x\.png$/);
  });

  // The two kinds name their picture differently: the sticker's data "tt05" is itself part of the
  // file name, while the emoji's "[OK]" has to be mapped to "emoji_1".
  it.each([
    ['a sticker', { index: 2, data: 'tt05' }, /tt05@2x\.png$/, 'sticker'],
    ['an emoji', { index: 0, data: '[OK]' }, /\/im\/assets\/emoji\/emoji_1@2x\.png$/, 'emoji'],
  ])('draws %s face', (_name, payload, src, kind) => {
    const data = handleFaceMessageShowContext({ type: TYPES.MSG_FACE, payload } as never);
    const img = mount(MessageFace, { props: { data } }).find('img');
    expect(img.attributes('src')).toMatch(src);
    expect(img.classes()).toContain(kind);
  });

  // "[nope]" is no known emoji name, so no picture can be found and the icon takes its place.
  it('shows the block icon for a face without picture', () => {
    const data = handleFaceMessageShowContext({
      type: TYPES.MSG_FACE,
      payload: { index: 0, data: '[nope]' },
    } as never);
    expect(mount(MessageFace, { props: { data } }).find('[data-icon="icon-image-block"]').exists()).toBe(
      true,
    );
  });

  it('warns on a location click', async () => {
    const wrapper = mount(MessageLocation, { props: { data: { description: 'Here', url: '' } } });
    await wrapper.trigger('click');
    // The nested array is one call with two arguments; a second toast would fail the check too.
    expect(toast.shown).toEqual([['请在app中使用地图功能', { type: 'warning' }]]);
  });
});

describe('merged-forward record', () => {
  // Builds an entry in the delivered shape, with the kind and payload inside `messageBody`. The id
  // doubles as the text, and the sender as the nick, so results are easy to tell apart.
  const entry = (
    ID: string,
    time: number,
    sender = 'u-peer',
    body: unknown = { type: TYPES.MSG_TEXT, payload: { text: ID } },
  ) => ({
    ID,
    time,
    nick: sender,
    messageSender: sender,
    messageBody: [body],
  });

  it('turns entries into records: own flow for the signed-in user, sent, kind and payload of the first body', () => {
    // "junk" is not a record and is dropped without leaving a gap. The original members stay on
    // each result, which is why the expectation spreads the entry again.
    expect(toChatRecordMessages([entry('a', 1, 'me'), entry('b', 2), 'junk'], 'me')).toEqual([
      {
        ...entry('a', 1, 'me'),
        flow: 'out',
        status: 'success',
        type: TYPES.MSG_TEXT,
        payload: { text: 'a' },
      },
      { ...entry('b', 2), flow: 'in', status: 'success', type: TYPES.MSG_TEXT, payload: { text: 'b' } },
    ]);
    expect(toChatRecordMessages(undefined, 'me')).toEqual([]);
  });

  // The first entry has a separator of its own, so one is the minimum. The second entry gets
  // another from a gap of exactly 300 seconds on; 299 is still too short.
  it.each([
    [299, 1],
    [300, 2],
  ])('puts entries %i s apart under %i separators', async (gap, separators) => {
    const now = Date.now() / 1000;
    // Starting 1000 seconds back keeps the second entry in the past as well: with a gap of 300 it
    // is 700 seconds old.
    const messages = toChatRecordMessages([entry('a', now - 1000), entry('b', now - 1000 + gap)], 'me');
    mount(ChatRecord, { props: { modelValue: true, title: 'T', messages }, global: { plugins } });
    expect(document.querySelectorAll('.record-separator')).toHaveLength(separators);
    expect(document.querySelectorAll('.message-bubble')).toHaveLength(2);
  });

  it('leaves recalled entries out and closes through its icon', async () => {
    const messages = [...toChatRecordMessages([entry('a', 1), entry('b', 2)], 'me')];
    // `toChatRecordMessage` sets no recall mark itself, so the test adds it to the converted
    // message.
    messages[1] = { ...messages[1], isRevoked: true };
    const wrapper = mount(ChatRecord, {
      props: { modelValue: true, title: 'T', messages },
      global: { plugins },
    });
    expect(document.querySelectorAll('.message-bubble')).toHaveLength(1);
    (document.querySelector('.record-close') as HTMLElement).click();
    // The dialog only asks to be closed; `modelValue` belongs to the parent, which has to pass
    // false back.
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]]);
  });

  // The record goes in as JSON text, since `recordMediaItem` parses the custom data before it
  // looks at the kind.
  const customEntry = (ID: string, businessID: string, body: Record<string, unknown>) =>
    entry(ID, 1, 'u-peer', {
      type: TYPES.MSG_CUSTOM,
      payload: { data: JSON.stringify({ businessID, data: body }) },
    });
  // Six entries, four of them media: "t" is plain text and "bad" holds broken JSON. A message's
  // place here therefore differs from its place in the media list: "ci" is at 3 here and at 2
  // there.
  const forward = [
    entry('t', 1),
    entry('i', 1, 'u-peer', image('i', 10, 10)),
    entry('v', 1, 'u-peer', { type: TYPES.MSG_VIDEO, payload: { videoUrl: 'https://m.example/v.mp4' } }),
    customEntry('ci', 'image_element', { imageMessage: { url: 'https://m.example/ci.png' } }),
    customEntry('cv', 'video_element', {
      videomessage: { videoDownloadUrl: 'https://m.example/cv.mp4', dstUrl: 'https://m.example/cv-t.mp4' },
    }),
    entry('bad', 1, 'u-peer', { type: TYPES.MSG_CUSTOM, payload: { data: '{not json' } }),
  ];

  it('lists the pictures and videos of the forward for the viewer', () => {
    const list = chatRecordMediaList(toChatRecordMessages(forward, 'me'));
    const id = (messageID: string) => `${MediaIdPrefix.MESSAGE},${messageID}`;
    // Addresses of native pictures and videos are passed on unchanged and compared exactly. Those
    // of custom entries go through the CDN helpers, so only the file name is checked. The
    // translated video adds `transUrl`.
    expect(list).toEqual([
      { id: id('i'), type: 'image', url: 'https://m.example/i-0.png', localFilePath: '' },
      { id: id('v'), type: 'video', url: 'https://m.example/v.mp4', localFilePath: '' },
      { id: id('ci'), type: 'image', url: expect.stringContaining('ci.png'), localFilePath: '' },
      {
        id: id('cv'),
        type: 'video',
        url: expect.stringContaining('cv.mp4'),
        transUrl: expect.stringContaining('cv-t.mp4'),
        localFilePath: '',
      },
    ]);
    expect(mediaIndexOf(list, 'bad')).toBe(-1);
  });

  it('opens the viewer at index 2 on the third picture or video, with all of them', async () => {
    const messages = toChatRecordMessages(forward, 'me');
    mount(ChatRecord, { props: { modelValue: true, title: 'T', messages }, global: { plugins } });
    // The three custom entries (ci, cv and bad) draw a notice here. Waiting for all of them
    // matters, because the clicks below would otherwise meet a missing element.
    await vi.waitFor(() => expect(document.querySelectorAll('.custom-notice')).toHaveLength(3));
    const bodies = document.querySelectorAll('.message-bubble');
    // t, i, v, ci, cv, bad: the custom picture is the third medium.
    (bodies[3].querySelector('.custom-notice') as HTMLElement).click();
    // The unreadable entry can be clicked too and has no place in the list, so the viewer is
    // called with -1.
    (bodies[5].querySelector('.custom-notice') as HTMLElement).click();
    expect(viewer.opened).toEqual([
      { mediaList: chatRecordMediaList(messages), initialIndex: 2 },
      { mediaList: chatRecordMediaList(messages), initialIndex: -1 },
    ]);
  });

  it("shows the signed-in user's entries as outgoing once the card opens", async () => {
    // The user has to be known before the click: `toChatRecordMessage` compares the sender with
    // this id, and an empty id makes every entry incoming.
    useLoginUserInfoStore().updateLoginUserInfo({ userId: 'me' });
    const card = mount(MessageMerger, {
      props: {
        flow: 'in',
        data: { title: 'Chat', abstractList: ['me: hi'], messageList: [entry('a', 1, 'me')] },
      },
      global: { plugins },
    });
    await card.find('.message-merger').trigger('click');
    // Opening takes asynchronous steps, so the dialog is in the document only after the pending
    // promises have settled.
    await flushPromises();
    expect(document.querySelector('.record-title')?.textContent).toBe('Chat');
    // The card itself came in with flow "in"; the entry's own sender decides its side, not the
    // flow of the forward around it.
    expect(document.querySelector('.message-bubble')?.classList.contains('out')).toBe(true);
  });
});

describe('file download', () => {
  it('saves the fetched content under the last part of the name and revokes the object URL', async () => {
    // Installed before the first download, so that the revoke timer is a fake one and fires only
    // when the test says so.
    vi.useFakeTimers();
    try {
      const created: Blob[] = [];
      const revoked: string[] = [];
      vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
        created.push(blob as Blob);
        return 'blob:app/1';
      });
      vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
      const clicks: { href: string; download: string }[] = [];
      // A normal function instead of an arrow, because the clicked link arrives as `this`.
      // Replacing the click also keeps the test from navigating. The attribute is read rather than
      // the property to get the address as it was set.
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
        clicks.push({ href: this.getAttribute('href') ?? '', download: this.download });
      });
      // Builds a new response for each call, since a response body can be read only once.
      const fetchFn = vi.fn(async () => new Response('content'));
      for (const name of ['../../x.txt', '..', 'a\\b\\report.pdf'])
        await downloadFile('https://store.example/f', name, fetchFn as never);
      // Slashes and backslashes both count as separators. ".." leaves no usable last part, so the
      // fallback name "download" is used.
      expect(clicks.map((c) => c.download)).toEqual(['x.txt', 'download', 'report.pdf']);
      expect(clicks.every((c) => c.href === 'blob:app/1')).toBe(true);
      expect(await created[0].text()).toBe('content');
      // Nothing may be revoked yet: the browser needs the object URL until it has taken the
      // content into the download. Running the timers then revokes one URL for each of the three
      // downloads.
      expect(revoked).toEqual([]);
      vi.runAllTimers();
      expect(revoked).toEqual(['blob:app/1', 'blob:app/1', 'blob:app/1']);

      clicks.length = 0;
      // A 404 does not reject the fetch, so `downloadFile` has to check `ok`; otherwise it would
      // save the error page under the file's name.
      await downloadFile(
        'https://store.example/f',
        'x',
        (async () => new Response('', { status: 404 })) as never,
      );
      // A rejected fetch must not escape either: this `await` would throw and fail the test.
      await downloadFile('https://store.example/f', 'x', (async () =>
        Promise.reject(new Error('down'))) as never);
      expect(clicks).toEqual([]);
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers or replaced URL and
      // click functions to later tests.
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });
});
