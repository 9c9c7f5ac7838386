// The contacts page's state and rules over the contact store: the sorted friend list with its
// initials (asking the server for the letters of CJK first characters), profile updates passed on to
// the feed windows, the blocked users' profiles, the columns and the selection.

import { computed, ref, shallowRef, watch } from 'vue';
import { IPCOnMessageFlag, WINDOWROUTE } from '../../common/constants';
import {
  decodeSysFriendGetFirstLetterVoMsg,
  encodeFirstLetterRequest,
} from '../../common/proto/generated/records';
import { useRoomCore } from '../core/room-core';
import { sendAnswerToWindow } from '../foundation/ipc/window-ipc';
import { useContactStore, type FriendRecord, type ProfileRecord } from '../foundation/stores/contact';
import {
  firstLetterCharacters,
  firstLetterMap,
  initialsKey,
  nextSearchShown,
  patchProfiles,
  searchContacts,
  sortFriendsByInitial,
  type SortedFriend,
} from './contacts-rules';
import { callServer, type ServerCall } from './contacts-server';

const LOG_PREFIX = '[contacts]';

export const ContactColumn = {
  FRIENDLIST: 'friendlist',
  GROUPLIST: 'grouplist',
  BLACKLIST: 'blacklist',
  SYSTEM: 'system',
  NONE: '',
} as const;
export type ContactColumnValue = (typeof ContactColumn)[keyof typeof ContactColumn];

/** The Pellin header's icons (and the Dovra and Korvan entries that do the same). */
export const ContactIcon = {
  FRIENDLIST: 'friendlist',
  NOTICE: 'notice',
  GROUPLIST: 'grouplist',
  BLACKLIST: 'blacklist',
  EMPTY: 'empty',
} as const;
export type ContactIconValue = (typeof ContactIcon)[keyof typeof ContactIcon];

/**
 * The friend list and empty icons have no entry here; `handleIconClick` turns a missing entry into
 * `ContactColumn.NONE`.
 */
const COLUMN_OF_ICON: Partial<Record<ContactIconValue, ContactColumnValue>> = {
  notice: ContactColumn.SYSTEM,
  grouplist: ContactColumn.GROUPLIST,
  blacklist: ContactColumn.BLACKLIST,
};

export interface ContactsPageSources {
  server?: ServerCall;
  getUserProfile?: (userIDList: string[]) => Promise<{ code?: number; data?: unknown }>;
  /** Sends the friend list to a feed window, as the main window answers its request. */
  sendFriendList?: (route: string, json: string) => Promise<void>;
  now?: () => number;
}

/**
 * Gives the log a short text only: an Error yields its message, anything else just its type, so a
 * thrown "x" is logged as "string".
 */
const reason = (error: unknown) => (error instanceof Error ? error.message : typeof error);

/**
 * Set-up registers the watchers, two of which run at once, so the stores must be ready before this
 * is called. The list shown is `sortedFriends`, a derived copy; the store stays the source it is
 * rebuilt from.
 */
