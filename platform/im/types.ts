// The records and constants of the IM layer: what the pages read of conversations, messages, contacts
// and groups, and the type and event names they compare with (`TIM.TYPES`, `TIM.EVENT`). The same
// records travel as JSON between the layer and the IM stand-in, so this file needs neither Node nor
// the DOM.

/** Type constants. Conversation ids are the conversation type followed by the peer or group id. */
export const TYPES = {
  // conversations
  CONV_C2C: 'C2C',
  CONV_GROUP: 'GROUP',
  CONV_SYSTEM: '@TIM#SYSTEM',

  // message kinds
  MSG_TEXT: 'TIMTextElem',
  MSG_IMAGE: 'TIMImageElem',
  MSG_AUDIO: 'TIMSoundElem',
  MSG_VIDEO: 'TIMVideoFileElem',
  MSG_FILE: 'TIMFileElem',
  MSG_FACE: 'TIMFaceElem',
  MSG_CUSTOM: 'TIMCustomElem',
  MSG_MERGER: 'TIMRelayElem',
  MSG_LOCATION: 'TIMLocationElem',
  MSG_GRP_TIP: 'TIMGroupTipElem',
  MSG_GRP_SYS_NOTICE: 'TIMGroupSystemNoticeElem',
  /** In `atUserList`: everybody in the group. */
  MSG_AT_ALL: '__AT_ALL__',

  // message priority
  MSG_PRIORITY_HIGH: 'high',
  MSG_PRIORITY_NORMAL: 'normal',
  MSG_PRIORITY_LOW: 'low',

  // remind types of a conversation
  MSG_REMIND_ACPT_AND_NOTE: 'AcceptAndNotify',
  MSG_REMIND_ACPT_NOT_NOTE: 'AcceptNotNotify',
  MSG_REMIND_DISCARD: 'Discard',

  // group tips (`payload.operationType` of a MSG_GRP_TIP message)
  GRP_TIP_MBR_JOIN: 1,
  GRP_TIP_MBR_QUIT: 2,
  GRP_TIP_MBR_KICKED_OUT: 3,
  GRP_TIP_MBR_SET_ADMIN: 4,
  GRP_TIP_MBR_CANCELED_ADMIN: 5,
  GRP_TIP_GRP_PROFILE_UPDATED: 6,
  GRP_TIP_MBR_PROFILE_UPDATED: 7,

  // group system notices (`payload.operationType` of a MSG_GRP_SYS_NOTICE message)
  GRP_SYS_JOIN_APPLICATION: 1,
  GRP_SYS_JOIN_ACCEPTED: 2,
  GRP_SYS_JOIN_REFUSED: 3,
  GRP_SYS_KICKED_OUT: 4,
  GRP_SYS_DISMISSED: 5,
  GRP_SYS_CREATED: 6,
  GRP_SYS_INVITED: 7,
  GRP_SYS_QUIT: 8,
  GRP_SYS_SET_ADMIN: 9,
  GRP_SYS_CANCELED_ADMIN: 10,
  GRP_SYS_RECLAIMED: 11,
  GRP_SYS_CUSTOM: 255,

  // group kinds, join options and member roles
  GRP_WORK: 'Work',
  GRP_PUBLIC: 'Public',
  GRP_MEETING: 'Meeting',
  GRP_AVCHATROOM: 'AVChatRoom',
  JOIN_OPTIONS_FREE_ACCESS: 'FreeAccess',
  JOIN_OPTIONS_NEED_PERMISSION: 'NeedPermission',
  JOIN_OPTIONS_DISABLE_APPLY: 'DisableApply',
  JOIN_STATUS_SUCCESS: 'joined',
  JOIN_STATUS_WAIT_APPROVAL: 'waitApproval',
  JOIN_STATUS_ALREADY_IN_GROUP: 'alreadyInGroup',
  GRP_MBR_ROLE_OWNER: 'Owner',
  GRP_MBR_ROLE_ADMIN: 'Admin',
  GRP_MBR_ROLE_MEMBER: 'Member',

  // friends
  SNS_ADD_TYPE_SINGLE: 'single',
  SNS_ADD_TYPE_BOTH: 'both',
  SNS_APPLICATION_SENT_TO_ME: 'toMe',
  SNS_APPLICATION_SENT_BY_ME: 'byMe',
  SNS_CHECK_TYPE_SINGLE: 'single',
  SNS_CHECK_TYPE_BOTH: 'both',
  SNS_TYPE_NO_RELATION: 'none',
  SNS_TYPE_A_WITH_B: 'aWithB',
  SNS_TYPE_B_WITH_A: 'bWithA',
  SNS_TYPE_BOTH_WAY: 'bothWay',

  // profile fields
  GENDER_UNKNOWN: 'unknown',
  GENDER_FEMALE: 'female',
  GENDER_MALE: 'male',
  ALLOW_TYPE_ALLOW_ANY: 'allowAny',
  ALLOW_TYPE_NEED_CONFIRM: 'needConfirm',
  ALLOW_TYPE_DENY_ANY: 'denyAny',

  // why a session was signed out by the service
  KICKED_OUT_MULT_ACCOUNT: 'multipleAccount',
  KICKED_OUT_MULT_DEVICE: 'multipleDevice',
  KICKED_OUT_USERSIG_EXPIRED: 'userSigExpired',
  KICKED_OUT_REST_API: 'restApi',

  // network state reported with NET_STATE_CHANGE
  NET_STATE_CONNECTED: 'connected',
  NET_STATE_CONNECTING: 'connecting',
  NET_STATE_DISCONNECTED: 'disconnected',
} as const;

