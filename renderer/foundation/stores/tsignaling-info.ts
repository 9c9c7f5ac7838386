// The shared state of a call invitation. Every key is shared: windows change it only by store
// broadcast, and each window applies the copy that comes back.

import { defineStore } from 'pinia';
import { STOREIDKEY } from '../../../common/constants';

/** State keys as the store broadcast names them. "updatePlatform" and "updateStartTime" change one
 * member of the invitation record. */
export const TSIGNALINGINFOSTATEKEY = {
  INVITINGUSERID: 'invitingUserID',
  INVITEDFRIENDID: 'invitedFriendID',
  INVITEAVCALLTYPE: 'inviteAVCallType',
  NEWINVITEFRIENDITEM: 'newInviteFriendItem',
  ONNEWINVITATIONINFO: 'onNewInvitationInfo',
  ISACCEPT: 'isAccept',
  ISREJECT: 'isReject',
  UPDATEPLATFORM: 'updatePlatform',
  UPDATESTARTTIME: 'updateStartTime',
} as const;

/** The kind of a call; the empty text is the empty call command (no call). */
export type AVCallKind = '' | 'audioCall' | 'videoCall';
export const EMPTY_CALL_COMMAND = '' satisfies AVCallKind;

export interface NewInvitationInfo {
  inviterId: string;
  friendId: string;
  language: string;
  type: AVCallKind;
  str_room_id: string;
  platform: string;
  /** Milliseconds since the epoch; 0 while the call has not started. */
  startTime: number;
}

/** A friend record as the incoming-call prompt shows it. */
export type InviteFriendItem = Record<string, unknown>;

export const emptyInvitation = (): NewInvitationInfo => ({
  inviterId: '',
  friendId: '',
  language: '',
  type: EMPTY_CALL_COMMAND,
  str_room_id: '',
  platform: '',
  startTime: 0,
});

export const useTSignalingInfoStore = defineStore(STOREIDKEY.TSIGNALINGINFO, {
  state: () => ({
    /** Caller of the incoming invitation. */
    invitingUserID: '',
    /** Friend whom this user is calling. */
    invitedFriendID: '',
    inviteAVCallType: EMPTY_CALL_COMMAND as AVCallKind,
    newInviteFriendItem: null as InviteFriendItem | null,
    onNewInvitationInfo: emptyInvitation(),
    isAccept: false,
    isReject: false,
  }),
  actions: {
    updateInvitingUserID(id: string) {
      this.invitingUserID = id;
    },
    updateInvitedFriendID(id: string) {
      this.invitedFriendID = id;
    },
    updateInviteAVCallType(type: AVCallKind) {
      this.inviteAVCallType = type;
    },
    updateNewInviteFriendItem(friendItem: InviteFriendItem | null) {
      this.newInviteFriendItem = friendItem;
    },
    updateNewInvitationInfo(info: NewInvitationInfo) {
      this.onNewInvitationInfo = info;
    },
    updatePlatform(platform: string) {
      this.onNewInvitationInfo.platform = platform;
    },
    updateStartTime(startTime: number) {
      this.onNewInvitationInfo.startTime = startTime;
    },
    updateIsAccept(isAccept: boolean) {
      this.isAccept = isAccept;
    },
    updateIsReject(isReject: boolean) {
      this.isReject = isReject;
    },
    resetNewInvitationInfo() {
      this.onNewInvitationInfo = emptyInvitation();
    },
  },
});
