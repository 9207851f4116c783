/*
 * Pins how `normaliseAmount` cleans typed text into an amount and when it refuses one as too
 * large.
 */
import { describe, expect, it } from 'vitest';
import { normaliseAmount } from '../../src/lib/amount.ts';

describe('normaliseAmount', () => {
  // The result's type is part of the rule: a whole number comes back as a number, anything with a
  // point stays text, so "12." can still be typed on.
  it.each([
    ['cuts a third decimal', '12.345', '12.34'],
    ['merges a run of points', '1..2', '1.2'],
    ['puts 0 before a leading point', '.5', '0.5'],
    ['keeps the first point only', '1.2.3', '1.23'],
    ['drops letters, giving a whole number', '12a3', 123],
    ['drops leading zeros of a whole number', '007', 7],
    ['letters alone give the empty amount', 'abc', ''],
    ['keeps a trailing point', '12.', '12.'],
    ['six whole digits with two decimals (nine characters)', '123456.78', '123456.78'],
    ['six whole digits with three decimals are cut to two', '123456.789', '123456.78'],
    ['a pasted seven whole digits, a point and one decimal', '1234567.8', '1234567.8'],
    ['a leading point after cleaning', 'a.5', '0.5'],
    ['full-width and other characters go', '１2，3.4元', '23.4'],
    ['a number typed as a number', 12.5, '12.5'],
    ['nothing', undefined, ''],
  ])('%s: %j → %j', (_name, input, expected) => {
    expect(normaliseAmount(input)).toEqual({ value: expected, tooLarge: false });
  });

  // "1234567.89" has ten characters and is refused, while "1234567.8" with nine passes above.
  // "0000000" shows that digits count before leading zeros go.
  it.each([['1234567'], ['0000000'], ['1234567.89'], ['12345678.9']])('refuses %j as too large and empties it', (input) => {
    expect(normaliseAmount(input)).toEqual({ value: '', tooLarge: true });
  });

  // "12a3" gives the number 123, so the second pass also covers numeric input.
  it.each([['12.345'], ['1..2'], ['.5'], ['12a3'], ['12.'], ['1234567.8']])('is stable on its own result for %j', (input) => {
    const once = normaliseAmount(input).value;
    expect(normaliseAmount(once).value).toBe(once);
  });
});
