// The shell's services as pages reach them: updates, downloads, the clipboard, video covers, global
// shortcuts, device access, dialogs, the screen and capture sources, and the few facilities pages use
// directly.

import { ShortCutName, type ShortCutNameValue } from '../constants';
import {
  anything,
  bool,
  finite,
  oneOf,
  optional,
  PayloadError,
  pixels,
  record,
  textUpTo,
  type Check,
} from './checks';
import { blocking, invoke, notice, send, SENDER, type SenderRule } from './define';

/** The windows that keep credentials in their own storage. */
const PAGE_CREDENTIAL_KEEPERS: SenderRule = { anyOf: [SENDER.MAIN, SENDER.CALL_WINDOW] };

/** The download folders pages name: translated documents and media files. */
export const DOWNLOAD_FOLDERS = ['/transDoc', '/mediaFiles'] as const;
export type DownloadFolder = (typeof DOWNLOAD_FOLDERS)[number];

export interface DownloadRequest {
  url: string;
  savePath: DownloadFolder;
  fileName: string;
  /** The size the message declares for its file, in bytes; the download stops past it. */
  fileSize?: number;
}

export interface DownloadResult {
  /** "completed" on success. */
  state: 'completed' | 'cancelled' | 'interrupted';
  path: string;
}

export interface CopyFileResult {
  success: boolean;
  msg: '' | 'not exist' | 'no supported' | 'command error' | 'error';
}

/** Longest text the protected storage takes for a page, in UTF-16 units. */
export const MAX_PROTECTED_TEXT_LENGTH = 16_384;

/** What sealing adds to a text's UTF-8 bytes (format mark, nonce, tag, purpose mark), with room. */
const SEAL_OVERHEAD_BYTES = 128;
/** Longest protected form: base64 of the sealed bytes of the longest text, at three UTF-8 bytes per
 * UTF-16 unit (a surrogate pair takes four bytes for two units), and its format mark. Every form
 * that protecting a text of the allowed length gives must be let back in. */
export const MAX_PROTECTED_FORM_LENGTH =
  8 + 4 * Math.ceil((3 * MAX_PROTECTED_TEXT_LENGTH + SEAL_OVERHEAD_BYTES) / 3);

/** A credential or its protected form, up to `max` characters. Its refusal never quotes the value. */
const secretText =
  (max: number): Check<string> =>
  (value, where) => {
    if (typeof value !== 'string') throw new PayloadError(`${where} must be a text`);
    if (value.length > max) throw new PayloadError(`${where} is over ${max} characters`);
    return value;
  };

/** The updater's event types, as the update dialog and the shell's update client name them. */
export const UPDATE_EVENT = {
  ERROR: 'autoUpdater-error',
  AVAILABLE: 'autoUpdater-update-available',
  NOT_AVAILABLE: 'autoUpdater-update-not-available',
  PROGRESS: 'autoUpdater-download-progress',
  DOWNLOADED: 'autoUpdater-update-downloaded',
} as const;

export interface UpdateInfoEvent {
  type: string;
  data?: unknown;
}

export interface ShortcutRegistration {
  channel: ShortCutNameValue;
  oldValue: string;
  newValue: string;
}

export interface CaptureSourceRecord {
  name: string;
  id: string;
  /** A picture of the source as a data address; empty where there is none. */
  thumbnail: string;
  display_id: string;
  appIcon: null;
}

export const UPDATE_STEP = { DOWNLOAD: 'downloadUpdate', INSTALL: 'quitAndInstall' } as const;

const MAX_URL_LENGTH = 8192;
const MAX_FILE_NAME_LENGTH = 1024;
const MAX_ACCELERATOR_LENGTH = 100;
/** A video cover is a still picture; its data address stays well below this (characters). */
const MAX_COVER_DATA_LENGTH = 28 * 1024 * 1024;
const MAX_PATH_LENGTH = 4096;
/** What a page copies is a message or a link; a megabyte of text is far beyond either. */
const MAX_CLIPBOARD_TEXT_LENGTH = 1024 * 1024;

