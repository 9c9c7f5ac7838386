// The translation page's server operations: the language list, text, picture and document
// translation, and corrections. Every translation is deterministic, marked with the language it was
// translated into ("[fr] hello"), so a test tells the source from the translation.

import * as records from '../../common/proto/generated/records';
import type { TransLanguageRecord } from '../../common/proto/generated/records';
import { wirePathOf } from '../../common/chat-translation';
import { TRANSLATION_PATHS, WORD_TRANS_TYPE } from '../../common/translation-paths';
import { appOperation as asOp, CODE, fail, ok, text } from './answers';
import type { Operation } from './operations';

/** A proto3 server writes no default value: a false flag and a 0 coordinate stay off the wire. */
const setFlags = (flags: Record<string, boolean>): Record<string, true> =>
  Object.fromEntries(Object.entries(flags).filter(([, on]) => on)) as Record<string, true>;

const language = (
  id: string,
  code: string,
  english: string,
  local: string,
  offers: { synthesis?: boolean; images?: boolean; docs?: boolean } = {},
): TransLanguageRecord => ({
  language_id: id,
  language_code: code,
  en_ue: english,
  language_show_name: english === local ? english : `${local} (${english})`,
  language_local: local,
  distinguish_format: 'pcm',
  ...setFlags({
    distinguish: true,
    synthesis: offers.synthesis ?? true,
    images_dis: offers.images ?? true,
    doc_trans: offers.docs ?? true,
    real_time_identification: true,
  }),
});

/** The languages in the server's own order (not sorted): the page sorts them. Bengali offers neither
 * speech, pictures nor documents; Japanese no documents; the last record has no English name. */
export const TRANS_LANGUAGES: readonly TransLanguageRecord[] = [
  language('3', 'sp_in', 'Spanish', 'Español'),
  language('1', 'en_ue', 'English', 'English'),
  language('2', 'zh_CN', 'Chinese', '简体中文'),
  language('5', 'bn_in', 'Bengali', 'বাংলা', { synthesis: false, images: false, docs: false }),
  language('4', 'ja_pa', 'Japanese', '日本語', { docs: false }),
  language('6', 'fr_fr', 'French', 'Français'),
  language('7', 'de_de', 'German', 'Deutsch'),
  { language_id: '8', language_code: 'eo', language_local: 'Esperanto' },
];

const knownCode = (code: string): boolean => TRANS_LANGUAGES.some((l) => l.language_code === code);

/** The boxes every picture is answered with: one translated text, and one whose left edge sits at 0,
 * which the wire leaves out. */
export function recognizedBoxes(target: string): records.RecognizedTextBox[] {
  const point = (x: number, y: number) => ({ ...(x ? { x } : {}), ...(y ? { y } : {}) });
  const box = (x0: number, y0: number, x1: number, y1: number) => ({
    vertices: [point(x0, y0), point(x1, y0), point(x1, y1), point(x0, y1)],
  });
  return [
    { description: `[${target}] Hello`, bounding_poly: box(8, 8, 120, 40) },
    { description: `[${target}] Exit`, bounding_poly: box(0, 50, 90, 80) },
  ];
}

/** `documentUrl` is the address of the translated document the object-storage stand-in keeps; its
 * port is the one the sandbox listens on. */
export function translationOperations(documentUrl = ''): Record<string, Operation> {
  const documentAt = (origin: string): string => {
    if (!documentUrl) return '';
    const address = new URL(documentUrl);
    address.port = new URL(origin).port;
    return address.href;
  };
  const languagesOf = (record: Record<string, unknown>): string => {
    const [source, target] = [text(record, 'source'), text(record, 'target')];
    if (!knownCode(source) || !knownCode(target)) return '';
    return target;
  };
  return {
    [wirePathOf(TRANSLATION_PATHS.languageList)]: asOp({
      decode: records.decodeTransLanguageListRequest,
      encode: records.encodeTransLanguageListReply,
      handle: () => ok(TRANS_LANGUAGES.map((record) => ({ ...record }))),
    }),
    [wirePathOf(TRANSLATION_PATHS.textTrans)]: asOp({
      decode: records.decodeTextTransRequest,
      encode: records.encodeTextTransReply,
      handle: (record) => {
        const src = text(record, 'text');
        if (!src) return fail(CODE.INVALID, 'nothing to translate');
        const target = languagesOf(record);
        return target ? ok(`[${target}] ${src}`) : fail(CODE.INVALID, 'unknown language');
      },
    }),
    [wirePathOf(TRANSLATION_PATHS.imageTrans)]: asOp({
      decode: records.decodeImageTransRequest,
      encode: records.encodeImageTransReply,
      handle: (record) => {
        if (!text(record, 'content')) return fail(CODE.INVALID, 'no picture');
        const target = languagesOf(record);
        return target ? ok(recognizedBoxes(target)) : fail(CODE.INVALID, 'unknown language');
      },
    }),
    [wirePathOf(TRANSLATION_PATHS.wordTrans)]: asOp({
      decode: records.decodeWordTransRequest,
      encode: records.encodeWordTransReply,
      handle: (record, { origin }) => {
        const type = text(record, 'type');
        if (type !== WORD_TRANS_TYPE.TRANSLATION_PAGE && type !== WORD_TRANS_TYPE.CHAT_DOCUMENT)
          return fail(CODE.INVALID, 'unknown caller type');
        if (!/^https?:\/\//.test(text(record, 'word_url'))) return fail(CODE.INVALID, 'no document');
        if (!languagesOf(record)) return fail(CODE.INVALID, 'unknown language');
        const url = documentAt(origin);
        return url ? ok(url) : fail(CODE.FAILED, 'no translated document to answer with');
      },
    }),
    [wirePathOf(TRANSLATION_PATHS.submitTranslationCorrection)]: asOp({
      decode: records.decodeTransCorrectionRequest,
      encode: records.encodeTransCorrectionReply,
      handle: (record) =>
        text(record, 'src') && text(record, 'dst') ? ok() : fail(CODE.INVALID, 'nothing to correct'),
    }),
  };
}
