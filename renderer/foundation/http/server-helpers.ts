// The callers' helpers around the server operations: the token refresh, the friend status check,
// the picture review and the share link.

import { numberToLong } from '../../../common/proto/wire';
import {
  decodeSysFriendGetTagProfileDataVoMsg,
  decodeSysIllegalImageCheckImageAppVoMsg,
  decodeSysShortLinkInfoGenerateVoMsg,
  decodeSysUserGetNoNeedToScanCodeLoginTagVoMsg,
  decodeSysUserRefreshTokenVoMsg,
  encodeSysFriendGetTagProfileDataDto01,
  encodeSysIllegalImageCheckImageAppDto01,
  encodeSysShortLinkInfoGenerateDto01,
  encodeSysUserGetNoNeedToScanCodeLoginTagDto01,
  encodeSysUserLogoutDto01,
  encodeSysUserRefreshTokenDto01,
  type SysFriendGetTagProfileDataVoMsg,
  type SysShortLinkInfoGenerateVoMsg,
} from '../../../common/proto/generated/records';
import type { RefreshAnswer, ServerAnswer, ServerRequest } from './http-client';
import { SERVER_OPERATIONS, type ServerApi } from './server-operations';
import { BRAND, engineVersion, type SignatureFn } from './signatures';

const LOG_PREFIX = '[ServerHelpers]';

/** Sends the refresh operation, signed like the other "/api/" requests, with brand and product as
 * in the logout record. Its own failure is an answer without a token: the flow logs out. */
export async function handleGetRefreshToken(
  refreshToken: string,
  send: (request: ServerRequest) => Promise<ServerAnswer>,
  signer: SignatureFn,
  userAgent: string,
): Promise<RefreshAnswer> {
  const record = signer.getApiParams({
    brand: BRAND,
    product: engineVersion(userAgent),
    refresh_token: refreshToken,
  });
  try {
    const answer = await send({
      url: SERVER_OPERATIONS.refreshToken,
      method: 'post',
      data: encodeSysUserRefreshTokenDto01(record),
    });
    return decodeSysUserRefreshTokenVoMsg(answer.data);
  } catch (error) {
    console.warn(
      LOG_PREFIX,
      'the token refresh failed:',
      error instanceof Error ? error.message : typeof error,
    );
    return {};
  }
}

/** The friend and block status of one user; undefined when the request fails. */
export async function handleGetTagProfileData(
  api: Pick<ServerApi, 'getTagProfileData'>,
  userId: string,
  now: () => number = Date.now,
): Promise<SysFriendGetTagProfileDataVoMsg | undefined> {
  try {
    const answer = await api.getTagProfileData(
      encodeSysFriendGetTagProfileDataDto01({ user_id: userId, timestamp: numberToLong(now()) }),
    );
    return answer ? decodeSysFriendGetTagProfileDataVoMsg(answer.data) : undefined;
  } catch (error) {
    console.warn(
      LOG_PREFIX,
      'the friend check failed:',
      error instanceof Error ? error.message : typeof error,
    );
    return undefined;
  }
}

export interface ImageCheckFailure {
  /** The answer's code (193: the balance does not cover the fee); 0 when there was no answer code. */
  code: number;
  index: number;
}

/**
 * Reviews the pictures one after another. The result lists the pictures that did not pass; empty
 * means every picture passed. A picture whose request fails ends the review with an entry for it,
 * so a failed review never reads as a passed one.
 */
export async function checkImages(
  api: Pick<ServerApi, 'illegalCheckImage'>,
  signer: SignatureFn,
  imageUrls: readonly string[],
  feeDeduction: boolean,
): Promise<ImageCheckFailure[]> {
  const failures: ImageCheckFailure[] = [];
  for (let index = 0; index < imageUrls.length; index++) {
    let code: number | undefined;
    try {
      const record = signer.getAppParams({ image_url: imageUrls[index], fee_deduction: feeDeduction });
      const answer = await api.illegalCheckImage(encodeSysIllegalImageCheckImageAppDto01(record));
      code = answer ? decodeSysIllegalImageCheckImageAppVoMsg(answer.data).code : undefined;
      if (answer === undefined) throw new Error('no answer');
    } catch (error) {
      console.warn(
        LOG_PREFIX,
        `the review of picture ${index} failed:`,
        error instanceof Error ? error.message : typeof error,
      );
      failures.push({ code: code ?? 0, index });
      break;
    }
    if (code !== 1) failures.push({ code: code ?? 0, index });
  }
  return failures;
}

export interface ShareLinkFields {
  /** "b" a user card, "n" a note. */
  type: string;
  record_id: string;
  xhs_share: string;
}

/** The share link's request: the server's {code, msg, data: link}, handed back whatever its code; the
 * empty record on any failure. */
export async function requestShareLink(
  server: () => Promise<{
    api: Pick<ServerApi, 'getShortLinkInfo'>;
    signer: Pick<SignatureFn, 'getAppParams'>;
  }>,
  fields: ShareLinkFields,
): Promise<SysShortLinkInfoGenerateVoMsg> {
  try {
    const { api, signer } = await server();
    const answer = await api.getShortLinkInfo(
      encodeSysShortLinkInfoGenerateDto01(signer.getAppParams({ ...fields })),
    );
    if (!answer) throw new Error('no answer');
    return decodeSysShortLinkInfoGenerateVoMsg(answer.data);
  } catch (error) {
    console.warn(LOG_PREFIX, 'the share link failed:', error instanceof Error ? error.message : typeof error);
    return {};
  }
}

/** The quick-login tag the server issues for this device after a sign-in, which the next start's
 * returning-user screen sends instead of a new QR code; undefined when none comes. */
export async function handleGetNoNeedToScanCodeLoginTag(
  api: ServerApi,
  signer: Pick<SignatureFn, 'getAppParams'>,
  deviceId: string,
): Promise<string | undefined> {
  try {
    const answer = await api.getNoNeedToScanCodeLoginTag(
      encodeSysUserGetNoNeedToScanCodeLoginTagDto01(signer.getAppParams({ device_id: deviceId })),
    );
    const reply = answer ? decodeSysUserGetNoNeedToScanCodeLoginTagVoMsg(answer.data) : undefined;
    return reply?.code === 1 && reply.data ? reply.data : undefined;
  } catch (error) {
    console.warn(LOG_PREFIX, 'no quick-login tag:', error instanceof Error ? error.message : typeof error);
    return undefined;
  }
}

/** The server logout of the signed-in user; its answer changes nothing here. */
export async function handleServerLogout(
  api: ServerApi,
  signer: Pick<SignatureFn, 'getLogoutParams'>,
): Promise<void> {
  await api.logout(encodeSysUserLogoutDto01(signer.getLogoutParams()));
}
