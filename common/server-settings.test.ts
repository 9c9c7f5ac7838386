import { describe, expect, it } from 'vitest';
import { readServerSettings, SANDBOX_IM_APP_ID } from './server-settings';

describe('the IM service pages sign in to', () => {
  it.each([
    [{}, { sdkAppId: SANDBOX_IM_APP_ID, server: 'ws://127.0.0.1:47180/im/ws' }],
    [{ sandboxPort: 5000 }, { sdkAppId: SANDBOX_IM_APP_ID, server: 'ws://127.0.0.1:5000/im/ws' }],
    [
      { imAppId: 7, imServer: ' wss://im.example.com/socket ' },
      { sdkAppId: 7, server: 'wss://im.example.com/socket' },
    ],
  ])('from %j: %j', (values, im) => {
    expect(readServerSettings(values).im).toEqual(im);
  });

  it.each(['http://im.example.com/ws', 'ws://', 'wss://host/ws?token=1', 'not an address'])(
    'refuses the address %j',
    (imServer) => {
      expect(() => readServerSettings({ imServer })).toThrow(/VELNO_IM_SERVER must be a ws or wss address/);
    },
  );
});
