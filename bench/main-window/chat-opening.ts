// Opening a chat against a bare opening measured in the same run and the same page:
//   node --import tsx bench/main-window/chat-opening.ts [samples]
// One sandbox and one signed-in main window; Xiaoming's chat holds 10,000 messages and Sofía's 100,
// in the IM stand-in and in the local table. A sample clicks the chat's row (after opening a third,
// one-message chat) and ends at the first animation frame that shows the chat's newest 15 messages
// in their bubbles. The bare opening does the same work straight through the page's bare shell
// channel and the IM client's own connection: the local page read, the IM service's newest page,
// the local write and the re-read, then 15 plain elements painted, timed the same way.
// Targets: the application within 2x of bare (10,000); 10,000 messages within 1.2x of 100.

import type { Page } from 'playwright-core';
import { REQUESTS } from '../../common/requests';
import { startSandbox, type RunningSandbox } from '../../tests/e2e/sandbox';
import { requestFrom, startShellProcess, type PageWindow } from '../../tests/e2e/shell-process';

const SAMPLES = Number(process.argv[2] ?? 20);
const WARM_UP = 2;
const MIRA = '100001';
const XIAOMING = '100002';
const SOFIA = '100003';
const KEN = '100004';
const SEED_BATCH = 50;
const PAGE = 100;

interface ProbeWindow extends PageWindow {
  roomcore?: {
    tim: { getMessageList(o: Record<string, unknown>): Promise<{ data: { messageList: unknown[] } }> };
  };
}
declare const window: ProbeWindow;
// The page's own DOM, as far as the probes use it (this file is type-checked without the DOM library).
interface El {
  textContent: string | null;
  style: { cssText: string };
  click(): void;
  appendChild(child: El): void;
  remove(): void;
  querySelector(selector: string): El | null;
}
interface Doc {
  body: El;
  querySelector(selector: string): El | null;
  querySelectorAll(selector: string): ArrayLike<El>;
  createElement(tag: string): El;
}
declare const requestAnimationFrame: (run: () => void) => number;

const sorted = (samples: number[]) => [...samples].sort((a, b) => a - b);
const median = (samples: number[]) => sorted(samples)[Math.floor(samples.length / 2)]!;
const p99 = (samples: number[]) =>
  sorted(samples)[Math.min(samples.length - 1, Math.floor(samples.length * 0.99))]!;
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function seed(sandbox: RunningSandbox, from: string, count: number): Promise<void> {
  const texts = Array.from({ length: count }, (_, i) => `${from} line ${i + 1}`);
  for (let i = 0; i < texts.length; i += SEED_BATCH)
    await Promise.all(
      texts
        .slice(i, i + SEED_BATCH)
        .map((text) => sandbox.control.call('im', 'send', { from, to: MIRA, text })),
    );
}

/** Copies the chat's whole IM history into the local table, as paging through it would. */
async function copyToLocal(sandbox: RunningSandbox, home: Page, peer: string): Promise<void> {
  let next = '';
  for (;;) {
    const page = await sandbox.control.call<{
      messageList: unknown[];
      nextReqMessageID: string;
      isCompleted: boolean;
    }>('im', 'act', {
      user_id: MIRA,
      method: 'getMessageList',
      params: { conversationID: `C2C${peer}`, count: PAGE, nextReqMessageID: next },
    });
    if (page.messageList.length)
      await requestFrom(home, REQUESTS.writeMessages.name, JSON.stringify(page.messageList));
    if (page.isCompleted || !page.nextReqMessageID) return;
    next = page.nextReqMessageID;
  }
}

