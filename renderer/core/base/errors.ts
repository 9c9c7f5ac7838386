// What every core operation resolves with (`TUIRoomResponse`, code 0 on success) or rejects with
// (`TUIRoomError`), the code table and the fixed messages. Several failures share one code; the
// message, as a rule the fixed text of the key the raising operation names, tells them apart.

export const TUIRoomErrorCode = {
  INVALID_PARAM_ERROR: -1000,
  LOGIN_ERROR: -1001,
  LOGOUT_ERROR: -1002,
  NOT_LOGIN: -1003,
  TIM_ERROR: -1004,
  TRTC_NOT_EXIST_ERROR: -1005,
  ROOM_EXISTED: -1006,
  SDK_NOT_READY: -1007,
  CREATE_GROUP_ERROR: -1008,
  JOIN_GROUP_ERROR: -1009,
  QUIT_GROUP_ERROR: -1010,
  DISMISS_GROUP_ERROR: -1011,
  SEND_MESSAGE_ERROR: -1012,
  SEND_CUSTOM_MESSAGE_ERROR: -1013,
  CREATE_ROOM_ERROR: -1014,
  DESTROY_ROOM_ERROR: -1015,
  ENTER_ROOM_ERROR: -1016,
  EXIT_ROOM_ERROR: -1017,
  SET_ROOM_CONTROL_CONFIG_ERROR: -1018,
  GROUP_NOT_EXIST_ERROR: -1019,
  CHANGE_ALL_MIC_MUTE_ERROR: -1020,
  CHANGE_GROUP_OWNER: -1021,
  WEB_SCREEN_SHARE_SYSTEM_DENY: -1022,
  WEB_SCREEN_SHARE_USER_DENY: -1023,
  WEB_SCREEN_SHARE_UNKNOWN: -1024,
  GET_GROUP_MEMBER_PROFILE_ERROR: -1025,
  CHANGE_ALL_CAMERA_MUTE_ERROR: -1026,
  GET_GROUP_MEMBER_LIST_ERROR: -1027,
  REPEAT_LOGIN_ERROR: -1028,
  GET_MY_PROFILE_ERROR: -1029,
  UPDATE_MY_PROFILE_ERROR: -1030,
  GET_USER_PROFILE_ERROR: -1031,
  GET_CONVERSATION_PROFILE_ERROR: -1032,
  ROOM_BEEN_DESTROYED: -1997,
  NO_PRIVILEGE: -1998,
  UNKNOWN_ERROR: -1999,
  CALLING_ROLL: -2000,
  NOT_CALL_ROLL: -2001,
  START_CALL_ROLL_ERROR: -2002,
  STOP_CALL_ROLL_ERROR: -2003,
  SEND_SPEECH_APPLICATION_EORRO: -2004,
  TS_INVITE_ERROR: -2010,
  TS_CMD_ERROR: -2011,
} as const;
export type TUIRoomErrorCodeValue = (typeof TUIRoomErrorCode)[keyof typeof TUIRoomErrorCode];

/** The fixed messages. `TIM_ERROR` has none (it carries the IM service's own message); the keys from
 * `GET_CONVERSATION_LIST_ERROR` on have no code of their own and go with a shared one. */
