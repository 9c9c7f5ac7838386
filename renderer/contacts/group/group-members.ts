// The group panel's member lists. The manage dialog holds the whole member list of its group (it
// must know who is in already), fetched in pages of 500 until it holds the group's member count;
// the member dialog fetches pages of 30 as its list is scrolled, and for the choice of a new owner
// leaves the owner out, counting what it fetched apart from what it shows.
//
// A page that comes back empty ends the loading: the member count can be stale (a member left since
// the group was read), and asking again would loop for ever. One page is in flight at a time, and an
// answer for a list that was emptied or switched to another group meanwhile is dropped.

import { shallowRef } from 'vue';
import { TYPES, type GroupMember } from '../../../platform/im/types';
import type { TIMService } from '../../core/im/tim-service';

export const MANAGE_PAGE_SIZE = 500;
export const MEMBER_DIALOG_PAGE_SIZE = 30;

export type MemberPageSource = Pick<TIMService, 'getGroupMemberListByCustom'>;

const LOG_PREFIX = '[GroupMembers]';

/** One page, or null when the IM service refused or gave no list. */
async function fetchPage(
  timService: () => MemberPageSource,
  groupID: string,
  offset: number,
  count: number,
): Promise<GroupMember[] | null> {
  try {
    const answer = await timService().getGroupMemberListByCustom({ groupID, count, offset });
    return answer.code === 0 && Array.isArray(answer.data) ? (answer.data as GroupMember[]) : null;
  } catch (error) {
    console.warn(LOG_PREFIX, 'no member page:', error instanceof Error ? error.message : typeof error);
    return null;
  }
}

/** The manage dialog's members of one group, kept between openings of the dialog. */
export function useHeldMembers(timService: () => MemberPageSource) {
  const members = shallowRef<GroupMember[]>([]);
  let heldGroup = '';
  /** Changes whenever the held list is emptied, so a running load knows its pages are stale. */
  let generation = 0;
  let running: Promise<void> | null = null;

  function clear(): void {
    generation++;
    members.value = [];
    running = null;
  }

  /** Fetches what is missing of the group's `memberCount` members; a load already running for the
   * same list is joined, not repeated. */
  function load(groupID: string, memberCount: number): Promise<void> {
    if (groupID !== heldGroup) {
      clear();
      heldGroup = groupID;
    }
    if (!groupID) return Promise.resolve();
    if (running) return running;
    const mine = generation;
    const run = (async () => {
      while (generation === mine && members.value.length < memberCount) {
        const held = members.value.length;
        const page = await fetchPage(
          timService,
          groupID,
          held,
          Math.min(MANAGE_PAGE_SIZE, memberCount - held),
        );
        if (generation !== mine || !page || page.length === 0) return;
        members.value = [...members.value, ...page];
      }
    })().finally(() => {
      if (generation === mine) running = null;
    });
    running = run;
    return run;
  }

  return { members, load, clear };
}

/** The member dialog's list: pages of 30, the owner left out when a new owner is being chosen. */
export function useMemberDialogList(timService: () => MemberPageSource) {
  const shown = shallowRef<GroupMember[]>([]);
  let fetched = 0;
  let ended = false;
  let generation = 0;
  let inFlight = false;

  function clear(): void {
    generation++;
    shown.value = [];
    fetched = 0;
    ended = false;
    inFlight = false;
  }

  function isComplete(memberCount: number, leaveOwnerOut: boolean): boolean {
    return ended || fetched >= memberCount || shown.value.length >= memberCount - (leaveOwnerOut ? 1 : 0);
  }

  /** Fetches the next page unless the list is complete or a page is already on its way; true when
   * a page was added. */
  async function loadNext(groupID: string, memberCount: number, leaveOwnerOut: boolean): Promise<boolean> {
    if (!groupID || inFlight || isComplete(memberCount, leaveOwnerOut)) return false;
    inFlight = true;
    const mine = generation;
    const page = await fetchPage(
      timService,
      groupID,
      fetched,
      Math.min(MEMBER_DIALOG_PAGE_SIZE, memberCount - fetched),
    );
    if (mine !== generation) return false;
    inFlight = false;
    if (!page) return false;
    if (page.length === 0) {
      ended = true;
      return false;
    }
    fetched += page.length;
    const kept = leaveOwnerOut ? page.filter((member) => member.role !== TYPES.GRP_MBR_ROLE_OWNER) : page;
    shown.value = [...shown.value, ...kept];
    return true;
  }

  return { shown, loadNext, clear };
}

/** A member's name in the lists: the name card, else the nick. */
export const memberDisplayName = (member: Pick<GroupMember, 'nameCard' | 'nick'>): string =>
  member.nameCard || member.nick || '';
