// The IM stand-in against baselines measured in the same run:
//   node --import tsx bench/im/run.ts [rounds]
// 1. Send-to-receive latency of a text between two signed-in sessions through the stand-in, beside a
//    bare websocket relay that forwards the same bytes from one socket to the other; each server runs
//    in a process of its own, as the sandbox does beside the application. Target: within 2x.
// 2. A page of 15 from a conversation of 100,000 messages, beside a raw prepared select of the same
//    rows on the same file. Target: within 3x.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { type EventFrame } from '../../platform/im/protocol';
import { EVENT, TYPES } from '../../platform/im/types';
import { migrate, openSandboxDb, type SandboxDb } from '../../sandbox/database';
import { c2cKey, IM_MIGRATIONS, ImState } from '../../sandbox/im/state';
import { VELNO_MIGRATIONS } from '../../sandbox/velno/state';
import { BENCH_USERS, type BenchServer } from './server';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROUNDS = Number(process.argv[2] ?? 400);
const STORED = 100_000;
const PAGE_READS = 2_000;
const WARM_UP = 20;

const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];
const ms = (value: number) => `${value.toFixed(3)} ms`;

function opened(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url);
  return new Promise((resolve, reject) => ws.once('open', () => resolve(ws)).once('error', reject));
}

/** A raw session as the IM layer runs one: signs in, hands each event on, then acknowledges it. */
async function session(url: string, appId: number, userID: string, userSig: string) {
  const ws = await opened(url);
  let nextId = 1;
  const answers = new Map<number, (f: Record<string, unknown>) => void>();
  const onEvent: ((f: EventFrame) => void)[] = [];
  ws.on('message', (raw) => {
    const frame = JSON.parse(String(raw)) as Record<string, unknown>;
    if (frame.t === 'res') answers.get(frame.id as number)?.(frame);
    else if (frame.t === 'ev') {
      for (const fn of onEvent) fn(frame as unknown as EventFrame);
      ws.send(JSON.stringify({ t: 'ack', seq: frame.seq }));
    }
  });
  const ask = (m: string, p: Record<string, unknown>) =>
    new Promise<Record<string, unknown>>((resolve) => {
      const id = nextId++;
      answers.set(id, resolve);
      ws.send(JSON.stringify({ t: 'req', id, m, p }));
    });
  await ask('login', { SDKAppID: appId, userID, userSig });
  return { ws, ask, onEvent };
}

