/*
 * Checks what an amount field keeps of typed text and which decimal string the other field then
 * receives, including rates that cannot be used.
 */
import { describe, expect, it } from 'vitest';
import { cleanAmount, onSourceInput, onTargetInput, sourceFor, targetFor } from './converter';

describe('cleaning an amount', () => {
  // Only one leading point is dropped, and before runs are shrunk, so "..5" ends as ".5" while
  // ".5" ends as "5".
  it.each([
    ['12.3.4a', '12.34'],
    ['.5', '5'],
    ['0012', '0'],
    ['012.5', '0.5'],
    ['0.05', '0.05'],
    ['  1..2 ', '1.2'],
    ['..5', '.5'],
    ['¥ 1,000', '1000'],
    ['١٢', ''],
    ['', ''],
  ])('"%s" gives "%s"', (text, cleaned) => expect(cleanAmount(text)).toBe(cleaned));
});

describe('working out the other field', () => {
  // The second row needs exact decimals: binary floating point gives 0.30000000000000004 for 0.1 ×
  // 3.
  it.each([
    ['100', '7.1234', '712.34'],
    ['0.1', '3', '0.3'],
    ['5', '', '0'],
    ['5', '0', '0'],
  ])('source %s at a rate of "%s" gives %s', (source, rate, target) =>
    expect(targetFor(source, rate)).toBe(target),
  );

  it('an empty or zero source gives "0"', () => {
    expect(onSourceInput('', '7.1')).toEqual({ source: '', target: '0' });
    expect(onSourceInput('0.', '7.1')).toEqual({ source: '0.', target: '0' });
  });

  it.each([
    ['712.34', '7.1234', '100'],
    ['1', '3', '0.33333333333333333333'],
    ['10', '0', ''],
    ['10', '', ''],
  ])('target %s at a rate of "%s" gives the source "%s"', (target, rate, source) => {
    expect(onTargetInput(target, rate)).toEqual({ target, source });
    expect(sourceFor(target, rate)).not.toMatch(/Infinity|NaN/);
  });

  // The target is tested for zero before the rate is looked at, so "0" wins over the empty source
  // that a zero rate otherwise gives.
  it('a target of 0 gives a source of "0" whatever the rate', () =>
    expect(onTargetInput('0', '0')).toEqual({ target: '0', source: '0' }));
});