/** Event names of the layer (`tim.on(TIM.EVENT.X, handler, context)`). */
export const EVENT = {
  SDK_READY: 'sdkReady',
  SDK_NOT_READY: 'sdkNotReady',
  ERROR: 'error',
  KICKED_OUT: 'kickedOut',
  NET_STATE_CHANGE: 'netStateChange',
  MESSAGE_RECEIVED: 'messageReceived',
  MESSAGE_REVOKED: 'messageRevoked',
  MESSAGE_READ_BY_PEER: 'messageReadByPeer',
  MESSAGE_READ_RECEIPT_RECEIVED: 'messageReadReceiptReceived',
  CONVERSATION_LIST_UPDATED: 'conversationListUpdated',
  FRIEND_APPLICATION_LIST_UPDATED: 'friendApplicationListUpdated',
  PROFILE_UPDATED: 'profileUpdated',
  GROUP_LIST_UPDATED: 'groupListUpdated',
  FRIEND_LIST_UPDATED: 'friendListUpdated',
  BLACKLIST_UPDATED: 'blacklistUpdated',
} as const;

export type ImTypes = typeof TYPES;
export type ImEventName = (typeof EVENT)[keyof typeof EVENT];
export type ConversationType = (typeof TYPES)['CONV_C2C' | 'CONV_GROUP' | 'CONV_SYSTEM'];
export type MessageType = (typeof TYPES)[
  | 'MSG_TEXT'
  | 'MSG_IMAGE'
  | 'MSG_AUDIO'
  | 'MSG_VIDEO'
  | 'MSG_FILE'
  | 'MSG_FACE'
  | 'MSG_CUSTOM'
  | 'MSG_MERGER'
  | 'MSG_LOCATION'
  | 'MSG_GRP_TIP'
  | 'MSG_GRP_SYS_NOTICE'];
export type KickedOutType = (typeof TYPES)[
  | 'KICKED_OUT_MULT_ACCOUNT'
  | 'KICKED_OUT_MULT_DEVICE'
  | 'KICKED_OUT_USERSIG_EXPIRED'
  | 'KICKED_OUT_REST_API'];

