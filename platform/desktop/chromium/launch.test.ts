import { describe, expect, it } from 'vitest';
import { fakeMediaArgs } from './launch';

describe('test devices', () => {
  it.each([
    [null, false, []],
    ['1', false, ['--use-fake-device-for-media-stream']],
    [
      '/tmp/speech.wav',
      false,
      ['--use-fake-device-for-media-stream', '--use-file-for-fake-audio-capture=/tmp/speech.wav'],
    ],
    ['1', true, []],
    ['/tmp/speech.wav', true, []],
  ])('%j (packaged %s) gives %j', (fakeMedia, isPackaged, args) => {
    expect(fakeMediaArgs({ fakeMedia }, isPackaged)).toEqual(args);
  });

  it.each([['speech.wav'], ['/tmp/speech.mp3'], ['yes']])('refuses %j', (fakeMedia) => {
    expect(() => fakeMediaArgs({ fakeMedia }, false)).toThrow(/VELNO_FAKE_MEDIA/);
  });
});
