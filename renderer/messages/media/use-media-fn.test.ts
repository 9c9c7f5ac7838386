/*
 * Drives the viewer's logic through fake dependencies and a bare EventTarget, with no component
 * mounted. Records enter as if another window had sent them, keys, wheel and mouse moves are
 * dispatched on the target, and the results are read from the returned state. A picture has to be
 * reported as loaded before zooming and turning work, so the helpers do that after each record and
 * key. The cases cover the transform, stepping, listeners, video choice, downloads and the parsing
 * of ids and URLs.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { DownloadResult } from '../../../common/requests';
import type { MediaItem, MediaViewerData } from '../media-viewer';
import { mediaFileName, parseChatMediaId, shiftFor, useMediaFn, type MediaFnDeps } from './use-media-fn';

const picture = (id: string, url = `https://m.example/${id}.png`): MediaItem => ({ id, type: 'image', url });

/** A viewer over a fake shell: `deliver` relays a record as the shell would; keys go to `target`. */
function viewer(answer: DownloadResult = { state: 'completed', path: '/home/u/mediaFiles/a.png' }) {
  let listener: ((data: unknown) => void) | undefined;
  const target = new EventTarget();
  // The spies still call the real methods, so dispatched events reach their handlers while the
  // calls are recorded for the count below.
  const added = vi.spyOn(target, 'addEventListener');
  const removed = vi.spyOn(target, 'removeEventListener');
  const deps = {
    // The comma expression stores the viewer's listener and returns the function that drops it
    // again.
    listenData: (l: (data: unknown) => void) => ((listener = l), () => (listener = undefined)),
    download: vi.fn((_request: Parameters<MediaFnDeps['download']>[0]) => answer),
    showInFolder: vi.fn(async (_path: string) => ''),
    updateLocalFilePath: vi.fn(async (_c: string, _m: string, _p: string) => {}),
    hideWindow: vi.fn(),
    warn: vi.fn(),
    target,
  };
  const media = useMediaFn(deps);
  // This has to run before the first deliver, which does nothing with its record while no listener
  // is stored.
  media.addListenerOnDataFromOtherWindow();
  // The tick lets Vue react to the new list before the picture is reported as loaded; without that
  // report handleActions would ignore every zoom and turn.
  const deliver = async (data: MediaViewerData) => {
    listener?.(data);
    await nextTick();
    media.handleImgLoad();
  };
  // A plain Event with a code added is enough for the handler. The picture is reported as loaded
  // again because the key may have moved to another item.
  const key = async (code: string) => {
    target.dispatchEvent(Object.assign(new Event('keydown'), { code }));
    await nextTick();
    media.handleImgLoad();
  };
  // An EventTarget cannot list its listeners, so this subtracts the removals from the additions of
  // one type: two added and one removed give 1.
  const listeners = (type: string) =>
    added.mock.calls.filter(([t]) => t === type).length -
    removed.mock.calls.filter(([t]) => t === type).length;
  return { media, deps, deliver, key, target, listeners };
}

