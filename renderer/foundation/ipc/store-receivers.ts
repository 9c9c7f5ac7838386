// What a window does with each store broadcast it hears: by store id, then by state key, the params
// field to read, how to read it, and the store action that applies it. A store or key that is not
// here is not shared (the conversation and deep-link stores are never here); a value of the wrong
// shape changes nothing. Broadcasts carry the login record with its credentials, so nothing here
// ever logs a value.

import { LOGINUSERINFOSTATEKEY, STOREIDKEY, type PlatformModeValue } from '../../../common/constants';
import { CONTACTSTATEKEY, useContactStore } from '../stores/contact';
import { CURRENTMODELKEY, isCurrentModel, useCurrentModelStore } from '../stores/current-model';
import { FATESKYSTATEKEY, useFateSkyStore, type AddFriendCallbackData } from '../stores/fate-sky';
import { GLOBALMESSAGESTATEKEY, useGlobalMessageStore, type IllegalTextData } from '../stores/global-message';
import { INTERNATIONALSTATEKEY, useInternationalStore } from '../stores/international';
import { KORVANINFOSTATEKEY, isActiveName, useKorvanInfoStore } from '../stores/korvan-info';
import {
  isPlatformMode,
  useLoginUserInfoStore,
  type LoginUserInfo,
  type OssConfigRecord,
} from '../stores/login-user-info';
import { TOPICSTATEKEY, useTopicStore, type WatchingTopicUserInfo } from '../stores/topic';
import {
  EMPTY_CALL_COMMAND,
  TSIGNALINGINFOSTATEKEY,
  emptyInvitation,
  useTSignalingInfoStore,
  type AVCallKind,
  type NewInvitationInfo,
} from '../stores/tsignaling-info';

/** A reader's answer for a value it cannot use. */
export const MALFORMED: unique symbol = Symbol('malformed');
type Read<T> = (value: unknown) => T | typeof MALFORMED;

export type Params = Record<string, unknown>;

/** Applies one broadcast key; false when its value is malformed (then nothing changed). */
export type KeyReceiver = (params: Params) => boolean;

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// ---- readers. A member left without a value does not arrive; where the key has a plain empty form
// (text, flag, a cleared notice) that is what it means. A record that would replace the user's data
// wholesale (the login record, the friend list) must be there.

export const readText: Read<string> = (value) =>
  value === undefined ? '' : typeof value === 'string' ? value : MALFORMED;

export const readFlag: Read<boolean> = (value) =>
  value === undefined ? false : typeof value === 'boolean' ? value : MALFORMED;

const readNumber: Read<number> = (value) =>
  value === undefined ? 0 : typeof value === 'number' && Number.isFinite(value) ? value : MALFORMED;

/** A record with a plain empty form: a missing one clears. */
const readRecordOrEmpty: Read<Record<string, unknown>> = (value) =>
  value === undefined ? {} : isRecord(value) ? value : MALFORMED;

const readRecord: Read<Record<string, unknown>> = (value) => (isRecord(value) ? value : MALFORMED);

const readRecordOrNull: Read<Record<string, unknown> | null> = (value) =>
  value === undefined || value === null ? null : isRecord(value) ? value : MALFORMED;

const readTextList: Read<string[]> = (value) =>
  Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : MALFORMED;

const readRecordList = <T>(value: unknown): T[] | typeof MALFORMED =>
  Array.isArray(value) && value.every(isRecord) ? (value as T[]) : MALFORMED;

const readCallKind: Read<AVCallKind> = (value) =>
  value === undefined || value === EMPTY_CALL_COMMAND
    ? EMPTY_CALL_COMMAND
    : value === 'audioCall' || value === 'videoCall'
      ? value
      : MALFORMED;

const readPlatformMode: Read<PlatformModeValue> = (value) => (isPlatformMode(value) ? value : MALFORMED);

const readOssConfigSide: Read<'in' | 'out'> = (value) =>
  value === 'in' || value === 'out' ? value : MALFORMED;

