/*
 * Exercises the main window's reactions to server pushes, account status, language codes, deep
 * links, the desktop lock and signing out. The rule functions are driven by tables of input and
 * expected result. The lock and sign-out suites instead inject fake dependencies that append a
 * word to a shared array when they run, so the assertions compare the order of effects as well as
 * their presence. Several fakes fail on purpose, to show that the later steps still run.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WindowRoute } from '../../common/constants';
import {
  createLockControl,
  decideDeepLink,
  handleGlobalMessage,
  isAccountRestricted,
  ownLanguageUpdate,
  parseDeepLink,
  type GlobalPushActions,
} from './global-push';
import { handleForcedExit, handleLogout, type SignOutDeps } from './sign-out';

function actionSpies(): GlobalPushActions {
  // The cast below hides a missing name from the type checker, so a new action has to be added
  // here by hand; without its spy, dispatching that push would throw.
  const names: (keyof GlobalPushActions)[] = [
    'topicMomentNewNotice',
    'topicMomentVideo',
    'chatVideo',
    'checkAccountRestriction',
    'reloadIllegalText',
    'highSeasMomentNewNotice',
    'highSeasMomentVideo',
    'refreshOwnLanguage',
    'userNoteMomentNewNotice',
    'userNoteMomentVideo',
    'forcedExit',
    'lock',
    'unlock',
  ];
  return Object.fromEntries(names.map((name) => [name, vi.fn()])) as unknown as GlobalPushActions;
}

/**
 * Reduces the spies to those that ran, each as its name followed by the arguments of its first
 * call. An action called without arguments gives just its name, so a row such as ['lock'] also
 * proves that nothing was passed. The result follows the order of the names list, not the order of
 * the calls.
 */
const called = (actions: GlobalPushActions) =>
  Object.entries(actions)
    .filter(([, spy]) => (spy as ReturnType<typeof vi.fn>).mock.calls.length)
    .map(([name, spy]) => [name, ...(spy as ReturnType<typeof vi.fn>).mock.calls[0]]);

describe('handleGlobalMessage', () => {
  const notice = { num: 3 };
  // Types that carry a field act only when that field is present, so type "0" alone does nothing.
  // Types "10" and "13" are merely logged, and unknown types, a record without a type and null are
  // ignored.
  it.each([
    [{ type: '0', moment_new_notice: notice }, [['topicMomentNewNotice', notice]]],
    [{ type: '1', moment_video: notice }, [['topicMomentVideo', notice]]],
    [{ type: '2', chat_video: notice }, [['chatVideo', notice]]],
    [{ type: '3' }, [['checkAccountRestriction']]],
    [{ type: '4', illegal_text_data: {} }, [['reloadIllegalText']]],
    [{ type: '5', moment_new_high_seas_notice: notice }, [['highSeasMomentNewNotice', notice]]],
    [{ type: '6', moment_high_seas_video: notice }, [['highSeasMomentVideo', notice]]],
    [{ type: '9' }, [['refreshOwnLanguage']]],
    [{ type: '10', aliyun_oss_config: { value: 'x' } }, []],
    [{ type: '13' }, []],
    [{ type: '11', moment_new_user_note_notice: notice }, [['userNoteMomentNewNotice', notice]]],
    [{ type: '12', moment_user_note_video: notice }, [['userNoteMomentVideo', notice]]],
    [{ type: '15' }, [['forcedExit']]],
    [{ type: '16' }, [['lock']]],
    [{ type: '18' }, [['unlock']]],
    [{ type: '0' }, []],
    [{ type: '14' }, []],
    [{ type: '22' }, []],
    [{}, []],
    [null, []],
  ])('%o acts as %o', (message, expected) => {
    // Field-carrying and storage pushes write to the log, which is silenced here to keep the test
    // output readable.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const actions = actionSpies();
    handleGlobalMessage(message, actions);
    expect(called(actions)).toEqual(expected);
    log.mockRestore();
  });
});

