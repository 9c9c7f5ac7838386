// The far end of the latency benchmark, in its own process as the sandbox runs beside the
// application: `im` starts the sandbox with the IM stand-in, `relay` a bare websocket relay that
// hands whatever one socket sends to the other. It prints one JSON line with what the clients need,
// then serves until its parent closes its standard input.

import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import { readServerSettings } from '../../common/server-settings';
import { IM_SOCKET_PATH } from '../../platform/im/protocol';
import { ImStandIn, readImSettings } from '../../sandbox/im/stand-in';
import { SandboxServer } from '../../sandbox/server';
import { readSandboxSettings } from '../../sandbox/settings';
import { VelnoStandIn } from '../../sandbox/velno/stand-in';

export const BENCH_USERS = ['100003', '100004'] as const;

export interface BenchServer {
  url: string;
  sdkAppId?: number;
  userSigs?: string[];
}

async function serveIm(): Promise<{ info: BenchServer; stop: () => Promise<void> }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velno-bench-im-'));
  const server = new SandboxServer(readSandboxSettings({ sandboxPort: 0, sandboxData: dir }, dir));
  const settings = readImSettings({});
  const im = new ImStandIn(settings);
  server.use(new VelnoStandIn(readServerSettings({}))).use(im);
  await server.start();
  return {
    info: {
      url: `${server.origin().replace('http', 'ws')}${IM_SOCKET_PATH}`,
      sdkAppId: settings.sdkAppId,
      userSigs: BENCH_USERS.map((u) => im.issueUserSig(u)),
    },
    stop: async () => {
      await server.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function serveRelay(): Promise<{ info: BenchServer; stop: () => Promise<void> }> {
  const http = createServer();
  const wss = new WebSocketServer({ server: http });
  const sockets: WebSocket[] = [];
  wss.on('connection', (ws) => {
    sockets.push(ws);
    ws.on('message', (data) => sockets.find((s) => s !== ws)?.send(data, { binary: false }));
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const port = (http.address() as { port: number }).port;
  return {
    info: { url: `ws://127.0.0.1:${port}` },
    stop: async () => {
      for (const s of sockets) s.terminate();
      wss.close();
      await new Promise((resolve) => http.close(resolve));
    },
  };
}

if (process.argv[1] && import.meta.url.endsWith(path.basename(process.argv[1]))) {
  const { info, stop } = await (process.argv[2] === 'relay' ? serveRelay() : serveIm());
  process.stdout.write(`${JSON.stringify(info)}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => void stop().then(() => process.exit(0)));
}
