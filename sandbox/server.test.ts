import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { SandboxControl } from './control-client';
import { SECRET_FILE, SECRET_HEADER, SandboxServer, readBody, type StandIn } from './server';
import { APP_ORIGIN, readSandboxSettings } from './settings';

const dirs: string[] = [];
const servers: SandboxServer[] = [];
// Servers go first because `destroy` closes the database inside the folder about to be removed.
// `splice(0)` empties each list, so the next test starts with none.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.destroy();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A stand-in with one table, one route, one socket path and one control action. */
const notes: StandIn = {
  name: 'notes',
  migrations: [(db) => db.exec('CREATE TABLE notes (text TEXT NOT NULL)')],
  attach(host) {
    host.mountHttp('/notes/', async (req, res) => {
      const text = (await readBody(req, 1000)).toString();
      host.db.prepare('INSERT INTO notes (text) VALUES (?)').run(text);
      res.writeHead(200).end('ok');
    });
    host.mountWebSocket('/notes-ws/', (ws, _req, url) => ws.send(`hello ${url.pathname}`));
    host.mountControl('notes', {
      list: () => host.db.prepare('SELECT text FROM notes').pluck().all(),
    });
  },
};

async function startWith(dataDir?: string): Promise<{ server: SandboxServer; dataDir: string }> {
  const dir = dataDir ?? mkdtempSync(path.join(tmpdir(), 'velno-sandbox-unit-'));
  // A folder passed in was already listed by the call that made it.
  if (!dataDir) dirs.push(dir);
  // Port 0 survives the `??` default, so the system picks a free port.
  const settings = readSandboxSettings({ sandboxPort: 0, sandboxData: dir }, '/unused');
  const server = new SandboxServer(settings).use(notes);
  await server.start();
  servers.push(server);
  return { server, dataDir: dir };
}

describe('sandbox server', () => {
  it('routes to a stand-in, keeps its state across a restart and controls it with the secret only', async () => {
    const { server, dataDir } = await startWith();
    expect((await fetch(`${server.origin()}/notes/a`, { method: 'POST', body: 'first' })).status).toBe(200);
    // The mask drops the file type bits: 0o100600 & 0o777 is 0o600.
    expect(statSync(path.join(dataDir, SECRET_FILE)).mode & 0o777).toBe(0o600);
    const control = SandboxControl.fromDataDir(dataDir);
    expect(await control.call('notes', 'list')).toEqual(['first']);

    // No header fails as a non-string, and "wrong" fails on length (5 bytes against 48) before
    // `timingSafeEqual`, which throws on unequal lengths.
    const refused: Record<string, string>[] = [
      {},
      { [SECRET_HEADER]: 'wrong' },
      // The right secret from a page is still refused: pages never control the sandbox.
      { [SECRET_HEADER]: readFileSync(path.join(dataDir, SECRET_FILE), 'utf8'), origin: APP_ORIGIN },
    ];
    for (const headers of refused) {
      const res = await fetch(`${server.origin()}/control/notes/list`, { method: 'POST', headers });
      expect(res.status).toBe(401);
    }
    await expect(control.call('notes', 'missing')).rejects.toThrow(/404/);
    // A plain lookup would find `toString` on the object prototype; the server's `Object.hasOwn`
    // check turns it into a 404.
    await expect(control.call('notes', 'toString')).rejects.toThrow(/404/);

    // Read before the restart, since `start` overwrites the file.
    const oldSecret = readFileSync(path.join(dataDir, SECRET_FILE), 'utf8');
    await server.destroy();
    // Already destroyed, so it leaves the list or the cleanup would destroy it again.
    servers.splice(servers.indexOf(server), 1);
    const again = await startWith(dataDir);
    // A new run has a new secret: the old one no longer opens the control API.
    const stale = new SandboxControl(again.server.origin(), oldSecret);
    await expect(stale.call('notes', 'list')).rejects.toThrow(/401/);
    expect(await SandboxControl.fromDataDir(dataDir).call('notes', 'list')).toEqual(['first']);
  });

  it('tells each stand-in once it listens, after its start has returned', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velno-sandbox-unit-'));
    dirs.push(dir);
    const seen: string[] = [];
    const server = new SandboxServer(
      readSandboxSettings({ sandboxPort: 0, sandboxData: dir }, '/unused'),
    ).use({
      name: 'early',
      attach() {},
      // Reads `server` only when called, after `start` has set the real port.
      listening: () => seen.push(`listening on ${server.origin()}`),
    });
    servers.push(server);
    await server.start();
    seen.push('started');
    // Immediates run in the order they were queued, so the one from `start` has called `listening`
    // before this one resolves.
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toEqual(['started', `listening on ${server.origin()}`]);
  });

  it('answers cross-origin requests for the app origin only', async () => {
    const { server } = await startWith();
    // The path must be mounted: an unknown one gets 404 before the origin is looked at.
    const preflight = await fetch(`${server.origin()}/notes/x`, {
      method: 'OPTIONS',
      headers: { origin: APP_ORIGIN, 'access-control-request-headers': 'authorization' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(preflight.headers.get('access-control-allow-headers')).toBe('authorization');
    const other = await fetch(`${server.origin()}/notes/x`, {
      method: 'POST',
      headers: { origin: 'https://elsewhere.example' },
      body: 'x',
    });
    expect(other.status).toBe(403);
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('hands websocket upgrades to the mounted path and refuses other origins', async () => {
    const { server } = await startWith();
    const base = server.origin().replace('http:', 'ws:');
    // This client sends no Origin header by default, which the server accepts.
    const ws = new WebSocket(`${base}/notes-ws/7`);
    const first = await new Promise<string>((resolve) => ws.once('message', (d) => resolve(String(d))));
    expect(first).toBe('hello /notes-ws/7');
    ws.close();
    // The first has no mount (404), the second a foreign origin (403); either answer reaches the
    // client as an `error` event.
    for (const [url, opts] of [
      [`${base}/nowhere`, {}],
      [`${base}/notes-ws/7`, { origin: 'https://elsewhere.example' }],
    ] as const) {
      const refused = new WebSocket(url, opts);
      await new Promise<void>((resolve) => refused.once('error', () => resolve()));
    }
  });

  it('defaults to the fixed port and a folder in the checkout', () => {
    expect(readSandboxSettings({ sandboxPort: null, sandboxData: null }, '/r')).toMatchObject({
      host: '127.0.0.1',
      port: 47_180,
      dataDir: '/r/.velno/sandbox',
    });
  });
});
