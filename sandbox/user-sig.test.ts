/*
 * Issues one signature and verifies it with one input changed at a time, so each refusal reason is
 * tied to its own cause.
 */
import { expect, test } from 'vitest';
import { issueUserSig, verifyUserSig } from './user-sig';

test('a user signature opens a session only for its user and application, until it expires', () => {
  const secret = 'k';
  const sig = issueUserSig({ secret, sdkAppId: 7, userId: 'u1', now: 1000, lifetimeSeconds: 60 });
  const check = (over: Partial<Parameters<typeof verifyUserSig>[0]>) =>
    verifyUserSig({ secret, sdkAppId: 7, userId: 'u1', userSig: sig, now: 1030, ...over });
  // Issued at 1000 for 60 seconds, it expires at 1060; that very second already counts as expired.
  expect(check({})).toEqual({ ok: true, expiresAt: 1060 });
  // The swapped body with a later expiry keeps the old MAC, so it is forged; "[1]" parses as JSON
  // but lacks the fields.
  const cases: [Partial<Parameters<typeof verifyUserSig>[0]>, string][] = [
    [{ now: 1060 }, 'expired'],
    [{ userId: 'u2' }, 'wrong user'],
    [{ sdkAppId: 8 }, 'wrong application'],
    [{ secret: 'other' }, 'forged'],
    [
      {
        userSig: sig.replace(
          /^[^.]+/,
          Buffer.from('{"v":1,"app":7,"id":"u1","exp":99999}').toString('base64url'),
        ),
      },
      'forged',
    ],
    [{ userSig: 'nothing' }, 'malformed'],
    [{ userSig: `${Buffer.from('[1]').toString('base64url')}.x` }, 'malformed'],
  ];
  for (const [over, reason] of cases) expect(check(over)).toEqual({ ok: false, reason });
});
