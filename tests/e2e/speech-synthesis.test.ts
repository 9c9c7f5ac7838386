import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { readServerSettings } from '../../common/server-settings';
import { SPEECH_SYNTHESIS_WIRE_PATH } from '../../common/speech-synthesis';
import { createWindowServerClient, memoryTokenStore } from '../../renderer/foundation/http/window-client';
import { requestSpeechSynthesis } from '../../renderer/messages/custom/speech-synthesis';
import { SYNTHESIZED_VOICE_KEY } from '../../sandbox/object-storage/stand-in';
import { startSandbox, type RunningSandbox } from './sandbox';

const MIRA = '100001';
let sandbox: RunningSandbox;
beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(async () => {
  await sandbox.stop();
  rmSync(sandbox.dataDir, { recursive: true, force: true });
});

async function signedInClient() {
  const settings = readServerSettings({});
  const tokens = memoryTokenStore();
  const session = await sandbox.control.call<{ token: string; refresh_token: string }>('velno', 'signIn', {
    user_id: MIRA,
  });
  tokens.setToken(session.token);
  tokens.setRefreshToken(session.refresh_token);
  return createWindowServerClient(
    { ...settings, baseURL: sandbox.origin },
    {
      tokens,
      getLanguage: () => 'en_ue',
      userAgent: () => 'test',
      onLogout() {},
      onAuthorizationChanged() {},
    },
  );
}

const input = { text: 'buenos días', gender: '1', target: 'es', userId: '100002' };

describe('speech synthesis against the Velno stand-in', () => {
  it('answers the address of a short voice the object store keeps', async () => {
    const client = await signedInClient();
    const url = await requestSpeechSynthesis(client, input);
    const settings = readServerSettings({});
    const bucket = settings.storage.defaults.audioDefaultConfig.bucket;
    const expected = new URL(
      `${settings.storage.defaults.audioDefaultConfig.outCdnUrl}/${SYNTHESIZED_VOICE_KEY}`,
    );
    expected.port = new URL(sandbox.origin).port;
    expect(url).toBe(expected.href);
    const voice = await fetch(`${sandbox.origin}/oss/${bucket}/${SYNTHESIZED_VOICE_KEY}`);
    expect(voice.headers.get('content-type')).toBe('audio/wav');
    expect(
      Buffer.from(await voice.arrayBuffer())
        .subarray(0, 4)
        .toString('ascii'),
    ).toBe('RIFF');

    const [arrived] = await sandbox.control.call<{ record: Record<string, unknown> }[]>('velno', 'received', {
      path: SPEECH_SYNTHESIS_WIRE_PATH,
    });
    expect(arrived.record).toMatchObject({
      type: '1',
      text: 'buenos días',
      gender: '1',
      target: 'es',
      user_id: '100002',
    });
  });

  it('answers the empty text when told to fail, and answers late when told to', async () => {
    const client = await signedInClient();
    await sandbox.control.call('velno', 'failOperation', { path: SPEECH_SYNTHESIS_WIRE_PATH, code: 0 });
    expect(await requestSpeechSynthesis(client, input)).toBe('');

    await sandbox.control.call('velno', 'delayOperation', { path: SPEECH_SYNTHESIS_WIRE_PATH, ms: 300 });
    const started = Date.now();
    expect(await requestSpeechSynthesis(client, input)).toMatch(/voice\.wav$/);
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
  });
});
