/*
 * Tests the sealing of page credentials at two levels. The first suite calls protectPageText and
 * unprotectPageText directly on one fake storage; the second sends the same requests from a page
 * of a started shell, where the length limits apply. Each shell is disposed after its test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_PROTECTED_FORM_LENGTH, MAX_PROTECTED_TEXT_LENGTH, REQUESTS } from '../common/requests';
import { startShell, type RunningShell } from './fixtures';
import { createFakeProtectedStorage } from '../platform/desktop/fake/services';
import { NotAPageCredentialError, protectPageText, unprotectPageText } from './protected-text-handlers';

describe('page credentials in protected storage', () => {
  const storage = createFakeProtectedStorage(true);
  const token = 'tok-0123456789';

  it('gives back what was protected, from a text that does not hold it in clear', () => {
    const stored = protectPageText(storage, token);
    expect(stored).not.toContain(token);
    expect(unprotectPageText(storage, stored)).toBe(token);
    // An empty credential is valid: the sealed text then holds the purpose mark alone, and cutting
    // that off leaves ''.
    expect(unprotectPageText(storage, protectPageText(storage, ''))).toBe('');
  });

  // These rows are built while the suite is collected, so `storage` has to exist in the describe
  // body already. The second row decrypts without trouble and is refused only because the purpose
  // mark is missing.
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

describe('protected texts through the handler door', () => {
  let running: RunningShell | null = null;
  afterEach(() => {
    running?.dispose();
    running = null;
  });

  // Length counts UTF-16 units. An emoji takes two, so half as many fill the limit; '€' takes one
  // unit but three UTF-8 bytes, the most bytes per unit of the three rows.
  it.each([
    ['ASCII', 'a'.repeat(MAX_PROTECTED_TEXT_LENGTH)],
    ['three-byte characters', '€'.repeat(MAX_PROTECTED_TEXT_LENGTH)],
    ['characters outside the basic plane', '😀'.repeat(MAX_PROTECTED_TEXT_LENGTH / 2)],
  ])('a text of the longest length in %s protects and comes back whole', async (_kind, plain) => {
    running = await startShell();
    const page = running.main.fakePage;
    const stored = (await page.call(REQUESTS.protectText.name, plain)) as string;
    expect(stored.length).toBeLessThanOrEqual(MAX_PROTECTED_FORM_LENGTH);
    expect(await page.call(REQUESTS.unprotectText.name, stored)).toBe(plain);
  });

  it('refuses a text one character over, and a protected form longer than any it makes', async () => {
    running = await startShell();
    const page = running.main.fakePage;
    await expect(
      page.call(REQUESTS.protectText.name, 'a'.repeat(MAX_PROTECTED_TEXT_LENGTH + 1)),
    ).rejects.toThrow(/refused/);
    await expect(
      page.call(REQUESTS.unprotectText.name, 'v1:' + 'A'.repeat(MAX_PROTECTED_FORM_LENGTH)),
    ).rejects.toThrow(/refused/);
  });
});
