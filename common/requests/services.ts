// The shell's services as pages reach them: updates, downloads, the clipboard, video covers, global
// shortcuts, device access, dialogs, the screen and capture sources, and the few facilities pages use
// directly.

import { anything, bool, oneOf, PayloadError, record, text, type Check } from './checks';
import { blocking, invoke, notice, send, SENDER } from './define';

export interface DownloadResult {
  /** "completed" on success. */
  state: string;
  path: string;
}

export interface CopyFileResult {
  success: boolean;
  msg: string;
}

/** Longest text the protected storage takes for a page, in UTF-16 units. */
export const MAX_PROTECTED_TEXT_LENGTH = 16_384;

/** A credential or its protected form. Its refusal never quotes the value. */
const secretText: Check<string> = (value, where) => {
  if (typeof value !== 'string') throw new PayloadError(`${where} must be a text`);
  if (value.length > MAX_PROTECTED_TEXT_LENGTH)
    throw new PayloadError(`${where} is over ${MAX_PROTECTED_TEXT_LENGTH} characters`);
  return value;
};

export interface UpdateInfoEvent {
  type: string;
  data?: unknown;
}

export const SERVICE_REQUESTS = {
  /** The folder URL of the update feed; update-info notices follow to the main window. */
  checkNewVersion: send({ name: 'checkNewVersionRequest', sender: SENDER.ANY, args: [text] }),
  updateOperation: send({
    name: 'updateOperationRequest',
    sender: SENDER.ANY,
    args: [oneOf(['downloadUpdate', 'quitAndInstall'] as const)],
  }),
  downloadFile: blocking<DownloadResult>()({
    name: 'downloadFile',
    sender: SENDER.ANY,
    args: [record({ url: text, savePath: text, fileName: text })],
  }),
  copyFileToClipboard: invoke<CopyFileResult>()({
    name: 'copyFileToClipboardRequest',
    sender: SENDER.ANY,
    args: [text],
  }),
  /** A picture as a data URL; answers the saved file's path. */
  saveVideoCover: invoke<string>()({ name: 'saveVideoCover', sender: SENDER.ANY, args: [text] }),
  deleteVideoCover: invoke<unknown>()({ name: 'deleteVideoCoverRequest', sender: SENDER.ANY, args: [text] }),
  /** True when the new key is registered. */
  registerGlobalShortcut: invoke<boolean>()({
    name: 'registerGlobalShortcut',
    sender: SENDER.ANY,
    args: [record({ channel: text, oldValue: text, newValue: text })],
  }),
  /** The audio-only flag; true when granted. */
  requestDeviceAccess: invoke<boolean>()({ name: 'requestDeviceAccess', sender: SENDER.ANY, args: [bool] }),
  openFileDialog: invoke<unknown>()({ name: 'openFileDialogRequest', sender: SENDER.ANY, args: [anything] }),
  screenSize: invoke<{ width: number; height: number }>()({
    name: 'screenSizeRequest',
    sender: SENDER.ANY,
    args: [],
  }),
  captureSources: invoke<unknown>()({ name: 'captureSourcesRequest', sender: SENDER.ANY, args: [anything] }),
  clipboardWriteText: invoke<void>()({ name: 'clipboardWriteTextRequest', sender: SENDER.ANY, args: [text] }),
  openPath: invoke<string>()({ name: 'openPathRequest', sender: SENDER.ANY, args: [text] }),
  osInfo: invoke<unknown>()({ name: 'osInfoRequest', sender: SENDER.ANY, args: [] }),
  /** A credential in the form the page may store (the login record's and the quick-login tag are
   * kept by the main window only). */
  protectText: invoke<string>()({ name: 'protectTextRequest', sender: SENDER.MAIN, args: [secretText] }),
  /** The credential back from a text `protectText` made; refused for any other text. */
  unprotectText: invoke<string>()({ name: 'unprotectTextRequest', sender: SENDER.MAIN, args: [secretText] }),
} as const;

export const SERVICE_NOTICES = {
  updateInfo: notice<[event: UpdateInfoEvent]>('updateInfoNotice'),
  // Global shortcuts reach the main window under the channel named in the user's shortcut list.
  screenshotShortcut: notice('screenshot-press'),
  lockShortcut: notice('lock-press'),
} as const;
