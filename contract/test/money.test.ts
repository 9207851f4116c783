/*
 * Pins the conversion between whole fen and yuan text in both directions.
 */
import { describe, expect, it } from 'vitest';
import { fenToYuan, yuanToFen } from '../src/money.ts';

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1230, '12.30'],
    [100000001, '1000000.01'],
    [-5, '-0.05'],
    [-1230, '-12.30'],
    [12.9, '0.12'],
  ])('%d fen is %j', (fen, yuan) => {
    // A fraction of a fen is cut, not rounded: 12.9 gives 0.12.
    expect(fenToYuan(fen)).toBe(yuan);
  });

  it.each([
    ['12.30', 1230],
    ['12.3', 1230],
    ['12', 1200],
    ['0.01', 1],
    // Read digit by digit: 0.29 * 100 is 28.999… in floating point.
    ['0.29', 29],
    ['-0.05', -5],
    ['-0', 0],
    ['12.345', null],
    ['1e3', null],
    [' 12', null],
    ['12.', null],
    ['.5', null],
    ['', null],
    ['１２', null],
  ])('%j yuan is %s fen', (yuan, fen) => {
    // `toBe` tells 0 from -0, so '-0' has to come back as plain zero.
    expect(yuanToFen(yuan)).toBe(fen);
  });
});
