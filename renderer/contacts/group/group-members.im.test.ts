// @vitest-environment node
// The group panel's member lists against the IM stand-in in this process: the manage dialog's pages
// of 500 and its change, and the member dialog's pages of 30 with the owner left out for a new owner;
// and the server's group delete, which dissolves the group at the IM service for its owner only.

import type { Pinia } from 'pinia';
import { setActivePinia } from 'pinia';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TYPES } from '../../../platform/im';
import { startImSandbox, type ImSandbox } from '../../../platform/im/im.fixture';
import { decodeGroupDeleteReply } from '../../../common/proto/generated/records';
import {
  serverClientOf,
  signedInChatService,
  signOutChatService,
  windowStores,
} from '../../core/im/im-session.fixture';
import { deleteGroup, groupDeleteRequestOf } from '../../home/chat/group-delete';
import type { TIMService } from '../../core/im/tim-service';
import { useContactStore, type GroupRecord } from '../../foundation/stores/contact';
import { useLoginUserInfoStore } from '../../foundation/stores/login-user-info';
import { installFakeShell, uninstallFakeShell } from '../../foundation/testing/fake-shell';
import { useHeldMembers, useMemberDialogList } from './group-members';
import { useGroupMemberManageFn, type ManageType } from './use-group-member-manage-fn';

/**
 * This user creates the groups of these tests and is the one the chat service is signed in as, so
 * the member lists below contain the user's own entry as owner.
 */
const OWNER = '100001';
let sandbox: ImSandbox;
let pinia: Pinia;
let service: TIMService;
/** [offset, count] of every member page asked for. */
let pages: [number, number][];
/**
 * Filled once in beforeAll and shared by the tests. Counting the owner, big holds 1,200 members,
 * short 500 and small 65; tests that change a group create their own, so these sizes stay true.
 */
const groups: Record<'big' | 'short' | 'small', string> = { big: '', short: '', small: '' };

/**
 * Seeds m0001, m0002 and so on and returns the ids in that order, so a slice of the result tells
 * which users a group has: slice(0, 64) is m0001 to m0064.
 */
async function seedMembers(count: number): Promise<string[]> {
  const ids = Array.from({ length: count }, (_, i) => `m${String(i + 1).padStart(4, '0')}`);
  // Users are seeded in batches of 50, each awaited before the next, which bounds the calls
  // pending at once: 1,199 ids take 24 rounds, the last with 49.
  for (let i = 0; i < ids.length; i += 50)
    await Promise.all(
      ids
        .slice(i, i + 50)
        .map((user_id) =>
          sandbox.control.call('velno', 'seedUser', { user_id, nick_name: `Nick ${user_id}` }),
        ),
    );
  return ids;
}

/**
 * The owner is not among the ids passed in but joins as creator, so a group made from n ids holds
 * n + 1 members.
 */
async function createGroup(name: string, members: string[]): Promise<string> {
  const answer = await sandbox.control.call<{ group: { groupID: string } }>('im', 'act', {
    user_id: OWNER,
    method: 'createGroup',
    params: { name, type: TYPES.GRP_WORK, memberList: members.map((userID) => ({ userID })) },
  });
  return answer.group.groupID;
}

beforeAll(async () => {
  for (const severity of ['debug', 'log', 'info', 'warn', 'error'] as const)
    vi.spyOn(console, severity).mockImplementation(() => {});
  sandbox = await startImSandbox();
  // The stores have to be in place before the next line, which fetches the login store without
  // naming a Pinia.
  pinia = windowStores(installFakeShell({ windowIds: { main: '1' } }));
  useLoginUserInfoStore().updateLoginUserInfo({ userId: OWNER });
  service = await signedInChatService(sandbox, pinia, OWNER);
  const members = await seedMembers(1199);
  groups.big = await createGroup('big', members);
  groups.short = await createGroup('short', members.slice(0, 499));
  groups.small = await createGroup('small', members.slice(0, 64));
  // The real method is taken and bound before the spy replaces it; calling it through the service
  // inside the spy would call the spy again without end.
  const page = service.getGroupMemberListByCustom.bind(service);
  vi.spyOn(service, 'getGroupMemberListByCustom').mockImplementation((options) => {
    // This records what was asked for, not what came back, so a page that returns empty still
    // counts.
    pages.push([options.offset ?? 0, options.count ?? 0]);
    return page(options);
  });
}, 120_000);

