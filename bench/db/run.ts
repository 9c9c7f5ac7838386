// The local message file against raw better-sqlite3 on the same file, and a page read through the
// request channel against the channel's bare round trip, measured in the same run:
//   node --import tsx bench/db/run.ts [rounds]
// The file holds one conversation of 100,000 messages. Targets: a 1,000-message write within 1.5x of
// a raw transaction insert of the same rows; a 15-row page read within 2x of a raw prepared select;
// the page read from a page within 1.5x of (bare round trip + raw read). The page's clock runs in
// 0.1 ms steps, so each page-side sample times a batch of requests and takes their mean.

import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { REQUESTS } from '../../common/requests';
import { chromiumDesktopUnderTest } from '../../platform/desktop/chromium/under-test';
import { registerDatabaseHandlers } from '../../main/database/handlers';
import { LocalDatabases } from '../../main/database/local-databases';
import { getMessageTableName, MESSAGE_COLUMNS, toMessageRow } from '../../main/database/message-list';
import { ShellHandlers } from '../../main/shell-handlers';
import { textMessage } from '../../main/database/test-fixtures';

const ROUNDS = Number(process.argv[2] ?? 15);
const STORED = 100_000;
const BATCH = 1_000;
const PAGE_READS = 200;
const CHANNEL_READS = 3_000;
/** Requests per page-side sample: a batch takes well over the page clock's step. */
const CHANNEL_BATCH = 20;
const USER = 'bench';
const CONVERSATION = 'C2Cpeer';