/** Opens a chat by its row; resolves with the time to the frame that shows its newest 15 bubbles. */
function openApp(home: Page, name: string, newest: string): Promise<number> {
  return home.evaluate(
    ([rowName, text]) =>
      new Promise<number>((resolve) => {
        const doc = (globalThis as unknown as { document: Doc }).document;
        const row = doc.querySelector(`[role="option"][aria-label="${rowName}"]`)!;
        const start = performance.now();
        row.click();
        const check = () => {
          const entries = doc.querySelectorAll('.chat-entry');
          const last = entries[entries.length - 1];
          if (
            entries.length >= 15 &&
            last?.querySelector('.message-bubble') &&
            last.textContent?.includes(text)
          )
            resolve(performance.now() - start);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    [name, newest] as const,
  );
}

/** The same reads, page and write through the bare channels, then 15 plain elements painted. */
function openBare(home: Page, peer: string): Promise<number> {
  return home.evaluate(
    async ([conversationID, read, write]) => {
      const doc = (globalThis as unknown as { document: Doc }).document;
      const start = performance.now();
      await window.velnoShell.request(read, { conversationID });
      const page = await window.roomcore!.tim.getMessageList({ conversationID, count: 15 });
      await window.velnoShell.request(write, JSON.stringify(page.data.messageList));
      const rows = (await window.velnoShell.request(read, { conversationID })) as {
        payload?: { text?: string };
      }[];
      const box = doc.createElement('div');
      box.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:9999';
      for (const message of [...rows].reverse()) {
        const element = doc.createElement('div');
        element.textContent = message.payload?.text ?? '';
        box.appendChild(element);
      }
      doc.body.appendChild(box);
      return new Promise<number>((resolve) =>
        requestAnimationFrame(() => {
          const took = performance.now() - start;
          box.remove();
          resolve(took);
        }),
      );
    },
    [`C2C${peer}`, REQUESTS.readMessagePage.name, REQUESTS.writeMessages.name] as const,
  );
}

const sandbox = await startSandbox();
const shell = await startShellProcess({
  VELNO_DIAGNOSTICS: '1',
  VELNO_SANDBOX_PORT: new URL(sandbox.origin).port,
});
try {
  await seed(sandbox, XIAOMING, 10_000);
  await seed(sandbox, SOFIA, 100);
  await seed(sandbox, KEN, 1);
  console.log('[bench] 10,101 messages seeded');
  await shell.page('login');
  for (;;) {
    const sessions = await sandbox.control.call<{ state: string }[]>('phone', 'sessions');
    if (sessions.some((s) => s.state === 'waiting')) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await sandbox.control.call('phone', 'scan', { user_id: MIRA, app_number: 1 });
  await sandbox.control.call('phone', 'confirm');
  const home = await shell.page('home');
  await home.getByRole('option', { name: '田中 健', exact: true }).waitFor({ timeout: 60_000 });
  await copyToLocal(sandbox, home, XIAOMING);
  await copyToLocal(sandbox, home, SOFIA);
  console.log('[bench] local table filled');

  const results: Record<string, number[]> = { app10k: [], app100: [], bare10k: [], bare100: [] };
  const away = async () => {
    await home.getByRole('option', { name: '田中 健', exact: true }).click();
    await home.locator('[data-chat-list]').getByText(`${KEN} line 1`, { exact: true }).waitFor();
  };
  for (let i = 0; i < SAMPLES + WARM_UP; i++) {
    for (const [key, name, peer, newest] of [
      ['10k', '王小明', XIAOMING, `${XIAOMING} line 10000`],
      ['100', 'Sofía Ortega', SOFIA, `${SOFIA} line 100`],
    ] as const) {
      await away();
      const app = await openApp(home, name, newest);
      await away();
      const bare = await openBare(home, peer);
      if (i >= WARM_UP) {
        results[`app${key}`]!.push(app);
        results[`bare${key}`]!.push(bare);
      }
    }
  }
  for (const [label, key] of [
    ['application, 10,000 messages', 'app10k'],
    ['application, 100 messages', 'app100'],
    ['bare opening, 10,000 messages', 'bare10k'],
    ['bare opening, 100 messages', 'bare100'],
  ] as const)
    console.log(
      `${label}: median ${ms(median(results[key]!))}, p99 ${ms(p99(results[key]!))} (${results[key]!.length} samples)`,
    );
  const toBare = median(results.app10k!) / median(results.bare10k!);
  const toHundred = median(results.app10k!) / median(results.app100!);
  console.log(
    `chat opening, application against bare (10,000): ${toBare.toFixed(2)}x (target 2x): ${toBare <= 2 ? 'met' : 'missed'}`,
  );
  console.log(
    `chat opening, 10,000 against 100 messages: ${toHundred.toFixed(2)}x (target 1.2x): ${toHundred <= 1.2 ? 'met' : 'missed'}`,
  );
} finally {
  await shell.dispose();
  await sandbox.stop();
}
