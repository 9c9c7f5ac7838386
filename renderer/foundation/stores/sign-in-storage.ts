// What the sign-in keeps in the window's persistent storage between runs: the login record, the
// device id and the quick-login tag. Credentials (the record's IM user signature, token and refresh
// token, and the tag) are written only in the form the shell's protected storage makes of them, so
// the browser profile never holds them in clear; everything else is kept as it is.

import { shellRequests } from '../ipc/shell';
import { LOGIN_CREDENTIAL_MEMBERS, type LoginUserInfo } from './login-user-info';

export const LoginUserInfoKey = 'login-userInfo';
export const ProductLocalUniqueIdKey = 'Product_Local_Unique_Id_Key';
export const DevLocalUniqueIdKey = 'Dev_Local_Unique_Id_Key';
export const ScanCodeLoginTagKey = 'Scan_Code_Login_Tag';

const LOG_PREFIX = '[sign-in-storage]';

/** Turns a credential into the text that may be stored, and back. */
export interface Protector {
  protect(plain: string): Promise<string>;
  /** Rejects on a text that was not made by `protect` (a clear value included). */
  unprotect(stored: string): Promise<string>;
}

/** The shell's protected storage: the key stays in the shell. */
export const shellProtector: Protector = {
  protect: (plain) => shellRequests.protectText(plain),
  unprotect: (stored) => shellRequests.unprotectText(stored),
};

function readItem(key: string): string | undefined {
  try {
    return localStorage.getItem(key) ?? undefined;
  } catch {
    return undefined;
  }
}

/** Throws when the page cannot store: a sign-in that was not kept must not look kept. */
function writeItem(key: string, value: string): void {
  localStorage.setItem(key, value);
}

/** The device id (not a credential). The test build keeps its own, and never reads the product one. */
export function getProductLocalUniqueId(isTestBuild = false): string | undefined {
  return readItem(isTestBuild ? DevLocalUniqueIdKey : ProductLocalUniqueIdKey);
}

export function setProductLocalUniqueId(id: string, isTestBuild = false): void {
  writeItem(isTestBuild ? DevLocalUniqueIdKey : ProductLocalUniqueIdKey, id);
}

/** The quick-login tag, none when absent or when the stored text does not open (then it is
 * forgotten: a tag that cannot be read is of no use). */
export async function getScanCodeLoginTag(
  protector: Protector = shellProtector,
): Promise<string | undefined> {
  const stored = readItem(ScanCodeLoginTagKey);
  if (stored === undefined) return undefined;
  try {
    return await protector.unprotect(stored);
  } catch {
    console.warn(LOG_PREFIX, 'the stored quick-login tag could not be opened and was forgotten');
    localStorage.removeItem(ScanCodeLoginTagKey);
    return undefined;
  }
}

export async function setScanCodeLoginTag(tag: string, protector: Protector = shellProtector): Promise<void> {
  writeItem(ScanCodeLoginTagKey, await protector.protect(tag));
}

/** Stores the login record with its credentials protected. Rejects, storing nothing, when a
 * credential cannot be protected. */
export async function setLoginUserInfo(
  record: LoginUserInfo,
  protector: Protector = shellProtector,
): Promise<void> {
  const stored: Record<string, unknown> = { ...record };
  for (const member of LOGIN_CREDENTIAL_MEMBERS) {
    const value = record[member];
    if (value === undefined || value === '') continue;
    if (typeof value !== 'string') throw new TypeError(`The login record's ${member} is not a text`);
    stored[member] = await protector.protect(value);
  }
  writeItem(LoginUserInfoKey, JSON.stringify(stored));
}

/** The stored login record with its credentials opened; none when there is no record. A credential
 * that does not open (a clear one from an older build, or an altered one) is left out, so the user
 * signs in again rather than using it. */
export async function getLoginUserInfo(
  protector: Protector = shellProtector,
): Promise<LoginUserInfo | undefined> {
  const text = readItem(LoginUserInfoKey);
  if (text === undefined) return undefined;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    console.warn(LOG_PREFIX, 'the stored login record is not JSON and was ignored');
    return undefined;
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return undefined;
  const opened: LoginUserInfo = { ...(record as LoginUserInfo) };
  for (const member of LOGIN_CREDENTIAL_MEMBERS) {
    const value = opened[member];
    if (value === undefined || value === '') continue;
    delete opened[member];
    if (typeof value !== 'string') continue;
    try {
      opened[member] = await protector.unprotect(value);
    } catch {
      console.warn(LOG_PREFIX, `the stored ${member} could not be opened and was left out`);
    }
  }
  return opened;
}

export function removeLoginUserInfo(): void {
  localStorage.removeItem(LoginUserInfoKey);
}

/** The user the login screen greets on the next start. Not a credential. */
export interface PrevUserInfo {
  userID: string;
  userNickName: string;
  userAvatar: string;
  platFormMode: string;
}

export const PrevUserInfoKey = 'prev_user_info';
export const RoomUserInfoKey = 'tuiRoom-userInfo';

/** The remembered user, or an empty record when none is kept or its text does not parse. */
export function getPrevUserInfo(): Partial<PrevUserInfo> {
  const text = readItem(PrevUserInfoKey);
  if (text === undefined) return {};
  try {
    const value = JSON.parse(text) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Partial<PrevUserInfo>)
      : {};
  } catch {
    return {};
  }
}

export function setPrevUserInfo(record: PrevUserInfo): void {
  writeItem(PrevUserInfoKey, JSON.stringify(record));
}

export function removePrevUserInfo(): void {
  try {
    localStorage.removeItem(PrevUserInfoKey);
  } catch {
    // Nothing kept, nothing to forget.
  }
}

/** The signed-in session as this window's core holds it. */
export interface RoomUserInfo {
  sdkAppId: number;
  userId: string;
  userSig: string;
}

/** Kept for this window's life only (session storage), with the user signature protected. */
export async function setRoomUserInfo(
  record: RoomUserInfo,
  protector: Protector = shellProtector,
): Promise<void> {
  const userSig = record.userSig ? await protector.protect(record.userSig) : '';
  sessionStorage.setItem(RoomUserInfoKey, JSON.stringify({ ...record, userSig }));
}

/** The kept session with its signature opened; none when there is none or it does not open. */
export async function getRoomUserInfo(
  protector: Protector = shellProtector,
): Promise<RoomUserInfo | undefined> {
  let record: Partial<RoomUserInfo>;
  try {
    record = JSON.parse(sessionStorage.getItem(RoomUserInfoKey) ?? 'null') as Partial<RoomUserInfo>;
  } catch {
    return undefined;
  }
  if (!record || typeof record.userId !== 'string' || typeof record.userSig !== 'string') return undefined;
  try {
    const userSig = record.userSig ? await protector.unprotect(record.userSig) : '';
    return { sdkAppId: Number(record.sdkAppId), userId: record.userId, userSig };
  } catch {
    return undefined;
  }
}

export function removeRoomUserInfo(): void {
  try {
    sessionStorage.removeItem(RoomUserInfoKey);
  } catch {
    // Nothing kept.
  }
}
