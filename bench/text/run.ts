// Emoji decoding and the web-address test on 100,000-character texts that hold no match, against one
// plain pass over the same text measured in the same run:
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
  letters: fill('abcdefghij'),
  openBrackets: fill('['),
  bracketsThenClose: `${fill('[').slice(1)}]`,
  shortWords: fill('[ab'),
  closedWords: fill('[ab]'),
  dotless: `https://${fill('a').slice(8)}`,
  labels: `https://${fill('ab.').slice(9)}9`,
  hyphens: `https://${fill('a-').slice(8)}.com `,
};
CASES.push(['decodeText: letters only', () => decodeText({ text: texts.letters })]);
CASES.push(['decodeText: "[" only', () => decodeText({ text: texts.openBrackets })]);
CASES.push(['decodeText: "[" … "[" then "]"', () => decodeText({ text: texts.bracketsThenClose })]);
CASES.push(['decodeText: "[ab" repeated', () => decodeText({ text: texts.shortWords })]);
CASES.push(['decodeText: "[ab]" repeated', () => decodeText({ text: texts.closedWords })]);
CASES.push(['isUrl: one long label, no dot', () => isUrl(texts.dotless)]);
CASES.push(['isUrl: many labels, numeric last', () => isUrl(texts.labels)]);
CASES.push(['isUrl: hyphenated run, blank at the end', () => isUrl(texts.hyphens)]);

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
  plainPass(texts.letters);
  for (const [, fn] of CASES) fn();
}

const baseline = time(() => plainPass(texts.letters));
console.log(`plain pass over ${LENGTH} characters: ${baseline.toFixed(3)} ms (median of ${ROUNDS})`);
let failed = 0;
for (const [name, fn] of CASES) {
  const ms = time(fn);
  const ratio = ms / baseline;
  if (ratio > TARGET_RATIO) failed += 1;
  console.log(
    `${name}: ${ms.toFixed(3)} ms, ${ratio.toFixed(1)}x ${ratio > TARGET_RATIO ? 'OVER TARGET' : 'ok'}`,
  );
}
process.exitCode = failed ? 1 : 0;