describe('isAccountRestricted', () => {
  // The status is converted to a number, so "1" counts like 1, while 0 or a missing status means
  // not set and never restricts. Lock types restrict only at 1; auth_zj restricts at any set
  // status but 6, and auth_gj at any but 9. A create_type other than "bd" overrides all of this.
  it.each([
    [{ type: 'lock', status: 1, create_type: 'bd' }, true],
    [{ type: 'lock_3', status: 1, create_type: 'bd' }, true],
    [{ type: 'lock_30', status: '1', create_type: 'bd' }, true],
    [{ type: 'lock_90', status: 1, create_type: 'bd' }, true],
    [{ type: 'lock_90', status: 0, create_type: 'bd' }, false],
    [{ type: 'auth_zj', status: 5, create_type: 'bd' }, true],
    [{ type: 'auth_zj', status: 6, create_type: 'bd' }, false],
    [{ type: 'auth_gj', status: 6, create_type: 'bd' }, true],
    [{ type: 'auth_gj', status: 9, create_type: 'bd' }, false],
    [{ type: 'other', status: 1, create_type: 'bd' }, false],
    [{ type: 'auth_zj', create_type: 'bd' }, false],
    [{ type: 'auth_zj', status: 0, create_type: 'bd' }, false],
    [{ type: '', status: 1, create_type: 'bd' }, false],
    [{ type: 'lock', status: 1, create_type: 'phone' }, false],
    [{ type: 'auth_zj', status: 5 }, false],
    [null, false],
  ])('%o → %s', (data, restricted) => expect(isAccountRestricted(data)).toBe(restricted));
});

describe('ownLanguageUpdate', () => {
  const cache = [{ language_code: 'es', language_show_name: 'Español' }];
  // "fr" is not in the cached list, so the code changes while the shown name stays "English". An
  // empty code gives null, meaning there is nothing to update.
  it.each([
    ['es', { language: 'es', languageName: 'Español' }],
    ['fr', { language: 'fr', languageName: 'English' }],
    ['', null],
  ])('the code %j gives %o', (code, update) =>
    expect(ownLanguageUpdate(code, cache, 'English')).toEqual(update),
  );
});

describe('deep links', () => {
  // The query is read from the second path segment, so "friend_profile?dataId=123" has none and is
  // dropped, while "friend_profile/?dataId=123" works. A link to the user's own id opens no card.
  it.each([
    ['velno://com.qvrt.lumo/friend_profile/x?dataId=123', 'me', { kind: 'userCard', userId: '123' }],
    ['velno://com.qvrt.lumo/friend_profile/?dataId=123&from=qr', 'me', { kind: 'userCard', userId: '123' }],
    ['velno://com.qvrt.lumo/friend_profile?dataId=123', 'me', { kind: 'none' }],
    ['velno://com.qvrt.lumo/friend_profile/x', 'me', { kind: 'none' }],
    ['velno://com.qvrt.lumo/friend_profile/x?', 'me', { kind: 'none' }],
    ['velno://com.qvrt.lumo/friend_profile/x?dataId=me', 'me', { kind: 'none' }],
    ['velno://com.qvrt.lumo/temporary_service/x?dataId=5', 'me', { kind: 'none' }],
    ['velno://com.qvrt.lumo/high_seas_details/x?dataId=n7', 'me', { kind: 'highSeasNote', noteId: 'n7' }],
    ['velno://com.qvrt.lumo/other/x?dataId=5', 'me', { kind: 'none' }],
    ['', 'me', { kind: 'none' }],
  ])('%s for %s → %o', (link, own, decision) => expect(decideDeepLink(link, own)).toEqual(decision));

  it('keeps the query undecoded and stops at a further "?"', () => {
    // Splitting "b?x=%20y&z=1?w=2" at "?" gives three pieces and only the middle one is parsed, so
    // w is lost and "%20" stays as written.
    expect(parseDeepLink('velno://com.qvrt.lumo/a/b?x=%20y&z=1?w=2')).toEqual({
      action: 'a',
      query: { x: '%20y', z: '1' },
    });
  });
});