export const TUIRoomErrorMessage = {
  INVALID_PARAM_ERROR: '无效参数',
  LOGIN_ERROR: '登录失败',
  LOGOUT_ERROR: '登出失败',
  NOT_LOGIN: '未登录',
  TRTC_NOT_EXIST_ERROR: 'TRTC 实例未创建',
  ROOM_EXISTED: '房间已存在',
  SDK_NOT_READY: 'SDK 初始化未完成',
  CREATE_GROUP_ERROR: '创建群组失败',
  JOIN_GROUP_ERROR: '加入群组失败',
  QUIT_GROUP_ERROR: '退出群组失败',
  DISMISS_GROUP_ERROR: '解散群组失败',
  SEND_MESSAGE_ERROR: '发送消息失败',
  SEND_CUSTOM_MESSAGE_ERROR: '发送自定义消息失败',
  CREATE_ROOM_ERROR: '创建房间失败',
  DESTROY_ROOM_ERROR: '销毁房间失败',
  ENTER_ROOM_ERROR: '进入房间失败',
  EXIT_ROOM_ERROR: '退出房间失败',
  SET_ROOM_CONTROL_CONFIG_ERROR: '设置房间控制配置失败',
  GROUP_NOT_EXIST_ERROR: '群组不存在',
  CHANGE_ALL_MIC_MUTE_ERROR: '设置全员禁麦失败',
  CHANGE_GROUP_OWNER: '转移群失败',
  WEB_SCREEN_SHARE_SYSTEM_DENY: '系统禁止屏幕分享',
  WEB_SCREEN_SHARE_USER_DENY: '用户拒绝屏幕分享',
  WEB_SCREEN_SHARE_UNKNOWN: '屏幕分享未知错误',
  GET_GROUP_MEMBER_PROFILE_ERROR: '获取群成员资料失败',
  CHANGE_ALL_CAMERA_MUTE_ERROR: '设置全员禁画失败',
  GET_GROUP_MEMBER_LIST_ERROR: '获取群成员列表失败',
  REPEAT_LOGIN_ERROR: '重复登录',
  GET_MY_PROFILE_ERROR: '获取自己资料失败',
  UPDATE_MY_PROFILE_ERROR: '更新自己资料失败',
  GET_USER_PROFILE_ERROR: '获取好友资料失败',
  GET_CONVERSATION_PROFILE_ERROR: '获取会话资料失败',
  ROOM_BEEN_DESTROYED: '房间实例已被销毁',
  NO_PRIVILEGE: '没有权限',
  UNKNOWN_ERROR: '未知错误',
  CALLING_ROLL: '正在点名',
  NOT_CALL_ROLL: '未开始点名',
  START_CALL_ROLL_ERROR: '开始点名失败',
  STOP_CALL_ROLL_ERROR: '结束点名失败',
  SEND_SPEECH_APPLICATION_EORRO: '发送发言申请失败',
  TS_INVITE_ERROR: '信令邀请失败',
  TS_CMD_ERROR: '本次响应操作无对应邀请事件信令',

  GET_CONVERSATION_LIST_ERROR: '获取会话列表失败',
  SET_CONVERSATION_CUSTOM_DATA_ERROR: '设置会话自定义数据失败',
  GET_FRIEND_LIST_ERROR: '获取好友列表失败',
  GET_GROUP_LIST_ERROR: '获取群组列表失败',
  GET_BLACK_LIST_ERROR: '获取黑名单列表失败',
  GET_MESSAGE_LIST_ERROR: '获取消息列表失败',
  SET_MESSAGE_READ_ERROR: '设置消息已读失败',
  DELETE_CONVERSATION_ERROR: '删除会话失败',
  CLEAR_HISTORY_MESSAGE_ERROR: '清空单聊的本地及云端的消息失败',
  PIN_CONVERSATION_ERROR: '置顶会话失败',
  SET_MESSAGE_REMINDTYPE_ERROR: '设置消息免打扰类型失败',
  CHECK_FRIEND_ERROR: '检查好友关系失败',
  ADD_FRIEND_ERROR: '添加好友失败',
  REFUSE_FRIEND_APPLICATION_ERROR: '拒绝好友申请失败',
  LOGOUT_TIM_ERROR: 'IM 登出失败',
  LOGOUT_TRTC_ERROR: 'TRTC 登出失败',
} as const;
export type TUIRoomErrorMessageKey = keyof typeof TUIRoomErrorMessage;

/** What core operations resolve with; a failure given this way is resolved, not thrown. */
export class TUIRoomResponse<T = unknown> {
  code: number;
  message: string;
  data: T;

  constructor(code: number, message: string, data: T) {
    this.code = code;
    this.message = message;
    this.data = data;
  }

  static success<T = undefined>(data?: T): TUIRoomResponse<T> {
    return new TUIRoomResponse(0, 'success', data as T);
  }

  static fail<T = undefined>(code: number, message: string, data?: T): TUIRoomResponse<T> {
    return new TUIRoomResponse(code, message, data as T);
  }
}

/** What core operations throw. */
export class TUIRoomError extends Error {
  code: number;

  constructor(code: number, message: string) {
    super(message);
    this.name = 'TUIRoomError';
    this.code = code;
  }

  static error(code: number, message: string): TUIRoomError {
    return new TUIRoomError(code, message);
  }

  /** The failure of a code with the fixed message of `key` (by default the code's own key). */
  static of(code: TUIRoomErrorCodeValue, key: TUIRoomErrorMessageKey): TUIRoomError {
    return new TUIRoomError(code, TUIRoomErrorMessage[key]);
  }
}