export function useContactsPageFn(sources: ContactsPageSources = {}) {
  const server = sources.server ?? callServer;
  const getUserProfile =
    sources.getUserProfile ?? ((ids: string[]) => useRoomCore().timService.getUserProfile(ids));
  const sendFriendList =
    sources.sendFriendList ??
    ((route: string, json: string) =>
      sendAnswerToWindow(IPCOnMessageFlag.RequestFriendListData, route, json));
  const now = sources.now ?? Date.now;
  const contactStore = useContactStore();

  const columnName = ref<ContactColumnValue>(ContactColumn.FRIENDLIST);
  const focusIcon = ref<ContactIconValue>(ContactIcon.FRIENDLIST);
  const isSearch = ref(false);
  const searchText = ref('');
  const selectedFriend = shallowRef<{ userID: string; [member: string]: unknown } | null>(null);
  const blackProfiles = shallowRef<ProfileRecord[]>([]);
  const sortedFriends = shallowRef<SortedFriend[]>([]);
  // A plain variable, not a ref: changing it redraws nothing, so `sortFriends` has to run after
  // each new map.
  let letters = new Map<string, string>();

  // ---- initials and order

  function sortFriends(): void {
    // A patched friend keeps its mark through a new sort, so its row stays the redrawn one.
    const patched = new Map(
      sortedFriends.value.flatMap((friend) =>
        friend.updatedTime === undefined ? [] : [[friend.userID, friend.updatedTime] as const],
      ),
    );
    // The rows are built anew from the store, so the marks collected above are put back by user
    // ID. A friend marked 1000 before the sort is marked 1000 after it, wherever its row has
    // moved.
    sortedFriends.value = sortFriendsByInitial(contactStore.friendShowList, letters).map((friend) =>
      patched.has(friend.userID) ? { ...friend, updatedTime: patched.get(friend.userID) } : friend,
    );
  }

  async function fetchFirstLetters(characters: string[]): Promise<void> {
    try {
      const answer = await server(
        'getFirstLetter',
        encodeFirstLetterRequest,
        decodeSysFriendGetFirstLetterVoMsg,
        { text: characters },
      );
      // Without a success code or a usable map the previous letters stay in force.
      const map = answer?.code === 1 ? firstLetterMap(characters, answer.data) : undefined;
      if (map) letters = map;
    } catch (error) {
      console.warn(LOG_PREFIX, 'no first letters:', reason(error));
    }
    // Sorts after a failure too, with whatever letters are known at that point.
    sortFriends();
  }

  // The key is compared by value, so a new list that yields the same key causes no sort. The
  // immediate run fills the list before any letters have arrived from the server.
  watch(() => initialsKey(contactStore.friendShowList), sortFriends, { immediate: true });
  // Joining the characters gives a string, which is also compared by value: the server is asked
  // again only when the characters themselves change, not on each new list.
  watch(
    () => firstLetterCharacters(contactStore.friendShowList).join(''),
    (joined) => {
      // Spreading splits by code point, so a rare CJK character stored as two UTF-16 units stays
      // one entry. With no such characters there is no request.
      if (joined) void fetchFirstLetters([...joined]);
    },
    { immediate: true },
  );

  // ---- profile updates

  async function pushFriendListToFeedWindows(): Promise<void> {
    // Serialised once, before the first wait, so both windows get the same state even if the store
    // changes in between.
    const json = JSON.stringify(contactStore.friendList);
    try {
      await sendFriendList(WINDOWROUTE.TOPIC, json);
      await sendFriendList(WINDOWROUTE.INTERNATIONAL, json);
    } catch (error) {
      console.warn(LOG_PREFIX, 'the friend list did not reach the feed windows:', reason(error));
    }
  }

  function handleProfilesUpdated(profiles: readonly ProfileRecord[]): void {
    if (!Array.isArray(profiles) || profiles.length === 0) return;
    // The shown rows are patched in place of a full sort and get the current time as their mark;
    // this works even when the store's own list is empty.
    if (sortedFriends.value.length > 0)
      sortedFriends.value = patchProfiles(sortedFriends.value, profiles, now());
    if (contactStore.friendList.length === 0) return;
    // The store's copy is patched without a time, so the mark stays a matter of the rows shown
    // here.
    contactStore.updateFriendList(patchProfiles(contactStore.friendList, profiles));
    // Must follow the store update, because the push serialises `contactStore.friendList` as soon
    // as it starts. It catches its own errors, so nothing needs to await it.
    void pushFriendListToFeedWindows();
  }
  // Reacts when the store puts a new value there, not to changes inside the old one.
  watch(() => contactStore.profileUpdatedData, handleProfilesUpdated);

  // ---- blocked users

  async function loadBlackProfiles(): Promise<void> {
    const ids = [...contactStore.blackList];
    // An empty block list needs no request, but the profiles of users unblocked since must go.
    if (ids.length === 0) {
      blackProfiles.value = [];
      return;
    }
    try {
      const answer = await getUserProfile(ids);
      // An answer without an array, like a rejected request, leaves the profiles loaded earlier on
      // screen.
      if (Array.isArray(answer.data)) blackProfiles.value = answer.data as ProfileRecord[];
    } catch (error) {
      console.warn(LOG_PREFIX, 'no blocked profiles:', reason(error));
    }
  }
  // Profiles are loaded on entering the column, so a page that never shows it makes no request for
  // them.
  watch(columnName, (column, before) => {
    if (column === ContactColumn.BLACKLIST && before !== ContactColumn.BLACKLIST) void loadBlackProfiles();
  });
  // While the column is open a replaced block list reloads it; otherwise the next entry does so.
  watch(
    () => contactStore.blackList,
    () => {
      if (columnName.value === ContactColumn.BLACKLIST) void loadBlackProfiles();
    },
  );

  // ---- columns, search and selection

  function handleIconClick(icon: ContactIconValue): void {
    // A second click on the focused icon switches it off. From the start, "notice" gives focus
    // "notice" and column "system"; "notice" again gives focus "empty" and no column.
    if (focusIcon.value === icon) {
      focusIcon.value = ContactIcon.EMPTY;
      columnName.value = ContactColumn.NONE;
      return;
    }
    focusIcon.value = icon;
    columnName.value = COLUMN_OF_ICON[icon] ?? ContactColumn.NONE;
  }

  function toggleSearch(): void {
    isSearch.value = nextSearchShown(isSearch.value, searchText.value);
  }

  // Recomputed when the text or one of the three lists changes. Blocked users are searched by
  // their loaded profiles, not by the bare IDs of the block list.
  const searchResults = computed(() =>
    searchContacts(searchText.value, {
      blocked: blackProfiles.value,
      groups: contactStore.groupList,
      friends: contactStore.friendShowList,
    }),
  );

  /** A friend or blocked user is selected: the column goes and the selected group with it. */
  function selectFriend(friend: FriendRecord | ProfileRecord): void {
    // A record without a usable ID changes nothing: the earlier selection and the open column both
    // stay.
    if (typeof friend.userID !== 'string' || !friend.userID) return;
    selectedFriend.value = friend as { userID: string };
    columnName.value = ContactColumn.NONE;
  }

  /** A group is selected: the column goes and the selected friend with it. */
  function afterGroupSelected(): void {
    selectedFriend.value = null;
    columnName.value = ContactColumn.NONE;
  }

  function clearSelectedFriend(): void {
    selectedFriend.value = null;
  }

  return {
    columnName,
    focusIcon,
    isSearch,
    searchText,
    selectedFriend,
    blackProfiles,
    sortedFriends,
    searchResults,
    sortFriends,
    fetchFirstLetters,
    pushFriendListToFeedWindows,
    handleProfilesUpdated,
    loadBlackProfiles,
    handleIconClick,
    toggleSearch,
    selectFriend,
    afterGroupSelected,
    clearSelectedFriend,
  };
}

export type ContactsPageFn = ReturnType<typeof useContactsPageFn>;
