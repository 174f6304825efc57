/*
 * Checks that amounts survive the way into German text and back, which other texts are read or
 * refused, and when a target counts as a reduction.
 */
import { amountText, isReduction, parseAmount, ReduceAmount } from './reduce-amount';

const units = (value: number): ReduceAmount => ({ kind: 'units', value });
const minutes = (value: number): ReduceAmount => ({ kind: 'minutes', value });

describe('amounts of a reduction', () => {
  // 150 minutes split into 2 hours and a rest of 30, and reading them back gives 2 * 60 + 30.
  // Hours are not carried into days.
  it.each([
    [units(0), '0 Einheiten'],
    [units(1), '1 Einheit'],
    [units(12), '12 Einheiten'],
    [minutes(0), '0 Minuten'],
    [minutes(1), '1 Minute'],
    [minutes(45), '45 Minuten'],
    [minutes(60), '1 Stunde'],
    [minutes(61), '1 Stunde 1 Minute'],
    [minutes(150), '2 Stunden 30 Minuten'],
    [minutes(24 * 60 + 59), '24 Stunden 59 Minuten'],
  ])('%j reads "%s", and is read back', (amount, text) => {
    expect(amountText(amount)).toBe(text);
    expect(parseAmount(text)).toEqual(amount);
  });

  // The empty and blank texts do match the time pattern, whose two parts are both optional; they
  // give null because neither part was captured.
  it.each([
    // As earlier versions of the picker wrote them, which records still hold.
    ['3 Einheiten', units(3)],
    ['1 Stunden 0 Minuten', minutes(60)],
    ['0 Stunden 60 Minuten', minutes(60)],
    ['', null],
    [' ', null],
    ['drei Einheiten', null],
    ['2 Std.', null],
    [null, null],
  ])('reads %j as %j', (text, amount) => {
    expect(parseAmount(text)).toEqual(amount);
  });

  it.each([
    [units(4), units(3), true],
    [units(4), units(4), false],
    [units(4), units(5), false],
    [minutes(60), minutes(45), true],
    [minutes(60), units(1), false],
    [null, units(0), false],
    [units(4), null, false],
  ])('from %j to %j is a reduction: %s', (from, to, reduction) => {
    expect(isReduction(from, to)).toBe(reduction);
  });
});
