// The add-friend dialog's state and operations: phone or e-mail search, the result rows' add control,
// the pre-check that opens the request panel, and the request itself.

import { computed, ref, shallowRef } from 'vue';
import { TYPES } from '../../platform/im';
import {
  decodeSysFriendSearchEmailVoMsg,
  decodeSysFriendSearchVoMsg,
  encodeFriendSearchRequest,
  encodeSysFriendSearchEmailDto01,
  type SysFriendSearchVo01,
} from '../../common/proto/generated/records';
import type { TIMService } from '../core/im/tim-service';
import { useCheckFriendFn, type CheckFriendFn } from '../core/im/use-check-friend-fn';
import { useRoomCore } from '../core/room-core';
import type { Translate } from '../foundation/messages/types';
import { useContactStore } from '../foundation/stores/contact';
import { useLoginUserInfoStore } from '../foundation/stores/login-user-info';
import { useIllegalFn } from '../foundation/utils/illegal-text';
import { Message, type MessageType } from '../foundation/widgets/message-toast/message';
import { callServer, type ServerCall } from './contacts-server';
import type { CountryRecord } from './country-list';
import { sendFriendRequest } from './friend-request';

export type SearchType = 'mobile' | 'email';
export type FoundUser = SysFriendSearchVo01;

export interface AddFriendSources {
  t: Translate;
  server?: ServerCall;
  /**
   * A function rather than an instance, so the service is asked for at the moment of each call.
   */
  timService?: () => Pick<TIMService, 'checkFriend' | 'addFriend'>;
  friends?: Pick<CheckFriendFn, 'checkFriendStatus'>;
  toast?: (text: string, type: MessageType) => void;
}

const LOG_PREFIX = '[AddFriend]';

/**
 * Each dependency in `sources` except `t` has a default, and the stores are taken once at set-up.
 * The search half (text, results) and the request half (`target`, `wording`) are separate state,
 * joined by `handleAdd`.
 */
