/*
 * Checks the main screen's rules as plain calls, with no window mounted. Most cases are rows of an
 * it.each table, so a new edition or update answer is covered by adding a row. The groups share no
 * state: each passes its own literals, and the id record of the last group is spread into copies,
 * never changed.
 */
import { describe, expect, it } from 'vitest';
import { PLATFORMMODE } from '../../common/constants';
import { CurrentModel } from '../foundation/stores/current-model';
import { decideUpdate, editionWindowsReady, getModelIconName, noticeBadge, sidebarItems } from './home-rules';

describe('the update decision', () => {
  // The version inside this path plays no part in the decision: decideUpdate compares
  // answer.version alone and cuts the url after its last slash, which leaves ".../pc_windows_64/".
  const url = 'https://feed.example/updates/pc_windows_64/Velno-2.1.10.exe';
  // The client is at 2.1.8 in each row. 2.1.10 is newer only when the parts are compared as
  // numbers, since as text it sorts below 2.1.8. A silent check needs isupd as well, while a
  // manual one goes by the version. For "latest" isNewer answers false, as it also does when the
  // comparison throws.
  it.each<[string, object, boolean, string | null]>([
    [
      'a newer version, silent',
      { isupd: true, version: '2.1.10', url },
      true,
      'https://feed.example/updates/pc_windows_64/',
    ],
    ['silent and isupd false', { isupd: false, version: '2.1.10', url }, true, null],
    [
      'manual, isupd false but newer',
      { isupd: false, version: '2.1.10', url },
      false,
      'https://feed.example/updates/pc_windows_64/',
    ],
    ['the same version', { isupd: true, version: '2.1.8', url }, false, null],
    ['an older version', { isupd: true, version: '2.1.7', url }, false, null],
    ['no url', { isupd: true, version: '2.1.10', url: '' }, false, null],
    [
      'no version given',
      { isupd: true, url: 'https://feed.example/a/b/' },
      true,
      'https://feed.example/a/b/',
    ],
    ['a version that is no number', { isupd: true, version: 'latest', url }, false, null],
  ])('%s', (_name, answer, silent, folder) => {
    expect(decideUpdate(answer, silent, '2.1.8').folder).toBe(folder);
  });

  it('splits the update text into lines', () => {
    expect(decideUpdate({ text: 'one\ntwo' }, true, '2.1.8').contentList).toEqual(['one', 'two']);
    expect(decideUpdate({}, true, '2.1.8').contentList).toEqual([]);
  });
});

describe('the sidebar', () => {
  // SELVIT has no prefix, so it shares its icon names with Pellin.
  it.each([
    [PLATFORMMODE.Pellin, 'model-chat-focus', 'model-topic-blur'],
    [PLATFORMMODE.Dovra, 'model-dovra-chat-focus', 'model-dovra-topic-blur'],
    [PLATFORMMODE.Korvan, 'model-korvan-chat-focus', 'model-korvan-topic-blur'],
    [PLATFORMMODE.SELVIT, 'model-chat-focus', 'model-topic-blur'],
  ])('icons of %s', (edition, focused, blurred) => {
    expect(getModelIconName(CurrentModel.MESSAGE, edition, CurrentModel.MESSAGE)).toBe(focused);
    expect(getModelIconName(CurrentModel.POST, edition, CurrentModel.MESSAGE)).toBe(blurred);
  });

  // toEqual compares arrays in order, so these rows fix the position of each item as well as its
  // presence.
  it.each([
    [PLATFORMMODE.Pellin, ['message', 'contact', 'translation', 'sky', 'post']],
    [PLATFORMMODE.Dovra, ['message', 'contact', 'translation', 'post', 'global']],
    [PLATFORMMODE.Korvan, ['message', 'contact', 'recommend', 'translation', 'post']],
    [PLATFORMMODE.SELVIT, ['message', 'contact', 'translation', 'post']],
  ])('items of %s', (edition, modes) => {
    expect(sidebarItems(edition).map((item) => item.mode)).toEqual(modes);
  });

  // A num of 0 is no count, so the rule goes on to topic_user, where one entry is enough for the
  // dot.
  it.each([
    [{ num: 3 }, { kind: 'count', text: '3' }],
    [{ num: 150 }, { kind: 'count', text: '99+' }],
    [{ num: 0, topic_user: [{ id: 1 }] }, { kind: 'dot' }],
    [{}, { kind: 'none' }],
  ])('feed notice %j', (notice, badge) => expect(noticeBadge(notice)).toEqual(badge));
});

describe('the edition windows', () => {
  // The three ids that each edition needs are filled in and the edition's own are empty, so each
  // row below starts one id short.
  const ids = {
    avCallRoomWinId: '2',
    inviteWinId: '3',
    topicWinId: '4',
    fateskyWinId: '',
    internationalWinId: '',
    korvanInfoWinId: '',
  };
  it.each([
    [PLATFORMMODE.Pellin, 'fateskyWinId'],
    [PLATFORMMODE.Dovra, 'internationalWinId'],
    [PLATFORMMODE.Korvan, 'korvanInfoWinId'],
  ] as const)('%s waits for %s too', (edition, fourth) => {
    expect(editionWindowsReady(edition, ids)).toBe(false);
    expect(editionWindowsReady(edition, { ...ids, [fourth]: '9' })).toBe(true);
    // The edition's own id does not make up for a missing common one.
    expect(editionWindowsReady(edition, { ...ids, [fourth]: '9', topicWinId: '' })).toBe(false);
  });
  it('Selvit never is ready', () => {
    // With the common ids present SELVIT gets past the first check and ends in the switch's
    // default branch, whatever other ids are filled in.
    expect(
      editionWindowsReady(PLATFORMMODE.SELVIT, { ...ids, fateskyWinId: '5', korvanInfoWinId: '6' }),
    ).toBe(false);
  });
});
