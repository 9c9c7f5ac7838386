// The one table of names on the request channel between the windows and the shell. Both sides import
// these; no other file spells a channel name. Keys are the roles, values the names on the wire.
//
// Window to shell, by kind of call:
//   SHELL_SEND      one-way notices (`send`)
//   SHELL_INVOKE    requests with one later answer (`request`)
//   SHELL_BLOCKING  requests the page waits for halted (`requestBlocking`)
// Shell to window:
//   SHELL_NOTICE    notices a page listens for (`on`)

export const SHELL_SEND = {
  // windows
  createWindow: 'createWindowRequest',
  showWindow: 'showWindowRequest',
  hideWindow: 'hideWindowRequest',
  maximizeWindow: 'maximizeWindowRequest',
  minimizeWindow: 'minimizeWindowRequest',
  closeAllWindows: 'closeAllWindowsRequest',
  closeOtherWindows: 'closeOtherWindowsRequest',
  keepOtherWindows: 'keepOtherWindowsRequest',
  setNoteWindowSize: 'setNoteWindowSize',
  loginBounds: 'loginBoundsRequest',
  showOtherWindows: 'showOtherWindowsRequest',
  focusWindow: 'focusWindowRequest',
  openCapture: 'openCaptureRequest',
  closeCapture: 'closeCaptureRequest',
  // relay
  storeBroadcast: 'storeBroadcastRequest',
  windowMessage: 'windowMessageRequest',
  mediaData: 'mediaDataRequest',
  lookUpUserForWindow: 'lookUpUserForWindow',
  answerUserLookup: 'userInfoCallbackRequest',
  openChatInMainWindow: 'openChatInMainWindow',
  requestLogout: 'requestLogout',
  updateAuthorization: 'updateAuthorizationRequest',
  // quit and tray
  setLangOption: 'setLangOption',
  quitLogoutDone: 'quitLogoutDoneRequest',
  // sockets
  openGlobalSocket: 'openGlobalSocketRequest',
  closeGlobalSocket: 'closeGlobalSocketRequest',
  globalSocketType: 'globalSocketTypeRequest',
  openBillingSocket: 'openBillingSocket',
  closeBillingSocket: 'closeBillingSocket',
  openTranslationSocket: 'openTranslationSocket',
  sendTranslationText: 'sendTranslationText',
  closeTranslationSocket: 'closeTranslationSocket',
  openSpeechSession: 'openSpeechSession',
  sendSpeechAudio: 'sendSpeechAudio',
  closeSpeechSession: 'closeSpeechSession',
  // services
  checkNewVersion: 'checkNewVersionRequest',
  updateOperation: 'updateOperationRequest',
  // local databases
  openChatDatabases: 'openChatDatabasesNotice',
} as const;

export const SHELL_INVOKE = {
  // windows
  alwaysOnTop: 'alwaysOnTopRequest',
  homeBounds: 'homeBoundsRequest',
  hideOtherWindows: 'hideOtherWindowsRequest',
  /** Id of a route's newest live window; the main window's for no route (used to announce ids). */
  windowId: 'windowIdRequest',
  /** Id of a route's newest live window, without the main-window rule. */
  routeWindowId: 'routeWindowIdRequest',
  allWindowIds: 'allWindowIdsRequest',
  // relay
  endCall: 'endCallRequest',
  // shell state
  isPackaged: 'isPackagedRequest',
  /** The Velno server connection: API origin, body key and IV, signing salt, client constants. */
  serverSettings: 'serverSettingsRequest',
  // services
  copyFileToClipboard: 'copyFileToClipboardRequest',
  saveVideoCover: 'saveVideoCover',
  deleteVideoCover: 'deleteVideoCoverRequest',
  localLanguage: 'localLanguageRequest',
  languagePack: 'languagePackRequest',
  registerGlobalShortcut: 'registerGlobalShortcut',
  requestDeviceAccess: 'requestDeviceAccess',
  openFileDialog: 'openFileDialogRequest',
  screenSize: 'screenSizeRequest',
  captureSources: 'captureSourcesRequest',
  // facilities the pages use directly
  clipboardWriteText: 'clipboardWriteTextRequest',
  openPath: 'openPathRequest',
  osInfo: 'osInfoRequest',
  // local databases
  openUserSettingDatabase: 'openUserSettingDatabaseRequest',
} as const;

export const SHELL_BLOCKING = {
  downloadFile: 'downloadFile',
} as const;

export const SHELL_NOTICE = {
  // windows
  maximized: 'maximizedNotice',
  recreateWindow: 'recreateWindowNotice',
  windowResize: 'windowResizeNotice',
  callWindowSize: 'callWindowSizeNotice',
  noteWindowResize: 'noteWindowResizeNotice',
  macClose: 'macCloseNotice',
  mainWindowHeight: 'mainWindowHeightNotice',
  captureShow: 'captureShowNotice',
  // relay
  storeBroadcast: 'storeBroadcastNotice',
  windowMessage: 'windowMessageNotice',
  mediaData: 'mediaDataNotice',
  userInfoLookup: 'userInfoLookupNotice',
  userLookupAnswer: 'userLookupAnswer',
  openChat: 'openChatNotice',
  logout: 'logoutNotice',
  endCall: 'endCallNotice',
  // start-up and quit
  deepLink: 'deepLinkNotice',
  quitLogout: 'quitLogoutNotice',
  consoleText: 'consoleTextNotice',
  // sockets
  globalPush: 'globalPushNotice',
  billing: 'billingNotice',
  billingOvertime: 'billingOvertimeNotice',
  translationResult: 'translationResultNotice',
  speechStatus: 'speechStatusNotice',
  // services
  updateInfo: 'updateInfoNotice',
  // Global shortcuts reach the main window under the channel named in the user's shortcut list.
  screenshotShortcut: 'screenshot-press',
  lockShortcut: 'lock-press',
} as const;

export type ShellSendName = (typeof SHELL_SEND)[keyof typeof SHELL_SEND];
export type ShellInvokeName = (typeof SHELL_INVOKE)[keyof typeof SHELL_INVOKE];
export type ShellBlockingName = (typeof SHELL_BLOCKING)[keyof typeof SHELL_BLOCKING];
export type ShellNoticeName = (typeof SHELL_NOTICE)[keyof typeof SHELL_NOTICE];
