// The call room view's parts: the small view's drag limits and size, its listeners, the duration and
// the prompt's texts.

import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWindowTranslator } from '../../foundation/i18n/translator';
import { useContactStore } from '../../foundation/stores/contact';
import { emptyInvitation, useTSignalingInfoStore } from '../../foundation/stores/tsignaling-info';
import { installFakeShell, uninstallFakeShell, type FakeShell } from '../../foundation/testing/fake-shell';
import InviteScreen from '../InviteScreen.vue';
import DragContainer from './DragContainer.vue';
import { leadingThrottle, limitDragPosition, smallViewSize } from './drag-limits';
import StreamContainer from './StreamContainer.vue';

/**
 * Made anew before each test and handed to both setActivePinia and plugins(), so a store the test
 * changes is the one the mounted component reads.
 */
let pinia: Pinia;
let shell: FakeShell;
beforeEach(() => {
  pinia = createPinia();
  setActivePinia(pinia);
  shell = installFakeShell();
});
// One test switches to fake timers and several leave their component attached to the body. Without
// this reset the next test would run on a stopped clock, or its querySelector could find an
// element left over from an earlier mount.
afterEach(() => {
  vi.useRealTimers();
  uninstallFakeShell();
  document.body.innerHTML = '';
});

/**
 * A function and not a constant, because pinia is assigned only in beforeEach: an array built here
 * once would hold undefined.
 */
const plugins = () => [pinia, createWindowTranslator('en_US')];
/**
 * With these numbers left may run from 0 to 767 - 160 = 607, and top from 32 to 667 - 90 - 80 =
 * 497.
 */
const BOUNDS = {
  resizeWidth: 767,
  resizeHeight: 667,
  topbarHeight: 32,
  bottombarHeight: 80,
  remoteWidth: 160,
  remoteHeight: 90,
};

