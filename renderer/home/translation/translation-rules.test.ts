// The translation page's pure rules: results and their languages, history entries, dropped files,
// and the drawing of a picture result.
import { describe, expect, it } from 'vitest';
import { isOpenableTranslatedDocument } from './file-downloads';
import { BOX_FILL, boxGeometry, drawRecognizedBoxes, fittedFontSize } from './picture-drawing';
import {
  buildResult,
  correctionFormOf,
  defaultLanguages,
  droppedKind,
  filterHistory,
  forwardItemOf,
  historyEntry,
  languageLabels,
  resultOfHistory,
  oldestToDrop,
  translationLanguageCode,
} from './translation-rules';

/**
 * One language with speech and one without, so a mix-up of the two sides changes the speech flag
 * as well as the names.
 */
const EN = { language_code: 'en_ue', language_local: 'English', synthesis: true };
const FR = { language_code: 'fr_fr', language_local: 'Français', synthesis: false };

/**
 * Everything but the side is fixed, so any difference between two results comes from the side
 * alone.
 */
const textResult = (side: 'left' | 'right') =>
  buildResult({
    kind: 'text',
    side,
    left: EN,
    right: FR,
    sourceContent: 'src',
    decodeData: 'dst',
    id: 'id1',
    now: 5,
  });

describe('a result and its languages', () => {
  it('names the left and right languages whatever the side; the side picks speech and labels', () => {
    const left = textResult('left');
    const right = textResult('right');
    // The language fields must be identical for both sides; code that needs the direction has to
    // look at `side` too.
    for (const item of [left, right])
      expect(item).toMatchObject({
        sourceLanguageCode: 'en_ue',
        sourceLanguageLocal: 'English',
        target: 'fr_fr',
        targetLanguageLocal: 'Français',
      });
    // A left-pane text is translated into French (no speech); a right-pane one into English.
    expect([left.synthesisSupport, right.synthesisSupport]).toEqual([false, true]);
    // For the left result the translation's language is the target field; for the right one it is
    // the source field, since that text went into the left language.
    expect([translationLanguageCode(left), translationLanguageCode(right)]).toEqual(['fr_fr', 'en_ue']);
    expect(languageLabels(right)).toEqual({ source: 'Français', translation: 'English' });
    expect(correctionFormOf(right)).toEqual({
      src: 'src',
      old_dst: 'dst',
      source_language: 'fr_fr',
      target_language: 'en_ue',
    });
    expect(correctionFormOf(left)).toMatchObject({ source_language: 'en_ue', target_language: 'fr_fr' });
  });

  // The picture is translated into English, which offers speech, so the false flag can only come
  // from the kind of result.
  it('pictures and documents never offer speech; their forward records carry what they need', () => {
    const image = buildResult({
      kind: 'image',
      side: 'left',
      left: FR,
      right: EN,
      sourceContent: 'data:image/png;base64,AA',
      decodeData: [],
      id: 'i',
      now: 1,
    });
    expect(image.synthesisSupport).toBe(false);
    // The forwarded picture is the drawn one passed as the second argument, not the original in
    // `sourceContent`. A left-pane result flows in, and a right-pane one flows out.
    expect(forwardItemOf(image, 'data:drawn')).toEqual({
      type: 'custom_trans_image',
      flow: 'in',
      imageBase64: 'data:drawn',
    });
    expect(forwardItemOf(textResult('right'))).toEqual({
      type: 'custom_trans_text',
      flow: 'out',
      text: 'dst',
    });
  });

  it('a history entry stores speech as 1 or 0 and reads back as the same result', () => {
    const entry = historyEntry(textResult('right'));
    // A right-pane text goes into English, so its true flag is stored as 1.
    expect(entry.synthesisSupport).toBe(1);
    // Nothing may be lost on the way: side, time and languages return unchanged, and 1 becomes
    // true again.
    expect(resultOfHistory(entry as unknown as Record<string, unknown>)).toEqual(textResult('right'));
    // A row without an id is not taken as a result.
    expect(resultOfHistory({ id: '' })).toBeUndefined();
    // The search respects case, so hello misses Hello, while jour is found inside the translation
    // Bonjour.
    expect(filterHistory([{ sourceContent: 'Hello', decodeData: 'Bonjour' }], 'hello')).toEqual([]);
    expect(filterHistory([{ sourceContent: 'Hello', decodeData: 'Bonjour' }], 'jour')).toHaveLength(1);
  });

  // The right side depends only on whether the version language is English. An unknown code
  // therefore leaves the left side empty but still gives English on the right.
  it.each([
    ['zh_CN', 'zh_CN', 'en_ue'],
    ['en_ue', 'en_ue', 'zh_CN'],
    ['xx', undefined, 'en_ue'],
  ])('with the version language %s the sides start as %s and %s', (version, left, right) => {
    const list = [{ language_code: 'zh_CN' }, { language_code: 'en_ue' }];
    const sides = defaultLanguages(list, version);
    expect([sides.left?.language_code, sides.right?.language_code]).toEqual([left, right]);
  });

  // Endings are case-sensitive, which is why the upper-case one has no kind.
  it.each([
    ['a.jpg', 'image'],
    ['a.jpeg', 'image'],
    ['a.png', 'image'],
    ['a.PNG', undefined],
    ['a.doc', 'doc'],
    ['a.docx', 'doc'],
    ['notes.txt', undefined],
  ])('a dropped %s is a %s', (name, kind) => {
    expect(droppedKind(name)).toBe(kind);
  });
});

