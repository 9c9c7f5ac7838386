// Live captions through the application beside the bare path of the same bytes, in one run:
//   node --import tsx bench/captions/run.ts [sentences]
// The application: A and B, each its own shell and browser, in a call on path A with B's caption
// history open. A's microphone is switched to the recorder the diagnostics feed; each sample feeds it
// the frame on which the speech gateway stand-in is told to end a sentence (a fresh text each time),
// timed from that batch reaching A's framer to the painted frame in which B's history shows the
// translation. The bare path: a plain page hands the same 640 bytes to the gateway stand-in on a
// bare websocket (after its own start command), the sentence to the translation stand-in on another,
// and the translation over a bare data channel, met through the same room service, to a second plain
// page in a browser of its own that shows it, timed to its painted frame. The two sides take turns,
// a sentence each, so that neither meets the machine later in the run than the other. Both sides read
// the one clock of the machine.
// Target: within 1.5x of the bare path. The caption strip shows each caption a fixed hand-over
// later than the history; it is reported on its own line, apart from the target.

import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { signedInCallWindow } from '../../tests/e2e/call-windows';
import { entryOf, openRoomPages, type EntryParams, type RoomPage } from '../../tests/e2e/rtc-pages';
import { startSandbox, type RunningSandbox } from '../../tests/e2e/sandbox';
import type { PageWindow, ShellUnderTest } from '../../tests/e2e/shell-process';
import { median, waitUntil } from '../measure';

const SENTENCES = Number(process.argv[2] ?? 50);
const TARGET_RATIO = 1.5;
const A = '100001';
const B = '100002';
const MY_LANGUAGE = 'en_ue';
const FRIEND_LANGUAGE = 'fr_fr';
/** The fed frame's level, and the loudest sample a frame needs to end a marked sentence: only the
 * fed frame reaches it. */
const FRAME_LEVEL = 0.9;
const MARK_LEVEL = 20_000;
const CREDENTIALS = {
  token: 'bench-token',
  app_key: 'bench-app-key',
  task_id: 'bench-task',
  message_id: 'm1',
};
/** The strip's hand-over, as the footer has it. */
const STRIP_HANDOVER_MS = 400;
/** One sentence a second on both sides, as speech comes: the app's strip has faded the caption
 * before and shown each one by the next. A run fed back to back, each sentence the moment the strip
 * took the one before, is printed apart. */
const SENTENCE_EVERY_MS = 1000;

interface Frame {
  placeCall(request: { cmd: string; friendId: string; roomId: string; language: string }): Promise<unknown>;
  acceptCall(): Promise<boolean>;
  startCaptionServices(params: Record<string, string>): Promise<void>;
  microphone: { useFedRecorders(): void; feed(samples: number[], sampleRate: number): number };
  stores: { tsignalingInfo: { onNewInvitationInfo: { inviterId: string; startTime: number } } };
}
interface Painted {
  history: Map<string, number>;
  strip: Map<string, number>;
  /** When B's core handed on each caption command, before anything was drawn. */
  received: number[];
}
declare const window: PageWindow & {
  velnoDiagnostics?: { avCallRoomFrame?: Frame };
  benchPainted?: Painted;
};
interface BarePage {
  enter(server: string, params: Omit<EntryParams, 'roomId'> & { roomId: string }): Promise<void>;
  channelOpen(): boolean;
  openGateway(url: string, header: Record<string, string>): Promise<void>;
  openTranslation(url: string): Promise<void>;
  sendFrame(level: number): number;
  paintedAt(text: string): number | null;
  receivedAt(text: string): number | null;
}

const bare = <A, R>(page: RoomPage, fn: (b: BarePage, arg: A) => R | Promise<R>, arg: A): Promise<R> =>
  page.call('captionBench', fn, arg);

const p95 = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)]!;
};
const figures = (values: number[]) =>
  `median ${median(values).toFixed(1)} ms, p95 ${p95(values).toFixed(1)} ms`;

/** Notes, in B's call window, the painted frame in which each new history entry and strip text shows
 * (the frame after the change, as the bare page notes its own). Only what each change touched is
 * looked at, as the bare page looks only at the entry it adds: a scan of the whole window at every
 * change would put the bench's own work in B's frame. Page code, handed over as text. */
const WATCH_PAINTS = `(() => {
  const painted = { history: new Map(), strip: new Map(), received: [] };
  window.benchPainted = painted;
  const now = () => performance.timeOrigin + performance.now();
  window.roomcore.on('onRecvCustomCmdMsg', () => painted.received.push(now()));
  const whenPainted = (record) =>
    requestAnimationFrame(() => {
      const after = new MessageChannel();
      after.port1.onmessage = () => record(now());
      after.port2.postMessage(null);
    });
  const note = (into, text) => {
    const key = (text || '').trim();
    if (key && !into.has(key)) {
      into.set(key, -1);
      whenPainted((at) => into.set(key, at));
    }
  };
  const watched = [
    [painted.history, '.caption-history li'],
    [painted.strip, '[data-testid="caption-strip"] .strip-text'],
  ];
  const look = (node) => {
    const element = node instanceof Element ? node : node.parentElement;
    if (!element) return;
    for (const [into, selector] of watched) {
      const around = element.closest(selector);
      if (around) note(into, around.textContent);
      element.querySelectorAll(selector).forEach((item) => note(into, item.textContent));
    }
  };
  new MutationObserver((records) => {
    for (const record of records) {
      // A changed text is looked at where it stands; a list that grew, only in what it gained.
      if (record.type === 'characterData') look(record.target);
      record.addedNodes.forEach(look);
    }
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
})()`;

