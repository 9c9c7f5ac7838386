// The favourites page over stand-in operations: what a block shows, the query rules while one runs,
// the filters, voice playback, documents, and the tags dialog.
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CollectItem } from '../../../common/proto/generated/records';
import { createWindowTranslator } from '../../foundation/i18n/translator';
import Collection from './Collection.vue';
import type { CollectionSources, CollectRequests } from './use-collection-fn';

/**
 * Made anew before each test and handed to the mounted page as well, so store state from one test
 * does not reach the next.
 */
let pinia: Pinia;
beforeEach(() => {
  pinia = createPinia();
  setActivePinia(pinia);
  // The page chains then on the result of play, so the stub has to return a promise. A resolved
  // one leads to the playing state; returning undefined would throw at the call.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
});
afterEach(() => {
  // The play and pause stubs sit on the shared prototype and have to be put back. Pages are
  // mounted into the document body and not unmounted by the tests, so their markup is cleared
  // here.
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Plain favourites stand beside their edge cases: a chat log without entries, a voice without an
 * address, a document address ending in a slash. The long log has five entries so that a preview
 * of three visibly cuts it.
 */
const ITEMS: CollectItem[] = [
  {
    type: 3,
    collect_id: 'img',
    author_name: '',
    create_date: '2026-12-30 10:00',
    image: { url: 'http://o/p.png' },
  },
  { type: 6, collect_id: 'log-empty', author_name: 'Mira' },
  {
    type: 6,
    collect_id: 'log',
    author_name: 'Mira',
    relay: [{ type: 1 }, { type: 2 }, { type: 3 }, { type: 4 }, { type: 5 }],
  },
  { type: 1, collect_id: 'v-none', author_name: 'A', sound: { second: 3 } },
  { type: 1, collect_id: 'v-url', author_name: 'B', sound: { url: 'http://o/v.wav', second: 4 } },
  { type: 5, collect_id: 'doc', author_name: 'C', word: { url: 'http://o/docs/a.pdf?x=1', name: 'a.pdf' } },
  { type: 5, collect_id: 'doc-dir', author_name: 'C', word: { url: 'http://o/docs/', name: 'docs' } },
  {
    type: 7,
    collect_id: 'note-pic',
    high_seas: { url: 'http://o/n.jpg', url_type: '1', content: 'by the sea' },
  },
  { type: 7, collect_id: 'note-video', high_seas: { url: 'http://o/n.mp4', url_type: '2', content: '' } },
  { type: 8, collect_id: 'short', author_name: '', video: { url: 'http://o/s.mp4' } },
];

/** Operations answering ITEMS; `hold` keeps list answers waiting until released. */
function fakeRequests(options: { hold?: boolean } = {}) {
  // One resolver for each list call being held, in call order.
  const waiting: (() => void)[] = [];
  // Checking with satisfies, in place of a type annotation, keeps the mock types, so tests can
  // read mock.calls on these functions.
  const requests = {
    getCollectList: vi.fn(async () => {
      // Holding the answer keeps the page's query in its running state, which the tests of
      // overlapping queries depend on.
      if (options.hold) await new Promise<void>((resolve) => waiting.push(resolve));
      // The same items come back whatever the filters are, so the filter tests check what was
      // asked for and not which blocks appear.
      return { code: 1, data: { data: ITEMS } };
    }),
    getCollectDetail: vi.fn(async () => ({ code: 1, data: { relay: [] } })),
    deleteCollect: vi.fn(async () => ({ code: 1 })),
    getCollectTags: vi.fn(async () => ({ code: 1, data: { data: [{ tag_id: 't1', tag_name: 'work' }] } })),
    getAllCollectTags: vi.fn(async () => ({ code: 1, data: [{ tag_id: 't1', tag_name: 'work' }] })),
    addCollectTag: vi.fn(async () => ({ code: 1 })),
    deleteCollectTags: vi.fn(async () => ({ code: 1 })),
  } satisfies CollectRequests;
  // Taking the resolvers out with splice means a release frees only the calls waiting at that
  // moment. A query started as a result is held again and needs a release of its own.
  return { requests, release: () => waiting.splice(0).forEach((resolve) => resolve()) };
}

/**
 * The extra sources are spread last, so a test can replace any default stub.
 */
function mountPage(requests: CollectRequests, extra: Partial<CollectionSources> = {}) {
  const sources = {
    requests,
    languages: () => [],
    openMediaViewer: vi.fn(),
    downloadFile: vi.fn(() => ({ state: 'completed' as const, path: '/home/u/transDoc/a.pdf' })),
    openPath: vi.fn(async () => ''),
    confirm: vi.fn((_m: string, _o: unknown, onConfirm: () => unknown) => void onConfirm()),
    warn: vi.fn(),
    hasIllegalText: (text: string) => text.includes('badword'),
    ...extra,
  };
  const wrapper = mount(Collection, {
    props: { needGetListInit: true, sources },
    global: { plugins: [pinia, createWindowTranslator('en_US')] },
    attachTo: document.body,
  });
  return { wrapper, sources };
}

/**
 * Looks the block up afresh on each call. The list is emptied and refilled by every query, so an
 * element kept from before one could be stale.
 */
const block = (wrapper: ReturnType<typeof mount>, id: string) => wrapper.find(`[data-collect-id="${id}"]`);

describe('the favourites page', () => {
  it('shows the kind for an empty author, 3 lines of a long chat log, nothing of one without entries', async () => {
    const { requests } = fakeRequests();
    const { wrapper } = mountPage(requests);
    await flushPromises();
    expect(block(wrapper, 'img').find('.author').text()).toBe('Pictures');
    expect(
      block(wrapper, 'log')
        .findAll('.chat-log-line')
        .map((line) => line.text()),
    ).toEqual(['[Voice]', '[Text]', '[Pictures]']);
    // The body stays empty, and the click must not even ask for the detail. openChatLog would send
    // the request for any non-empty id, so the click has to be stopped before it gets there.
    expect(block(wrapper, 'log-empty').find('.body').text()).toBe('');
    await block(wrapper, 'log-empty').trigger('click');
    expect(requests.getCollectDetail).not.toHaveBeenCalled();
  });

  it('a note shows its picture or its video’s first frame and opens them; a short video shows nothing', async () => {
    const { requests } = fakeRequests();
    const { wrapper, sources } = mountPage(requests);
    await flushPromises();
    expect(block(wrapper, 'note-pic').find('img').attributes('src')).toBe('http://o/n.jpg');
    expect(block(wrapper, 'note-pic').find('.note-text').text()).toBe('by the sea');
    // The block shows a still picture made by adding a snapshot query to the video's address; the
    // viewer below still receives the plain address.
    expect(block(wrapper, 'note-video').find('img').attributes('src')).toBe(
      'http://o/n.mp4?x-oss-process=video/snapshot,t_0,f_jpg,w_0,h_0,m_fast',
    );
    await block(wrapper, 'note-pic').find('.note-media').trigger('click');
    await block(wrapper, 'note-video').find('.note-media').trigger('click');
    // Comparing the whole call list checks count and order too. Each viewer opens on a list of
    // one, hence index 0, and the id is built from the favourite's key: note-pic gives
    // collect-note-pic-0.
    expect(vi.mocked(sources.openMediaViewer).mock.calls).toEqual([
      [{ mediaList: [{ id: 'collect-note-pic-0', type: 'image', url: 'http://o/n.jpg' }], initialIndex: 0 }],
      [
        {
          mediaList: [{ id: 'collect-note-video-0', type: 'video', url: 'http://o/n.mp4' }],
          initialIndex: 0,
        },
      ],
    ]);
    expect(block(wrapper, 'short').find('.body').text()).toBe('');
    expect(block(wrapper, 'short').find('.author').text()).toBe('Short videos');
  });

  it('ignores a second search click while a query runs, and runs a changed one after it', async () => {
    const { requests, release } = fakeRequests({ hold: true });
    const { wrapper } = mountPage(requests);
    await flushPromises();
    expect(requests.getCollectList).toHaveBeenCalledTimes(1);
    // The filters equal those of the running query, so this click is dropped and no follow-up is
    // noted.
    await wrapper.find('.search-button').trigger('click');
    expect(requests.getCollectList).toHaveBeenCalledTimes(1);

    // Video chosen while the first query runs: it follows, and the chip shows its results.
    await wrapper.findAll('.quick-kind')[1].trigger('click');
    // Typed after the kind was chosen, yet expected in the same follow-up query: the filters are
    // read when the first query ends, not when the follow-up was requested.
    await wrapper.find('.search-input').setValue('sea');
    release();
    await flushPromises();
    expect(requests.getCollectList).toHaveBeenCalledTimes(2);
    expect(requests.getCollectList.mock.calls[1]).toEqual([
      { type: 4, page_num: 1, page_size: 10, search_content: 'sea' },
    ]);
    // The follow-up query is held as well; until it is released the page goes on loading and the
    // dots stay.
    release();
    await flushPromises();
    expect(wrapper.find('.kind-chip').text()).toContain('Video');
    expect(wrapper.find('.loading-dots').exists()).toBe(false);
  });

  it('a tag chosen while a kind is set replaces it, keeping the search text', async () => {
    const { requests } = fakeRequests();
    const { wrapper } = mountPage(requests);
    await flushPromises();
    await wrapper.find('.search-input').setValue('plan');
    await wrapper.findAll('.quick-kind')[0].trigger('click');
    await flushPromises();
    await wrapper.find('.kind-arrow').trigger('click');
    await wrapper.find('.tag-option').trigger('click');
    await flushPromises();
    // Three queries have run by now: on mount, for the kind and for the tag. The last has no type
    // field because choosing a tag clears the kind.
    expect(requests.getCollectList.mock.calls.at(-1)).toEqual([
      { page_num: 1, page_size: 10, search_content: 'plan', tag_id: ['t1'] },
    ]);
    expect(wrapper.find('.kind-chip').exists()).toBe(false);
    expect(wrapper.find('.tag-chip').text()).toContain('work');
    expect((wrapper.find('.search-input').element as HTMLInputElement).value).toBe('plan');
  });

  it('a voice favourite without an address plays nothing; another then plays its own', async () => {
    const { requests } = fakeRequests();
    const { wrapper } = mountPage(requests);
    await flushPromises();
    // Without an address the key is still taken as the current one, but the handler returns before
    // play. The next click therefore goes through the branch for switching to a different key.
    await block(wrapper, 'v-none').find('.collect-voice').trigger('click');
    await flushPromises();
    expect(HTMLMediaElement.prototype.play).not.toHaveBeenCalled();
    await block(wrapper, 'v-url').find('.collect-voice').trigger('click');
    await flushPromises();
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalledTimes(1);
    expect(wrapper.find('audio').attributes('src')).toBe('http://o/v.wav');
    // The class depends on the play promise having resolved while this key is still current, so
    // promises are flushed first.
    expect(block(wrapper, 'v-url').find('.collect-voice').classes()).toContain('playing');
    // The same one again stops it.
    await block(wrapper, 'v-url').find('.collect-voice').trigger('click');
    await flushPromises();
    expect(block(wrapper, 'v-url').find('.collect-voice').classes()).not.toContain('playing');
  });

  it('a document downloads under its safe name and opens; one without a file name warns and downloads nothing', async () => {
    const { requests } = fakeRequests();
    const { wrapper, sources } = mountPage(requests);
    await flushPromises();
    await block(wrapper, 'doc').find('.document').trigger('click');
    await flushPromises();
    // The query part ?x=1 is left out of the file name but kept in the address that is downloaded.
    expect(sources.downloadFile).toHaveBeenCalledWith({
      url: 'http://o/docs/a.pdf?x=1',
      savePath: '/transDoc',
      fileName: 'a.pdf',
    });
    // The path comes from the download's result, not from joining the folder and the file name.
    expect(sources.openPath).toHaveBeenCalledWith('/home/u/transDoc/a.pdf');

    await block(wrapper, 'doc-dir').find('.document').trigger('click');
    await flushPromises();
    // Still the one call from the first document: an address ending in a slash yields no file
    // name, so the download is skipped and the warning follows.
    expect(sources.downloadFile).toHaveBeenCalledTimes(1);
    expect(sources.warn).toHaveBeenCalledWith('Download file failed');
  });

  it('the tags dialog adds a typed tag, sends nothing for an empty or sensitive one, and removes from its favourite', async () => {
    const { requests } = fakeRequests();
    const { wrapper, sources } = mountPage(requests);
    await flushPromises();
    await block(wrapper, 'img').find('.menu-button').trigger('click');
    await block(wrapper, 'img').findAll('[role="menuitem"]')[0].trigger('click');
    await flushPromises();
    const dialog = wrapper.find('.tags-dialog');
    expect(dialog.findAll('.tag-name').map((tag) => tag.text())).toEqual(['work']);

    await dialog.find('form').trigger('submit');
    await dialog.find('.tag-input').setValue('a badword');
    await dialog.find('form').trigger('submit');
    // Covers both submits above: the empty text returns silently, the sensitive one warns first.
    expect(requests.addCollectTag).not.toHaveBeenCalled();
    expect(sources.warn).toHaveBeenCalledWith('This piece of information has illegal content');
    await dialog.find('.tag-input').setValue('trip');
    await dialog.find('form').trigger('submit');
    // The field is cleared only after the add has succeeded and the favourite's tags have been
    // loaded again, so both replies must have arrived.
    await flushPromises();
    expect(requests.addCollectTag).toHaveBeenCalledWith('img', 'trip');
    expect((dialog.find('.tag-input').element as HTMLInputElement).value).toBe('');

    await dialog.find('.remove').trigger('click');
    await flushPromises();
    expect(requests.deleteCollectTags).toHaveBeenCalledWith(['t1'], 'img');
    // The tag is filtered out of the dialog's own list after the server's success code. A reload
    // would bring it back here, since the stub always answers with the same tag.
    expect(dialog.findAll('.tag-name')).toHaveLength(0);
  });

  it('a confirmed delete reaches the server and the list is asked again', async () => {
    const { requests } = fakeRequests();
    const { wrapper, sources } = mountPage(requests);
    await flushPromises();
    await block(wrapper, 'doc').find('.menu-button').trigger('click');
    await block(wrapper, 'doc').findAll('[role="menuitem"]')[1].trigger('click');
    // The confirm stub runs the callback at once without waiting for its promise, so the delete
    // and the query after it finish during this flush.
    await flushPromises();
    expect(sources.confirm).toHaveBeenCalledWith(
      'Are you sure to delete',
      { confirmText: 'Confirm', cancelText: 'Cancel' },
      expect.any(Function),
    );
    expect(requests.deleteCollect).toHaveBeenCalledWith('doc');
    // One query from mounting and one forced after the delete. The filters are unchanged, but the
    // first query has already ended, so the second runs directly.
    expect(requests.getCollectList).toHaveBeenCalledTimes(2);
  });
});