describe('the small view', () => {
  it.each([
    [-50, 100, 0, 100],
    [1000, 100, 607, 100],
    [300, 0, 300, 32],
    [300, 900, 300, 497],
    [607, 497, 607, 497],
    [10, 42, 10, 42],
  ])('at 767 by 667 a 160 by 90 view asked to %i,%i sits at %i,%i', (left, top, x, y) => {
    // The first four rows each break one limit and only that coordinate changes; the last two, one
    // exactly on both upper limits and one inside, come back as they were.
    expect(limitDragPosition(left, top, BOUNDS)).toEqual({ left: x, top: y });
  });

  // Only the partner's platform turns the view upright, and the maximised flag makes both sides
  // one and a half times as long: 160 by 90 becomes 240 by 135.
  it.each([
    [false, 'Windows', 160, 90],
    [false, 'Android', 90, 160],
    [true, 'Mac', 240, 135],
    [true, 'Android', 135, 240],
    [true, 'Ios', 135, 240],
  ])('maximised %s with a %s partner is %i by %i', (maximized, platform, width, height) => {
    expect(smallViewSize(maximized, platform)).toEqual({ width, height });
  });

  it('runs the drag at most once per 20 ms, the first call at once', () => {
    let now = 0;
    const calls: number[] = [];
    const move = leadingThrottle(
      (n: number) => calls.push(n),
      20,
      () => now,
    );
    // Call 3 comes exactly 20 ms after call 1 and is dropped, since more than 20 ms must have
    // passed; call 4 at 21 runs. Dropped calls don't move the reference time, so call 6 is
    // measured from 21, not from 30, and runs at 42 - 21 = 21 ms.
    for (const [at, n] of [
      [0, 1],
      [10, 2],
      [20, 3],
      [21, 4],
      [30, 5],
      [42, 6],
    ]) {
      now = at;
      move(n);
    }
    expect(calls).toEqual([1, 4, 6]);
  });

  it('follows the pointer within its limits while pressed, and no more after the release', async () => {
    vi.useFakeTimers();
    const reports: [string, string][] = [];
    const wrapper = mount(DragContainer, {
      attachTo: document.body,
      props: {
        domClassName: 'remote-view-drag',
        // Vue takes this prop as the listener of the component's updateRemotePosition event.
        onUpdateRemotePosition: (l: string, t: string) => reports.push([l, t]),
      },
    });
    const element = document.querySelector<HTMLElement>('.remote-view-drag')!;
    expect([element.style.left, element.style.top, element.style.zIndex]).toEqual(['10px', '42px', '101']);
    // Time moves on 25 ms before each event, longer than a 20 ms throttle interval. Moves and
    // releases go to the document, not the element, so the drag has to go on when the pointer is
    // off the view.
    const pointer = (type: string, x: number, y: number, target: EventTarget = document) => {
      vi.advanceTimersByTime(25);
      target.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: y, bubbles: true }));
    };
    // Pressing at 20,50 on a view at 10,42 grips it 10 px from its left and 8 px from its top. The
    // move to -100,20 therefore asks for -110,12, limited to 0,32, and the one to 2000,2000 for
    // 1990,1992, limited to 607,497.
    pointer('mousedown', 20, 50, element);
    pointer('mousemove', -100, 20);
    pointer('mousemove', 2000, 2000);
    pointer('mouseup', 0, 0);
    pointer('mousemove', 200, 200);
    expect(reports).toEqual([
      ['0px', '32px'],
      ['607px', '497px'],
    ]);
    // The view now sits at 607,497, so this press has the same 10,8 grip and the move to 300,300
    // gives 290,292.
    pointer('mousedown', 617, 505, element);
    pointer('mousemove', 300, 300);
    expect(reports.at(-1)).toEqual(['290px', '292px']);
    // The button is still down here, so only the removal of the listeners at unmount keeps the
    // count of reports at three.
    wrapper.unmount();
    pointer('mousemove', 100, 100);
    expect(reports).toHaveLength(3);
  });

  it('fills the content without moving while it holds the large view', async () => {
    mount(DragContainer, {
      attachTo: document.body,
      props: { domClassName: 'local-view-drag', moveAble: false },
    });
    const element = document.querySelector<HTMLElement>('.local-view-drag')!;
    // It starts right below the 32 px header, and its z-index of 98 keeps it under the small
    // view's 101.
    expect([element.style.left, element.style.top, element.style.zIndex]).toEqual(['0px', '32px', '98']);
  });

  it('is 135 by 240 in a maximised window with an Android partner, and shows no views in an audio call', async () => {
    useTSignalingInfoStore().updateNewInvitationInfo({
      ...emptyInvitation(),
      type: 'videoCall',
      platform: 'Android',
    });
    const wrapper = mount(StreamContainer, {
      attachTo: document.body,
      props: { largeSizeMode: 'remote', isMaximized: true },
      global: { plugins: plugins() },
    });
    const local = document.querySelector<HTMLElement>('.local-view-drag')!;
    const remote = document.querySelector<HTMLElement>('.remote-view-drag')!;
    expect([local.style.width, local.style.height]).toEqual(['135px', '240px']);
    // The large view gets the whole width and the height between header and footer: 667 - 32 - 80
    // = 555.
    expect([remote.style.width, remote.style.height]).toEqual(['767px', '555px']);
    shell.emit('callWindowSizeNotice', 1000, 800);
    await flushPromises();
    expect(remote.style.width).toBe('1000px');

    // The remark is empty, so the name expected below has to come from the profile's nick.
    useContactStore().friendList = [
      { userID: 'amy', remark: '', profile: { nick: 'Amy', avatar: '' } },
    ] as never;
    useTSignalingInfoStore().updateNewInvitationInfo({
      ...emptyInvitation(),
      type: 'audioCall',
      friendId: 'amy',
    });
    await flushPromises();
    expect(local.style.display).toBe('none');
    expect(wrapper.get('.partner-name').text()).toBe('Amy');
    expect(wrapper.find('.calling').exists()).toBe(true);
    // A start time other than 0 marks the call as answered, which takes the calling hint away.
    useTSignalingInfoStore().updateStartTime(5);
    await flushPromises();
    expect(wrapper.find('.calling').exists()).toBe(false);
  });
});

describe('the incoming-call prompt', () => {
  // The remark wins over the nick; an empty or absent remark falls back to the nick, and an
  // invitation without a type shows an empty hint.
  it.each([
    [
      { remark: 'Ann (work)', profile: { nick: 'ann' } },
      'videoCall',
      'Ann (work)',
      'invites you to a video call',
    ],
    [{ remark: '', profile: { nick: 'ann' } }, 'audioCall', 'ann', 'invites you to a voice call'],
    [{ profile: { nick: 'ann' } }, '', 'ann', ''],
  ] as const)('%o calling by %j shows %j and %j', async (friend, type, name, hint) => {
    const signaling = useTSignalingInfoStore();
    signaling.updateNewInviteFriendItem(friend as never);
    signaling.updateNewInvitationInfo({ ...emptyInvitation(), type });
    const wrapper = mount(InviteScreen, { global: { plugins: plugins() } });
    expect(wrapper.get('.name').text()).toBe(name);
    expect(wrapper.get('.hint').text()).toBe(hint);
    expect(wrapper.get('.refuse').text()).toBe('Refuse');
    expect(wrapper.get('.allow').text()).toBe('Allow');
  });
});
