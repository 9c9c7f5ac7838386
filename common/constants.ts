// The vocabulary every window, the stores, the request layer and the shell agree on. Most values
// leave the window (to the shell, other windows, the server or the phone apps): they are wire values
// and must stay exactly as they are, odd ones included.

/** Server language codes the translation features know, in the server's order. */
export const AvailableTransLang = [
  'zh_CN',
  'en_ue',
  'ja_pa',
  'sp_in',
  'ar_bz',
  'ko',
  'ka_za',
  'ru',
  'fr_fr',
  'in_do',
  'vi_et',
  'fi_li',
  'hi_nd',
  'ge_rm',
  'it_al',
  'ma_l',
  'th_ai',
  'zh_YY',
  'zh_TW',
] as const;

export const constant = {
  typeC2C: 'isC2C',
  typeGroup: 'isGroup',
  cancel: 'cancel',
  group: 'GROUP',
  at: '@',
  all: '所有人',
  // Reply-quote kinds written into the quote record that other clients read back.
  typeText: 1,
  typeCustom: 2,
  typeImage: 3,
  typeAudio: 4,
  typeVideo: 5,
  typeFile: 6,
  typeLocation: 7,
  typeFace: 8,
  typeForward: 'forward',
  typeMute: 'mute',
} as const;

/** Input limits in UTF-8 bytes (a Chinese character counts 3, an ASCII letter 1). */
export const InputByteLimit = {
  chatInput: 500,
  transInput: 100,
  topicContent: 255,
  highSeasContent: 2000,
  highSeasTitle: 100,
  highSeasTagContent: 50,
  shortVideoContent: 255,
  shortVideoTitle: 180,
  nickName: 96,
  nickNameRemarks: 96,
  selfSignature: 450,
  groupName: 45,
  groupNickName: 45,
  addFriendWording: 250,
  addReportContent: 255,
} as const;

/** Kinds of window-to-window request: type = flag + "-" + asking route; reply appends "-BackData". */
export const IPCOnMessageFlag = {
  BackData: 'BackData',
  WinIdUpdated: 'WinIdUpdated',
  RequestFriendListData: 'RequestFriendListData',
  RequestBlackListData: 'RequestBlackListData',
  RequestGroupListData: 'RequestGroupListData',
  RequestUserInfoData: 'RequestUserInfoData',
  AddFriendWording: 'AddFriendWording',
  ForwardUserNote: 'ForwardUserNote',
} as const;
export type IPCOnMessageFlagValue = (typeof IPCOnMessageFlag)[keyof typeof IPCOnMessageFlag];

export const WINDOWROUTE = {
  MAIN: 'main',
  AVCALLROOM: 'avcallroom',
  INVITE: 'invite',
  FATESKY: 'fatesky',
  TOPIC: 'topic',
  MEDIA: 'media',
  INTERNATIONAL: 'international',
  KORVANINFO: 'korvanInfo',
  SHORTVIDEO: 'shortVideo',
  CAPTURE: 'capture',
} as const;
export type WindowRoute = (typeof WINDOWROUTE)[keyof typeof WINDOWROUTE];

/** A test for the values of one of these enumerations: text that is one of them. */
export function valueTestOf<const E extends Record<string, string>>(
  enumeration: E,
): (value: unknown) => value is E[keyof E] {
  const values: ReadonlySet<string> = new Set(Object.values(enumeration));
  return (value: unknown): value is E[keyof E] => typeof value === 'string' && values.has(value);
}

export const isWindowRoute = valueTestOf(WINDOWROUTE);

/** Window sizes in pixels. */
export const DefaultWindowSize = {
  loginWindow: { width: 404, height: 512 },
  homeWindow: { width: 1100, height: 784 },
  avCallWindow: { width: 767, height: 667 },
  inviteWindow: { width: 320, height: 120 },
  fateSkyWindow: { width: 511, height: 737 },
  topicWindow: { width: 511, height: 737 },
  noteWindow: { width: 486, height: 708 },
  korvanWindow: { width: 694, height: 592 },
  mediaWindow: { width: 960, height: 720 },
} as const;

/** Ids of the shared stores; a store broadcast names its store by one of these. */
export const STOREIDKEY = {
  CURRENTMODEL: 'currentModel',
  GLOBALMESSAGE: 'globalMessage',
  LOGINUSERINFO: 'loginUserInfo',
  TSIGNALINGINFO: 'tsignalingInfo',
  WINDOWID: 'windowId',
  FATESKY: 'fatesky',
  TOPIC: 'topic',
  MEDIA: 'media',
  INTERNATIONAL: 'international',
  KORVANINFO: 'korvanInfo',
  SHORTVIDEO: 'shortVideo',
  // The call window's own store: capitals, unlike every other id.
  AVCALLROOM: 'AVCallRoom',
  CONTACT: 'contact',
} as const;