const paintedIn = (page: Page, where: 'history' | 'strip', text: string) =>
  page.evaluate(
    ([kind, key]) => {
      const at = window.benchPainted![kind as 'history' | 'strip'].get(key);
      return at === undefined || at < 0 ? null : at;
    },
    [where, text] as const,
  );

const mark = (sandbox: RunningSandbox, text: string) =>
  sandbox.control.call('speech', 'markFrames', { texts: [text], minLevel: MARK_LEVEL });

async function setUpApp(sandbox: RunningSandbox, shells: ShellUnderTest[]) {
  // Shown, so that their frames are painted as a person would see them.
  const a = await signedInCallWindow(sandbox, shells, A, { show: true });
  const b = await signedInCallWindow(sandbox, shells, B, { show: true });
  const room = 'bench-captions';
  await a.evaluate(
    ([friendId, roomId, language]) => {
      void window.velnoDiagnostics!.avCallRoomFrame!.placeCall({
        cmd: 'audioCall',
        friendId,
        roomId,
        language,
      });
    },
    [B, room, MY_LANGUAGE] as const,
  );
  await b.waitForFunction(
    (inviter) =>
      window.velnoDiagnostics!.avCallRoomFrame!.stores.tsignalingInfo.onNewInvitationInfo.inviterId ===
      inviter,
    A,
  );
  if (!(await b.evaluate(() => window.velnoDiagnostics!.avCallRoomFrame!.acceptCall())))
    throw new Error('B did not accept');
  for (const page of [a, b])
    await page.waitForFunction(
      () => window.velnoDiagnostics!.avCallRoomFrame!.stores.tsignalingInfo.onNewInvitationInfo.startTime > 0,
    );
  await a.evaluate(
    ([friendId, userId, languages, credentials]) => {
      const frame = window.velnoDiagnostics!.avCallRoomFrame!;
      frame.microphone.useFedRecorders();
      return frame.startCaptionServices({
        room_id: 'bench-captions',
        userId,
        friendId,
        myLanguage: languages[0],
        friendLanguage: languages[1],
        ...credentials,
      });
    },
    [B, A, [MY_LANGUAGE, FRIEND_LANGUAGE], CREDENTIALS] as const,
  );
  const feed = () =>
    a.evaluate(
      (level) =>
        window.velnoDiagnostics!.avCallRoomFrame!.microphone.feed(new Array(320).fill(level), 16_000),
      FRAME_LEVEL,
    );
  await b.evaluate(WATCH_PAINTS);

  // Warm-up: frames fed before the gateway session started are dropped, so feed until one lands.
  await mark(sandbox, 'warm up');
  await waitUntil(async () => {
    await feed();
    return paintedIn(b, 'history', `[${FRIEND_LANGUAGE}] warm up`).catch(() => null);
  }, 'warm-up caption in the history').catch(async () => {
    // The history list is in the page only while open; the strip shows the first caption.
    await waitUntil(() => paintedIn(b, 'strip', `[${FRIEND_LANGUAGE}] warm up`), 'warm-up caption');
  });
  // From the keyboard: the bare receiver has no pointer over it, and a pointer over B's window would
  // have each of its frames hit-test the page for the hover state first.
  await b.getByRole('button', { name: 'History', exact: true }).press('Enter');
  await b.locator('.caption-history').waitFor();

  /** One sentence: from the fed frame to B's painted history entry, until B had it, and to the strip. */
  const sentence = async (label: string) => {
    const text = `app ${label} ${Math.random().toString(36).slice(2, 8)}`;
    const shown = `[${FRIEND_LANGUAGE}] ${text}`;
    await mark(sandbox, text);
    await b.evaluate(() => window.benchPainted!.received.splice(0));
    const fedAt = await feed();
    const history = (await waitUntil(() => paintedIn(b, 'history', shown), 'history entry')) - fedAt;
    const [receivedAt] = await b.evaluate(() => window.benchPainted!.received.splice(0));
    const strip = (await waitUntil(() => paintedIn(b, 'strip', shown), 'strip text')) - fedAt;
    return { fedAt, history, strip, received: receivedAt === undefined ? null : receivedAt - fedAt };
  };
  return { sentence };
}

/** Waits until the machine's clock passes `at` (ms since the epoch). */
const untilPast = async (at: number) => {
  const wait = at - (performance.timeOrigin + performance.now());
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
};