describe('zoom and turn', () => {
  it('zooms in by 1.2 up to 7.432 and out down to 0.194, the limit tested before each step', async () => {
    const { media, deliver } = viewer();
    await deliver({ mediaList: [picture('a')], initialIndex: 0 });
    // Takes 15 steps, more than either limit allows, and notes the scale after each, so the tail
    // of the list shows where it stops.
    const steps = (action: 'zoomIn' | 'zoomOut') => {
      const seen: number[] = [];
      for (let i = 0; i < 15; i++) {
        media.handleActions(action);
        seen.push(media.transform.scale);
      }
      return seen;
    };
    const ins = steps('zoomIn');
    // Each value is the rounded one before it times 1.2, rounded to three decimals: 1.728 gives
    // 2.0736, kept as 2.074, and that gives 2.4888, kept as 2.489. The step from 6.193 is still
    // taken and reaches 7.432; from there the scale no longer moves.
    expect(ins.slice(0, 11)).toEqual([
      1.2, 1.44, 1.728, 2.074, 2.489, 2.987, 3.584, 4.301, 5.161, 6.193, 7.432,
    ]);
    expect(new Set(ins.slice(10))).toEqual(new Set([7.432]));

    // Starts again from 1, since zooming out from 7.432 would give another series. Each step
    // divides by 1.2: 1 becomes 0.833, then 0.694, down to 0.194.
    media.transform.scale = 1;
    const outs = steps('zoomOut');
    expect(outs.slice(0, 9)).toEqual([0.833, 0.694, 0.578, 0.482, 0.402, 0.335, 0.279, 0.233, 0.194]);
    expect(outs.at(-1)).toBe(0.194);
  });

  it('does nothing while the picture loads', async () => {
    // The list is set directly and not through deliver, which would report the picture as loaded
    // and so lift the block under test.
    const { media } = viewer();
    // The list arrives and its picture has not loaded yet.
    media.mediaList.value = [picture('a')];
    await nextTick();
    media.handleActions('zoomIn');
    media.handleActions('clockwise');
    expect(media.transform).toMatchObject({ scale: 1, deg: 0 });
  });

  it.each([
    [0, 'translate(20px, 10px)'],
    [90, 'translate(10px, -20px)'],
    [180, 'translate(-20px, -10px)'],
    [270, 'translate(-10px, 20px)'],
    [-90, 'translate(-10px, 20px)'],
    [-270, 'translate(10px, -20px)'],
    [450, 'translate(10px, -20px)'],
  ])('at %i degrees a drag of (40, 20) at scale 2 shifts by %s in the turned frame', async (deg, shift) => {
    const { media, deliver } = viewer();
    await deliver({ mediaList: [picture('a')], initialIndex: 0 });
    // The translate stands last in the CSS transform, so it acts inside the turned and scaled
    // frame. The drag is therefore divided by the scale, (40, 20) to (20, 10), and turned back: at
    // 90 degrees it becomes (10, -20), which the rotation carries to (20, 10) on screen. Negative
    // angles and those past 360 follow the same rule, so 450 equals 90.
    Object.assign(media.transform, { scale: 2, deg, offsetX: 40, offsetY: 20 });
    expect(media.imgStyle.value.transform).toBe(`scale(2) rotate(${deg}deg) ${shift}`);
    expect(media.imgStyle.value.transition).toBe('none');
    media.handleActions('clockwise', { enableTransition: true });
    expect(media.imgStyle.value.transition).toBe('transform .3s');
  });

  it.each([0, 90, 180, 270, 360, -90, -180, -270])(
    'at %i degrees the shift, turned with the picture, moves it along the drag on screen',
    (deg) => {
      // Checks the shift by applying the rotation and the scale to it again. At 90 degrees the
      // drag (30, -12) over 1.5 is (20, -8) and the shift is (-8, -20); turned, that is (20, -8),
      // and times 1.5 it is the drag again. The comparison is approximate because sine and cosine
      // are not exact in floating point.
      const [x, y] = shiftFor(deg, 30, -12, 1.5);
      const rad = (deg * Math.PI) / 180;
      const screen = [x * Math.cos(rad) - y * Math.sin(rad), x * Math.sin(rad) + y * Math.cos(rad)];
      expect(screen[0] * 1.5).toBeCloseTo(30);
      expect(screen[1] * 1.5).toBeCloseTo(-12);
    },
  );

  it('drags with the left button only, following the pointer from the press', async () => {
    const { media, deliver, target } = viewer();
    await deliver({ mediaList: [picture('a')], initialIndex: 0 });
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false. The page position and button are added to a plain Event.
    const mouse = (type: string, pageX: number, pageY: number, button = 0) =>
      Object.assign(new Event(type, { cancelable: true }), { pageX, pageY, button }) as unknown as MouseEvent;
    // Button 2 is the right one. Its press must not start a drag, so the move after it leaves the
    // offset at 0.
    media.handleMouseDown(mouse('mousedown', 10, 10, 2));
    target.dispatchEvent(mouse('mousemove', 50, 50));
    expect(media.transform.offsetX).toBe(0);
    const press = mouse('mousedown', 10, 10);
    media.handleMouseDown(press);
    expect(press.defaultPrevented).toBe(true);
    // The offset is the pointer's distance from the press: 40 - 10 is 30 and 25 - 10 is 15. The
    // transition is off so that the picture follows without delay.
    target.dispatchEvent(mouse('mousemove', 40, 25));
    expect(media.transform).toMatchObject({ offsetX: 30, offsetY: 15, enableTransition: false });
    target.dispatchEvent(mouse('mouseup', 40, 25));
    // The drag ended with the mouseup, so this move has no effect and the offset stays 30.
    target.dispatchEvent(mouse('mousemove', 100, 100));
    expect(media.transform.offsetX).toBe(30);
  });
});