const median = (samples: number[]) => {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const ms = (value: number) => `${value.toFixed(3)} ms`;
const time = (run: () => void) => {
  const start = performance.now();
  run();
  return performance.now() - start;
};

let nextId = 0;
const messages = (count: number) =>
  Array.from({ length: count }, () => {
    const n = nextId++;
    return textMessage(CONVERSATION, `msg-${n}`, 1_600_000_000 + n, n, {
      cloudCustomData: '{"translate":"off"}',
      nick: 'peer',
      avatar: 'https://cdn.example/avatar.png',
    });
  });

const folder = mkdtempSync(path.join(os.tmpdir(), 'velno-bench-db-'));
const databases = new LocalDatabases(folder);
databases.messageList.handleOpen(USER);
console.log(`filling ${STORED} messages...`);
for (let i = 0; i < STORED; i += 10_000) databases.messageList.handleWrite(JSON.stringify(messages(10_000)));

// The raw side: its own handle on the same file, one prepared insert and one prepared select.
const raw = new Database(path.join(folder, `${USER}-messageList.db`));
raw.pragma('journal_mode = WAL');
raw.pragma('synchronous = NORMAL');
const table = `"${getMessageTableName(CONVERSATION)}"`;
const written = MESSAGE_COLUMNS.filter((c) => c.fill !== null).map((c) => `"${c.name}"`);
const rawInsert = raw.prepare(
  `INSERT INTO ${table} (${written.join(', ')}) VALUES (${written.map(() => '?').join(', ')}) ON CONFLICT("ID") DO NOTHING`,
);
const rawInsertAll = raw.transaction((rows: unknown[][]) => {
  for (const row of rows) rawInsert.run(row);
});
const rawSelect = raw.prepare(
  `SELECT * FROM ${table} WHERE conversationID = ? ORDER BY "time" DESC, "sequence" DESC LIMIT 15 OFFSET 0`,
);
/** The values as the raw insert binds them: flattened, whole numbers as integers. */
const rawRows = (batch: Record<string, unknown>[]) =>
  batch.map((message) =>
    toMessageRow(message).map((value) => (typeof value === 'boolean' ? Number(value) : value)),
  );

const write: number[] = [];
const rawWrite: number[] = [];
const rawDecodedWrite: number[] = [];
const read: number[] = [];
const rawRead: number[] = [];
const query = { conversationID: CONVERSATION, limit: 15 };
for (let round = 0; round < ROUNDS; round += 1) {
  // The shell's write path takes the batch as the page sends it: JSON text.
  const text = JSON.stringify(messages(BATCH));
  const rows = rawRows(messages(BATCH));
  write.push(
    time(() => {
      if (databases.messageList.handleWrite(text) !== 'update successed') throw new Error('write failed');
    }),
  );
  rawWrite.push(time(() => rawInsertAll(rows)));
  // The same rows from the same kind of JSON text: the decoding the shell's path cannot skip.
  const sameText = JSON.stringify(messages(BATCH));
  rawDecodedWrite.push(time(() => rawInsertAll(rawRows(JSON.parse(sameText) as Record<string, unknown>[]))));
  for (let i = 0; i < PAGE_READS / ROUNDS; i += 1) {
    read.push(time(() => databases.messageList.handleReadPage(query)));
    rawRead.push(time(() => rawSelect.all(CONVERSATION)));
  }
}

// The channel: a real Chromium page asks the shell's handler door for the page, beside a bare echo.
const dut = await chromiumDesktopUnderTest();
const roundTrip: number[] = [];
const pageSizedTrip: number[] = [];
const channelRead: number[] = [];
try {
  const { channel } = dut.desktop;
  const window = await dut.openWindow('bench');
  const handlers = new ShellHandlers(channel, (sender) => ({
    window: sender,
    id: sender.id,
    route: 'main',
    isMain: true,
  }));
  registerDatabaseHandlers(handlers, databases, { sendToMain: () => {} });
  channel.handle('bench:echo', (_event, value) => value);
  // The same round trip carrying an answer of the page's size: what the channel costs for the data.
  const pageAnswer = databases.messageList.handleReadPage(query);
  channel.handle('bench:echo-page', () => pageAnswer);
  const page = await dut.pageOf(window);
  // Timed inside the page: the channel's own cost, without the test's evaluation around it. Each
  // sample is the mean of a batch of requests made one after another.
  const inPage = async (name: string, arg: unknown, requests: number) =>
    (await page.evaluate(`(async () => {
      const times = [];
      for (let i = 0; i < ${Math.ceil(requests / CHANNEL_BATCH)}; i += 1) {
        const start = performance.now();
        for (let j = 0; j < ${CHANNEL_BATCH}; j += 1)
          await velnoShell.request(${JSON.stringify(name)}, ${JSON.stringify(arg)});
        times.push((performance.now() - start) / ${CHANNEL_BATCH});
      }
      return times;
    })()`)) as number[];
  await inPage('bench:echo', query, 100);
  await inPage(REQUESTS.readMessagePage.name, query, 100);
  for (let round = 0; round < 3; round += 1) {
    roundTrip.push(...(await inPage('bench:echo', query, CHANNEL_READS / 3)));
    pageSizedTrip.push(...(await inPage('bench:echo-page', query, CHANNEL_READS / 3)));
    channelRead.push(...(await inPage(REQUESTS.readMessagePage.name, query, CHANNEL_READS / 3)));
  }
  handlers.destroy();
} finally {
  await dut.dispose();
  raw.close();
  databases.destroy();
  rmSync(folder, { recursive: true, force: true });
}

const report = (label: string, ours: number[], base: number, baseLabel: string, target: number) => {
  const ratio = median(ours) / base;
  console.log(
    `${label.padEnd(40)} median ${ms(median(ours)).padStart(11)}  vs ${baseLabel} ${ms(base).padStart(11)}  x${ratio.toFixed(2)}, target <= ${target}: ${ratio <= target ? 'met' : 'missed'}`,
  );
};
console.log(
  `one conversation of ${STORED}+ messages; ${ROUNDS} write rounds of ${BATCH}; page-side samples of ${CHANNEL_BATCH} requests`,
);
report('write 1,000 (shell path, from JSON text)', write, median(rawWrite), 'raw insert', 1.5);
report(
  'write 1,000 (shell path, from JSON text)',
  write,
  median(rawDecodedWrite),
  'raw decode + insert',
  1.5,
);
report('read a page of 15 (shell path)', read, median(rawRead), 'raw select', 2);
report(
  'read a page of 15 from a page',
  channelRead,
  median(roundTrip) + median(rawRead),
  'round trip + raw read',
  1.5,
);
console.log(`bare channel round trip median ${ms(median(roundTrip))}`);
console.log(
  `round trip answering a page-sized record (no database) median ${ms(median(pageSizedTrip))}: the channel's cost of the answer's size`,
);
