/*
 * Checks goneProcesses by comparing one fixed process list with several later ones.
 */
import { expect, test } from 'vitest';
import { goneProcesses } from './processes';

/**
 * Holds a browser, a renderer, two lifelong types and one idle service, so each branch is reached.
 */
const BEFORE = [
  { type: 'browser', id: 1 },
  { type: 'renderer', id: 2 },
  { type: 'GPU', id: 3 },
  { type: 'network.mojom.NetworkService', id: 4 },
  { type: 'data_decoder.mojom.DataDecoderService', id: 5 },
];

// Matching is by id, not type: GPU 3 is missing although GPU 9 is present, and the newcomer itself
// is not reported.
test.each([
  ['nothing went', BEFORE, []],
  [
    'a restarted GPU process (new id) is the old one gone',
    [...BEFORE.filter((p) => p.id !== 3), { type: 'GPU', id: 9 }],
    [{ type: 'GPU', reason: 'abnormal-exit', name: 'GPU' }],
  ],
  [
    'services: a lifelong one went abnormally, an idle one cleanly; renderers are not watched',
    [BEFORE[0], BEFORE[2]],
    [
      { type: 'Utility', reason: 'abnormal-exit', name: 'network.mojom.NetworkService' },
      { type: 'Utility', reason: 'clean-exit', name: 'data_decoder.mojom.DataDecoderService' },
    ],
  ],
])('%s', (_case, after, gone) => {
  expect(goneProcesses(BEFORE, after)).toEqual(gone);
});
