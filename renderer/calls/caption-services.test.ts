/*
 * Checks that two languages allow voice captions only when both are offered and they differ, and
 * that the talk path is empty in the cases where captions are impossible.
 */
import { describe, expect, it } from 'vitest';
import { canCaption, talkPathOf } from './caption-services';

describe('voice captions and the talk path', () => {
  it.each([
    ['en_ue', 'fr_fr', true, 'u1/en_ue/fr_fr'],
    ['en_ue', 'en_ue', false, ''],
    ['', 'fr_fr', false, ''],
    ['en_ue', 'xx_yy', false, ''],
    ['zh_CN', 'zh_TW', true, 'u1/zh_CN/zh_TW'],
  ])('%s to %s: possible %s, path %j', (mine, friends, able, path) => {
    expect(canCaption(mine, friends)).toBe(able);
    expect(talkPathOf('u1', mine, friends)).toBe(path);
  });

  it('has no talk path without a user id', () => {
    // The languages are a valid pair here, so the missing id alone empties the path.
    expect(talkPathOf('', 'en_ue', 'fr_fr')).toBe('');
  });
});
