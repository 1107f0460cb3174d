/*
 * Runs formulas through evaluateCalc and compares the number or the error that comes back. Tables
 * cover accepted formulas, refused ones and the ways to nest; single tests cover the length limit.
 * The evaluator keeps no state between calls, so the cases are independent and new rows can go
 * anywhere.
 */
import { describe, expect, it } from 'vitest';
import { CalcError, evaluateCalc, MAX_CALC_DEPTH, MAX_CALC_LENGTH } from './calc.ts';

describe('evaluateCalc', () => {
  // Each row is formula, value, expected result. Rows with value 0 and no `value` in the formula
  // test constants only. Pairs such as 11 and 10 against `value > 10` fix the behaviour at the
  // boundary, and the last row shows that a no-break space counts as white space.
  it.each([
    ['value', 21.5, 21.5],
    ['value * 2', 21.5, 43],
    ['value*2+1', 3, 7],
    ['1 + 2 * 3', 0, 7],
    ['(1 + 2) * 3', 0, 9],
    ['value / 4', 10, 2.5],
    ['value % 3', 10, 1],
    ['-value', 4, -4],
    ['--value', 4, 4],
    ['+value', 4, 4],
    ['2 - -3', 0, 5],
    ['1.5e2', 0, 150],
    ['.5 + value', 1, 1.5],
    ['value > 10 ? 1 : 0', 11, 1],
    ['value > 10 ? 1 : 0', 10, 0],
    ['value >= 10 && value <= 20', 15, 1],
    ['value < 0 || value == 5', 5, 1],
    ['value != 5', 5, 0],
    ['value === 5', 5, 1],
    ['!value', 0, 1],
    ['value < 0 ? -1 : value > 0 ? 1 : 0', -3, -1],
    ['round(value)', 2.5, 3],
    ['round(value, 2)', 3.14159, 3.14],
    ['floor(value)', 2.9, 2],
    ['ceil(value)', 2.1, 3],
    ['abs(value)', -7, 7],
    ['min(value, 10, 3)', 5, 3],
    ['max(value, 10)', 5, 10],
    ['\u00a0value\u00a0*\u00a02', 2, 4],
  ])('%s with value %s gives %s', (formula, value, expected) => {
    // Compared to ten decimals, because results such as 3.14 come from binary floating point.
    expect(evaluateCalc(formula, value)).toBeCloseTo(expected, 10);
  });

  // The rows fail at different stages: characters such as `.`, `[`, `;` or a quote in the
  // tokenizer, unknown names and missing operands in the parser, 1.5 digits in the rounding, and
  // division by zero only at the final finite check. All must end in the same error class.
  it.each([
    ['empty formula', ''],
    ['constructor', 'constructor'],
    ['a call of a dialog', 'alert(1)'],
    ['a member of value', 'value.constructor'],
    ['this', 'this'],
    ['__proto__', '__proto__'],
    ['a prototype walk', 'value["constructor"]'],
    ['an arrow function', '(() => 1)()'],
    ['a template text', '`${value}`'],
    ['an assignment', 'value = 2'],
    ['a statement list', 'value; 1'],
    ['a text literal', '"1" + value'],
    ['an unknown function', 'sqrt(value)'],
    ['a function name without call', 'round'],
    ['a function with too many arguments', 'abs(1, 2)'],
    ['a missing operand', 'value *'],
    ['an unclosed parenthesis', '(value + 1'],
    ['a stray parenthesis', 'value + 1)'],
    ['a conditional without else', 'value ? 1'],
    ['division by zero', 'value / 0'],
    ['a remainder by zero', 'value % 0'],
    ['round with fractional digits', 'round(value, 1.5)'],
  ])('refuses %s', (_name, formula) => {
    expect(() => evaluateCalc(formula, 2)).toThrow(CalcError);
  });

  it('refuses a formula above the length limit', () => {
    // 5 + 4 * 1000 = 4005 characters, well above the limit of 1000.
    const formula = `value${' + 1'.repeat(MAX_CALC_LENGTH)}`;
    expect(() => evaluateCalc(formula, 1)).toThrow(/too long/);
  });

  it('accepts a long formula within the limit', () => {
    // 405 characters and a hundred additions, yet no deep nesting: a chain of equal operators is
    // read in a loop, so only its length counts.
    const formula = `value${' + 1'.repeat(100)}`;
    expect(evaluateCalc(formula, 1)).toBe(101);
  });

  it.each([
    ['parentheses', (n: number) => `${'('.repeat(n)}value${')'.repeat(n)}`],
    ['unary minus', (n: number) => `${'-'.repeat(n)}value`],
    ['function calls', (n: number) => `${'abs('.repeat(n)}value${')'.repeat(n)}`],
  ])('refuses nesting of %s beyond the limit without overflowing the stack', (_name, build) => {
    // 10,000 levels already fail on length. The 55 levels of the next check stay short enough (280
    // characters for the calls) to reach the parser, where the depth limit must stop them.
    expect(() => evaluateCalc(build(10_000), 1)).toThrow(/too long/);
    expect(() => evaluateCalc(build(MAX_CALC_DEPTH + 5), 1)).toThrow(/nested too deeply/);
  });

  it('accepts moderate nesting', () => {
    expect(evaluateCalc(`${'('.repeat(10)}value${')'.repeat(10)}`, 3)).toBe(3);
  });
});
