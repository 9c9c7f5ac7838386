import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DEFAULT_MESSAGE_HOSTS } from '../../common/message-hosts';
import { SandboxServer } from '../server';
import { readSandboxSettings } from '../settings';
import { MessageAssetsStandIn } from './stand-in';

const dirs: string[] = [];
const servers: SandboxServer[] = [];
// Servers are stopped before their data folders are deleted. Taking the entries out with splice
// keeps the next test from cleaning them up again.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.destroy();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function start(): Promise<string> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velno-assets-unit-'));
  dirs.push(dir);
  const server = new SandboxServer(readSandboxSettings({ sandboxPort: 0, sandboxData: dir }, '/unused')).use(
    new MessageAssetsStandIn(DEFAULT_MESSAGE_HOSTS),
  );
  await server.start();
  servers.push(server);
  return server.origin();
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47]);

describe('message assets stand-in', () => {
  it('has one picture per emoji code, with the licence beside them', () => {
    const dir = path.join(import.meta.dirname, 'emoji');
    for (let n = 0; n < 142; n++)
      expect(existsSync(path.join(dir, `emoji_${n}@2x.png`)), `emoji_${n}`).toBe(true);
    expect(readFileSync(path.join(dir, 'LICENCE.md'), 'utf8')).toContain('CC BY 4.0');
  });

  // Picture 141 is the last one. The name with 142 fits the allowed pattern but has no file; the
  // others fail the pattern itself, including the licence, which does exist in the folder, and 01
  // with its leading zero.
  it('serves the emoji pictures and nothing else from that path', async () => {
    const origin = await start();
    const hit = await fetch(`${origin}/im/assets/emoji/emoji_141@2x.png`);
    expect(hit.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await hit.arrayBuffer()).subarray(0, 4)).toEqual(PNG_SIGNATURE);
    for (const name of ['emoji_142@2x.png', 'LICENCE.md', '..%2Fstand-in.ts', 'emoji_01@2x.png'])
      expect((await fetch(`${origin}/im/assets/emoji/${name}`)).status, name).toBe(404);
  });

  // In the third row the escaped characters decode to a centre of "1&key=x,2". It splits into two
  // parts, but the first is not a number, so the answer is 400 although the real key is correct.
  it.each([
    ['the key and two numbers', `center=30.500000,120.000000&key=${DEFAULT_MESSAGE_HOSTS.mapKey}`, 200],
    ['another key', 'center=1,2&key=ABCDE-12345-FGHIJ-67890-KLMNO-PQRST', 403],
    ['a centre that is no number', `center=1%26key%3Dx,2&key=${DEFAULT_MESSAGE_HOSTS.mapKey}`, 400],
    ['no centre', `key=${DEFAULT_MESSAGE_HOSTS.mapKey}`, 400],
  ])('answers a static map for %s with %i', async (_name, query, status) => {
    const origin = await start();
    const res = await fetch(`${origin}/ws/staticmap/v2/?zoom=10&${query}`);
    expect(res.status).toBe(status);
    if (status === 200) expect(res.headers.get('content-type')).toBe('image/png');
  });
});
