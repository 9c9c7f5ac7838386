// The one table of every request a page makes of the shell and every notice the shell sends pages, by
// role. Each family lives in its own file; adding a request is one entry there and one handler in the
// shell. Roles are the keys both sides use; the entries carry the names on the wire.

import { DATABASE_REQUESTS } from './database';
import { joinFamilies } from './define';
import { LANGUAGE_REQUESTS } from './language';
import { RELAY_NOTICES, RELAY_REQUESTS } from './relay';
import { SERVICE_NOTICES, SERVICE_REQUESTS } from './services';
import { SHELL_STATE_NOTICES, SHELL_STATE_REQUESTS } from './shell-state';
import { SOCKET_NOTICES, SOCKET_REQUESTS } from './sockets';
import { WINDOW_NOTICES, WINDOW_REQUESTS } from './windows';

export const REQUESTS = joinFamilies(
  DATABASE_REQUESTS,
  LANGUAGE_REQUESTS,
  RELAY_REQUESTS,
  SERVICE_REQUESTS,
  SHELL_STATE_REQUESTS,
  SOCKET_REQUESTS,
  WINDOW_REQUESTS,
);

export const NOTICES = joinFamilies(
  RELAY_NOTICES,
  SERVICE_NOTICES,
  SHELL_STATE_NOTICES,
  SOCKET_NOTICES,
  WINDOW_NOTICES,
);

export type RequestRole = keyof typeof REQUESTS;
export type NoticeRole = keyof typeof NOTICES;

export * from './checks';
export * from './define';
export type {
  CaptureSourceRecord,
  CopyFileResult,
  DownloadRequest,
  DownloadFolder,
  DownloadResult,
  OsInfo,
  PlatformProfile,
  ShortcutRegistration,
  UpdateInfoEvent,
} from './services';
export { UPDATE_EVENT } from './services';
export {
  DOWNLOAD_FOLDERS,
  MAX_PROTECTED_FORM_LENGTH,
  MAX_PROTECTED_TEXT_LENGTH,
  SHORTCUT_NOTICES,
  UPDATE_STEP,
} from './services';
export { END_CALL_ANSWER, type EndCallAnswer, type RelayedWindowMessage } from './relay';
export { windowRequestCheck, type ContentSize, type WindowIdEntry } from './windows';
