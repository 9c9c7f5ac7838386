// Sending a chosen or pasted file. Pictures, MP4 videos and Word documents go to object storage first
// and travel as the system's own custom messages; other files go as the IM service's file messages;
// a video that costs a fee goes to the server's review, which delivers it into the chat itself.
//
// The local paths of the chosen file and of the saved cover never leave this machine: the bodies
// carry them empty and the chat input keeps them in the local copy only.

import {
  decodeSysIllegalVideoCheckVideo1VoMsg,
  encodeSysIllegalVideoCheckVideo1Dto01,
} from '../../../common/proto/generated/records';
import { TYPES } from '../../../platform/im';
import {
  CustomType,
  makeCustomPayload,
  type BodyOf,
  type ImageMessageBody,
  type VideoMessageBody,
  type WordMessageBody,
} from '../../foundation/custom-message/custom-type';
import { checkImages } from '../../foundation/http/server-helpers';
import type { ServerApi } from '../../foundation/http/server-operations';
import type { SignatureFn } from '../../foundation/http/signatures';
import { useServerClient } from '../../foundation/http/use-server-client';
import { shellRequests } from '../../foundation/ipc/shell';
import type { Translate } from '../../foundation/messages/types';
import { useLoginUserInfoStore } from '../../foundation/stores/login-user-info';
import { OSSFileUpload } from '../../foundation/storage/oss';
import {
  dataURLtoFile,
  getImageObject,
  getVideoFirstFrame,
  type VideoFirstFrame,
} from '../../foundation/utils/media';
import { Message as showToast, type MessageType } from '../../foundation/widgets/message-toast/message';
import { classifyUpload, UPLOAD_KIND, type SendTarget } from './send-options';
import type { TIMService } from './tim-service';

const LOG_PREFIX = '[uploadMessage]';

/** The server's review answers. */
export const REVIEW_CODE = { PASSED: 1, BALANCE_TOO_LOW: 193, VIDEO_REFUSED: 43 } as const;

/** What a file upload sent: `type` is the custom message's business id, or "other" for an IM file. */
export interface UploadResult {
  status: boolean;
  type: 'image_element' | 'video_element' | 'word_file' | 'other';
  messageID: string;
}

export interface UploadRequest {
  uploadFile: File | null | undefined;
  isGroup: boolean;
  toID: string;
  t: Translate;
}

export interface VideoForwardRequest {
  /** The forwarded IM video's fields as the forwarding code collects them. */
  msgContent: unknown;
  isGroup: boolean;
  toID: string;
  t: Translate;
}

/** What the upload reaches outside itself; tests hand in their own. */
export interface UploadDeps {
  /** Stores the content under folder/…/digest.extension; its address, or "" on failure. */
  upload: (content: Blob, folder: string, extension: string) => Promise<string>;
  /** Pixels of the picture at the address. */
  imageSize: (url: string) => Promise<{ width: number; height: number }>;
  firstFrame: (file: Blob) => Promise<VideoFirstFrame | null>;
  /** Keeps the cover as a local file; its path. */
  saveCover: (dataUrl: string) => Promise<string>;
  server: () => Promise<{ api: Pick<ServerApi, 'illegalCheckImage' | 'addVideoCheck'>; signer: SignatureFn }>;
  toast: (text: string, type: MessageType) => void;
}

export const defaultUploadDeps: UploadDeps = {
  upload: (content, folder, extension) => OSSFileUpload(content, folder, extension),
  imageSize: async (url) => {
    const image = await getImageObject(url);
    return { width: image.naturalWidth || image.width, height: image.naturalHeight || image.height };
  },
  firstFrame: (file) => getVideoFirstFrame(file),
  saveCover: (dataUrl) => shellRequests.saveVideoCover(dataUrl),
  server: () => useServerClient(),
  toast: (text, type) => showToast(text, { type }),
};