describe('stepping through the list', () => {
  it('wraps around by exactly one item, and each step resets the transform', async () => {
    const { media, deliver, key } = viewer();
    // Starts on the last of three items, zoomed and turned, so the first step tests both the wrap
    // and the reset. The indexes run from 2 to 0, 1, 0, 2 and 1, which gives a, b, a, c, b.
    await deliver({ mediaList: [picture('a'), picture('b'), picture('c')], initialIndex: 2 });
    media.handleActions('zoomIn');
    media.handleActions('clockwise');
    const seen: string[] = [];
    for (const code of ['ArrowRight', 'ArrowRight', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft']) {
      await key(code);
      seen.push(media.activeItem.value.id);
      expect(media.transform).toMatchObject({ scale: 1, deg: 0, offsetX: 0, offsetY: 0 });
    }
    expect(seen).toEqual(['a', 'b', 'a', 'c', 'b']);
  });

  it('keeps the one item of a list of one; an index outside the list shows no item', async () => {
    const { media, deliver, key } = viewer();
    await deliver({ mediaList: [picture('a')], initialIndex: 0 });
    await key('ArrowRight');
    expect(media.activeItem.value.id).toBe('a');
    expect(media.isFirst.value && media.isLast.value).toBe(true);
    // An index past the end is not moved to the nearest item; the active item becomes an empty
    // picture instead of undefined, so its fields can still be read.
    await deliver({ mediaList: [picture('a'), picture('b')], initialIndex: 5 });
    expect(media.activeItem.value).toEqual({ id: '', type: 'image', url: '' });
  });

  it('zooms with the arrow keys (with transition) and the wheel (without)', async () => {
    const { media, deliver, key, target } = viewer();
    await deliver({ mediaList: [picture('a')], initialIndex: 0 });
    await key('ArrowUp');
    expect(media.transform).toMatchObject({ scale: 1.2, enableTransition: true });
    // A purely horizontal wheel movement counts as well. The positive delta zooms out, from 1.2
    // back to 1, and the negative one after it zooms in again.
    target.dispatchEvent(Object.assign(new Event('wheel'), { deltaY: 0, deltaX: 3 }));
    expect(media.transform).toMatchObject({ scale: 1, enableTransition: false });
    target.dispatchEvent(Object.assign(new Event('wheel'), { deltaY: -3, deltaX: 0 }));
    expect(media.transform.scale).toBe(1.2);
  });
});

describe('listeners and hide', () => {
  it('keeps one set of key and wheel listeners per list; hide empties the list and removes them', async () => {
    const { media, deps, deliver, key, listeners } = viewer();
    // Registers once by hand and then delivers two lists; the count must still be one of each
    // kind, or a single key press would be handled several times.
    media.registerListeners();
    await deliver({ mediaList: [picture('a')], initialIndex: 0 });
    await deliver({ mediaList: [picture('a'), picture('b')], initialIndex: 0 });
    expect([listeners('keydown'), listeners('wheel')]).toEqual([1, 1]);
    // Moves the video choice and the scale off their defaults, so that the checks after Escape
    // show a real reset.
    media.togglePlayingVideoType();
    media.handleActions('zoomIn');
    await key('Escape');
    expect(media.mediaList.value).toEqual([]);
    expect(media.activePlayingVideoType.value).toBe('src');
    expect(media.transform.scale).toBe(1);
    expect([listeners('keydown'), listeners('wheel')]).toEqual([0, 0]);
    expect(deps.hideWindow).toHaveBeenCalledTimes(1);
  });
});

describe('the video switch', () => {
  const translated: MediaItem = {
    id: 'message,c,m1',
    type: 'video',
    url: 'https://v/src.mp4',
    transUrl: 'https://v/dst.mp4',
  };
  const plain: MediaItem = { id: 'message,c,m2', type: 'video', url: 'https://v/only.mp4' };

  it('opens on the original, plays the translation when switched, and a video without one plays its original', async () => {
    const { media, deliver } = viewer();
    await deliver({ mediaList: [translated, plain], initialIndex: 0 });
    expect(media.activeVideoUrl.value).toBe('https://v/src.mp4');
    media.togglePlayingVideoType();
    expect(media.activeVideoUrl.value).toBe('https://v/dst.mp4');
    // The next video has no translation, so its own URL plays although the translation was chosen
    // for the one before it.
    media.next();
    expect(media.activeVideoUrl.value).toBe('https://v/only.mp4');
    // Hiding puts the choice back to the original, which is why the same video opens on its source
    // URL afterwards.
    media.hide();
    await deliver({ mediaList: [translated], initialIndex: 0 });
    expect(media.activePlayingVideoType.value).toBe('src');
    expect(media.activeVideoUrl.value).toBe('https://v/src.mp4');
  });
});

describe('download', () => {
  it.each([
    [
      'a chat item records the path in the database',
      'message,C2Cu1,m9',
      [['C2Cu1', 'm9', '/home/u/mediaFiles/a.png']],
    ],
    [
      'a conversation id with a comma still names its message',
      'message,GROUP,x,m9',
      [['GROUP,x', 'm9', '/home/u/mediaFiles/a.png']],
    ],
    ['an avatar keeps the path in the viewer only', 'avatar-u1', []],
    ['a merged record item keeps the path in the viewer only', 'message,m9', []],
  ])('%s', async (_case, id, recorded) => {
    const { media, deps, deliver } = viewer();
    // The query of this URL contains a slash, so a name taken after the last slash of the whole
    // text would be z. The query has to be cut off first to get photo.png.
    await deliver({
      mediaList: [picture(id, 'https://m.example/a/b/photo.png?x-oss=1&y=/z')],
      initialIndex: 0,
    });
    await media.handleDownLoad();
    expect(deps.download).toHaveBeenCalledWith({
      url: 'https://m.example/a/b/photo.png?x-oss=1&y=/z',
      savePath: '/mediaFiles',
      fileName: 'photo.png',
    });
    expect(media.activeItem.value.localFilePath).toBe('/home/u/mediaFiles/a.png');
    // Comparing the full list of calls also shows that the avatar and the merged item, whose ids
    // name no conversation, cause no database write.
    expect(deps.updateLocalFilePath.mock.calls).toEqual(recorded);
    media.handleOpenFloder();
    expect(deps.showInFolder).toHaveBeenCalledWith('/home/u/mediaFiles/a.png');
  });

  it('downloads the original while the translation plays', async () => {
    const { media, deps, deliver } = viewer();
    await deliver({
      mediaList: [
        { id: 'message,c,m', type: 'video', url: 'https://v/src.mp4', transUrl: 'https://v/dst.mp4' },
      ],
      initialIndex: 0,
    });
    media.togglePlayingVideoType();
    await media.handleDownLoad();
    // The download takes the item's own url, not the one now playing.
    expect(deps.download.mock.calls[0][0].url).toBe('https://v/src.mp4');
  });

  it('warns and keeps no path when the download is not completed; an exception only logs', async () => {
    // An interrupted download is an ordinary answer with another state, so it leads to the user
    // warning; the exception further down takes the other way, to console.error and no warning.
    const failed = viewer({ state: 'interrupted', path: '' });
    await failed.deliver({ mediaList: [picture('message,c,m')], initialIndex: 0 });
    await failed.media.handleDownLoad();
    expect(failed.deps.warn).toHaveBeenCalledWith('download_file_failed');
    expect(failed.media.activeItem.value.localFilePath).toBeUndefined();
    expect(failed.deps.updateLocalFilePath).not.toHaveBeenCalled();

    const thrown = viewer();
    thrown.deps.download.mockImplementation(() => {
      throw new Error('refused');
    });
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await thrown.deliver({ mediaList: [picture('a')], initialIndex: 0 });
    await thrown.media.handleDownLoad();
    expect(thrown.deps.warn).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });
});

describe('media ids and file names', () => {
  it.each([
    ['message,C2Cu1,m1', { conversationID: 'C2Cu1', messageID: 'm1' }],
    ['message,GROUPa,b,c,m1', { conversationID: 'GROUPa,b,c', messageID: 'm1' }],
    ['message,m1', null],
    ['message,,m1', null],
    ['avatar,C2Cu1,m1', null],
    ['topic-1-0', null],
  ])('%s is taken apart as %o', (id, parts) => {
    // The message id follows the last comma and the conversation id is what lies between it and
    // the prefix, so commas inside a conversation id survive. An id with another prefix, with no
    // conversation part or with an empty one gives null.
    expect(parseChatMediaId(id)).toEqual(parts);
  });

  it.each([
    ['https://m.example/a/b.png?sig=1/2', 'b.png'],
    ['https://m.example/v.mp4', 'v.mp4'],
    ['https://m.example/p.jpg#frag', 'p.jpg'],
  ])('%s downloads as %s', (url, name) => expect(mediaFileName(url)).toBe(name));
});
