// Records in the shape the IM service reports them, for the database tests and the benchmark.

type Rec = Record<string, unknown>;

export function c2cConversation(userID: string, overrides: Rec = {}): Rec {
  return {
    conversationID: `C2C${userID}`,
    type: 'C2C',
    customData: '',
    conversationGroupList: [],
    groupAtInfoList: [],
    markList: [],
    messageRemindType: 'AcceptAndNotify',
    peerReadTime: 0,
    remark: '',
    unreadCount: 2,
    isPinned: false,
    _isInfoCompleted: true,
    lastMessage: {
      lastTime: 1_700_000_100,
      lastSequence: 7,
      fromAccount: userID,
      messageForShow: 'hello',
      isPeerRead: true,
      isRevoked: false,
      onlineOnlyFlag: false,
      payload: { text: 'hello' },
      type: 'TIMTextElem',
      version: 0,
    },
    userProfile: {
      userID,
      nick: `nick ${userID}`,
      avatar: '',
      profileCustomField: [{ key: 'Tag_Profile_Custom_Lang', value: 'en' }],
      level: 0,
    },
    ...overrides,
  };
}

export function groupConversation(groupID: string, overrides: Rec = {}): Rec {
  return {
    conversationID: `GROUP${groupID}`,
    type: 'GROUP',
    customData: '-1',
    conversationGroupList: [],
    groupAtInfoList: [{ messageSequence: 3, atTypeArray: [1] }],
    markList: [],
    messageRemindType: 'AcceptAndNotify',
    peerReadTime: 0,
    remark: '',
    unreadCount: 0,
    isPinned: false,
    _isInfoCompleted: false,
    lastMessage: { lastTime: 1_700_000_000, payload: { text: 'hi all' }, isPeerRead: false },
    groupProfile: {
      groupID,
      name: `group ${groupID}`,
      type: 'Public',
      memberCount: 5,
      maxMemberCount: 2000,
      muteAllMembers: true,
      groupCustomField: [],
      selfInfo: { role: 'Member' },
    },
    ...overrides,
  };
}

export function textMessage(
  conversationID: string,
  ID: string,
  time: number,
  sequence: number,
  overrides: Rec = {},
): Rec {
  return {
    ID,
    conversationID,
    conversationType: conversationID.startsWith('GROUP') ? 'GROUP' : 'C2C',
    flow: 'in',
    from: 'u2',
    to: 'u1',
    time,
    sequence,
    clientSequence: sequence,
    random: 12345,
    priority: 'Normal',
    status: 'success',
    type: 'TIMTextElem',
    payload: { text: `message ${ID}` },
    isRead: true,
    isRevoked: false,
    isPeerRead: false,
    atUserList: [],
    _elements: [{ type: 'TIMTextElem', content: { text: `message ${ID}` } }],
    ...overrides,
  };
}