/** "in" for a message from someone else, "out" for one the signed-in user sent (from any session). */
export type MessageFlow = 'in' | 'out';
/** "unSend" while sending (uploads report `progress` meanwhile), "success" once the service has it. */
export type MessageStatus = 'unSend' | 'success' | 'fail';

// ---- payloads, one per message kind

export interface TextPayload {
  text: string;
}

export interface ImageInfo {
  /** 0 original, 1 large, 2 thumbnail. */
  type: number;
  url: string;
  imageUrl: string;
  width: number;
  height: number;
  size: number;
}

export interface ImagePayload {
  uuid: string;
  imageFormat: string;
  /** Original, large and thumbnail, in that order; every entry points at the same upload here. */
  imageInfoArray: ImageInfo[];
}

export interface AudioPayload {
  uuid: string;
  url: string;
  remoteAudioUrl: string;
  /** Bytes. */
  size: number;
  /** Whole seconds. */
  second: number;
  downloadFlag: number;
}

export interface VideoPayload {
  videoUUID: string;
  videoUrl: string;
  remoteVideoUrl: string;
  videoFormat: string;
  /** Bytes. */
  videoSize: number;
  /** Whole seconds. */
  videoSecond: number;
  snapshotUUID: string;
  snapshotUrl: string;
  snapshotWidth: number;
  snapshotHeight: number;
  snapshotSize: number;
  downloadFlag: number;
}

export interface FilePayload {
  uuid: string;
  fileName: string;
  fileUrl: string;
  remoteFileUrl: string;
  /** Bytes. */
  fileSize: number;
  downloadFlag: number;
}

/** index 0: a bracketed text-emoji code in `data`; 1 and 2: a sticker name of the first or second pack. */
export interface FacePayload {
  index: number;
  data: string;
}

/** `data` is JSON text whose `businessID` names the custom kind. */
export interface CustomPayload {
  data: string;
  description: string;
  extension: string;
}

export interface LocationPayload {
  description: string;
  longitude: number;
  latitude: number;
}

/** A merged message: the original messages travel inside it. */
export interface MergerPayload {
  title: string;
  abstractList: string[];
  compatibleText: string;
  messageList: Message[];
  downloadKey?: string;
  layersOverLimit?: boolean;
}

export interface GroupTipMemberInfo {
  userID: string;
  nick: string;
  avatar?: string;
  nameCard?: string;
  /** Seconds the member stays muted; 0 when not muted. */
  muteTime?: number;
}

/** A group tip: who did what to the group. `newGroupProfile` holds only the changed fields, in order. */
export interface GroupTipPayload {
  operationType: number;
  operatorID: string;
  groupProfile: { groupID: string; name?: string };
  userIDList: string[];
  newGroupProfile?: Partial<GroupProfile> & { groupName?: string };
  memberList: GroupTipMemberInfo[];
  text?: string;
}

/** A notice of the system conversation about a group (removed from it, dissolved, reclaimed, ...). */
export interface GroupSystemNoticePayload {
  operationType: number;
  operatorID: string;
  groupProfile: { groupID: string; name?: string; avatar?: string };
  handleMessage?: string;
  userDefinedField?: string;
}

export interface MessagePayloadByType {
  [TYPES.MSG_TEXT]: TextPayload;
  [TYPES.MSG_IMAGE]: ImagePayload;
  [TYPES.MSG_AUDIO]: AudioPayload;
  [TYPES.MSG_VIDEO]: VideoPayload;
  [TYPES.MSG_FILE]: FilePayload;
  [TYPES.MSG_FACE]: FacePayload;
  [TYPES.MSG_CUSTOM]: CustomPayload;
  [TYPES.MSG_MERGER]: MergerPayload;
  [TYPES.MSG_LOCATION]: LocationPayload;
  [TYPES.MSG_GRP_TIP]: GroupTipPayload;
  [TYPES.MSG_GRP_SYS_NOTICE]: GroupSystemNoticePayload;
}