export const LOGINUSERINFOSTATEKEY = {
  USERINFO: 'userInfo',
  SELFCUSTOMBG: 'selfCustomBg',
  PLATFORMMODE: 'platFormMode',
  OSSCONFIGSIDE: 'ossConfigSide',
  LOCATIONCOUNTRYCODE: 'locationCountryCode',
  OSSCONFIG: 'ossConfig',
  OSSCONFIGLIST: 'oss_config_list',
  REPLACECONFIGLIST: 'replace_config_list',
  ABANDONEDCONFIGLIST: 'abandoned_config_list',
  MEDIAOSSCONFIG: 'mediaOssConfig',
  AUDIOOSSCONFIG: 'audioOssConfig',
  HOSTDATA: 'hostData',
  UUIDLIST: 'uuidList',
} as const;

export const MULTIOPERATETYPE = {
  EMPTY: '',
  FORWARDITEMBYITEM: 'forwardItemByItem',
  MERGEFORWARD: 'mergeForward',
  TRANSLATION: 'translation',
  COLLECT: 'collect',
  ADDREPORT: 'addReport',
  DELETE: 'delete',
} as const;

export const FORWARDTYPE = {
  DEFAULT: 'default',
  ITEMBYITEM: 'itemByItem',
  MERGE: 'merge',
} as const;

/** Paging of the local message tables: a page shorter than LIMIT marks the history as complete. */
export const STORAGEDEFAULT = {
  LIMIT: 15,
  OFFSET: 0,
} as const;

export const EVENT_CODE = {
  tab: 'Tab',
  enter: 'Enter',
  space: 'Space',
  left: 'ArrowLeft',
  up: 'ArrowUp',
  right: 'ArrowRight',
  down: 'ArrowDown',
  esc: 'Escape',
  delete: 'Delete',
  backspace: 'Backspace',
  numpadEnter: 'NumpadEnter',
  pageUp: 'PageUp',
  pageDown: 'PageDown',
  home: 'Home',
  end: 'End',
} as const;

export const ReportRecordType = {
  privateChat: 'private_chat',
  groupChat: 'group_chat',
  friendCircle: 'friend_circle',
  comment: 'comment',
  userInfo: 'user_info',
  highSeas: 'high_seas',
  highSeasComment: 'high_seas_comment',
  shortVideo: 'short_video',
  shortVideoComment: 'short_video_comment',
  userNote: 'user_note',
  userNoteComment: 'user_note_comment',
} as const;

export enum COLLECTIONTYPE {
  others = -1,
  voice = 1,
  text = 2,
  image = 3,
  video = 4,
  documentation = 5,
  chatLog = 6,
  highSeas = 7,
  shortVideo = 8,
}

/** Where a favourite comes from. Group chats share the one-to-one value: the server expects 1 for
 * any chat. */
export const COLLECTIONSOURCE = {
  C2C: 1,
  GROUP: 1,
  NOTE: 3,
} as const;

export const TOPICCONTENTTYPE = {
  text: '0',
  image: '1',
  video: '2',
} as const;

export const USERNOTECONTENTTYPE = {
  title: '0',
  text: '1',
  image: '2',
  video: '3',
} as const;

export const COLLECTHIGHSEASURLTYPE = {
  image: '1',
  video: '2',
} as const;

/** What the id of a media item starts with, by where the item comes from. Distinct, without commas;
 * only the chat one contains "message" (the media window keeps a downloaded file's path only for it). */
export const MediaIdPrefix = {
  AVATAR: 'avatar',
  TOPIC: 'topic',
  COLLECT: 'collect',
  TRANS: 'trans',
  MESSAGE: 'message',
} as const;

/** Appended to an object-storage video address: its first frame as a JPEG at the video's size. */
export const videoSnapshotParams = '?x-oss-process=video/snapshot,t_0,f_jpg,w_0,h_0,m_fast';

export const PLATFORMMODE = {
  Pellin: 'pellin',
  Dovra: 'dovra',
  Korvan: 'korvan',
  SELVIT: 'selvit',
} as const;
export type PlatformModeValue = (typeof PLATFORMMODE)[keyof typeof PLATFORMMODE];

export enum OSSSOURCETYPE {
  Image = 1,
  Audio = 2,
  Video = 3,
  File = 4,
}

/** One object-storage default record. The values are build settings (the key pairs are secrets):
 * they reach the pages from the shell's settings at run time and are never compiled in. */
export interface OssDefaultRecord {
  inRegion: string;
  outRegion: string;
  bucket: string;
  accessKeyId: string;
  accessKeySecret: string;
  inCdnUrl: string;
  outCdnUrl: string;
}

export interface OssDefaultConfig {
  imageDefaultConfig: OssDefaultRecord;
  audioDefaultConfig: OssDefaultRecord;
  videoDefaultConfig: OssDefaultRecord;
  fileDefaultConfig: OssDefaultRecord;
}

