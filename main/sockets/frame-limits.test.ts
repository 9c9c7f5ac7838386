// A hostile host on loopback answers every connection with three 10 MB frames. Each shell socket must
// refuse the first from its header (close code 1009), hand nothing on and not buffer the bodies.

import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebSocketServer as WebSocketServerType } from 'ws';
import { BillingSocketClient } from './billing-socket-client';
import { GlobalSocketClient } from './global-socket-client';
import { ManualClock, waitFor } from './socket-fixtures';
import { SpeechTranscriberClient } from './speech-transcriber-client';
import { TranslationSocketClient } from './translation-socket-client';

const { WebSocket, WebSocketServer } = createRequire(import.meta.url)('ws') as typeof import('ws');

const FRAME_BYTES = 10 * 1024 * 1024;
const FRAMES = 3;
/** Below what buffering the three bodies takes; well above the noise of a busy test process. */
const MAX_GROWTH_BYTES = 50 * 1024 * 1024;

let server: WebSocketServerType;
let origin: string;
const closeCodes: number[] = [];

beforeAll(async () => {
  // One body shared by every frame: the sender's side costs 10 MB, not 10 MB a frame.
  const body = Buffer.alloc(FRAME_BYTES, 0x41);
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (socket) => {
    socket.on('error', () => {});
    socket.on('close', (code) => closeCodes.push(code));
    for (let i = 0; i < FRAMES; i++) socket.send(body, { binary: false });
  });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  origin = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // One connection before anything is measured, so the first case does not count the sender's
  // buffers and the library's first use.
  const seen = closeCodes.length;
  const warmUp = new WebSocket(origin, { maxPayload: 1 });
  warmUp.on('error', () => {});
  await waitFor(() => closeCodes.length > seen, 'the warm-up connection to end');
});

afterAll(async () => {
  for (const socket of server.clients) socket.terminate();
  await new Promise((resolve) => server.close(resolve));
});

interface Case {
  name: string;
  connect(clock: ManualClock, received: () => void): { destroy(): void; ws: unknown };
}

const CASES: Case[] = [
  {
    name: 'push',
    connect: (clock, received) =>
      new GlobalSocketClient({ url: `${origin}/websocket/v1/global/1`, messageCb: received }, clock),
  },
  {
    name: 'billing',
    connect: (clock, received) =>
      new BillingSocketClient({ socketOrigin: origin, userId: '1', messageCb: received }, clock),
  },
  {
    name: 'speech',
    connect: (clock, received) =>
      new SpeechTranscriberClient(
        {
          gatewayUrl: `${origin}/ws/v1`,
          connectParams: { token: 't', app_key: 'k', task_id: 'task', message_id: 'm' },
          sentenceCb: received,
          statusCb: received,
        },
        clock,
      ),
  },
  {
    name: 'translation',
    connect: (clock, received) =>
      new TranslationSocketClient(
        {
          socketOrigin: origin,
          translationParams: { userId: '1', myLanguage: 'en', friendLanguage: 'de' },
          messageCb: received,
        },
        clock,
      ),
  },
];

describe('the shell sockets against frames larger than their records', () => {
  it.each(CASES)('the $name socket drops the connection at the first 10 MB frame', async ({ connect }) => {
    global.gc?.();
    const before = process.memoryUsage().rss;
    const seen = closeCodes.length;
    const clock = new ManualClock();
    let handedOn = 0;
    const client = connect(clock, () => handedOn++);
    try {
      await waitFor(() => closeCodes.length > seen, 'the connection to be dropped');
      // 1009: "message too big", from the client's side.
      expect(closeCodes.at(-1)).toBe(1009);
      await waitFor(
        () => client.ws === null || (client.ws as { readyState: number }).readyState === 3,
        'close',
      );
      expect(handedOn).toBe(0);
      expect(process.memoryUsage().rss - before).toBeLessThan(MAX_GROWTH_BYTES);
    } finally {
      client.destroy();
    }
  });
});