const targetOf = (request: { isGroup: boolean; toID: string }): SendTarget => ({
  type: request.isGroup ? TYPES.CONV_GROUP : TYPES.CONV_C2C,
  toID: request.toID,
});

/** An id from the server-issued pool, or nothing when the pool is empty (the member is left out). */
function poolId<K extends string>(key: K): Partial<Record<K, string>> {
  const id = useLoginUserInfoStore().getFirstUuid();
  return id ? ({ [key]: id } as Record<K, string>) : {};
}

/** Posts a video review request; the answer's code, undefined without an answer. */
async function requestVideoReview(
  deps: UploadDeps,
  fields: { to_id: string; group_chat: boolean; fee_deduction: boolean; msg_content: string },
): Promise<number | undefined> {
  const { api, signer } = await deps.server();
  const record = signer.getAppParams({
    to_id: fields.to_id,
    group_chat: String(fields.group_chat),
    fee_deduction: fields.fee_deduction,
    msg_content: fields.msg_content,
    version_language: useLoginUserInfoStore().userInfo.versionLanguage ?? '',
  });
  const answer = await api.addVideoCheck(encodeSysIllegalVideoCheckVideo1Dto01(record));
  return answer ? decodeSysIllegalVideoCheckVideo1VoMsg(answer.data).code : undefined;
}

/** One upload under way: the chat service, the request with its file, the fee flag, what it uses. */
interface Upload {
  service: TIMService;
  request: UploadRequest & { uploadFile: File };
  fee: boolean;
  deps: UploadDeps;
}

/** Sends one of the upload bodies as the system's own message to the request's target. */
async function sendBody<K extends 'image_element' | 'video_element' | 'word_file'>(
  { service, request }: Upload,
  kind: K,
  body: BodyOf<K>,
): Promise<UploadResult> {
  const answer = await service.sendCustomMessage(request.t, makeCustomPayload(kind, body), targetOf(request));
  return { status: answer.code === 0, type: kind, messageID: answer.data?.ID ?? '' };
}

async function sendPicture(upload: Upload): Promise<UploadResult | null> {
  const { fee, deps } = upload;
  const { t, uploadFile } = upload.request;
  const url = await deps.upload(uploadFile, 'image', 'jpg');
  if (!url) return null;
  if (fee) {
    const { api, signer } = await deps.server();
    const [failure] = await checkImages(api, signer, [url], true);
    if (failure) {
      deps.toast(
        t(
          failure.code === REVIEW_CODE.BALANCE_TOO_LOW
            ? 'insufficient_oxygen_charge_in_app'
            : 'contains_violating_image',
        ),
        'warning',
      );
      return null;
    }
  }
  const { width, height } = await deps.imageSize(url);
  const body: ImageMessageBody = {
    ...poolId('uuid'),
    size: uploadFile.size,
    width,
    height,
    url,
    path: '',
    format: 'jpg',
  };
  return sendBody(upload, CustomType.ImageElement, body);
}