/** The user's shortcuts by name. A name is also the notice the shell sends the focused main window
 * when the shortcut's keys are pressed. */
export const ShortCutName = {
  SendMessagePress: 'sendmessage-press',
  ScreenShotPress: 'screenshot-press',
  LockPress: 'lock-press',
} as const;
export type ShortCutNameValue = (typeof ShortCutName)[keyof typeof ShortCutName];

export const isShortCutName = (value: unknown): value is ShortCutNameValue =>
  Object.values<unknown>(ShortCutName).includes(value);

// Window ids and kind names used by the window-id store.

export const WINDOWIDSTATEKEY = {
  MAIN: 'main_win_id_store',
  AVCALLROOM: 'avcall_room_win_id_store',
  INVITE: 'invite_win_id_store',
  FATESKY: 'fatesky_win_id_store',
  TOPIC: 'topic_win_id_store',
  MEDIA: 'media_win_id_store',
  INTERNATIONAL: 'international_win_id_store',
  KORVANINFO: 'korvan_info_win_id_store',
  SHORTVIDEO: 'short_video_win_id_store',
  REOPENWINDOWNAME: 'reopenWindowName',
  MAINWINHEIGHT: 'mainWinHeight',
} as const;

/** Window kind names. The call window's kind "avcallRoom" differs from its route "avcallroom":
 * kinds and routes are never compared with each other. */
export const WINDOWNAMEKEY = {
  EMPTY: '',
  MAIN: 'main',
  AVCALLROOM: 'avcallRoom',
  INVITE: 'invite',
  FATESKY: 'fatesky',
  TOPIC: 'topic',
  MEDIA: 'media',
  INTERNATIONAL: 'international',
  KORVANINFO: 'korvanInfo',
  SHORTVIDEO: 'shortVideo',
} as const;

// Profiles and usage records.

/** This client's platform code, compared with the one in other users' profiles. */
export const Platform = '2';

/** How another user's client and place compare with the signed-in user's. */
export const PLATFORM_AND_COUNTRY_TYPE = {
  SamePlatformAndInCN: 'same_true',
  SamePlatformAndNotInCN: 'same_false',
  DiffPlatformAndInCN: 'diff_true',
  DiffPlatformAndNotInCN: 'diff_false',
} as const;
export type PlatformAndCountryType =
  (typeof PLATFORM_AND_COUNTRY_TYPE)[keyof typeof PLATFORM_AND_COUNTRY_TYPE];

/** Pages and panels named by the usage records; the edition's prefix goes in front when sent. */
export const BURYRECORDTAGNAME = {
  SPLASH: 'splash',
  SELECTMODE: 'select_mode',
  MAIN: 'main',
  CONVERSATION: 'conversation',
  CONTACT: 'contact',
  CONTACTNOTIFY: 'contact_notify',
  BLACKLIST: 'black_list',
  VOIPCALL: 'voip_call',
  FATESKY: 'fate_sky',
  DYNAMICLIST: 'dynamic_list',
  DYNAMICPUBLISH: 'dynamic_publish',
  USERDYNAMICLIST: 'user_dynamic_list',
  DYNAMICDETAIL: 'dynamic_detail',
  DYNAMICLIKECOMMENTSLIST: 'dynamic_like_comments_list',
  USERINFORMATION: 'user_information',
  QRCODE: 'qr_code',
  SETTINGS: 'settings',
  FEEDBACK: 'feedback',
  ABOUT: 'about',
  TRANSLATION: 'translation',
  TRANSLATIONHISTORY: 'translation_history',
  CORRECTIVETRANSLATION: 'corrective_translation',
  LANGUAGELIST: 'language_list',
  SINGLECHAT: 'single_chat',
  GROUPCHAT: 'group_chat',
  GROUPDETAIL: 'group_detail',
  GROUPMEMBER: 'group_member',
  HIGHSEAS: 'high_seas',
  HIGHSEASCOMMENTS: 'high_seas_comments',
  HIGHSEASLIKECOMMENTSLIST: 'high_seas_like_comments_list',
  HIGHSEASPUBLISH: 'high_seas_publish',
  RECOMMEND: 'recommend',
  RECOMMENDDETAIL: 'recommend_detail',
  CRUISINGFORFRIENDS: 'cruising_for_friends',
  EMBASSY: 'embassy',
  EMBASSYSELECTORCOUNTRY: 'embassy_selector_country',
  WEATHER: 'weather',
  WEATHERSELECTORCOUNTRY: 'weather_selector_country',
  WEATHERSEARCHCITY: 'weather_search_city',
  EXCHANGERATE: 'exchange_rate',
  EXCHANGERATESELECTOR: 'exchange_rate_selector',
} as const;
