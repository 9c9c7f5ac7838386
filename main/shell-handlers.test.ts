import { describe, expect, test } from 'vitest';
import type { SenderRule } from '../common/requests';
import type { AppWindow } from '../platform/desktop/api';
import { refusalOf, type SenderRecord } from './shell-handlers';

const sender = (route: string | undefined, isMain = false): SenderRecord => ({
  window: {} as AppWindow,
  id: 3,
  route,
  isMain,
});

describe('sender rules', () => {
  const MAIN = sender('main', true);
  // A window once registered as main but no longer the main window (the main window was replaced).
  const FORMER_MAIN = sender('main');
  const TOPIC = sender('topic');
  const UNREGISTERED = sender(undefined);
  test.each<[SenderRule, SenderRecord, boolean]>([
    ['any', UNREGISTERED, true],
    ['main', MAIN, true],
    ['main', FORMER_MAIN, false],
    ['main', TOPIC, false],
    ['notMain', MAIN, false],
    ['notMain', TOPIC, true],
    [{ route: 'topic' }, TOPIC, true],
    [{ route: 'topic' }, UNREGISTERED, false],
    [{ route: 'main' }, MAIN, true],
    [{ route: 'media' }, TOPIC, false],
    [{ anyOf: ['main', { route: 'topic' }] }, MAIN, true],
    [{ anyOf: ['main', { route: 'topic' }] }, TOPIC, true],
    [{ anyOf: ['main', { route: 'topic' }] }, FORMER_MAIN, false],
    [{ anyOf: [] }, MAIN, false],
  ])('%j from %j: allowed %s', (rule, from, allowed) => {
    expect(refusalOf(rule, from) === null).toBe(allowed);
  });
});
