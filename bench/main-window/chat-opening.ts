// Opening a chat against a bare opening measured in the same run and the same page:
//   node --import tsx bench/main-window/chat-opening.ts [samples]
// One sandbox and one signed-in main window; Xiaoming's chat holds 10,000 messages and Sofía's 100,
// in the IM stand-in and in the local table. A sample clicks the chat's row (after opening a third,
// one-message chat) and ends at the first animation frame, once the opening has stored and read back
// the IM service's page, that shows the chat's newest 15 messages
// in their bubbles. The bare opening does the same work straight through the page's bare shell
// channel and the IM client's own connection: the local page read, the IM service's newest page,
// the local write and the re-read, then 15 plain elements painted, timed the same way.
// Targets: the application within 2x of bare (10,000); 10,000 messages within 1.2x of 100.

import type { Page } from 'playwright-core';
import { REQUESTS } from '../../common/requests';
import { phoneSignIn, startSandbox, type RunningSandbox } from '../../tests/e2e/sandbox';
import { requestFrom, startShellProcess } from '../../tests/e2e/shell-process';

const SAMPLES = Number(process.argv[2] ?? 20);
const WARM_UP = 2;
const MIRA = '100001';
const XIAOMING = '100002';
const SOFIA = '100003';
const KEN = '100004';
const SEED_BATCH = 50;
const PAGE = 100;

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

// The probes run in the page as text: the bundler's helpers do not exist there.
/** Opens a chat by its row; resolves with the time to the first frame, once the opening has stored
 * and read back the IM service's page, that shows the newest 15 bubbles. */
const APP_OPENING = `(async ([rowName, text, conversationID]) => new Promise((resolve) => {
  const row = document.querySelector('[role="option"][aria-label="' + rowName + '"]');
  const start = performance.now();
  row.click();
  const check = () => {
    const entries = document.querySelectorAll('.chat-entry');
    const last = entries[entries.length - 1];
    const opened = window.velnoDiagnostics.chat.opened === conversationID;
    if (opened && entries.length >= 15 && last && last.querySelector('.message-bubble') && (last.textContent || '').includes(text))
      resolve(performance.now() - start);
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}))`;

/** The same reads, page and write through the bare channels, then 15 plain elements painted. */
const BARE_OPENING = `(async ([conversationID, read, write]) => {
  const start = performance.now();
  await window.velnoShell.request(read, { conversationID });
  const page = await window.roomcore.tim.getMessageList({ conversationID, count: 15 });
  await window.velnoShell.request(write, JSON.stringify(page.data.messageList));
  const rows = await window.velnoShell.request(read, { conversationID });
  const box = document.createElement('div');
  box.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:9999';
  for (const message of [...rows].reverse()) {
    const element = document.createElement('div');
    element.textContent = (message.payload && message.payload.text) || '';
    box.appendChild(element);
  }
  document.body.appendChild(box);
  return new Promise((resolve) => requestAnimationFrame(() => {
    const took = performance.now() - start;
    box.remove();
    resolve(took);
  }));
})`;

const openApp = (home: Page, name: string, newest: string, peer: string): Promise<number> =>
  home.evaluate(`${APP_OPENING}(${JSON.stringify([name, newest, `C2C${peer}`])})`) as Promise<number>;

const openBare = (home: Page, peer: string): Promise<number> =>
  home.evaluate(
    `${BARE_OPENING}(${JSON.stringify([`C2C${peer}`, REQUESTS.readMessagePage.name, REQUESTS.writeMessages.name])})`,
  ) as Promise<number>;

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
  await phoneSignIn(sandbox, MIRA, 1);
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
      const app = await openApp(home, name, newest, peer);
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
