// Makes the speech clip the call tests play as the test microphone: espeak-ng (Debian's package) says a
// sentence, and a second of silence goes before it, so a test can tell the speech's frames from quiet
// ones. Run it again after changing the sentence: node scripts/make-speech-wav.mjs
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const SENTENCE = 'Good morning, how are you today?';
const SILENCE_SECONDS = 1;
const out = path.join(import.meta.dirname, '..', 'tests', 'e2e', 'fixtures', 'speech.wav');

const dir = mkdtempSync(path.join(tmpdir(), 'velno-speech-'));
try {
  const spoken = path.join(dir, 'spoken.wav');
  execFileSync('espeak-ng', ['-v', 'en', '-s', '150', '-w', spoken, SENTENCE]);
  const wav = readFileSync(spoken);
  // espeak-ng writes a plain 44-byte header: 16-bit mono PCM.
  const rate = wav.readUInt32LE(24);
  if (wav.toString('ascii', 0, 4) !== 'RIFF' || wav.readUInt16LE(22) !== 1 || wav.readUInt16LE(34) !== 16)
    throw new Error('espeak-ng did not write 16-bit mono PCM');
  const dataAt = wav.indexOf('data', 12, 'ascii');
  const samples = wav.subarray(dataAt + 8, dataAt + 8 + wav.readUInt32LE(dataAt + 4));
  const silence = Buffer.alloc(rate * SILENCE_SECONDS * 2);
  const data = Buffer.concat([silence, samples]);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  writeFileSync(out, Buffer.concat([header, data]));
  console.log(`wrote ${out}: ${(data.length / 2 / rate).toFixed(2)} s at ${rate} Hz`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