async function setUpBare(sandbox: RunningSandbox) {
  // Each page in a browser of its own, as A's and B's call windows are: the receiver's frames keep
  // their own time, unaligned with the sender's.
  const fixture = 'renderer/calls/speech/caption-bench-page.fixture.ts';
  const browsers = [
    await openRoomPages(sandbox.origin, fixture),
    await openRoomPages(sandbox.origin, fixture),
  ];
  const pages = browsers[0]!;
  const close = async () => {
    for (const browser of browsers) await browser.close();
  };
  try {
    const sender = await browsers[0]!.open();
    const receiver = await browsers[1]!.open();
    const room = 'bench-captions-bare';
    await bare(receiver, (p, a) => p.enter(a.server, a.params), {
      server: pages.server,
      params: { ...entryOf('100003', room), roomId: room },
    });
    await bare(sender, (p, a) => p.enter(a.server, a.params), {
      server: pages.server,
      params: { ...entryOf('100004', room), roomId: room },
    });
    for (const page of [sender, receiver])
      await waitUntil(
        async () => ((await bare(page, (p) => p.channelOpen(), null)) ? true : null),
        'data channel',
      );
    const ws = sandbox.origin.replace('http', 'ws');
    await bare(sender, (p, a) => p.openGateway(a.url, a.header), {
      url: `${ws}/ws/v1?token=${CREDENTIALS.token}`,
      header: {
        appkey: CREDENTIALS.app_key,
        message_id: CREDENTIALS.message_id,
        task_id: CREDENTIALS.task_id,
        namespace: 'SpeechTranscriber',
      },
    });
    await bare(
      sender,
      (p, url) => p.openTranslation(url),
      `${ws}/websocket/translation/100004/${MY_LANGUAGE}/${FRIEND_LANGUAGE}`,
    );

    /** One sentence: from the sent frame to the receiver's painted entry, and until it had the text. */
    const sentence = async (label: string) => {
      const text = `bare ${label} ${Math.random().toString(36).slice(2, 8)}`;
      await mark(sandbox, text);
      const sentAt = await bare(sender, (p, level) => p.sendFrame(level), FRAME_LEVEL);
      const shown = `[${FRIEND_LANGUAGE}] ${text}`;
      const time =
        (await waitUntil(() => bare(receiver, (p, t) => p.paintedAt(t), shown), 'bare reply')) - sentAt;
      const received = (await bare(receiver, (p, t) => p.receivedAt(t), shown))! - sentAt;
      return { sentAt, time, received };
    };
    return { sentence, close };
  } catch (error) {
    await close();
    throw error;
  }
}

async function main(): Promise<void> {
  const sandbox = await startSandbox();
  const shells: ShellUnderTest[] = [];
  try {
    const appPath = await setUpApp(sandbox, shells);
    const barePath = await setUpBare(sandbox);
    // Sentence by sentence in turn, half a second apart, so that both sides meet the machine as it is
    // at the time: each side still speaks once a second.
    const app = { history: [] as number[], strip: [] as number[], received: [] as number[] };
    const bareRun = { times: [] as number[], received: [] as number[] };
    try {
      for (let i = 0; i < SENTENCES; i++) {
        const one = await appPath.sentence(`paced ${i}`);
        app.history.push(one.history);
        app.strip.push(one.strip);
        if (one.received !== null) app.received.push(one.received);
        await untilPast(one.fedAt + SENTENCE_EVERY_MS / 2);
        const other = await barePath.sentence(`paced ${i}`);
        bareRun.times.push(other.time);
        bareRun.received.push(other.received);
        await untilPast(other.sentAt + SENTENCE_EVERY_MS / 2);
      }
    } finally {
      await barePath.close();
    }
    const backToBack: number[] = [];
    for (let i = 0; i < SENTENCES; i++)
      backToBack.push((await appPath.sentence(`back to back ${i}`)).history);
    const bareTimes = bareRun.times;
    const ratio = median(app.history) / median(bareTimes);
    console.log(`sentences: ${SENTENCES} on each side, one every ${SENTENCE_EVERY_MS} ms`);
    console.log(`bare path (gateway, translation, data channel, paint): ${figures(bareTimes)}`);
    console.log(
      `of which until the receiving page had the text, before drawing: app ${figures(app.received)}, bare ${figures(bareRun.received)}`,
    );
    console.log(
      `caption strip, which shows each caption ${STRIP_HANDOVER_MS} ms after the history by design: ${figures(app.strip)} (not part of the target)`,
    );
    console.log(
      `app fed back to back, each sentence as soon as the strip showed the one before (not part of the target): ${figures(backToBack)}`,
    );
    console.log(
      `frame to B's painted history entry: app ${figures(app.history)}, bare ${figures(bareTimes)}, ` +
        `ratio of medians ${ratio.toFixed(2)} (target within ${TARGET_RATIO}x): ${ratio <= TARGET_RATIO ? 'met' : 'missed'}`,
    );
  } finally {
    for (const shell of shells) await shell.dispose();
    await sandbox.stop();
    rmSync(sandbox.dataDir, { recursive: true, force: true });
  }
}

await main();
