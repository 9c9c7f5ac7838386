// The IM stand-in against baselines measured in the same run:
//   node --import tsx bench/im/run.ts [rounds]
// 1. Send-to-receive latency of a text between two signed-in sessions through the stand-in, beside a
//    bare websocket relay that forwards the same bytes from one socket to the other. Target: within 2x.
// 2. A page of 15 from a conversation of 100,000 messages, beside a raw prepared select of the same
//    rows on the same file. Target: within 3x.

import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket, WebSocketServer } from 'ws';
import { readServerSettings } from '../../common/server-settings';
import { IM_SOCKET_PATH, type EventFrame } from '../../platform/im/protocol';
import { EVENT, TYPES } from '../../platform/im/types';
import { ImStandIn, readImSettings } from '../../sandbox/im/stand-in';
import { c2cKey, ImState } from '../../sandbox/im/state';
import { SandboxServer } from '../../sandbox/server';
import { readSandboxSettings } from '../../sandbox/settings';
import { VelnoStandIn } from '../../sandbox/velno/stand-in';

const ROUNDS = Number(process.argv[2] ?? 400);
const STORED = 100_000;
const PAGE_READS = 2_000;

const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)];
const ms = (value: number) => `${value.toFixed(3)} ms`;

function opened(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url);
  return new Promise((resolve, reject) => ws.once('open', () => resolve(ws)).once('error', reject));
}

/** A raw session: signs in, acknowledges events, and resolves each send when the peer has it. */
async function session(url: string, appId: number, userID: string, userSig: string) {
  const ws = await opened(url);
  let nextId = 1;
  const answers = new Map<number, (f: Record<string, unknown>) => void>();
  const onEvent: ((f: EventFrame) => void)[] = [];
  ws.on('message', (raw) => {
    const frame = JSON.parse(String(raw)) as Record<string, unknown>;
    if (frame.t === 'res') answers.get(frame.id as number)?.(frame);
    else if (frame.t === 'ev') {
      ws.send(JSON.stringify({ t: 'ack', seq: frame.seq }));
      for (const fn of onEvent) fn(frame as unknown as EventFrame);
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

async function latencyThroughStandIn(
  server: SandboxServer,
  im: ImStandIn,
): Promise<{ samples: number[]; frame: string }> {
  const url = `${server.origin().replace('http', 'ws')}${IM_SOCKET_PATH}`;
  const appId = readImSettings({}).sdkAppId;
  const a = await session(url, appId, '100003', im.issueUserSig('100003'));
  const b = await session(url, appId, '100004', im.issueUserSig('100004'));
  const samples: number[] = [];
  let frame = '';
  for (let i = 0; i < ROUNDS + 20; i++) {
    const ID = `bench-${i}`;
    const got = new Promise<void>((resolve) => {
      b.onEvent[0] = (f) => {
        if (f.e === EVENT.MESSAGE_RECEIVED && (f.d as { ID: string }[])[0]?.ID === ID) resolve();
      };
    });
    const p = {
      message: {
        ID,
        type: TYPES.MSG_TEXT,
        payload: { text: `hello ${i}` },
        conversationType: 'C2C',
        to: '100004',
      },
    };
    frame = JSON.stringify({ t: 'req', id: 0, m: 'sendMessage', p });
    const start = performance.now();
    void a.ask('sendMessage', p);
    await got;
    if (i >= 20) samples.push(performance.now() - start); // the first rounds warm up
  }
  a.ws.close();
  b.ws.close();
  return { samples, frame };
}

async function latencyThroughRelay(frame: string): Promise<number[]> {
  const http = createServer();
  const wss = new WebSocketServer({ server: http });
  const sockets: WebSocket[] = [];
  wss.on('connection', (ws) => {
    sockets.push(ws);
    // The bare relay: whatever one side sends, the other gets, byte for byte.
    ws.on('message', (data) => sockets.find((s) => s !== ws)?.send(data, { binary: false }));
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const port = (http.address() as { port: number }).port;
  const a = await opened(`ws://127.0.0.1:${port}`);
  const b = await opened(`ws://127.0.0.1:${port}`);
  const samples: number[] = [];
  for (let i = 0; i < ROUNDS + 20; i++) {
    const got = new Promise<void>((resolve) => b.once('message', () => resolve()));
    const start = performance.now();
    a.send(frame);
    await got;
    if (i >= 20) samples.push(performance.now() - start);
  }
  a.close();
  b.close();
  wss.close();
  await new Promise((resolve) => http.close(resolve));
  return samples;
}

function pages(server: SandboxServer): { layer: number[]; raw: number[] } {
  const db = server.db;
  const key = c2cKey('100001', '100002');
  const insert = db.prepare(
    `INSERT INTO im_messages (id, conv_key, kind, from_user, to_id, type, payload, time, client_time, nick)
     VALUES (?, ?, 'c2c', ?, ?, 'text', ?, ?, ?, 'bench')`,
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
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velno-bench-im-'));
  const server = new SandboxServer(readSandboxSettings({ sandboxPort: 0, sandboxData: dir }, dir));
  const im = new ImStandIn(readImSettings({}));
  server.use(new VelnoStandIn(readServerSettings({}))).use(im);
  await server.start();
  try {
    const { samples: through, frame } = await latencyThroughStandIn(server, im);
    const relay = await latencyThroughRelay(frame);
    const t = median(through);
    const r = median(relay);
    console.log(`text send to receive, ${ROUNDS} rounds:`);
    console.log(`  through the IM stand-in  ${ms(t)}`);
    console.log(`  bare websocket relay     ${ms(r)}`);
    console.log(`  ratio                    ${(t / r).toFixed(2)}x (target ≤ 2x)`);

    const { layer, raw } = pages(server);
    const l = median(layer);
    const q = median(raw);
    console.log(`page of 15 from ${STORED.toLocaleString('en')} messages, ${PAGE_READS} reads:`);
    console.log(`  stand-in page            ${ms(l)}`);
    console.log(`  raw prepared select      ${ms(q)}`);
    console.log(`  ratio                    ${(l / q).toFixed(2)}x (target ≤ 3x)`);
  } finally {
    await server.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
