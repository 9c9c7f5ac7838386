// Small IM records for unit tests of the message helpers: a complete message or conversation with
// only the members a case sets changed.

import { PLATFORMMODE, type PlatformModeValue } from '../../../common/constants';
import { useLoginUserInfoStore } from '../stores/login-user-info';
import {
  TYPES,
  type AnyMessage,
  type Conversation,
  type MessagePayloadByType,
  type MessageType,
} from '../../../platform/im/types';

export function makeMessage<T extends MessageType>(
  type: T,
  payload: Partial<MessagePayloadByType[T]> | Record<string, unknown>,
  rest: Partial<AnyMessage> = {},
): AnyMessage {
  return {
    ID: 'msg-1',
    type,
    payload: payload as MessagePayloadByType[T],
    conversationID: 'C2Cpeer',
    conversationType: TYPES.CONV_C2C,
    to: 'peer',
    from: 'peer',
    flow: 'in',
    time: 1_767_000_000,
    status: 'success',
    isRevoked: false,
    isPeerRead: false,
    isRead: true,
    nick: '',
    avatar: '',
    nameCard: '',
    progress: 0,
    priority: TYPES.MSG_PRIORITY_NORMAL,
    cloudCustomData: '',
    atUserList: [],
    needReadReceipt: false,
    sequence: 1,
    clientTime: 0,
    ...rest,
  } as AnyMessage;
}

/** A custom message whose data text is the given record's JSON (or the text itself). */
export const makeCustomMessage = (data: unknown, rest: Partial<AnyMessage> = {}): AnyMessage =>
  makeMessage(
    TYPES.MSG_CUSTOM,
    { data: typeof data === 'string' ? data : JSON.stringify(data), description: '', extension: '' },
    rest,
  );

/** A call record with its invitation data as JSON text. */
export const makeCallRecord = (
  actionType: number,
  invitation: Record<string, unknown> | string,
  extra: Record<string, unknown> = {},
): AnyMessage =>
  makeCustomMessage({
    businessID: 1,
    actionType,
    data: typeof invitation === 'string' ? invitation : JSON.stringify(invitation),
    ...extra,
  });

export function makeConversation(rest: Partial<Conversation>): Conversation {
  return {
    conversationID: 'C2Cpeer',
    type: TYPES.CONV_C2C,
    unreadCount: 0,
    lastMessage: {
      messageForShow: '',
      type: '',
      payload: {},
      fromAccount: '',
      lastTime: 0,
      lastSequence: 0,
      isRevoked: false,
      isPeerRead: false,
      cloudCustomData: '',
    },
    remark: '',
    isPinned: false,
    messageRemindType: '',
    customData: '',
    groupAtInfoList: [],
    peerReadTime: 0,
    markList: [],
    conversationGroupList: [],
    ...rest,
  };
}

/** Puts a signed-in user and an edition into the login-user store of the active store layer. */
export function signInForTest(userId: string, mode: PlatformModeValue = PLATFORMMODE.Korvan): void {
  const store = useLoginUserInfoStore();
  store.updateLoginUserInfo({ userId });
  store.updatePlatFormMode(mode);
}
