import { describe, expect, it } from 'vitest';
import { createFakeProtectedStorage } from '../platform/desktop/fake/services';
import { NotAPageCredentialError, protectPageText, unprotectPageText } from './protected-text-handlers';

describe('page credentials in protected storage', () => {
  const storage = createFakeProtectedStorage(true);
  const token = 'tok-0123456789';

  it('gives back what was protected, from a text that does not hold it in clear', () => {
    const stored = protectPageText(storage, token);
    expect(stored).not.toContain(token);
    expect(unprotectPageText(storage, stored)).toBe(token);
    expect(unprotectPageText(storage, protectPageText(storage, ''))).toBe('');
  });

  it.each([
    ['a clear value', token],
    ['a text sealed for another purpose', storage.encryptString(token)],
    ['an altered text', protectPageText(storage, token).slice(0, -4) + 'AAAA'],
    ['the empty text', ''],
  ])('refuses %s without quoting it', (_label, stored) => {
    let refusal: unknown;
    try {
      unprotectPageText(storage, stored);
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(NotAPageCredentialError);
    expect(String((refusal as Error).message)).not.toContain(token);
  });
});