async function sendVideo(upload: Upload): Promise<UploadResult | null> {
  const { fee, deps, request } = upload;
  const { t, uploadFile } = request;
  const frame = await deps.firstFrame(uploadFile);
  if (!frame) return null;
  const cover = dataURLtoFile(frame.dataUrl, 'demo');
  // The cover stays on this machine too; its path is not sent.
  await deps
    .saveCover(frame.dataUrl)
    .catch((error: unknown) =>
      console.warn(
        LOG_PREFIX,
        'the cover was not kept:',
        error instanceof Error ? error.message : typeof error,
      ),
    );
  const videoUrl = await deps.upload(uploadFile, 'video', 'mp4');
  if (!videoUrl) return null;
  const coverUrl = await deps.upload(cover, 'image', 'jpg');
  if (!coverUrl) return null;
  const videoId = poolId('videoUUID');
  const coverId = poolId('snapshotUUID');
  const body: VideoMessageBody = {
    ...videoId,
    videoType: 'mp4',
    videoFileSize: uploadFile.size,
    videoDuration: frame.duration,
    videoDownloadUrl: videoUrl,
    videoPath: '',
    ...coverId,
    snapshotType: 'jpg',
    snapshotFileSize: cover.size,
    snapshotWidth: frame.width,
    snapshotHeight: frame.height,
    snapshotDownloadUrl: coverUrl,
    snapshotPath: '',
    from: useLoginUserInfoStore().userInfo.language ?? '',
    srcUrl: videoUrl,
  };
  if (!fee) return sendBody(upload, CustomType.VideoElement, body);
  const code = await requestVideoReview(deps, {
    to_id: request.toID,
    group_chat: request.isGroup,
    fee_deduction: true,
    msg_content: JSON.stringify({
      appMode: useLoginUserInfoStore().getPlatFormMode(),
      message: { businessID: CustomType.VideoElement, data: { videomessage: body } },
    }),
  });
  if (code === REVIEW_CODE.BALANCE_TOO_LOW) {
    deps.toast(t('insufficient_oxygen_charge_in_app'), 'warning');
    return null;
  }
  if (code === REVIEW_CODE.VIDEO_REFUSED) {
    deps.toast(t('res_video_checked_fail'), 'warning');
    return null;
  }
  if (code === REVIEW_CODE.PASSED) {
    deps.toast(t('detecting'), 'success');
    // The server delivers the reviewed video into the chat itself.
    return { status: true, type: CustomType.VideoElement, messageID: '' };
  }
  // Not handed to review: nothing was sent, whatever the toast says.
  deps.toast(t('res_light_up_text7'), 'error');
  return null;
}

async function sendDocument(upload: Upload, extension: string): Promise<UploadResult | null> {
  const { deps } = upload;
  const { t, uploadFile } = upload.request;
  const srcUrl = await deps.upload(uploadFile, 'word', extension);
  if (!srcUrl) {
    deps.toast(t('res_certificat_check_fail_text1'), 'warning');
    return null;
  }
  const body: WordMessageBody = { src: uploadFile.name, dst: '', srcUrl, dstUrl: '' };
  return sendBody(upload, CustomType.WordFile, body);
}

export async function sendUploadMessage(
  service: TIMService,
  request: UploadRequest,
  fee = false,
  given: Partial<UploadDeps> = {},
): Promise<UploadResult | null> {
  const file = request?.uploadFile;
  if (!file) return null;
  const deps = { ...defaultUploadDeps, ...given };
  const upload: Upload = { service, request: { ...request, uploadFile: file }, fee, deps };
  try {
    const { kind, extension } = classifyUpload(file.name);
    switch (kind) {
      case UPLOAD_KIND.IMAGE:
        return await sendPicture(upload);
      case UPLOAD_KIND.VIDEO:
        return await sendVideo(upload);
      case UPLOAD_KIND.WORD:
        return await sendDocument(upload, extension);
      default: {
        const answer = await service.sendFileMessage(request.t, file, targetOf(request));
        return { status: answer.code === 0, type: 'other', messageID: answer.data?.ID ?? '' };
      }
    }
  } catch (error) {
    console.error('error: ', error);
    return null;
  }
}

/** The review of a forwarded IM video: code 1 is on its way (the server sends it), any other a
 * failed send. A failed request rejects. */
export async function handleSendVideoForwardMessage(
  request: VideoForwardRequest,
  fee = false,
  given: Partial<UploadDeps> = {},
): Promise<void> {
  const deps = { ...defaultUploadDeps, ...given };
  const code = await requestVideoReview(deps, {
    to_id: request.toID,
    group_chat: request.isGroup,
    fee_deduction: fee,
    msg_content: JSON.stringify(request.msgContent),
  });
  if (code === REVIEW_CODE.PASSED) deps.toast(request.t('detecting'), 'success');
  else deps.toast(request.t('res_light_up_text7'), 'error');
}