export type MessagePayload = MessagePayloadByType[MessageType];

/** One message as the service and the pages see it. */
export interface Message<T extends MessageType = MessageType> {
  ID: string;
  type: T;
  payload: MessagePayloadByType[T];
  conversationID: string;
  conversationType: ConversationType;
  /** The receiver: the peer's user id or the group id. */
  to: string;
  /** The sender's user id, always as the service authenticated it. */
  from: string;
  flow: MessageFlow;
  /** Seconds since the epoch. */
  time: number;
  status: MessageStatus;
  isRevoked: boolean;
  isPeerRead: boolean;
  isRead: boolean;
  /** The sender's nickname, avatar and (in a group) card name when it sent the message. */
  nick: string;
  avatar: string;
  nameCard: string;
  /** Upload progress from 0 to 1 while the file kinds are sending. */
  progress: number;
  priority: string;
  /** JSON text the sender attached (reply quotes, edition); empty when none. */
  cloudCustomData: string;
  atUserList: string[];
  needReadReceipt: boolean;
  /** Server sequence inside the conversation; orders the history. */
  sequence: number;
  /** Server clock of the message in milliseconds, for ordering within one second. */
  clientTime: number;
  revoker?: string;
  [member: string]: unknown;
}

/** Everything but the kind-specific members, for code that handles any message. */
export type AnyMessage = Message<MessageType>;

// ---- conversations

export interface LastMessage {
  messageForShow: string;
  type: MessageType | '';
  payload: MessagePayload | Record<string, never>;
  fromAccount: string;
  /** Seconds since the epoch. */
  lastTime: number;
  lastSequence: number;
  isRevoked: boolean;
  isPeerRead: boolean;
  cloudCustomData: string;
}

export interface Conversation {
  conversationID: string;
  type: ConversationType;
  /** The user id or group id the conversation is about. */
  profileID?: string;
  subType?: string;
  unreadCount: number;
  lastMessage: LastMessage;
  userProfile?: Profile;
  groupProfile?: Group;
  remark: string;
  isPinned: boolean;
  messageRemindType: string;
  /** The user's own text for this conversation (a temporary conversation's start time in seconds). */
  customData: string;
  groupAtInfoList: unknown[];
  peerReadTime: number;
  markList: unknown[];
  conversationGroupList: unknown[];
}

// ---- contacts

export interface ProfileCustomField {
  key: string;
  value: string;
}

export interface Profile {
  userID: string;
  nick: string;
  avatar: string;
  gender: string;
  selfSignature: string;
  allowType: string;
  birthday: number;
  location: string;
  language: number;
  level: number;
  role: number;
  messageSettings: number;
  adminForbidType: string;
  /** Seconds since the epoch of the last change. */
  lastUpdatedTime: number;
  profileCustomField: ProfileCustomField[];
}

export interface Friend {
  userID: string;
  remark: string;
  groupList: string[];
  source: string;
  wording: string;
  profile: Profile;
  friendCustomField: ProfileCustomField[];
}

export interface FriendApplication {
  userID: string;
  nick: string;
  avatar: string;
  wording: string;
  source: string;
  /** SNS_APPLICATION_SENT_TO_ME or SNS_APPLICATION_SENT_BY_ME. */
  type: string;
  /** Seconds since the epoch. */
  time: number;
}

export interface FriendApplicationList {
  friendApplicationList: FriendApplication[];
  unreadCount: number;
}

export interface CheckFriendResult {
  userID: string;
  code: number;
  relation: string;
}

// ---- groups

export interface GroupCustomField {
  key: string;
  value: string;
}

export interface GroupProfile {
  groupID: string;
  name: string;
  avatar: string;
  type: string;
  introduction: string;
  notification: string;
  ownerID: string;
  /** Seconds since the epoch. */
  createTime: number;
  memberCount: number;
  maxMemberCount: number;
  joinOption: string;
  muteAllMembers: boolean;
  groupCustomField: GroupCustomField[];
}