describe('the history and the documents a result opens', () => {
  // Entries are newest first, so the last is the oldest. Nine leave room for one more; ten are
  // full and lose e9. A list already over the limit gives up just one entry, e11 of twelve.
  it.each([
    [9, undefined],
    [10, 'e9'],
    [12, 'e11'],
  ])('a history of %i entries loses %s to a new one', (size, dropped) => {
    const list = Array.from({ length: size }, (_, i) => ({ id: `e${i}` }));
    expect(oldestToDrop(list)?.id).toBe(dropped);
  });

  // The file must lie directly in a transDoc folder, not below it, and the name must end in a Word
  // ending. Either path separator works, and unlike dropped files, the ending may be upper case.
  it.each([
    ['/app/transDoc/out.docx', true],
    ['C:\\Velno\\transDoc\\out.DOC', true],
    ['/app/mediaFiles/out.docx', false],
    ['/app/transDoc/sub/out.docx', false],
    ['/app/transDoc/run.sh', false],
    ['/app/transDoc/out.docx.exe', false],
  ])('%s is opened: %s', (path, openable) => {
    expect(isOpenableTranslatedDocument(path)).toBe(openable);
  });
});

describe('drawing a picture result', () => {
  // The target is 80 % of the box, here 80 px. A text 20 px wide at size 10 grows by 80 ÷ 20 = 4
  // to size 40. At 75 px the factor is about 1.07, under the 1.1 needed to grow, and at 120 px the
  // text is never shrunk below 10.
  it.each([
    // [width at 10 px, box width, font size]: just under 80 % of the box stays at 10 px.
    ['between 0.8w/1.1 and 0.8w', 75, 100, 10],
    ['narrower, grows to fill about 80 %', 20, 100, 40],
    ['at least 0.8w, stays at 10 px', 120, 100, 10],
  ])('a text %s', (_what, measured, w, size) => {
    expect(fittedFontSize(measured, w)).toBe(size);
  });

  it('counts a missing coordinate as 0', () => {
    // The first and last corners have no x and count as 0, giving a width of 90 − 0. The y of 65
    // is the middle between 50 and 80, where the text is centred.
    const geometry = boxGeometry({
      description: 'x',
      bounding_poly: { vertices: [{ y: 50 }, { x: 90, y: 50 }, { x: 90, y: 80 }, { y: 80 }] },
    });
    expect(geometry).toMatchObject({ x: 0, y: 65, w: 90 });
    // A box without corners gives zeros and no points instead of throwing.
    expect(boxGeometry({ description: 'x' })).toMatchObject({ x: 0, y: 0, w: 0, points: [] });
  });

  it('fills each box, then writes its text in white at the fitted size with the box as greatest width', () => {
    // One shared log for all canvas calls, so their order can be checked as well as their
    // arguments.
    const calls: unknown[][] = [];
    const ctx = {
      fillStyle: '',
      font: '',
      textBaseline: '',
      beginPath: () => calls.push(['begin']),
      moveTo: (x: number, y: number) => calls.push(['move', x, y]),
      lineTo: (x: number, y: number) => calls.push(['line', x, y]),
      closePath: () => undefined,
      // The colour is recorded at the moment of the call, which ties each fill to the style set
      // just before it.
      fill: () => calls.push(['fill', ctx.fillStyle]),
      // Five pixels a character makes the two letters 10 px wide, an easy base for the font size.
      measureText: (text: string) => ({ width: text.length * 5 }),
      fillText: (text: string, x: number, y: number, max: number) =>
        calls.push(['text', text, x, y, max, ctx.fillStyle, ctx.font, ctx.textBaseline]),
    };
    // The box is 120 − 8 = 112 wide, and its vertical middle is (8 + 40) ÷ 2 = 24.
    const vertices = [
      { x: 8, y: 8 },
      { x: 120, y: 8 },
      { x: 120, y: 40 },
      { x: 8, y: 40 },
    ];
    drawRecognizedBoxes(ctx as unknown as CanvasRenderingContext2D, [
      { description: 'Hi', bounding_poly: { vertices } },
    ]);
    // The fill has to come before the text, or it would cover it. Three lines are enough, since
    // closing the path draws the fourth side.
    expect(calls).toEqual([
      ['begin'],
      ['move', 8, 8],
      ['line', 120, 8],
      ['line', 120, 40],
      ['line', 8, 40],
      ['fill', BOX_FILL],
      // 0.8 × 112 ÷ 10 × 10 = 89.6, so 89 px.
      ['text', 'Hi', 8, 24, 112, '#FFFFFF', '89px sans-serif', 'middle'],
    ]);
  });
});
