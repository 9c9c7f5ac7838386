// Emoji decoding and the web-address test on 100,000-character texts, against one plain pass over a
// text of the same length measured in the same run. Every case reaches the scan: each text holds
// brackets the decoder must look at (codes it knows, codes it does not, brackets that close far away
// or only at the end), and each address runs to its end before it can be refused.
//   node --import tsx bench/text/run.ts [rounds]
// Target: each case within 30x of the plain pass (both are linear; a quadratic scan would be
// thousands of times slower at this length).

import { decodeText } from '../../renderer/foundation/emoji/emoji-table';
import { isUrl } from '../../renderer/foundation/custom-message/is-url';

const LENGTH = 100_000;
const ROUNDS = Number(process.argv[2] ?? 31);
const TARGET_RATIO = 30;

const fill = (unit: string) => unit.repeat(Math.ceil(LENGTH / unit.length)).slice(0, LENGTH);

const CASES: [string, () => unknown][] = [];
const texts = {
  // Known codes between words: a picture, then a piece of text, again and again.
  codesInText: fill('hello [OK] world [下雨] '),
  // Empty brackets: each "[" meets a "]" at once and is no code.
  emptyBrackets: fill('[]'),
  bracketsThenClose: `${fill('[').slice(1)}]`,
  // Opens inside opens: every "[" waits for the one "]" that closes the innermost.
  nestedOpens: fill('[ab[cd]'),
  closedWords: fill('[ab]'),
  // Letters with a "[" every tenth character and the only "]" at the very end.
  lettersThenClose: `${fill('abcdefghi[').slice(1)}]`,
  dotless: `https://${fill('a').slice(8)}`,
  labels: `https://${fill('ab.').slice(9)}9`,
  hyphens: `https://${fill('a-').slice(8)}.com `,
};
CASES.push(['decodeText: known codes between words', () => decodeText({ text: texts.codesInText })]);
CASES.push(['decodeText: "[]" repeated', () => decodeText({ text: texts.emptyBrackets })]);
CASES.push(['decodeText: "[" … "[" then "]"', () => decodeText({ text: texts.bracketsThenClose })]);
CASES.push(['decodeText: "[ab[cd]" repeated', () => decodeText({ text: texts.nestedOpens })]);
CASES.push(['decodeText: "[ab]" repeated', () => decodeText({ text: texts.closedWords })]);
CASES.push([
  'decodeText: letters, a "[" every tenth, "]" at the end',
  () => decodeText({ text: texts.lettersThenClose }),
]);
CASES.push(['isUrl: one long label, no dot', () => isUrl(texts.dotless)]);
CASES.push(['isUrl: many labels, numeric last', () => isUrl(texts.labels)]);
CASES.push(['isUrl: hyphenated run, blank at the end', () => isUrl(texts.hyphens)]);

const plainText = fill('abcdefghij');

function plainPass(text: string): number {
  let sum = 0;
  for (let i = 0; i < text.length; i++) sum += text.charCodeAt(i);
  return sum;
}

const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];

function time(fn: () => unknown): number {
  const samples: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    fn();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

// Warm both paths up before measuring.
for (let i = 0; i < 5; i++) {
  plainPass(plainText);
  for (const [, fn] of CASES) fn();
}

const baseline = time(() => plainPass(plainText));
console.log(`plain pass over ${LENGTH} characters: ${baseline.toFixed(3)} ms (median of ${ROUNDS})`);
let failed = 0;
for (const [name, fn] of CASES) {
  const ms = time(fn);
  const ratio = ms / baseline;
  if (ratio > TARGET_RATIO) failed += 1;
  console.log(
    `${name}: ${ms.toFixed(3)} ms, ${ratio.toFixed(1)}x of the plain pass, target <= ${TARGET_RATIO}x: ${ratio > TARGET_RATIO ? 'missed' : 'met'}`,
  );
}
process.exitCode = failed ? 1 : 0;
