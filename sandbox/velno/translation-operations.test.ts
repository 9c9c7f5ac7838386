// The translation page's operations as the stand-in answers them, straight through their handlers
// and through their record codecs.
import { describe, expect, test } from 'vitest';
import { wirePathOf } from '../../common/chat-translation';
import * as records from '../../common/proto/generated/records';
import { TRANSLATION_PATHS } from '../../common/translation-paths';
import type { OperationContext } from './operations';
import { translationOperations } from './translation-operations';

/**
 * This port differs from the one in the context's origin, so the wordTrans case can show that the
 * answer takes the origin's port and keeps this host and path.
 */
const DOCUMENT = 'http://velno-media.oss.localhost:47180/trans-doc/translated.docx';
const ops = translationOperations(DOCUMENT);
/**
 * The translation handlers take nothing but `origin` from the context, so a partial object behind
 * a cast is enough.
 */
const ctx = { state: null, userId: '100001', origin: 'http://127.0.0.1:5555' } as unknown as OperationContext;
const call = (name: keyof typeof TRANSLATION_PATHS, record: Record<string, unknown>) =>
  ops[wirePathOf(TRANSLATION_PATHS[name])].handle(record, ctx);

describe('the translation page operations', () => {
  test('the language list goes out unsorted with its flags and reads back through the codecs', () => {
    const op = ops[wirePathOf(TRANSLATION_PATHS.languageList)];
    // Encoding and then decoding shows what a client would receive, including which fields are
    // left off the wire.
    const answer = records.decodeTransLanguageListReply(op.encode(op.handle({}, ctx)));
    expect(answer.code).toBe(1);
    expect(answer.data?.map((l) => l.en_ue ?? '')).toEqual([
      'Spanish',
      'English',
      'Chinese',
      'Bengali',
      'Japanese',
      'French',
      'German',
      '',
    ]);
    expect(answer.data?.find((l) => l.language_code === 'bn_in')).toMatchObject({ language_local: 'বাংলা' });
    // Bengali's false flag is dropped before encoding, so it reads back as undefined rather than
    // false.
    expect(answer.data?.find((l) => l.language_code === 'bn_in')?.images_dis).toBeUndefined();
  });

  // These cases skip the codecs. toMatchObject compares just the listed fields, so failure
  // messages can change freely. For wordTrans the caller type is checked first, then the URL
  // scheme, then the languages, and each failing row breaks one of these. A correction of two
  // blanks passes because the text is tested untrimmed; an empty one is refused.
  test.each([
    ['textTrans', { text: 'hi', source: 'en_ue', target: 'fr_fr' }, { code: 1, data: '[fr_fr] hi' }],
    ['textTrans', { text: 'hi', source: 'en_ue', target: 'xx' }, { code: 400 }],
    ['textTrans', { text: '', source: 'en_ue', target: 'fr_fr' }, { code: 400 }],
    ['imageTrans', { content: '', source: 'en_ue', target: 'fr_fr' }, { code: 400 }],
    [
      'wordTrans',
      { type: '2', word_url: 'https://x/a.docx', source: 'en_ue', target: 'fr_fr' },
      { code: 400 },
    ],
    [
      'wordTrans',
      { type: '1', word_url: 'file:///etc/passwd', source: 'en_ue', target: 'fr_fr' },
      { code: 400 },
    ],
    [
      'wordTrans',
      { type: '0', word_url: 'https://x/a.docx', source: 'en_ue', target: 'fr_fr' },
      { code: 1, data: 'http://velno-media.oss.localhost:5555/trans-doc/translated.docx' },
    ],
    ['submitTranslationCorrection', { src: 'a', dst: '  ' }, { code: 1 }],
    ['submitTranslationCorrection', { src: 'a', dst: '' }, { code: 400 }],
  ] as const)('%s %j answers %j', (name, record, answer) => {
    expect(call(name, record)).toMatchObject(answer);
  });

  test('a picture is answered with two boxes, the second starting at x 0, which the wire leaves out', () => {
    const op = ops[wirePathOf(TRANSLATION_PATHS.imageTrans)];
    // The content just has to be non-empty: the boxes are fixed, and the target code alone changes
    // their descriptions.
    const answer = records.decodeImageTransReply(
      op.encode(op.handle({ content: 'QUJD', source: 'en_ue', target: 'zh_CN' }, ctx)),
    );
    expect(answer.data?.map((box) => box.description)).toEqual(['[zh_CN] Hello', '[zh_CN] Exit']);
    // The second box runs from (0, 50) to (90, 80), so its first corner loses x and keeps y.
    expect(answer.data?.[1].bounding_poly?.vertices?.[0]).toEqual({ y: 50 });
  });
});
