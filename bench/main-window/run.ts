// The main window's conversation list against a baseline measured in the same run:
//   node --import tsx bench/main-window/run.ts [samples]
// The application and its sandbox are seeded with 5,000 one-to-one conversations (then, in a second
// start, with 50). A peer's message arrives in the conversation that stands at place 2,500 (25 of 50);
// measured inside the main window's page from the IM event's arrival to the first animation frame in
// which the list's top row is that conversation, with the new text and an unread badge. Beside it the
// raw update: a plain page of as many rows, where the same change (new text, a badge, the row moved
// to the top) is made by direct DOM calls on a posted message, timed the same way.
// Targets: the application within 2x of raw (5,000); 5,000 conversations within 1.2x of 50.

import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../../tests/e2e/harness';
import { phoneSignIn, startSandbox, type RunningSandbox } from '../../tests/e2e/sandbox';
import { startShellProcess, type PageWindow } from '../../tests/e2e/shell-process';

const SAMPLES = Number(process.argv[2] ?? 30);
const WARM_UP = 3;
const MIRA = '100001';
const FIRST_PEER = 200_000;
/** A sample that takes longer than this ends the run with an error. */
const SAMPLE_LIMIT_MS = 30_000;
/** Control calls in flight at once while seeding. */
const SEED_BATCH = 50;

interface ProbeWindow extends PageWindow {
  roomcore?: { tim: { on(name: string, fn: (e: { data: { from?: string }[] }) => void): void } };
  velnoDiagnostics?: {
    stores?: { conversation: { conversationList: { userProfile?: { userID?: string; nick?: string } }[] } };
  };
  probe?: Promise<number>;
  topRowFrame?: (name: string, text: string, started: () => number) => Promise<number>;
}
declare const window: ProbeWindow;
/** Installed in both pages as text (the bundler's helpers do not exist there): resolves with the time
 * from `started()` to the first animation frame whose top row is `name` with `text` and a badge. */
const TOP_ROW_PROBE = `window.topRowFrame = (name, text, started) => new Promise((resolve) => {
  const check = () => {
    const top = document.querySelector('.conversation-row');
    const start = started();
    if (start && top && top.getAttribute('aria-label') === name && (top.textContent || '').includes(text) &&
        top.querySelector('[data-badge]')) resolve(performance.now() - start);
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
});`;

const sorted = (samples: number[]) => [...samples].sort((a, b) => a - b);
const median = (samples: number[]) => sorted(samples)[Math.floor(samples.length / 2)]!;
const p99 = (samples: number[]) =>
  sorted(samples)[Math.min(samples.length - 1, Math.floor(samples.length * 0.99))]!;
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function inBatches<T>(items: T[], run: (item: T) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < items.length; i += SEED_BATCH)
    await Promise.all(items.slice(i, i + SEED_BATCH).map(run));
}

/** Seeds `count` peers with one message each to Mira, oldest first. */
async function seed(sandbox: RunningSandbox, count: number): Promise<void> {
  const peers = Array.from({ length: count }, (_, i) => String(FIRST_PEER + i));
  await inBatches(peers, (id) =>
    sandbox.control.call('velno', 'seedUser', { user_id: id, nick_name: `Peer ${id}` }),
  );
  for (const id of peers)
    await sandbox.control.call('im', 'send', { from: id, to: MIRA, text: `hello from ${id}` });
}

/** Arms the page's probe: from the IM event of the peer's message to the first frame whose top row
 * is the peer's, with the text and a badge. */
async function armAppProbe(page: Page, peer: string, name: string, text: string): Promise<void> {
  await page.evaluate(TOP_ROW_PROBE);
  await page.evaluate(
    ([p, n, t]) => {
      let start = 0;
      window.roomcore!.tim.on('messageReceived', (event) => {
        if (!start && event.data.some((m) => m.from === p)) start = performance.now();
      });
      window.probe = window.topRowFrame!(n, t, () => start);
    },
    [peer, name, text] as const,
  );
}

async function measureApp(count: number, samples: number): Promise<number[]> {
  const sandbox = await startSandbox();
  const shell = await startShellProcess({
    VELNO_DIAGNOSTICS: '1',
    VELNO_SANDBOX_PORT: new URL(sandbox.origin).port,
  });
  try {
    await seed(sandbox, count);
    await shell.page('login');
    await phoneSignIn(sandbox, MIRA, 1);
    const home = await shell.page('home');
    await home.waitForFunction(
      (n) => (window.velnoDiagnostics?.stores?.conversation.conversationList.length ?? 0) >= n,
      count,
      { timeout: 120_000 },
    );
    await home.locator('.conversation-row').first().waitFor();
    console.log(`[bench] ${count} conversations listed`);
    const place = Math.floor(count / 2) - 1;
    const results: number[] = [];
    for (let i = 0; i < samples + WARM_UP; i++) {
      const peer = await home.evaluate(
        (at) => window.velnoDiagnostics!.stores!.conversation.conversationList[at]?.userProfile?.userID ?? '',
        place,
      );
      const text = `news ${i} for you`;
      await armAppProbe(home, peer, `Peer ${peer}`, text);
      await sandbox.control.call('im', 'send', { from: peer, to: MIRA, text });
      const took = await home.evaluate(
        (limit) =>
          Promise.race([
            window.probe!,
            new Promise<number>((resolve) => setTimeout(() => resolve(-1), limit)),
          ]),
        SAMPLE_LIMIT_MS,
      );
      if (took < 0)
        throw new Error(`the row of ${peer} did not come to the top within ${SAMPLE_LIMIT_MS} ms`);
      if (i >= WARM_UP) results.push(took);
    }
    return results;
  } finally {
    await shell.dispose();
    await sandbox.stop();
    rmSync(sandbox.dataDir, { recursive: true, force: true });
  }
}