describe('the desktop lock', () => {
  function lockFixture(
    opts: { call?: boolean; ring?: boolean; hidden?: WindowRoute[]; endCallFails?: boolean } = {},
  ) {
    // All the fakes write to this one journal, which is what lets a test compare steps across
    // different dependencies.
    const order: string[] = [];
    const deps = {
      setLocked: vi.fn((on: boolean) => void order.push(on ? 'cover' : 'uncover')),
      hasCall: () => opts.call ?? false,
      endCall: vi.fn(async () => {
        // Recorded before the throw, so a failed attempt to end the call still shows in the order.
        order.push('endCall');
        if (opts.endCallFails) throw new Error('no call window');
      }),
      isIncomingRing: () => opts.ring ?? false,
      refuseInvitation: vi.fn(async () => void order.push('refuse')),
      hideOtherWindows: vi.fn(async () => (order.push('hide'), opts.hidden ?? [])),
      showWindow: vi.fn(async (route: WindowRoute) => void order.push(`show ${route}`)),
      sendSocketType: vi.fn((type: string) => void order.push(type)),
    };
    return { deps, order, control: createLockControl(deps) };
  }

  it('covers first, ends a call, hides the others, then sends "22"; unlock shows all but the call windows', async () => {
    // avcallRoom and invite are hidden like the rest but are not in the set shown at unlock, so
    // they must be absent below; the others return in the order they were hidden.
    const hidden = ['topic', 'avcallRoom', 'invite', 'media', 'fatesky'] as WindowRoute[];
    const { order, control } = lockFixture({ call: true, hidden });
    await control.lock();
    await control.unlock();
    expect(order).toEqual([
      'cover',
      'endCall',
      'hide',
      '22',
      'uncover',
      'show topic',
      'show media',
      'show fatesky',
      '23',
    ]);
  });

  it('an invitation ringing at the lock is refused before the windows hide', async () => {
    // A ringing invitation takes the refuse branch, which excludes endCall: the call window would
    // leave an unanswered invitation ringing under the cover.
    const { order, control } = lockFixture({ call: false, ring: true });
    await control.lock();
    expect(order).toEqual(['cover', 'refuse', 'hide', '22']);
  });

  it('goes on when there is no call to end or it fails, and follows the server lock status', async () => {
    const log = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { deps, order, control } = lockFixture({ call: true, endCallFails: true });
    // The control starts unlocked, so a lifted status changes nothing and sends nothing.
    await control.applyLockStatus(false);
    expect(order).toEqual([]);
    await control.applyLockStatus(true);
    expect(control.isLocked()).toBe(true);
    expect(order).toEqual(['cover', 'endCall', 'hide', '22']);
    // Repeating the applied status while locked must not lock again; the two socket messages
    // checked below would otherwise be three.
    await control.applyLockStatus(true);
    await control.applyLockStatus(false);
    expect(control.isLocked()).toBe(false);
    expect(deps.sendSocketType.mock.calls).toEqual([['22'], ['23']]);
    log.mockRestore();
  });
});

describe('signing out', () => {
  // Doubles as the expected order of a forced exit. A plain logout is expected to run the same
  // list without serverLogout and reload.
  const STEPS: (keyof SignOutDeps)[] = [
    'routeToLogin',
    'loginBounds',
    'serverLogout',
    'closeGlobalSocket',
    'resetConversations',
    'resetWindowIds',
    'resetCurrentModel',
    'removeLoginRecord',
    'destroyCore',
    'destroyCoreInstance',
    'closeOtherWindows',
    'reload',
  ];
  function signOutFixture(failing: keyof SignOutDeps | null) {
    const ran: string[] = [];
    const deps = Object.fromEntries(
      STEPS.map((name) => [
        name,
        async () => {
          // The name is noted before the step may throw, so a failing step counts as run and the
          // expected list is the same whichever step fails.
          ran.push(name);
          if (name === failing) throw new Error(`${name} broke`);
        },
      ]),
    ) as unknown as SignOutDeps;
    return { deps, ran };
  }

  // null is the run in which nothing fails. The two steps that a logout does not run are left out,
  // since making them fail would have no effect to observe.
  it.each([null, ...STEPS.filter((s) => s !== 'serverLogout' && s !== 'reload')])(
    'a logout whose step %s throws still runs every other step',
    async (failing) => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => {});
      const { deps, ran } = signOutFixture(failing);
      const failed = await handleLogout(deps);
      expect(ran).toEqual(STEPS.filter((s) => s !== 'serverLogout' && s !== 'reload'));
      // The answer names the failed steps, so one broken step gives a list of one.
      expect(failed.length).toBe(failing ? 1 : 0);
      log.mockRestore();
    },
  );

  it.each(['serverLogout', 'destroyCore'] as const)(
    'a forced exit whose %s fails still removes the record, destroys the core, closes the windows and reloads',
    async (failing) => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => {});
      const { deps, ran } = signOutFixture(failing);
      await handleForcedExit(deps);
      // The full list in order shows that a failure at the server call or at the core stops none
      // of the steps after it, the final reload included.
      expect(ran).toEqual(STEPS);
      expect(log).toHaveBeenCalledTimes(1);
      log.mockRestore();
    },
  );
});
