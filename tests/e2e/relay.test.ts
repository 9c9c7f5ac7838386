// The relay between windows, end to end: the real shell with three windows (the main window and two
// that a page created through the product's creation request), each page acting through its channel.
//
// A relay that must NOT deliver is checked with a later message that must: the shell handles one
// window's calls in order and each page receives its notices in the order sent, so once the later
// message is in, the wrong one would have been in too.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { NOTICES, REQUESTS } from '../../common/requests';
import {
  heardIn,
  listenIn,
  requestFrom as request,
  sendFrom as send,
  startShellProcess,
  type PageWindow,
  type ShellUnderTest,
} from './shell-process';

declare const window: PageWindow;

/**
 * A message as a page receives it. `targetWindowId` is there only when the sender named a window;
 * `fromWindowId` is filled in by the shell.
 */
interface RelayedMessage {
  targetWindowId?: number;
  fromWindowId: number;
  type: string;
  data: unknown;
}

let shell: ShellUnderTest;
let main: Page;
let topic: Page;
let fatesky: Page;
/**
 * Window ids by route, filled by `learnIds`. The first window is under `main` here, although its
 * page is found as `login`.
 */
const ids: Record<string, number> = {};

/**
 * The three windows serve all the tests and go on collecting messages, so each test marks its own
 * with a type prefix and reads back only those.
 */
const messagesIn = async (page: Page, prefix: string) =>
  ((await heardIn(page, NOTICES.windowMessage.name)) as RelayedMessage[]).filter((m) =>
    m.type.startsWith(prefix),
  );

/**
 * Has to run again after a window is created. It adds and overwrites but never removes, so a
 * closed window's id stays in the table. The shell gives ids as text, while messages carry
 * numbers, hence the conversion.
 */
async function learnIds(): Promise<void> {
  const entries = (await request(main, REQUESTS.allWindowIds.name)) as { route: string; id: string }[];
  for (const { route, id } of entries) ids[route] = Number(id);
}

beforeAll(async () => {
  shell = await startShellProcess();
  main = await shell.page('login');
  topic = await shell.createWindow(main, 'topic');
  fatesky = await shell.createWindow(main, 'fatesky');
  // Every page listens before the first test sends anything; a notice sent earlier would be
  // missing from its list.
  for (const page of [main, topic, fatesky]) {
    await listenIn(page, NOTICES.storeBroadcast.name);
    await listenIn(page, NOTICES.windowMessage.name);
  }
  await learnIds();
});

afterAll(async () => {
  await shell?.dispose();
});

test("windows made by the product's creation request start hidden, each with an id of its own", async () => {
  // The exact list holds only while this test runs first: later ones add `media` and `avcallroom`
  // to the same table.
  expect(Object.keys(ids).sort()).toEqual(['fatesky', 'main', 'topic']);
  expect(new Set(Object.values(ids)).size).toBe(3);
  const visible = Object.fromEntries((await shell.windows()).map((w) => [w.id, w.visible]));
  expect([visible[ids.main], visible[ids.topic], visible[ids.fatesky]]).toEqual([true, false, false]);
});

