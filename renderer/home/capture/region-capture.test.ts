// The region selector on the page: closing by the right button and by a resize, the reset on show,
// and the copy asking the shell for the rectangle with the layer out of the way.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTICES, REQUESTS } from '../../../common/requests';
import { installFakeShell, uninstallFakeShell, type FakeShell } from '../../foundation/testing/fake-shell';
import RegionCapture from './RegionCapture.vue';

let fake: FakeShell;
let wrapper: VueWrapper;

beforeEach(() => {
  // The fake shell goes in before the mount, so whatever the component asks or subscribes to while
  // setting up reaches the fake.
  fake = installFakeShell({ windowIds: { main: '1' } });
  // Each test gets a fresh host element, which must be in the document before the mount looks it
  // up.
  document.body.innerHTML = '<div id="app"></div>';
  wrapper = mount(RegionCapture, {
    props: { show: true, defaultWidth: 1000, defaultHeight: 600 },
    attachTo: document.getElementById('app')!,
  });
});
// The unmount comes first, so any teardown in the component still finds the fake shell.
afterEach(() => {
  wrapper.unmount();
  uninstallFakeShell();
  vi.unstubAllGlobals();
});

const layer = () => wrapper.find('#captureElement');
/**
 * Page and client coordinates are set alike, so a test means the same point whichever pair is
 * read.
 */
const mouse = async (type: string, x: number, y: number, button = 0) => {
  await layer().trigger(type, { button, pageX: x, pageY: y, clientX: x, clientY: y });
};
/**
 * With `finish` false no mouseup is sent, which leaves the selection in the middle of its drag.
 */
const drag = async (from: [number, number], to: [number, number], finish = true) => {
  await mouse('mousedown', ...from);
  await mouse('mousemove', ...to);
  if (finish) await mouse('mouseup', ...to);
};
/**
 * Before the first such event `emitted` gives undefined; the empty list lets tests compare length
 * and content either way.
 */
const closed = () => wrapper.emitted('update:show') ?? [];

describe('region selector', () => {
  // Both cases draw the same 200 by 100 rectangle; only the release of the button differs.
  it.each([
    ['a resize while finished closes', true, 1],
    ['a resize during a drag leaves it open', false, 0],
  ])('%s', async (_case, finish, closes) => {
    await drag([100, 100], [300, 200], finish);
    fake.emit(NOTICES.windowResize.name, { width: 800, height: 500 });
    await flushPromises();
    expect(closed()).toHaveLength(closes);
  });

  it('the right button closes during a drag and the next opening starts clean', async () => {
    await drag([100, 100], [300, 200], false);
    // The event starts at the body and bubbles upwards, so a listener on the layer, which lies
    // below the body, would not receive it.
    document.body.dispatchEvent(new MouseEvent('mousedown', { button: 2, bubbles: true }));
    await flushPromises();
    expect(closed()).toEqual([[false]]);
    // Nothing feeds the emitted value back, so the `show` prop is still true when the rectangle is
    // found gone.
    expect(wrapper.find('.rectangle').exists()).toBe(false);
  });

  it('the show notice clears a finished rectangle without closing', async () => {
    await drag([10, 10], [60, 60]);
    expect(wrapper.find('.size-label').text()).toBe('50 * 50');
    fake.emit(NOTICES.captureShow.name);
    await flushPromises();
    expect(wrapper.find('.rectangle').exists()).toBe(false);
    expect(closed()).toEqual([]);
  });

  it('copying asks for the rectangle while the layer is hidden, then closes', async () => {
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => setTimeout(run, 0));
    // Null means the request never came, so the final check for false also proves that it was
    // made.
    let layerShownWhenAsked: boolean | null = null;
    fake.answer(REQUESTS.clipboardWriteRegionPng.name, () => {
      layerShownWhenAsked = (layer().element as HTMLElement).style.display !== 'none';
    });
    // Dragged from the bottom-right corner to the top-left one, yet the request must carry the
    // top-left point and positive sizes.
    await drag([300, 200], [100, 100]);
    await wrapper.find('.confirm').trigger('click');
    await vi.waitFor(() => expect(closed()).toEqual([[false]]));
    expect(fake.requests.find((r) => r.name === REQUESTS.clipboardWriteRegionPng.name)?.args).toEqual([
      { x: 100, y: 100, width: 200, height: 100 },
    ]);
    expect(layerShownWhenAsked).toBe(false);
  });

  it('a failed copy stays open with its rectangle', async () => {
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => setTimeout(run, 0));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    fake.answer(REQUESTS.clipboardWriteRegionPng.name, () => {
      throw new Error('no clipboard');
    });
    await drag([100, 100], [300, 200]);
    await wrapper.find('.confirm').trigger('click');
    await vi.waitFor(() => expect(wrapper.find('.confirm').exists()).toBe(true));
    expect(closed()).toEqual([]);
    expect(wrapper.find('.rectangle').exists()).toBe(true);
  });
});
