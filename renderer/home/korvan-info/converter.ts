// The currency converter of the tools window: cleaning what the user types into an amount field and
// working out the other field from the exchange rate (source × rate = target), in exact decimals.

import { mathDivide, mathMultiply } from '../../foundation/utils/decimal';

/**
 * Cleans an amount field's text, in this order: trim; keep ASCII digits and "." only; drop one "."
 * at the very start; shrink runs of "." to one; keep only the first "."; a leading "0" followed by
 * more digits becomes a single "0" (so "0012" gives "0" and "012.5" gives "0.5").
 */
export function cleanAmount(text: string): string {
  let cleaned = text.trim().replace(/[^0-9.]/g, '');
  if (cleaned.startsWith('.')) cleaned = cleaned.slice(1);
  cleaned = cleaned.replace(/\.{2,}/g, '.');
  const point = cleaned.indexOf('.');
  if (point >= 0) cleaned = cleaned.slice(0, point + 1) + cleaned.slice(point + 1).replace(/\./g, '');
  return cleaned.replace(/^0\d+/, '0');
}

/** An amount or rate text as a decimal operand: empty (or unreadable) counts as 0. */
function operand(value: string | number): string {
  const text = String(value ?? '').trim();
  return /^(\d+(\.\d*)?|\.\d+)$/.test(text) ? text : '0';
}

const isZero = (value: string | number) => Number(operand(value)) === 0;

/** The target amount for a source amount: source × rate; a missing rate counts as 0. */
export function targetFor(source: string | number, rate: string | number): string {
  return mathMultiply(operand(source), operand(rate));
}

/**
 * The source amount for a target amount: target ÷ rate. Without a usable rate (none yet, or 0) the
 * quotient has no value, and the source field is left empty rather than showing "Infinity" or "NaN".
 */
export function sourceFor(target: string | number, rate: string | number): string {
  if (isZero(rate)) return '';
  return mathDivide(operand(target), operand(rate));
}

/** What typing into the source field does: the cleaned source and the target worked out from it. */
export function onSourceInput(text: string, rate: string | number): { source: string; target: string } {
  const source = cleanAmount(text);
  return { source, target: isZero(source) ? '0' : targetFor(source, rate) };
}

/** What typing into the target field does: the cleaned target and the source worked out from it. */
export function onTargetInput(text: string, rate: string | number): { source: string; target: string } {
  const target = cleanAmount(text);
  return { target, source: isZero(target) ? '0' : sourceFor(target, rate) };
}
