// The Velno server's friend operations and the IM service read the same friend and block tables: an
// accept through the server settles the IM request and tells both users; initials come from readings.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { EVENT } from '../../platform/im/types';
import { migrate, openSandboxDb } from '../database';
import { IM_MIGRATIONS, ImState } from '../im/state';
import { firstLetter } from './operations';
import { VELNO_MIGRATIONS } from './state';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

// The emoji is a surrogate pair, so it also covers a character that is longer than one UTF-16
// unit.
it.each([
  ['张', 'Z'],
  ['王', 'W'],
  ['健', 'J'],
  ['b', 'B'],
  ['9', '#'],
  ['😀', '#'],
  ['É', '#'],
])('the initial of %s is %s', (char, letter) => {
  expect(firstLetter(char)).toBe(letter);
});

it('an accepted request settles the IM request and both users hear their new lists', () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velno-friend-tables-'));
  const db = openSandboxDb(dir);
  migrate(db, 'velno', VELNO_MIGRATIONS);
  migrate(db, 'im', IM_MIGRATIONS);
  const events: [string, string][] = [];
  // The third argument collects each event as a pair of user and event name, so the checks below
  // can tell who was told what.
  const im = new ImState(db, Date.now, (userId, event) => void events.push([userId, event]));
  im.addFriend('100003', '100001', { wording: 'hi', source: 'AddSource_Type_Web', remark: '' });
  expect(im.applications('100001').unreadCount).toBe(1);
  // Drops the events of the request itself; otherwise they could satisfy the expectations meant
  // for the accept.
  events.length = 0;

  // Writes the shared tables without going through the IM service, as the server's agreeRefuse
  // operation does, so the IM service has to be told separately by the next call.
  im.velno.befriend('100001', '100003');
  im.friendshipChanged('100001', '100003');
  expect(im.applications('100001').friendApplicationList).toEqual([]);
  expect(im.friendList('100003').map((f) => f.userID)).toContain('100001');
  // arrayContaining ignores order and further events, so this only asks that both users got both
  // list updates.
  for (const user of ['100001', '100003'])
    expect(events).toEqual(
      expect.arrayContaining([
        [user, EVENT.FRIEND_LIST_UPDATED],
        [user, EVENT.FRIEND_APPLICATION_LIST_UPDATED],
      ]),
    );

  im.velno.setBlack('100001', '100004', true);
  // A block belongs to one user's list, so just the blocking user is named here.
  im.listsChanged('100001');
  expect(events).toContainEqual(['100001', EVENT.BLACKLIST_UPDATED]);
  db.close();
});