describe('store broadcast and window messages', () => {
  test('a store broadcast from one window reaches all three, the sender included, unchanged', async () => {
    // A store nobody applies: only the relay is under test.
    const text = JSON.stringify({ storeId: 'e2e', stateKey: 'probe', params: { from: 'fatesky' } });
    // The broadcast travels as text and is compared as text, so even a change in the order of its
    // keys would fail the test.
    await send(fatesky, REQUESTS.storeBroadcast.name, text);
    for (const page of [main, topic, fatesky]) {
      await expect.poll(() => heardIn(page, NOTICES.storeBroadcast.name)).toContain(text);
    }
  });

  test('the receiver sees the real sender, whatever the sender put in fromWindowId', async () => {
    // Two false claims: 0, which is no window here, and the id of a real window that did not send
    // the message.
    for (const [label, claimed] of [
      ['zero', 0],
      ['another window', ids.topic],
    ] as const) {
      await send(fatesky, REQUESTS.windowMessage.name, {
        targetWindowId: ids.main,
        fromWindowId: claimed,
        type: `e2e-stamp-${label}`,
        data: { label },
      });
    }
    // For the second message the page claims `ids.topic`, yet `ids.fatesky` arrives. Comparing the
    // full list also checks that the two came once each and in order.
    await expect
      .poll(() => messagesIn(main, 'e2e-stamp-'))
      .toEqual([
        {
          targetWindowId: ids.main,
          fromWindowId: ids.fatesky,
          type: 'e2e-stamp-zero',
          data: { label: 'zero' },
        },
        {
          targetWindowId: ids.main,
          fromWindowId: ids.fatesky,
          type: 'e2e-stamp-another window',
          data: { label: 'another window' },
        },
      ]);
  });

  test('a message without a target (absent, 0 or null) reaches every other window and never the sender', async () => {
    const targets = { absent: undefined, zero: 0, null: null };
    for (const [label, targetWindowId] of Object.entries(targets)) {
      // For `absent` the key is left out altogether instead of being sent as undefined, so the
      // three cases stay distinct: no key, 0 and null.
      await send(topic, REQUESTS.windowMessage.name, {
        ...(targetWindowId === undefined ? {} : { targetWindowId }),
        fromWindowId: 0,
        type: `e2e-all-${label}`,
        data: label,
      });
    }
    // No `targetWindowId` is expected in any of the three, so a 0 or null from the sender must not
    // be passed on. The 0 in `fromWindowId` has become the topic window's id.
    const expected = Object.keys(targets).map((label) => ({
      fromWindowId: ids.topic,
      type: `e2e-all-${label}`,
      data: label,
    }));
    await expect.poll(() => messagesIn(main, 'e2e-all-')).toEqual(expected);
    await expect.poll(() => messagesIn(fatesky, 'e2e-all-')).toEqual(expected);

    // The later message comes from another window than the three before it, so order within one
    // window's calls does not help. The two waits above do: both receivers have all three, so the
    // shell is past them when this one is sent.
    await send(main, REQUESTS.windowMessage.name, {
      targetWindowId: ids.topic,
      fromWindowId: 0,
      type: 'e2e-after-all',
      data: null,
    });
    await expect.poll(() => messagesIn(topic, 'e2e-after-all')).toHaveLength(1);
    expect(await messagesIn(topic, 'e2e-all-')).toEqual([]);
  });

  test('a message for a window that has gone is dropped: nobody receives it and nothing fails', async () => {
    const media = await shell.createWindow(main, 'media');
    // The id must be learned while the window is still open, since the shell's list no longer has
    // it afterwards.
    await learnIds();
    const deadId = ids.media;
    await media.close();
    // Closing the page and leaving the shell's list are separate moments; sending before the
    // second could still find the window registered.
    await expect
      .poll(async () =>
        ((await request(main, REQUESTS.allWindowIds.name)) as { route: string }[]).map((e) => e.route),
      )
      .not.toContain('media');

    await send(topic, REQUESTS.windowMessage.name, {
      targetWindowId: deadId,
      fromWindowId: 0,
      type: 'e2e-dead',
      data: null,
    });
    // A broadcast serves as the later message because it reaches all three windows, the sender
    // included, so one call settles the check for each page.
    const after = JSON.stringify({ storeId: 'e2e', stateKey: 'after-dead', params: {} });
    await send(topic, REQUESTS.storeBroadcast.name, after);
    for (const page of [main, topic, fatesky]) {
      await expect.poll(() => heardIn(page, NOTICES.storeBroadcast.name)).toContain(after);
      expect(await messagesIn(page, 'e2e-dead')).toEqual([]);
    }
    // A dropped call is logged with its request's name, as the profile test below relies on. The
    // name's absence shows that a vanished target is no error to the shell.
    expect(shell.output()).not.toContain(REQUESTS.windowMessage.name);
  });
});