const OSS_LISTS = [
  LOGINUSERINFOSTATEKEY.OSSCONFIGLIST,
  LOGINUSERINFOSTATEKEY.REPLACECONFIGLIST,
  LOGINUSERINFOSTATEKEY.ABANDONEDCONFIGLIST,
] as const;

/** Each list present must be a list of records; a missing one leaves its list alone. */
const readOssConfig: Read<OssConfigRecord> = (value) => {
  if (!isRecord(value)) return MALFORMED;
  const record: Record<string, unknown> = {};
  for (const key of OSS_LISTS) {
    if (value[key] === undefined) continue;
    const list = readRecordList(value[key]);
    if (list === MALFORMED) return MALFORMED;
    record[key] = list;
  }
  return record as OssConfigRecord;
};

const readIllegalText: Read<IllegalTextData> = (value) => {
  if (value === undefined) return {};
  if (!isRecord(value)) return MALFORMED;
  for (const key of ['private_data', 'public_data'] as const) {
    const list = value[key];
    if (
      list !== undefined &&
      (!Array.isArray(list) || !list.every((e) => isRecord(e) && typeof e.content === 'string'))
    )
      return MALFORMED;
  }
  return value as IllegalTextData;
};

const readCallbackData: Read<AddFriendCallbackData> = (value) => {
  if (value === undefined) return {};
  if (!isRecord(value)) return MALFORMED;
  const { msgType, tKey } = value;
  if (msgType !== undefined && msgType !== 'success' && msgType !== 'warning' && msgType !== 'error')
    return MALFORMED;
  if (tKey !== undefined && typeof tKey !== 'string') return MALFORMED;
  return value as AddFriendCallbackData;
};

const readWatchingTopicUserInfo: Read<WatchingTopicUserInfo> = (value) => {
  if (!isRecord(value)) return MALFORMED;
  const info = { avatar: '', nick: '', flag: '', selfSignature: '' };
  for (const key of Object.keys(info) as (keyof WatchingTopicUserInfo)[]) {
    const member = readText(value[key]);
    if (member === MALFORMED) return MALFORMED;
    info[key] = member;
  }
  return info;
};

/** The invitation record; members left without a value read as their empty form. */
const readInvitation: Read<NewInvitationInfo> = (value) => {
  if (!isRecord(value)) return MALFORMED;
  const info = emptyInvitation();
  for (const key of ['inviterId', 'friendId', 'language', 'str_room_id', 'platform'] as const) {
    const member = readText(value[key]);
    if (member === MALFORMED) return MALFORMED;
    info[key] = member;
  }
  const type = readCallKind(value.type);
  const startTime = readNumber(value.startTime);
  if (type === MALFORMED || startTime === MALFORMED) return MALFORMED;
  return { ...info, type, startTime };
};

/** One key: read `field` of the params and hand it to `apply`. */
export function receive<T>(field: string, read: Read<T>, apply: (value: T) => void): KeyReceiver {
  return (params) => {
    const value = read(params[field]);
    if (value === MALFORMED) return false;
    apply(value);
    return true;
  };
}

/** The receivers of every shared store but the window-id store, which the request layer handles
 * itself. Built per window, against that window's stores. */
