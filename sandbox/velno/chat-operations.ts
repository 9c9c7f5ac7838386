// The chat's server operations: the text translation a one-to-one send asks first, and the
// customer-service account's history, questions and request for a person. The translation is
// deterministic, "[language] text" in the friend's language, as the translation socket answers, so
// a test tells the source from the translation.

import * as records from '../../common/proto/generated/records';
import { SPEECH_SYNTHESIS_WIRE_PATH } from '../../common/speech-synthesis';
import { appOperation as asOp, CODE, fail, ok, text } from './answers';
import type { Operation } from './operations';

export const CUSTOMER_SERVICE_ID = '@customer_service_account';
/** Records the customer-service history holds for every user, oldest first. */
export const CUSTOMER_SERVICE_HISTORY_LENGTH = 25;
/** The answer customer service gives to every question, after the question itself. */
export const CUSTOMER_SERVICE_REPLY = 'Thank you, a colleague will answer shortly.';
/** Milliseconds between two history records; the last one is a minute before the sandbox started. */
const HISTORY_STEP_MS = 60_000;

function textRecord(from: string, to: string, body: string, at: number, key: string) {
  return {
    msgKey: key,
    msgTimeStamp: at,
    msgRandom: Number(key.replace(/\D/g, '').slice(-6) || 0),
    msqSeq: 0,
    fromAccount: from,
    toAccount: to,
    msgBody: [{ msgType: 'TIMTextElem', msgContent: { text: body } }],
  };
}

/** One page of the user's history with customer service, newest page first (page 1 = newest). */
export function customerServiceHistory(userId: string, page: number, size: number, startedAt: number) {
  const all = Array.from({ length: CUSTOMER_SERVICE_HISTORY_LENGTH }, (_, i) => {
    const incoming = i % 2 === 0;
    const at = startedAt - (CUSTOMER_SERVICE_HISTORY_LENGTH - i) * HISTORY_STEP_MS;
    return incoming
      ? textRecord(CUSTOMER_SERVICE_ID, userId, `Customer service note ${i + 1}`, at, `cs-${i + 1}`)
      : textRecord(userId, CUSTOMER_SERVICE_ID, `My question ${i + 1}`, at, `cs-${i + 1}`);
  });
  const end = Math.max(0, all.length - (page - 1) * size);
  return all.slice(Math.max(0, end - size), end);
}

/** `voiceUrl` is the address of the short audio the object-storage stand-in keeps: every text is
 * spoken as that one file. Its port is the one the sandbox listens on. */
export function chatOperations(startedAt = Date.now(), voiceUrl = ''): Record<string, Operation> {
  const voiceAt = (origin: string): string => {
    if (!voiceUrl) return '';
    const address = new URL(voiceUrl);
    address.port = new URL(origin).port;
    return address.href;
  };
  return {
    [SPEECH_SYNTHESIS_WIRE_PATH]: asOp({
      decode: records.decodeSpeechSynthesisRequest,
      encode: records.encodeSpeechSynthesisVoMsg,
      handle: (record, { origin }) => {
        if (!text(record, 'text')) return fail(CODE.INVALID, 'nothing to speak');
        const url = voiceAt(origin);
        return url ? ok(url) : fail(CODE.FAILED, 'no voice to answer with');
      },
    }),
    '/app/v1/translate/translateText': asOp({
      decode: records.decodeSysTranslateTextDto01,
      encode: records.encodeSysTranslateTextVoMsg,
      handle: (record, { state }) => {
        const src = text(record, 'src');
        if (!src) return fail(CODE.INVALID, 'nothing to translate');
        const friend = state.user(text(record, 'friend_id'));
        if (!friend) return fail(CODE.NOT_FOUND, 'no such friend');
        return ok({ to: friend.language, dst: `[${friend.language}] ${src}`, synthesis: false });
      },
    }),
    '/app/v1/customerService/history': asOp({
      decode: records.decodeSysCustomerServiceHistoryDto01,
      encode: records.encodeSysCustomerServiceVoMsg,
      handle: (record, { userId }) => {
        const page = Math.max(1, Number(text(record, 'page_num')) || 1);
        const size = Math.min(100, Math.max(1, Number(text(record, 'page_size')) || 10));
        return ok(JSON.stringify(customerServiceHistory(userId, page, size, startedAt)));
      },
    }),
    '/app/v1/customerService/question': asOp({
      decode: records.decodeSysCustomerServiceQuestionDto01,
      encode: records.encodeSysCustomerServiceVoMsg,
      handle: (record, { userId }) => {
        const question = text(record, 'question');
        if (!question) return fail(CODE.INVALID, 'no question');
        const now = Date.now();
        return ok(
          JSON.stringify([
            textRecord(userId, CUSTOMER_SERVICE_ID, question, now, `q-${now}`),
            textRecord(CUSTOMER_SERVICE_ID, userId, CUSTOMER_SERVICE_REPLY, now + 1, `r-${now}`),
          ]),
        );
      },
    }),
    '/app/v1/group/delete': asOp({
      decode: records.decodeGroupDeleteRequest,
      encode: records.encodeGroupDeleteReply,
      // Only the owner may dissolve a group: the IM service checks the role and refuses anyone else.
      handle: (record, { userId, dissolveGroup }) => {
        const groupId = text(record, 'group_id');
        if (!groupId) return fail(CODE.INVALID, 'no group');
        if (!dissolveGroup) return ok();
        try {
          dissolveGroup(userId, groupId);
        } catch (error) {
          return fail(CODE.FAILED, error instanceof Error ? error.message : 'the group was not dissolved');
        }
        return ok();
      },
    }),
    '/app/v1/customerService/human': asOp({
      decode: records.decodeSysCustomerServiceHumanDto01,
      encode: records.encodeSysCustomerServiceVoMsg,
      handle: () => ok(''),
    }),
  };
}
