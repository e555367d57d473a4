/*
 * Checks which texts count as a finite decimal and which give undefined.
 */
import { describe, expect, it } from 'vitest';
import { parseDecimalNumber } from './decimal_number';

describe('strict number reading', () => {
  it.each([
    ['116.4074', 116.4074],
    ['-5', -5],
    ['+3.', 3],
    ['.5', 0.5],
    ['1.5e3', 1500],
    [' 40.1 ', 40.1],
    ['0', 0],
  ])('%j reads as %d', (text, value) => {
    expect(parseDecimalNumber(text)).toBe(value);
  });

  // "1e999" has a valid form but overflows to Infinity, so the finite check refuses it, not the
  // pattern.
  it.each(['', '   ', 'NaN', 'Infinity', '-Infinity', '1e999', '0x10', 'abc', '1,5', '1.2.3', '5 km', '.', 'e5'])('%j does not', (text) => {
    expect(parseDecimalNumber(text)).toBeUndefined();
  });
});