afterAll(async () => {
  // Signing out comes first, while the sandbox the service is connected to still runs.
  await signOutChatService(service);
  uninstallFakeShell();
  vi.restoreAllMocks();
  await sandbox?.stop();
});

beforeEach(() => {
  setActivePinia(pinia);
  // The list has no value before this hook first runs, so nothing in beforeAll may fetch members
  // through the spy.
  pages = [];
});

describe('the manage dialog’s members', () => {
  it('loads 1,200 members as pages of 500, 500 and 200, and a second opening fetches nothing', async () => {
    const held = useHeldMembers(() => service);
    await held.load(groups.big, 1200);
    // The last request is cut to what is missing: 1,200 - 1,000 = 200.
    expect(pages).toEqual([
      [0, 500],
      [500, 500],
      [1000, 200],
    ]);
    // Counting distinct ids catches overlapping pages, which would leave the length at 1,200 but
    // repeat members.
    expect(new Set(held.members.value.map((m) => m.userID)).size).toBe(1200);
    await held.load(groups.big, 1200);
    expect(pages).toHaveLength(3);
  });

  it('holds only the members of the group it was last asked for', async () => {
    const held = useHeldMembers(() => service);
    await held.load(groups.small, 65);
    const other = await createGroup('other', ['m0500', 'm0501']);
    await held.load(other, 3);
    expect(held.members.value.map((m) => m.userID)).toEqual([OWNER, 'm0500', 'm0501']);
  });

  it('ends on an empty page instead of asking again', async () => {
    const held = useHeldMembers(() => service);
    // The count says more than the group holds (a member left since it was read).
    await held.load(groups.short, 600);
    // The first page brings all 500 members, the second asks for the 100 the count still promises
    // and comes back empty, which ends the load.
    expect(pages).toEqual([
      [0, 500],
      [500, 100],
    ]);
    expect(held.members.value).toHaveLength(500);
  });
});

describe('the manage dialog', () => {
  // The member count is fixed at 65 whichever group is passed, so for a smaller group the load
  // ends on an empty page.
  function manage(type: ManageType, groupId = groups.small) {
    const changed: GroupRecord[] = [];
    const closed = vi.fn();
    const fn = useGroupMemberManageFn({
      groupId: () => groupId,
      memberCount: () => 65,
      manageType: () => type,
      timService: () => service,
      onChanged: (group) => changed.push(group),
      onClose: closed,
    });
    return { fn, changed, closed };
  }

  it('ticks and locks friends who are members, and never offers the user for removal', async () => {
    // The small group reaches to m0064, so m0001 is a member and m0100 is not.
    useContactStore().updateFriendList([
      { userID: 'm0001', remark: 'Member friend', profile: { nick: 'x' } },
      { userID: 'm0100', remark: '', profile: { nick: 'Outside friend' } },
    ]);
    const add = manage('add').fn;
    await add.load();
    expect(add.leftRows.value.map((r) => [r.userID, r.name, r.checked, r.locked])).toEqual([
      ['m0001', 'Member friend', true, true],
      ['m0100', 'Outside friend', false, false],
    ]);
    add.toggle('m0001');
    expect(add.selection.value).toEqual([]);
    add.toggle('m0100');
    expect(add.rightRows.value.map((r) => r.userID)).toEqual(['m0100']);

    const remove = manage('delete').fn;
    await remove.load();
    expect(remove.leftRows.value).toHaveLength(64);
    expect(remove.leftRows.value.some((r) => r.userID === OWNER)).toBe(false);
    // The user has no row in the removal list, and toggle ignores an id without a row.
    remove.toggle(OWNER);
    expect(remove.selection.value).toEqual([]);
  });

  it('sends one change in ticking order, closes, and loads anew on the next opening', async () => {
    const groupId = await createGroup('to change', ['m0001', 'm0002', 'm0003', 'm0004']);
    const { fn, changed, closed } = manage('delete', groupId);
    await fn.load();
    fn.toggle('m0003');
    fn.toggle('m0001');
    // The right column follows the left list, the request the ticking.
    expect(fn.rightRows.value.map((r) => r.userID)).toEqual(['m0001', 'm0003']);
    const remove = vi.spyOn(service, 'deleteGroupMember');
    // The first call sets running before it awaits anything, so the second finds canAffirm false
    // and returns without a request.
    await Promise.all([fn.affirm(), fn.affirm()]);
    expect(remove).toHaveBeenCalledTimes(1);
    expect(remove).toHaveBeenCalledWith({ groupID: groupId, userIDList: ['m0003', 'm0001'] });
    expect(changed).toHaveLength(1);
    // Five members with the owner, less the two removed.
    expect(changed[0].memberCount).toBe(3);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(fn.selection.value).toEqual([]);
    expect(fn.members.value).toEqual([]);
    pages = [];
    await fn.load();
    // An offset of 0 shows that the held list was emptied by the change; a kept list would have
    // made the load continue from its length.
    expect(pages[0]).toEqual([0, 65]);
    expect(fn.members.value.map((m) => m.userID)).toEqual([OWNER, 'm0002', 'm0004']);
    remove.mockRestore();
  });

  it('keeps the dialog and its selection when the change fails', async () => {
    const { fn, changed, closed } = manage('delete');
    await fn.load();
    fn.toggle('m0005');
    const refuse = vi.spyOn(service, 'deleteGroupMember').mockRejectedValueOnce(new Error('refused'));
    await fn.affirm();
    expect([changed.length, closed.mock.calls.length]).toEqual([0, 0]);
    expect(fn.selection.value).toEqual(['m0005']);
    // The button is usable again because running is reset on failure too, and the pick is still
    // there for another try.
    expect(fn.canAffirm.value).toBe(true);
    refuse.mockRestore();
  });
});