export function useAddFriendFn(sources: AddFriendSources) {
  const { t } = sources;
  const server = sources.server ?? callServer;
  const timService = sources.timService ?? (() => useRoomCore().timService);
  const toast = sources.toast ?? ((text: string, type: MessageType) => Message(text, { type }));
  const friends = sources.friends ?? useCheckFriendFn({ t, toast });
  const contactStore = useContactStore();
  const loginUser = useLoginUserInfoStore();
  const { hasIllegalText } = useIllegalFn();
  const fail = () => toast(t('res_certificat_check_fail_text1'), 'error');

  const searchType = ref<SearchType>('mobile');
  // `mobile_code` starts empty, and `handleSearch` returns early in mobile mode without it. A
  // phone search therefore does nothing until a country with a code has been put here.
  const country = ref<CountryRecord>({
    country_code: loginUser.userInfo.countryCode ?? '',
    oss_flag: loginUser.userInfo.ossFlag ?? '',
    en_name: '',
    show_name: '',
    mobile_code: '',
    pinyin_initial_letter: '',
  });
  const searchText = ref('');
  const loading = ref(false);
  // A shallow ref reacts only to a new array, so replace the list as a whole; pushing into it
  // would not redraw the rows.
  const results = shallowRef<FoundUser[]>([]);
  const searched = ref(false);
  const target = shallowRef<FoundUser | null>(null);
  const wording = ref('');

  // The text is dropped because a phone number makes no sense as an e-mail address and the other
  // way round. Earlier results stay until the next successful search or `handleClose`.
  function toggleSearchType(): void {
    searchType.value = searchType.value === 'mobile' ? 'email' : 'mobile';
    searchText.value = '';
  }

  async function handleSearch(): Promise<void> {
    const text = searchText.value;
    const mobileCode = country.value.mobile_code ?? '';
    if (!text) return;
    if (searchType.value === 'mobile' && !mobileCode) return;
    loading.value = true;
    try {
      // For a phone search the code is put before the number and also sent by itself: code "44"
      // with text "7700" gives mobile "447700" and mobile_code "44". An e-mail search sends the
      // text unchanged.
      const answer =
        searchType.value === 'mobile'
          ? await server('search', encodeFriendSearchRequest, decodeSysFriendSearchVoMsg, {
              mobile: `${mobileCode}${text}`,
              mobile_code: mobileCode,
            })
          : await server('searchEmail', encodeSysFriendSearchEmailDto01, decodeSysFriendSearchEmailVoMsg, {
              emailAddress: text,
            });
      // This server reports success as code 1. An empty success still sets `searched`, which tells
      // "nothing found" apart from "not searched yet". Another code leaves the earlier results in
      // place.
      if (!answer) fail();
      else if (answer.code === 1) {
        results.value = answer.data ?? [];
        searched.value = true;
      }
    } catch (error) {
      console.warn(LOG_PREFIX, 'search failed:', error instanceof Error ? error.message : typeof error);
      fail();
    } finally {
      // Runs after success, failure and a thrown error alike, so the loading state cannot stick.
      loading.value = false;
    }
  }

  const myUserId = computed(() => loginUser.userInfo.userId ?? '');
  /** A found user gets the add control unless it is the user or a friend already. */
  const canAdd = (user: FoundUser): boolean =>
    Boolean(user.user_id) &&
    user.user_id !== myUserId.value &&
    !contactStore.friendIDList.includes(user.user_id!);
  // Not the plain opposite of `canAdd`: a row without an id gets false from both, and so does the
  // user's own row as long as the own id is not in the friend list.
  const isAdded = (user: FoundUser): boolean =>
    Boolean(user.user_id) && contactStore.friendIDList.includes(user.user_id!);

  /** The add control: the block list and the IM relation decide whether the request panel opens. */
  async function handleAdd(user: FoundUser): Promise<void> {
    const id = user.user_id ?? '';
    if (!id) return;
    // The block list is held locally, so a blocked user is turned away before any IM request is
    // made.
    if (contactStore.blackList.includes(id)) {
      toast(t('contacts_friend_in_the_blacklist'), 'warning');
      return;
    }
    let entries: { relation?: string }[];
    try {
      const answer = await timService().checkFriend({ userIDList: [id] });
      // The IM service reports success as 0, unlike the contacts server, where it is 1.
      if (answer.code !== 0) return fail();
      // A missing list becomes an empty one, which ends below without opening the panel.
      entries = (answer.data as { successUserIDList?: { relation?: string }[] })?.successUserIDList ?? [];
    } catch (error) {
      console.warn(LOG_PREFIX, 'check failed:', error instanceof Error ? error.message : typeof error);
      return fail();
    }
    // Only a two-way relation counts as being friends already. Any other relation in the answer
    // goes on to the request panel.
    if (entries.some((entry) => entry.relation === TYPES.SNS_TYPE_BOTH_WAY)) {
      toast(t('contacts_already_friend'), 'warning');
      return;
    }
    if (entries.length === 0) return;
    // A non-null `target` is what `handleSendRequest` works on, so it is set only after all the
    // checks have passed.
    target.value = user;
    wording.value = `${t('im.im')}${loginUser.userInfo.nickName ?? ''}`;
  }

  function closeRequest(): void {
    target.value = null;
    wording.value = '';
  }

  /** The panel's button; true when the IM service answered and the dialog is to close. */
  async function handleSendRequest(): Promise<boolean> {
    const id = target.value?.user_id ?? '';
    if (!id) return false;
    const outcome = await sendFriendRequest({
      userId: id,
      text: wording.value,
      friends,
      // Wrapped in an arrow function so that `addFriend` is called on the service object and keeps
      // its `this`.
      addFriend: (options) => timService().addFriend(options),
      hasIllegalText,
      failToast: true,
      t,
      toast,
      // Gives the request code a way to replace the wording, which is the same ref the panel gets.
      setText: (text) => (wording.value = text),
    });
    // Any other outcome keeps the target and the wording, so the user can change the text and send
    // again.
    if (outcome !== 'answered') return false;
    closeRequest();
    return true;
  }

  /** The search bar's close mark: the results go; the request panel stays. */
  function handleClose(): void {
    searched.value = false;
    searchText.value = '';
    results.value = [];
  }

  return {
    searchType,
    country,
    searchText,
    loading,
    results,
    searched,
    target,
    wording,
    toggleSearchType,
    handleSearch,
    canAdd,
    isAdded,
    handleAdd,
    closeRequest,
    handleSendRequest,
    handleClose,
  };
}

export type AddFriendFn = ReturnType<typeof useAddFriendFn>;
