// The about tab's server requests: the introduction and agreement texts (signed requests) and the
// user's feedback.

import {
  decodeSysFeedbackAddVoMsg,
  decodeSysUserGetTextVoMsg,
  encodeGetTextRequest,
  encodeSysFeedbackAddDto01,
} from '../../../common/proto/generated/records';
import type { ServerApi } from '../../foundation/http/server-operations';
import type { SignatureFn } from '../../foundation/http/signatures';

export interface AboutServer {
  api: Pick<ServerApi, 'getText' | 'feedbackAdd'>;
  signer: Pick<SignatureFn, 'getApiParams' | 'getAppParams'>;
}

/** The texts the tab opens, by their server code, with the catalogue key of their button or link. */
export const ABOUT_TEXTS = [
  { code: 'JJ', titleKey: 'service_introduction' },
  { code: 'TFWXY', titleKey: 'login.agree4' },
  { code: 'ZFWXY', titleKey: 'login.agree2' },
  { code: 'XXTB', titleKey: 'res_infor_sync_protocol' },
  { code: 'YSZC', titleKey: 'login.agree3' },
] as const;
export type AboutTextCode = (typeof ABOUT_TEXTS)[number]['code'];

const LOG_PREFIX = '[about]';
const reason = (error: unknown) => (error instanceof Error ? error.message : typeof error);

export type ServerOutcome = { ok: true; text: string } | { ok: false; msg: string };

/** The text of a code; a refusal carries the server's message, a transport failure none. */
export async function fetchAboutText(server: AboutServer, code: AboutTextCode): Promise<ServerOutcome> {
  try {
    const answer = await server.api.getText(
      encodeGetTextRequest(server.signer.getApiParams({ key: `out_${code}` }) as never),
    );
    if (!answer) return { ok: false, msg: '' };
    const reply = decodeSysUserGetTextVoMsg(answer.data);
    return reply.code === 1 ? { ok: true, text: reply.data ?? '' } : { ok: false, msg: reply.msg ?? '' };
  } catch (error) {
    console.warn(LOG_PREFIX, `the text ${code} did not load:`, reason(error));
    return { ok: false, msg: '' };
  }
}

/** One paragraph per line feed; empty and blank lines are dropped. */
export const textParagraphs = (text: string | undefined): string[] =>
  (text ?? '').split('\n').filter((line) => line.trim() !== '');

export type FeedbackOutcome = { sent: false } | { sent: true; ok: boolean; msg: string };

/** Sends the trimmed feedback; nothing when it is empty. */
export async function sendFeedback(server: AboutServer, text: string): Promise<FeedbackOutcome> {
  const trimmed = (text ?? '').trim();
  if (!trimmed) return { sent: false };
  try {
    const answer = await server.api.feedbackAdd(
      encodeSysFeedbackAddDto01(server.signer.getAppParams({ text: trimmed }) as never),
    );
    if (!answer) return { sent: true, ok: false, msg: '' };
    const reply = decodeSysFeedbackAddVoMsg(answer.data);
    return { sent: true, ok: reply.code === 1, msg: reply.code === 1 ? '' : (reply.msg ?? '') };
  } catch (error) {
    console.warn(LOG_PREFIX, 'the feedback was not sent:', reason(error));
    return { sent: true, ok: false, msg: '' };
  }
}
