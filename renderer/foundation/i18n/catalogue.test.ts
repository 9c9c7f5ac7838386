/*
 * Checks the gate that parsed catalogues pass: `toBe` tells a map taken as it is from a copy, and
 * the contents show which entries a copy keeps.
 */
import { describe, expect, test } from 'vitest';
import { toCatalogue } from './catalogue';

describe('toCatalogue', () => {
  test('takes a map of texts only as it is, without a copy', () => {
    const texts = { exit: 'Exit', login: 'Log in' };
    expect(toCatalogue(texts)).toBe(texts);
  });

  test('copies a map holding other values with its texts only, a "__proto__" key kept as a key', () => {
    // JSON.parse makes "__proto__" an own property, whereas an object literal would set the
    // prototype with it; the input therefore has to be parsed text.
    const parsed = JSON.parse(
      '{"exit":"Exit","nested":{"a":"b"},"count":3,"__proto__":"Prototype"}',
    ) as object;
    const catalogue = toCatalogue(parsed);
    expect(catalogue).not.toBe(parsed);
    expect(Object.keys(catalogue!).sort()).toEqual(['__proto__', 'exit']);
    expect(Object.hasOwn(catalogue!, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(catalogue)).toBe(Object.prototype);
  });

  test.each([
    ['null', null],
    ['a text', 'Exit'],
    ['a list', ['Exit']],
  ])('refuses %s', (_what, value) => {
    expect(toCatalogue(value)).toBeNull();
  });

  test('copies an object that is not a plain map', () => {
    // Both values are texts, so only the foreign prototype forces the copy, which leaves
    // `inherited` behind.
    const withPrototype = Object.assign(Object.create({ inherited: 'x' }) as object, { exit: 'Exit' });
    expect(toCatalogue(withPrototype)).toEqual({ exit: 'Exit' });
    expect(toCatalogue(withPrototype)).not.toBe(withPrototype);
  });
});