export interface Group extends GroupProfile {
  /** The signed-in user's place in the group. */
  selfInfo: { role: string; messageRemindType: string; joinTime: number; nameCard: string };
  lastMessage?: LastMessage;
  nextMessageSeq?: number;
}

export interface GroupMember {
  userID: string;
  nick: string;
  avatar: string;
  nameCard: string;
  role: string;
  /** Seconds since the epoch. */
  joinTime: number;
  /** Seconds since the epoch until which the member is muted; 0 when not muted. */
  muteUntil: number;
  memberCustomField: GroupCustomField[];
}

// ---- answers

/** What every operation resolves with; `code` 0 is success. */
export interface ImResponse<T = unknown> {
  code: number;
  data: T;
}

/** What every operation rejects with. */
export interface ImErrorRecord {
  code: number;
  message: string;
  data?: unknown;
}

/** A page of messages: older pages are asked for with `nextReqMessageID`. */
export interface MessagePage {
  messageList: Message[];
  nextReqMessageID: string;
  isCompleted: boolean;
}

/** The event handed to a handler: its name and what it carries. */
export interface ImEvent<T = unknown> {
  name: string;
  data: T;
}

// ---- offline push (recorded by the stand-in, shown on phones by the real service)

export interface OfflinePushInfo {
  title?: string;
  description?: string;
  extension?: string;
  androidInfo?: Record<string, unknown>;
  apnsInfo?: Record<string, unknown>;
  disablePush?: boolean;
}

export interface SendOptions {
  offlinePushInfo?: OfflinePushInfo;
  onlineUserOnly?: boolean;
}

// ---- call signalling

/** Event names of `TSignaling` (`tsignaling.on(TSignaling.EVENT.X, handler, context)`). */
export const SIGNALING_EVENT = {
  NEW_INVITATION_RECEIVED: 'newInvitationReceived',
  INVITEE_ACCEPTED: 'inviteeAccepted',
  INVITEE_REJECTED: 'inviteeRejected',
  INVITATION_CANCELLED: 'invitationCancelled',
  INVITATION_TIMEOUT: 'invitationTimeout',
} as const;

export type SignalingEventName = (typeof SIGNALING_EVENT)[keyof typeof SIGNALING_EVENT];

/** `businessID` of the call records the signalling writes into the one-to-one chat. */
export const CALL_RECORD_BUSINESS_ID = 1;

/** `actionType` of a call record: one per signalling step. */
export const CALL_RECORD_ACTION = {
  INVITE: 1,
  CANCEL: 2,
  ACCEPT: 3,
  REJECT: 4,
  TIMEOUT: 5,
} as const;

export type CallRecordAction = (typeof CALL_RECORD_ACTION)[keyof typeof CALL_RECORD_ACTION];

/** The JSON of a call record's `payload.data`. `data` is the invitation data text of that step. */
export interface CallRecordData {
  businessID: typeof CALL_RECORD_BUSINESS_ID;
  actionType: CallRecordAction;
  inviteID: string;
  inviter: string;
  inviteeList: string[];
  data: string;
  /** Seconds the invitation rings before it times out; 0 when it never does. */
  timeout: number;
  groupID: string;
}

/** What a received invitation event carries. */
export interface NewInvitationEventData {
  inviteID: string;
  inviter: string;
  inviteeList: string[];
  groupID: string;
  data: string;
}

export interface InviteeAnswerEventData {
  inviteID: string;
  inviter: string;
  invitee: string;
  data: string;
}

export interface InvitationCancelledEventData {
  inviteID: string;
  inviter: string;
  data: string;
}

export interface InvitationTimeoutEventData {
  inviteID: string;
  inviter: string;
  inviteeList: string[];
  /** True in the session of a user whose own invitation, or whose own ringing, timed out. */
  isSelfTimeout: boolean;
}
