// The server operations of the translation page and the translation dialogs, through this window's
// server client. Each answers the server's {code, msg, data}; each rejects when no answer comes (a
// transport failure), which the callers tell apart from a refusal.

import {
  decodeImageTransReply,
  decodeTextTransReply,
  decodeTransCorrectionReply,
  decodeTransLanguageListReply,
  decodeWordTransReply,
  encodeImageTransRequest,
  encodeTextTransRequest,
  encodeTransCorrectionRequest,
  encodeTransLanguageListRequest,
  encodeWordTransRequest,
  type RecognizedTextBox,
} from '../../../common/proto/generated/records';
import { SPEECH_SYNTHESIS_TYPE } from '../../../common/speech-synthesis';
import { IMAGE_TRANS_FILE_TYPE, IMAGE_TRANS_TYPE } from '../../../common/translation-paths';
import type { ServerAnswer } from '../../foundation/http/http-client';
import { useServerClient } from '../../foundation/http/use-server-client';
import type { WindowServerClient } from '../../foundation/http/window-client';
import { requestSpeechSynthesisReply, type SynthesisInput } from '../../messages/custom/speech-synthesis';
import type { TransLanguageRecord } from './language-cache';

export interface TransReply<T> {
  code: number;
  msg: string;
  data?: T;
}

/** The correction a user proposes: the text, the translation shown so far and their languages. */
export interface TransCorrectionForm {
  src: string;
  old_dst: string;
  source_language: string;
  target_language: string;
}

export const emptyCorrectionForm = (): TransCorrectionForm => ({
  src: '',
  old_dst: '',
  source_language: '',
  target_language: '',
});

export interface TranslationServices {
  languageList(): Promise<TransReply<TransLanguageRecord[]>>;
  textTrans(request: { text: string; source: string; target: string }): Promise<TransReply<string>>;
  /** `content` is the picture's base64 text. */
  imageTrans(request: {
    source: string;
    target: string;
    content: string;
  }): Promise<TransReply<RecognizedTextBox[]>>;
  wordTrans(request: {
    type: string;
    source: string;
    target: string;
    word_url: string;
  }): Promise<TransReply<string>>;
  submitTranslationCorrection(request: TransCorrectionForm & { dst: string }): Promise<TransReply<never>>;
  /** The translation page's speech of a translated text; data is the audio's address. */
  speechSynthesis(input: SynthesisInput): Promise<TransReply<string>>;
}

type Client = Pick<WindowServerClient, 'api' | 'signer'>;

function envelope<T>(
  answer: ServerAnswer | undefined,
  decode: (bytes: Uint8Array) => { code?: number; msg?: string; data?: T },
): TransReply<T> {
  if (!answer) throw new Error('the request got no answer');
  const { code, msg, data } = decode(answer.data);
  return { code: code ?? 0, msg: msg ?? '', data };
}

function serverTranslationServices(client: () => Promise<Client> = useServerClient): TranslationServices {
  return {
    languageList: async () => {
      const { api, signer } = await client();
      const answer = await api.languageList(encodeTransLanguageListRequest(signer.getAppParams({})));
      return envelope(answer, decodeTransLanguageListReply);
    },
    textTrans: async (request) => {
      const { api, signer } = await client();
      const answer = await api.textTrans(encodeTextTransRequest(signer.getAppParams(request)));
      return envelope(answer, decodeTextTransReply);
    },
    imageTrans: async (request) => {
      const { api, signer } = await client();
      const record = { type: IMAGE_TRANS_TYPE, file_type: IMAGE_TRANS_FILE_TYPE, ...request };
      const answer = await api.imageTrans(encodeImageTransRequest(signer.getAppParams(record)));
      return envelope(answer, decodeImageTransReply);
    },
    wordTrans: async (request) => {
      const { api, signer } = await client();
      const answer = await api.wordTrans(encodeWordTransRequest(signer.getAppParams(request)));
      return envelope(answer, decodeWordTransReply);
    },
    submitTranslationCorrection: async (request) => {
      // The correction goes as it is: it carries no time of its own.
      const { api } = await client();
      const answer = await api.submitTranslationCorrection(encodeTransCorrectionRequest(request));
      return envelope<never>(answer, decodeTransCorrectionReply);
    },
    speechSynthesis: async (input) => {
      const reply = await requestSpeechSynthesisReply(
        await client(),
        input,
        SPEECH_SYNTHESIS_TYPE.TRANSLATION_PAGE,
      );
      return { code: reply.code ?? 0, msg: reply.msg ?? '', data: reply.data };
    },
  };
}

let services: TranslationServices | undefined;

/** This window's translation services; tests put fakes in with `useTranslationServices`. */
export function translationServices(): TranslationServices {
  services ??= serverTranslationServices();
  return services;
}

export function useTranslationServices(next: TranslationServices | undefined): void {
  services = next;
}
