/*
 * Compares the whole parsed command with toEqual, so a lost default user id, an app number left as
 * text or a stray body field fails the row.
 */
import { describe, expect, it } from 'vitest';
import { parsePhoneArgs } from './phone-cli';

describe('phone command line', () => {
  it.each([
    [['scan'], { action: 'scan', body: { user_id: '100001' } }],
    [['scan', '100003', '--app', '1'], { action: 'scan', body: { user_id: '100003', app_number: 1 } }],
    [['confirm', '--code', 'abc'], { action: 'confirm', body: { code: 'abc' } }],
    [['sessions'], { action: 'sessions', body: {} }],
    [['unlock'], { action: 'unlock', body: { user_id: '100001' } }],
    [['unlock', '100002'], { action: 'unlock', body: { user_id: '100002' } }],
  ])('%j', (args, command) => expect(parsePhoneArgs(args)).toEqual(command));

  // it.each spreads a row into arguments, so [[]] passes one empty list.
  it.each([[[]], [['dance']], [['scan', '--code']], [['cancel', '100001']], [['expire', '--force']]])(
    'refuses %j with the usage',
    (args) => expect(() => parsePhoneArgs(args)).toThrow(/usage: npm run phone/),
  );
});
