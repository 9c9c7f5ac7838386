import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readServerSettings } from '../../common/server-settings';
import { rmSync } from 'node:fs';
import { SPEECH_SYNTHESIS_WIRE_PATH } from '../../common/speech-synthesis';
import { requestSpeechSynthesis } from '../../renderer/messages/custom/speech-synthesis';
import { SYNTHESIZED_VOICE_KEY } from '../../sandbox/object-storage/stand-in';
import { signedInServerClient, startSandbox, type RunningSandbox } from './sandbox';

const MIRA = '100001';
let sandbox: RunningSandbox;
beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(async () => {
  await sandbox.stop();
  rmSync(sandbox.dataDir, { recursive: true, force: true });
});

const signedInClient = () => signedInServerClient(sandbox, MIRA);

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