/** The same change by direct DOM calls in a plain page of `count` rows. */
async function measureRaw(count: number, samples: number): Promise<number[]> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1100, height: 784 } });
    await page.setContent('<div id="list" style="height:711px;overflow:auto"></div>');
    await page.evaluate(TOP_ROW_PROBE);
    await page.evaluate((n) => {
      const doc = globalThis as unknown as {
        document: {
          getElementById(id: string): HTMLLikeElement;
          createElement(tag: string): HTMLLikeElement;
        };
        addEventListener(
          type: string,
          fn: (event: { data: { index: number; text: string; sent: number } }) => void,
        ): void;
      };
      interface HTMLLikeElement {
        className: string;
        textContent: string | null;
        children: HTMLLikeElement[];
        firstChild: HTMLLikeElement | null;
        setAttribute(name: string, value: string): void;
        appendChild(child: HTMLLikeElement): void;
        insertBefore(child: HTMLLikeElement, before: HTMLLikeElement | null): void;
        querySelector(selector: string): HTMLLikeElement | null;
      }
      const list = doc.document.getElementById('list');
      for (let i = 0; i < n; i++) {
        const row = doc.document.createElement('div');
        row.className = 'conversation-row';
        row.setAttribute('aria-label', `Peer ${i}`);
        const name = doc.document.createElement('span');
        name.textContent = `Peer ${i}`;
        const last = doc.document.createElement('span');
        last.className = 'last';
        last.textContent = `hello from ${i}`;
        row.appendChild(name);
        row.appendChild(last);
        list.appendChild(row);
      }
      doc.addEventListener('message', (event) => {
        const row = list.children[event.data.index]!;
        row.querySelector('.last')!.textContent = event.data.text;
        if (!row.querySelector('[data-badge]')) {
          const badge = doc.document.createElement('span');
          badge.setAttribute('data-badge', 'count');
          badge.textContent = '1';
          row.appendChild(badge);
        }
        list.insertBefore(row, list.firstChild);
      });
    }, count);
    const results: number[] = [];
    for (let i = 0; i < samples + WARM_UP; i++) {
      const took = await page.evaluate(
        ([n, text]) => {
          const g = globalThis as unknown as {
            postMessage(data: unknown, origin: string): void;
            addEventListener(type: string, fn: () => void, options: { once: boolean }): void;
            document: {
              getElementById(id: string): { children: { getAttribute(n: string): string | null }[] };
            };
          };
          // The row at the same place as the application's: it changes with every sample.
          const index = Math.floor(n / 2) - 1;
          const name = g.document.getElementById('list').children[index]!.getAttribute('aria-label') ?? '';
          let start = 0;
          g.addEventListener('message', () => (start = performance.now()), { once: true });
          const frame = window.topRowFrame!(name, text, () => start);
          g.postMessage({ index, text }, '*');
          return frame;
        },
        [count, `news ${i} for you`] as const,
      );
      if (i >= WARM_UP) results.push(took);
    }
    return results;
  } finally {
    await browser.close();
  }
}

function report(label: string, samples: number[]): void {
  console.log(`${label}: median ${ms(median(samples))}, p99 ${ms(p99(samples))} (${samples.length} samples)`);
}

const raw5000 = await measureRaw(5_000, SAMPLES);
const raw50 = await measureRaw(50, SAMPLES);
const app5000 = await measureApp(5_000, SAMPLES);
const app50 = await measureApp(50, SAMPLES);
report('raw DOM, 5,000 rows', raw5000);
report('raw DOM, 50 rows', raw50);
report('application, 5,000 conversations', app5000);
report('application, 50 conversations', app50);
const toRaw = median(app5000) / median(raw5000);
const toFifty = median(app5000) / median(app50);
console.log(
  `5,000 conversations, application against raw: ${toRaw.toFixed(2)}x (target 2x): ${toRaw <= 2 ? 'met' : 'missed'}`,
);
console.log(
  `application, 5,000 against 50 conversations: ${toFifty.toFixed(2)}x (target 1.2x): ${toFifty <= 1.2 ? 'met' : 'missed'}`,
);