/** Which operating system's behaviour the desktop layer reports. Linux reports `linux` but the shell's
 * branches treat it as Windows (close rules, tray menu, device prompts); tests may pick any. */
export type PlatformProfile = 'win32' | 'darwin' | 'linux';

/** The system the application runs on, as the desktop layer reports it and the pages' usage records
 * and the device record name it. */
export interface OsInfo {
  platform: PlatformProfile;
  release: string;
  arch: string;
  hostname: string;
  totalMemoryBytes: number;
  cpus: number;
  /** The system's name ("Debian GNU/Linux", "macOS", "Microsoft Windows 11"). */
  distro: string;
  /** The release's codename ("bookworm", "Sonoma"); "" where the system has none. */
  codename: string;
  /** The system's own version ("12", "14"; the kernel version on Windows). */
  distroRelease: string;
}

/** A size in bytes, as a message declares it. */
const byteCount: Check<number> = (value, where) => {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0)
    throw new PayloadError(`${where} must be a whole number of bytes`);
  return value;
};

/** Only web addresses: a file or script address would be opened, not downloaded. */
const webAddress: Check<string> = (value, where) => {
  const url = textUpTo(MAX_URL_LENGTH)(value, where);
  if (!/^https?:\/\/[^/?#\s]/i.test(url)) throw new PayloadError(`${where} must be an http or https address`);
  return url;
};

const accelerator = textUpTo(MAX_ACCELERATOR_LENGTH);

export const shortcutRegistration: Check<
  ShortcutRegistration,
  {
    channel: string;
    oldValue?: string | null;
    newValue: string;
  }
> = (value, where) => {
  // The channel becomes the name of the notice a press sends, so only the shortcut names pass.
  const checked = record({
    channel: oneOf(Object.values(ShortCutName)),
    oldValue: optional(accelerator),
    newValue: accelerator,
  })(value, where);
  return { channel: checked.channel, oldValue: checked.oldValue ?? '', newValue: checked.newValue };
};

export const SERVICE_REQUESTS = {
  /** The folder URL of the update feed; update-info notices follow to the main window. */
  checkNewVersion: send({
    name: 'checkNewVersionRequest',
    sender: SENDER.MAIN,
    args: [textUpTo(MAX_URL_LENGTH)],
  }),
  updateOperation: send({
    name: 'updateOperationRequest',
    sender: SENDER.MAIN,
    args: [oneOf([UPDATE_STEP.DOWNLOAD, UPDATE_STEP.INSTALL] as const)],
  }),
  /** The page stays halted until the file is there; a large file over a slow line takes long. */
  downloadFile: blocking<DownloadResult>()({
    name: 'downloadFile',
    sender: SENDER.ANY,
    args: [
      record({
        url: webAddress,
        savePath: oneOf(DOWNLOAD_FOLDERS),
        fileName: textUpTo(MAX_FILE_NAME_LENGTH),
        fileSize: optional(byteCount),
      }),
    ],
    deadlineMs: 30 * 60_000,
  }),
  copyFileToClipboard: invoke<CopyFileResult>()({
    name: 'copyFileToClipboardRequest',
    sender: SENDER.ANY,
    args: [textUpTo(MAX_PATH_LENGTH)],
  }),
  /** A picture as a data URL; answers the saved file's path. */
  saveVideoCover: invoke<string>()({
    name: 'saveVideoCover',
    sender: SENDER.ANY,
    args: [textUpTo(MAX_COVER_DATA_LENGTH)],
  }),
  /** True when the file was removed. */
  deleteVideoCover: invoke<boolean>()({
    name: 'deleteVideoCoverRequest',
    sender: SENDER.ANY,
    args: [textUpTo(MAX_PATH_LENGTH)],
  }),
  /** True when the new key is registered; the settings dialog of the main window sends it. */
  registerGlobalShortcut: invoke<boolean>()({
    name: 'registerGlobalShortcut',
    sender: SENDER.MAIN,
    args: [shortcutRegistration],
  }),
  /** The audio-only flag; true when granted. */
  requestDeviceAccess: invoke<boolean>()({ name: 'requestDeviceAccess', sender: SENDER.ANY, args: [bool] }),
  /** The system's open-file dialog; its result goes to the main window's console. */
  openFileDialog: invoke<void>()({ name: 'openFileDialogRequest', sender: SENDER.MAIN, args: [anything] }),
  screenSize: invoke<{ width: number; height: number }>()({
    name: 'screenSizeRequest',
    sender: SENDER.ANY,
    args: [],
  }),
  captureSources: invoke<CaptureSourceRecord[]>()({
    name: 'captureSourcesRequest',
    sender: SENDER.ANY,
    args: [anything],
  }),
  /** Puts one PNG picture of a region of the sender's page (CSS pixels) on the clipboard. */
  clipboardWriteRegionPng: invoke<void>()({
    name: 'clipboardWriteRegionPngRequest',
    sender: SENDER.MAIN,
    args: [record({ x: finite, y: finite, width: pixels, height: pixels })],
  }),
  clipboardWriteText: invoke<void>()({
    name: 'clipboardWriteTextRequest',
    sender: SENDER.ANY,
    args: [textUpTo(MAX_CLIPBOARD_TEXT_LENGTH)],
  }),
  /** A downloaded document or media file; answers the empty text, or why it was not opened. */
  openPath: invoke<string>()({
    name: 'openPathRequest',
    sender: SENDER.ANY,
    args: [textUpTo(MAX_PATH_LENGTH)],
  }),
  /** Shows an existing file in the system's file manager (nothing is opened); answers the empty text, or why not. */
  showInFolder: invoke<string>()({
    name: 'showInFolderRequest',
    sender: SENDER.ANY,
    args: [textUpTo(MAX_PATH_LENGTH)],
  }),
  /** A web address from a message, in the system's browser; answers the empty text, or why it was not
   * opened. Only http and https addresses pass. */
  openExternal: invoke<string>()({
    name: 'openExternalRequest',
    sender: SENDER.ANY,
    args: [webAddress],
  }),
  osInfo: invoke<OsInfo>()({ name: 'osInfoRequest', sender: SENDER.ANY, args: [] }),
  /** A credential in the form the page may store: the login record's and the quick-login tag are
   * kept by the main window, the call window keeps a session copy of its own sign-in. */
  protectText: invoke<string>()({
    name: 'protectTextRequest',
    sender: PAGE_CREDENTIAL_KEEPERS,
    args: [secretText(MAX_PROTECTED_TEXT_LENGTH)],
  }),
  /** The credential back from a text `protectText` made; refused for any other text. */
  unprotectText: invoke<string>()({
    name: 'unprotectTextRequest',
    sender: PAGE_CREDENTIAL_KEEPERS,
    args: [secretText(MAX_PROTECTED_FORM_LENGTH)],
  }),
} as const;

export const SERVICE_NOTICES = {
  updateInfo: notice<[event: UpdateInfoEvent]>('updateInfoNotice'),
  // Global shortcuts reach the focused main window under the channel named in the user's list.
  sendMessageShortcut: notice(ShortCutName.SendMessagePress),
  screenshotShortcut: notice(ShortCutName.ScreenShotPress),
  lockShortcut: notice(ShortCutName.LockPress),
} as const;

/** The notice of each shortcut name. */
export const SHORTCUT_NOTICES = {
  [ShortCutName.SendMessagePress]: SERVICE_NOTICES.sendMessageShortcut,
  [ShortCutName.ScreenShotPress]: SERVICE_NOTICES.screenshotShortcut,
  [ShortCutName.LockPress]: SERVICE_NOTICES.lockShortcut,
} as const satisfies Record<ShortCutNameValue, unknown>;
