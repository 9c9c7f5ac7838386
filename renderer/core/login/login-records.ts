// The pure rules of the login screen: the session address, the frames the screen writes, the QR code
// id, the device record's fields and the login record of a confirmation.

import { LOGIN_SOCKET_PATH, QrLoginFrameType } from '../../../common/qr-login';
import type { OsInfo } from '../../../common/requests';

export { LOGIN_SOCKET_PATH, QrLoginFrameType };

export interface LoginAddressParts {
  sig: string;
  token: string;
  appNumber: string;
  appVersion: string;
  deviceId: string;
}

/** The path and query of a session's socket. Every value is URL-encoded: a device id is whatever the
 * server handed out, and must not add or change members of the query. */
export function loginSocketPath(parts: LoginAddressParts): string {
  const e = encodeURIComponent;
  return (
    `${LOGIN_SOCKET_PATH}?sig=${e(parts.sig)}&token=${e(parts.token)}&appNumber=${e(parts.appNumber)}` +
    `&appVersion=${e(parts.appVersion)}&deviceId=${e(parts.deviceId)}`
  );
}

/** Frames 8 and 11: {type, content} in that order, content a fresh id. */
export const controlFrame = (type: number, id: string): string => JSON.stringify({ type, content: id });

/** The value of "code" in the query of the decoded QR text (after its first "?"); "" when absent. */
export function qrCodeIdOf(text: string): string {
  const at = text.indexOf('?');
  if (at < 0) return '';
  return new URLSearchParams(text.slice(at + 1)).get('code') ?? '';
}

const MAC_USER_AGENT = /macintosh|mac os x/i;

/** The system fields of the device record: on macOS the system's name and codename, elsewhere the
 * platform and the system's name. */
export function deviceRecordFields(
  info: Pick<OsInfo, 'distro' | 'codename' | 'hostname' | 'platform' | 'distroRelease'>,
  userAgent: string,
): Record<string, string> {
  const isMac = MAC_USER_AGENT.test(userAgent);
  const systemType = isMac ? info.distro : info.platform;
  const systemRelease = isMac ? info.codename : info.distro;
  return {
    system_type: systemType,
    computer_name: info.hostname,
    system_release: systemRelease,
    system_version: info.distroRelease,
    computer_platform: info.platform,
    full_system_release: `${systemRelease} ${info.distroRelease}`,
  };
}

/** The fields of the login record that the screen reads; the record itself is kept whole. */
export interface LoginRecord {
  userId: string;
  sig: string;
  token: string;
  refreshToken: string;
  nickName?: string;
  avatar?: string;
  versionLanguage?: string;
  [member: string]: unknown;
}

/** The login record of frame 4, or none when its content is no record with a user and signature. */
export function parseLoginRecord(content: unknown): LoginRecord | null {
  if (typeof content !== 'string') return null;
  try {
    const value = JSON.parse(content) as Partial<LoginRecord> | null;
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    if (typeof value.userId !== 'string' || !value.userId || typeof value.sig !== 'string') return null;
    return {
      ...value,
      userId: value.userId,
      sig: value.sig,
      token: typeof value.token === 'string' ? value.token : '',
      refreshToken: typeof value.refreshToken === 'string' ? value.refreshToken : '',
    };
  } catch {
    return null;
  }
}