describe('fixed relays with sender checks', () => {
  test('end of call answers "failed" without a call window and "successed" with a hidden one, whose page ends the call', async () => {
    // Asked before any call window exists, which no earlier test may change by creating one.
    expect(await request(main, REQUESTS.endCall.name)).toBe('failed');

    const call = await shell.createWindow(main, 'avcallroom');
    await listenIn(call, NOTICES.endCall.name);
    await learnIds();
    const visible = (await shell.windows()).find((w) => w.id === ids.avcallroom)?.visible;
    expect(visible).toBe(false);

    // The call window was just seen to be hidden, so the answer depends on its existence and not
    // on its being shown.
    expect(await request(main, REQUESTS.endCall.name)).toBe('successed');
    await expect.poll(() => heardIn(call, NOTICES.endCall.name)).toHaveLength(1);

    // Only the main window ends a call: another window's request is refused and nothing is sent.
    await expect(request(topic, REQUESTS.endCall.name)).rejects.toThrow(/refused/);
    await listenIn(call, NOTICES.windowMessage.name);
    await send(topic, REQUESTS.windowMessage.name, {
      targetWindowId: ids.avcallroom,
      fromWindowId: 0,
      type: 'e2e-after-refusal',
      data: null,
    });
    // Sent by the same window after its refused request, so once it arrives a wrongly relayed end
    // of call would be in the list too, making 2 where 1 is expected.
    await expect.poll(() => messagesIn(call, 'e2e-after-refusal')).toHaveLength(1);
    expect(await heardIn(call, NOTICES.endCall.name)).toHaveLength(1);
  });

  test('a profile answer from a window other than the main one never reaches the asking window', async () => {
    await listenIn(fatesky, NOTICES.userLookupAnswer.name);
    await send(topic, REQUESTS.answerUserLookup.name, 'fatesky', { nick: 'forged' });
    // `send` brings no refusal back to the page, unlike the request in the test above, which
    // rejects. The shell's output is the place to see it, with the id of the window that tried.
    await expect
      .poll(() => shell.output())
      .toMatch(
        new RegExp(
          `dropped "${REQUESTS.answerUserLookup.name}" from window ${ids.topic} .*only the main window`,
        ),
      );

    // The same call from the main window gets through, which shows that the sender made the
    // difference. A list of exactly one answer also rules out the forged one arriving first.
    await send(main, REQUESTS.answerUserLookup.name, 'fatesky', { nick: 'from the main window' });
    await expect
      .poll(() => heardIn(fatesky, NOTICES.userLookupAnswer.name))
      .toEqual([{ nick: 'from the main window' }]);
  });

  test("the main screen's own controls from another window change nothing", async () => {
    // Titles are left out: a window still loading gets its page's title meanwhile.
    const windowsNow = async () => (await shell.windows()).map(({ title: _title, ...rest }) => rest);
    const before = await windowsNow();
    const mainSize = await main.evaluate(() => [window.innerWidth, window.innerHeight]);
    // The first three are sent without an answer, so their refusal shows only in the unchanged
    // state below; the two requests after them reject and can be checked directly.
    await send(topic, REQUESTS.closeOtherWindows.name);
    await send(topic, REQUESTS.closeAllWindows.name);
    await send(topic, REQUESTS.loginBounds.name);
    await expect(request(topic, REQUESTS.homeBounds.name)).rejects.toThrow(/only the main window/);
    await expect(request(topic, REQUESTS.hideOtherWindows.name)).rejects.toThrow(/only the main window/);
    // Handled in order: once this arrives, the refused calls above have been dealt with.
    await send(topic, REQUESTS.windowMessage.name, { targetWindowId: ids.main, type: 'e2e-after-controls' });
    await expect.poll(() => messagesIn(main, 'e2e-after-controls')).toHaveLength(1);

    expect(await windowsNow()).toEqual(before);
    // The page's inner size is compared as well, because two of the refused calls are about the
    // main window's bounds.
    expect(await main.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual(mainSize);
  });
});
