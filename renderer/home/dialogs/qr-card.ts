// The own QR card's server requests and picture: the add-me link (asked at every opening), its
// refresh, and the QR picture drawn in the edition's colours.

import QRCode from 'qrcode';
import {
  decodeSysQrCodeGetMyQrCodeVoMsg,
  decodeSysQrCodeRefreshVoMsg,
  encodeSysQrCodeGetMyQrCodeDto01,
  encodeSysQrCodeRefreshDto01,
} from '../../../common/proto/generated/records';
import { requestShareLink } from '../../foundation/http/server-helpers';
import type { ServerApi } from '../../foundation/http/server-operations';
import type { SignatureFn } from '../../foundation/http/signatures';

export interface QrCardServer {
  api: Pick<ServerApi, 'getMyQrCode' | 'refreshQrCode' | 'getShortLinkInfo'>;
  signer: Pick<SignatureFn, 'getAppParams'>;
}

const LOG_PREFIX = '[qr card]';
const reason = (error: unknown) => (error instanceof Error ? error.message : typeof error);

/** The Korvan card's colours: dark modules on a light ground. */
export const KORVAN_QR_COLOURS = { dark: '#DAA520', light: '#23305B' } as const;

/** The first link whose type is not set (empty or 0) and that has an address; empty when none. */
export function addMeLink(entries: unknown): string {
  if (!Array.isArray(entries)) return '';
  const entry = entries.find((item: { type?: unknown; depth_link_url?: unknown } | null) => {
    const type = item?.type;
    return (
      (type === undefined || type === null || type === '' || Number(type) === 0) && !!item?.depth_link_url
    );
  }) as { depth_link_url: string } | undefined;
  return entry ? String(entry.depth_link_url) : '';
}

/** The add-me link; empty on any failure or when the answer has none. */
export async function fetchAddMeLink(server: QrCardServer): Promise<string> {
  try {
    const answer = await server.api.getMyQrCode(
      encodeSysQrCodeGetMyQrCodeDto01(server.signer.getAppParams({})),
    );
    const reply = answer ? decodeSysQrCodeGetMyQrCodeVoMsg(answer.data) : undefined;
    return reply?.code === 1 ? addMeLink(reply.data) : '';
  } catch (error) {
    console.warn(LOG_PREFIX, 'the QR link did not load:', reason(error));
    return '';
  }
}

/** A new add-me link in place of the old; empty on any failure. */
export async function refreshAddMeLink(server: QrCardServer): Promise<string> {
  try {
    const answer = await server.api.refreshQrCode(
      encodeSysQrCodeRefreshDto01(server.signer.getAppParams({ type: 0 })),
    );
    const reply = answer ? decodeSysQrCodeRefreshVoMsg(answer.data) : undefined;
    return reply?.code === 1 && reply.data ? String(reply.data) : '';
  } catch (error) {
    console.warn(LOG_PREFIX, 'the QR refresh failed:', reason(error));
    return '';
  }
}

/** The share link to the user's card; empty on any failure. */
export async function fetchCardShareLink(server: QrCardServer, userId: string): Promise<string> {
  const reply = await requestShareLink(async () => server, {
    type: 'b',
    record_id: userId,
    xhs_share: 'CopyLink',
  });
  return reply.code === 1 && reply.data ? reply.data : '';
}

/** The QR picture of a link as a PNG data URL. */
export function qrPicture(link: string, korvan: boolean): Promise<string> {
  return QRCode.toDataURL(
    link,
    korvan ? { color: KORVAN_QR_COLOURS, margin: 2, width: 360 } : { margin: 2, width: 360 },
  );
}