describe('the member dialog', () => {
  it('loads 30, 30 and 5 of 65 members as the list reaches its end, then stops', async () => {
    const list = useMemberDialogList(() => service);
    // The third call asks for 65 - 60 = 5, and the fourth returns without a request because all 65
    // are fetched.
    for (let i = 0; i < 4; i++) await list.loadNext(groups.small, 65, false);
    expect(pages).toEqual([
      [0, 30],
      [30, 30],
      [60, 5],
    ]);
    expect(list.shown.value).toHaveLength(65);
    list.clear();
    pages = [];
    await list.loadNext(groups.small, 65, false);
    expect(pages).toEqual([[0, 30]]);
  });

  it('shows the 64 others once each for a new owner, also when the end is reached twice at once', async () => {
    const list = useMemberDialogList(() => service);
    await list.loadNext(groups.small, 65, true);
    // The first page has 30 members, one of them the owner, so 29 are shown. The next offset must
    // still be 30; counting from the shown rows would fetch a member twice.
    expect(list.shown.value).toHaveLength(29);
    // The second call of each pair finds a page on its way and returns, so each pair costs one
    // request.
    await Promise.all([list.loadNext(groups.small, 65, true), list.loadNext(groups.small, 65, true)]);
    await Promise.all([list.loadNext(groups.small, 65, true), list.loadNext(groups.small, 65, true)]);
    await list.loadNext(groups.small, 65, true);
    const ids = list.shown.value.map((m) => m.userID);
    expect(ids).toHaveLength(64);
    expect(new Set(ids).size).toBe(64);
    expect(ids).not.toContain(OWNER);
    expect(pages.map(([offset]) => offset)).toEqual([0, 30, 60]);
  });
});

describe('the server’s group delete', () => {
  // Signs in as the given user, so the same request can be tried with and without ownership. The
  // result is undefined when no reply came, which matches neither expected code.
  async function deleteAs(userId: string, groupId: string) {
    const server = await serverClientOf(sandbox, userId);
    const bytes = await deleteGroup(groupDeleteRequestOf(groupId, server.signer), async () => server);
    return bytes && decodeGroupDeleteReply(bytes).code;
  }
  const exists = async (groupId: string) =>
    (
      await sandbox.control.call<{ groupList: { groupID: string }[] }>('im', 'act', {
        user_id: OWNER,
        method: 'getGroupList',
        params: {},
      })
    ).groupList.some((g) => g.groupID === groupId);

  it('refuses a member who is not the owner and dissolves the group for its owner', async () => {
    const groupId = await createGroup('to dissolve', ['m0001']);
    // Code 0 is the refusal and 1 the success; the group has to survive the first and be gone
    // after the second.
    expect(await deleteAs('m0001', groupId)).toBe(0);
    expect(await exists(groupId)).toBe(true);
    expect(await deleteAs(OWNER, groupId)).toBe(1);
    expect(await exists(groupId)).toBe(false);
  });
});