/** Starts `bench/im/server.ts` in its own process and reads what it serves. */
async function serverProcess(kind: 'im' | 'relay'): Promise<{ info: BenchServer; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(HERE, 'server.ts'), kind], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the ${kind} server stopped (exit ${code})`)));
  });
  return { info: JSON.parse(first) as BenchServer, stop: () => child.stdin!.end() };
}

/** Two signed-in sessions of the stand-in; each round sends one text and resolves with its latency. */
async function standInPair(info: BenchServer) {
  const [from, to] = BENCH_USERS;
  const a = await session(info.url, info.sdkAppId!, from, info.userSigs![0]);
  const b = await session(info.url, info.sdkAppId!, to, info.userSigs![1]);
  let n = 0;
  let frame = '';
  const round = async (): Promise<number> => {
    const ID = `bench-${n++}`;
    const p = {
      message: { ID, type: TYPES.MSG_TEXT, payload: { text: `hello ${n}` }, conversationType: 'C2C', to },
    };
    frame = JSON.stringify({ t: 'req', id: 0, m: 'sendMessage', p });
    let start = 0;
    // Timed when the receiver's handler has the message, as a page's listener would have it.
    const got = new Promise<number>((resolve) => {
      b.onEvent[0] = (f) => {
        if (f.e === EVENT.MESSAGE_RECEIVED && (f.d as { ID: string }[])[0]?.ID === ID)
          resolve(performance.now() - start);
      };
    });
    start = performance.now();
    const answered = a.ask('sendMessage', p);
    const took = await got;
    await answered;
    return took;
  };
  return {
    round,
    frame: () => frame,
    close: () => {
      a.ws.close();
      b.ws.close();
    },
  };
}

/** Two sockets of the relay; each round sends `frame` from one to the other. */
async function relayPair(info: BenchServer) {
  const a = await opened(info.url);
  const b = await opened(info.url);
  const round = async (frame: string): Promise<number> => {
    let start = 0;
    const got = new Promise<number>((resolve) => b.once('message', () => resolve(performance.now() - start)));
    start = performance.now();
    a.send(frame);
    return got;
  };
  return {
    round,
    close: () => {
      a.close();
      b.close();
    },
  };
}

function pages(db: SandboxDb): { layer: number[]; raw: number[] } {
  const key = c2cKey('100001', '100002');
  const insert = db.prepare(
    `INSERT INTO im_messages (id, conv_key, kind, from_user, to_id, type, payload, time, client_time, nick)
     VALUES (?, ?, 'c2c', ?, ?, '${TYPES.MSG_TEXT}', ?, ?, ?, 'bench')`,
  );
  db.transaction(() => {
    for (let i = 0; i < STORED; i++) {
      const from = i % 2 ? '100001' : '100002';
      insert.run(
        `page-${i}`,
        key,
        from,
        from === '100001' ? '100002' : '100001',
        JSON.stringify({ text: `message ${i}` }),
        1_700_000_000 + i,
        1_700_000_000_000 + i,
      );
    }
  })();
  const state = new ImState(db, Date.now, () => undefined);
  state.conversationProfile('100001', 'C2C100002');
  const ids = db.prepare('SELECT id, seq FROM im_messages WHERE conv_key = ? ORDER BY seq').all(key) as {
    id: string;
    seq: number;
  }[];
  const raw = db.prepare(
    'SELECT * FROM im_messages WHERE conv_key = ? AND seq < ? ORDER BY seq DESC LIMIT 15',
  );
  const layer: number[] = [];
  const rawSamples: number[] = [];
  for (let i = 0; i < PAGE_READS; i++) {
    // Cursors spread over the whole conversation, the same ones for both.
    const cursor = ids[16 + ((i * 7919) % (ids.length - 16))];
    let start = performance.now();
    const page = state.messagePage('100001', 'C2C100002', 15, cursor.id);
    layer.push(performance.now() - start);
    if (page.messageList.length !== 15) throw new Error('a page of 15 came back short');
    start = performance.now();
    const rows = raw.all(key, cursor.seq);
    rawSamples.push(performance.now() - start);
    if (rows.length !== 15) throw new Error('the raw select came back short');
  }
  return { layer, raw: rawSamples };
}

async function main(): Promise<void> {
  const im = await serverProcess('im');
  const relayServer = await serverProcess('relay');
  const through: number[] = [];
  const relay: number[] = [];
  try {
    const standIn = await standInPair(im.info);
    const bare = await relayPair(relayServer.info);
    // Rounds alternate, so whatever else the machine does weighs on both alike.
    for (let i = 0; i < ROUNDS + WARM_UP; i++) {
      const t = await standIn.round();
      const r = await bare.round(standIn.frame());
      if (i >= WARM_UP) {
        through.push(t);
        relay.push(r);
      }
    }
    standIn.close();
    bare.close();
  } finally {
    im.stop();
    relayServer.stop();
  }
  const t = median(through);
  const r = median(relay);
  console.log(`text send to receive, ${ROUNDS} rounds, the servers in their own process:`);
  console.log(`  through the IM stand-in  ${ms(t)}`);
  console.log(`  bare websocket relay     ${ms(r)}`);
  console.log(
    `text send to receive within 2x of the bare relay: ${(t / r).toFixed(2)}x ${t / r <= 2 ? 'met' : 'missed'}`,
  );

  const dir = mkdtempSync(path.join(os.tmpdir(), 'velno-bench-im-'));
  const db = openSandboxDb(dir);
  try {
    migrate(db, 'velno', VELNO_MIGRATIONS);
    migrate(db, 'im', IM_MIGRATIONS);
    const { layer, raw } = pages(db);
    const l = median(layer);
    const q = median(raw);
    console.log(`page of 15 from ${STORED.toLocaleString('en')} messages, ${PAGE_READS} reads:`);
    console.log(`  stand-in page            ${ms(l)}`);
    console.log(`  raw prepared select      ${ms(q)}`);
    console.log(
      `stand-in page read within 3x of the raw select: ${(l / q).toFixed(2)}x ${l / q <= 3 ? 'met' : 'missed'}`,
    );
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
