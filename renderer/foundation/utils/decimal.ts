// Exact arithmetic on amounts (prices, balances, rates): the product or quotient of two numbers or
// decimal texts as a decimal text, never through binary floating point.

import Decimal from 'decimal.js';

/** Decimal places a quotient that does not end is rounded to (half up). */
export const DIVIDE_PLACES = 20;

const Exact = Decimal.clone({ precision: 64, rounding: Decimal.ROUND_HALF_UP, toExpNeg: -64, toExpPos: 64 });

function operand(value: number | string, name: string): Decimal {
  let result: Decimal;
  try {
    result = new Exact(typeof value === 'string' ? value.trim() : value);
  } catch {
    throw new TypeError(`${name} is not a number: ${JSON.stringify(value)}`);
  }
  if (!result.isFinite()) throw new TypeError(`${name} is not a finite number: ${JSON.stringify(value)}`);
  return result;
}

/** Plain notation, no exponent, no trailing zeros after the point. */
const plain = (value: Decimal): string => value.toFixed();

export function mathMultiply(a: number | string, b: number | string): string {
  return plain(operand(a, 'the first factor').times(operand(b, 'the second factor')));
}

export function mathDivide(a: number | string, b: number | string): string {
  const divisor = operand(b, 'the divisor');
  if (divisor.isZero()) throw new RangeError('division by zero');
  return plain(operand(a, 'the dividend').div(divisor).toDecimalPlaces(DIVIDE_PLACES));
}