export function createStoreReceivers(): Partial<Record<string, Partial<Record<string, KeyReceiver>>>> {
  const currentModel = useCurrentModelStore();
  const loginUser = useLoginUserInfoStore();
  const contact = useContactStore();
  const globalMessage = useGlobalMessageStore();
  const calls = useTSignalingInfoStore();
  const fateSky = useFateSkyStore();
  const topic = useTopicStore();
  const international = useInternationalStore();
  const korvanInfo = useKorvanInfoStore();

  return {
    [STOREIDKEY.CURRENTMODEL]: {
      [CURRENTMODELKEY]: receive(
        'currentModel',
        (v) => (isCurrentModel(v) ? v : MALFORMED),
        (v) => currentModel.updateCurrentModel(v),
      ),
    },
    [STOREIDKEY.LOGINUSERINFO]: {
      [LOGINUSERINFOSTATEKEY.USERINFO]: receive('userInfo', readRecord, (v) =>
        loginUser.updateLoginUserInfo(v as LoginUserInfo),
      ),
      [LOGINUSERINFOSTATEKEY.PLATFORMMODE]: receive('mode', readPlatformMode, (v) =>
        loginUser.updatePlatFormMode(v),
      ),
      [LOGINUSERINFOSTATEKEY.OSSCONFIGSIDE]: receive('side', readOssConfigSide, (v) =>
        loginUser.updateOssConfigSide(v),
      ),
      [LOGINUSERINFOSTATEKEY.OSSCONFIG]: receive('ossConfig', readOssConfig, (v) =>
        loginUser.updateOssConfig(v),
      ),
      [LOGINUSERINFOSTATEKEY.SELFCUSTOMBG]: receive('selfCustomBg', readText, (v) =>
        loginUser.updateSelfCustomBg(v),
      ),
    },
    [STOREIDKEY.CONTACT]: {
      [CONTACTSTATEKEY.FRIENDLIST]: receive(
        'friendList',
        (v) => {
          const list = readRecordList<{ userID?: unknown }>(v);
          return list !== MALFORMED && list.every((f) => typeof f.userID === 'string') ? list : MALFORMED;
        },
        (v) => contact.updateFriendList(v as never),
      ),
      [CONTACTSTATEKEY.BLACKLIST]: receive('blackList', readTextList, (v) => contact.updateBlackList(v)),
    },
    [STOREIDKEY.GLOBALMESSAGE]: {
      [GLOBALMESSAGESTATEKEY.GLOBALNOTICE]: receive('notice', readText, (v) =>
        globalMessage.updateGlobalNotice(v),
      ),
      [GLOBALMESSAGESTATEKEY.MOMENTNEWNOTICE]: receive('momentNewNotice', readRecordOrEmpty, (v) =>
        globalMessage.updateMomentNewNotice(v),
      ),
      [GLOBALMESSAGESTATEKEY.MOMENTVIDEO]: receive('momentVideo', readRecordOrEmpty, (v) =>
        globalMessage.updateMomentVideo(v),
      ),
      [GLOBALMESSAGESTATEKEY.ILLEGALTEXTDATA]: receive('illegalTextData', readIllegalText, (v) =>
        globalMessage.updateIllegalText(v),
      ),
      [GLOBALMESSAGESTATEKEY.HIGHSEASMOMENTNEWNOTICE]: receive('momentNewNotice', readRecordOrEmpty, (v) =>
        globalMessage.updateHighSeasMomentNewNotice(v),
      ),
      [GLOBALMESSAGESTATEKEY.HIGHSEASMOMENTVIDEO]: receive('momentVideo', readRecordOrEmpty, (v) =>
        globalMessage.updateHighSeasMomentVideo(v),
      ),
      // The user-note notices have no state of their own: they land in the high-seas members.
      [GLOBALMESSAGESTATEKEY.USERNOTEMOMENTNEWNOTICE]: receive('momentNewNotice', readRecordOrEmpty, (v) =>
        globalMessage.updateHighSeasMomentNewNotice(v),
      ),
      [GLOBALMESSAGESTATEKEY.USERNOTEMOMENTVIDEO]: receive('momentVideo', readRecordOrEmpty, (v) =>
        globalMessage.updateHighSeasMomentVideo(v),
      ),
    },
    [STOREIDKEY.TSIGNALINGINFO]: {
      [TSIGNALINGINFOSTATEKEY.INVITINGUSERID]: receive('id', readText, (v) => calls.updateInvitingUserID(v)),
      [TSIGNALINGINFOSTATEKEY.INVITEDFRIENDID]: receive('id', readText, (v) =>
        calls.updateInvitedFriendID(v),
      ),
      [TSIGNALINGINFOSTATEKEY.INVITEAVCALLTYPE]: receive('type', readCallKind, (v) =>
        calls.updateInviteAVCallType(v),
      ),
      [TSIGNALINGINFOSTATEKEY.NEWINVITEFRIENDITEM]: receive('friendItem', readRecordOrNull, (v) =>
        calls.updateNewInviteFriendItem(v),
      ),
      [TSIGNALINGINFOSTATEKEY.ONNEWINVITATIONINFO]: receive('onNewInvitationInfo', readInvitation, (v) =>
        calls.updateNewInvitationInfo(v),
      ),
      [TSIGNALINGINFOSTATEKEY.UPDATEPLATFORM]: receive('platform', readText, (v) => calls.updatePlatform(v)),
      [TSIGNALINGINFOSTATEKEY.UPDATESTARTTIME]: receive('startTime', readNumber, (v) =>
        calls.updateStartTime(v),
      ),
      [TSIGNALINGINFOSTATEKEY.ISACCEPT]: receive('isAccept', readFlag, (v) => calls.updateIsAccept(v)),
      [TSIGNALINGINFOSTATEKEY.ISREJECT]: receive('isReject', readFlag, (v) => calls.updateIsReject(v)),
    },
    [STOREIDKEY.FATESKY]: {
      [FATESKYSTATEKEY.WINDOWVISIBLE]: receive('visible', readFlag, (v) => fateSky.updateWindowVisible(v)),
      [FATESKYSTATEKEY.USERIDTOGETTIMUSERINFO]: receive('userId', readText, (v) =>
        fateSky.updateUserIdToGetTimUserInfo(v),
      ),
      [FATESKYSTATEKEY.ISFRIEND]: receive('isFriend', readFlag, (v) => fateSky.updateIsFriend(v)),
      [FATESKYSTATEKEY.TIMUSERINFO]: receive('timUserInfo', readRecordOrEmpty, (v) =>
        fateSky.updateTimUserInfo(v),
      ),
      [FATESKYSTATEKEY.ADDFRIENDWORDING]: receive('wording', readText, (v) =>
        fateSky.updateAddFriendWording(v),
      ),
      [FATESKYSTATEKEY.ADDFRIENDCALLBACKDATA]: receive('callbackData', readCallbackData, (v) =>
        fateSky.updateAddFriendCallbackData(v),
      ),
    },
    [STOREIDKEY.TOPIC]: {
      [TOPICSTATEKEY.WINDOWVISIBLE]: receive('visible', readFlag, (v) => topic.updateWindowVisible(v)),
      [TOPICSTATEKEY.USERIDOFWATCHINGTOPIC]: receive('userID', readText, (v) =>
        topic.updateUserIDOfWatchingTopic(v),
      ),
      [TOPICSTATEKEY.USERINFOOFWATCHINGTOPIC]: receive('userInfo', readWatchingTopicUserInfo, (v) =>
        topic.updateUserInfoOfWatchingTopic(v),
      ),
    },
    [STOREIDKEY.INTERNATIONAL]: {
      [INTERNATIONALSTATEKEY.WINDOWVISIBLE]: receive('visible', readFlag, (v) =>
        international.updateWindowVisible(v),
      ),
      // Sent by a writer of the request layer: applied, so that writer does what its name says.
      [INTERNATIONALSTATEKEY.USERIDOFWATCHINGINTERNATIONAL]: receive('userID', readText, (v) =>
        international.updateUserIDOfWatchingInternational(v),
      ),
      [INTERNATIONALSTATEKEY.HIGHSEASTOPICIDOFWATCHINGINTERNATIONAL]: receive(
        'highSeasTopicID',
        readText,
        (v) => international.updateHighSeasTopicIDOfWatchingInternational(v),
      ),
      [INTERNATIONALSTATEKEY.USERIDOFADDFRIEND]: receive('userID', readText, (v) =>
        international.updateUserIDOfAddFriend(v),
      ),
      [INTERNATIONALSTATEKEY.ADDFRIENDCALLBACKDATA]: receive('callbackData', readCallbackData, (v) =>
        international.updateAddFriendCallbackData(v),
      ),
    },
    [STOREIDKEY.KORVANINFO]: {
      [KORVANINFOSTATEKEY.WINDOWVISIBLE]: receive('visible', readFlag, (v) =>
        korvanInfo.updateWindowVisible(v),
      ),
      [KORVANINFOSTATEKEY.INFOMODE]: receive(
        'mode',
        (v) => (isActiveName(v) ? v : MALFORMED),
        (v) => korvanInfo.updateInfoMode(v),
      ),
    },
  };
}
