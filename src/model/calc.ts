/**
 * Arithmetic evaluator of the number calculations of labels, round sliders
 * and analog meters. It reads a small expression language and computes it
 * itself: nothing in a formula is ever run as code, and every name other than
 * `value` and the listed functions is an error.
 *
 * Grammar (lowest precedence first):
 *   conditional := or [ "?" conditional ":" conditional ]
 *   or          := and { "||" and }
 *   and         := equality { "&&" equality }
 *   equality    := relational { ("==" | "!=" | "===" | "!==") relational }
 *   relational  := additive { ("<" | "<=" | ">" | ">=") additive }
 *   additive    := term { ("+" | "-") term }
 *   term        := unary { ("*" | "/" | "%") unary }
 *   unary       := ("-" | "+" | "!") unary | primary
 *   primary     := number | "value" | name "(" [ args ] ")" | "(" conditional ")"
 * Comparisons and logic give 1 or 0.
 */

/** Longest formula read; longer ones are refused before parsing. */
export const MAX_CALC_LENGTH = 1000;
/** Deepest nesting of parentheses, calls and unary operators. */
export const MAX_CALC_DEPTH = 50;

/**
 * Class of every refusal in this module, so a caller can tell a bad formula from a programming
 * error.
 */
export class CalcError extends Error {
  override name = 'CalcError';
}

/**
 * `pos` is the index in the source text and serves the error messages; for `end` it is the length
 * of the source.
 */
type Token =
  | { kind: 'num'; value: number; pos: number }
  | { kind: 'name'; value: string; pos: number }
  | { kind: 'op'; value: string; pos: number }
  | { kind: 'end'; pos: number };

/**
 * Order matters: the first match wins, so longer operators stand before their own beginnings. With
 * `<` ahead of `<=`, the text `<=` would be cut after `<`. A single `=` is absent, which is why an
 * assignment is refused.
 */
const OPERATORS = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '+', '-', '*', '/', '%', '(', ')', ',', '?', ':', '<', '>', '!'];
/**
 * Takes no sign: `2 - -3` yields two minus operators, and the parser applies the second as a unary
 * one.
 */
const NUMBER = /^(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?/;
const NAME = /^[A-Za-z_][A-Za-z0-9_]*/;

/**
 * A Map rather than a plain object, so names such as `constructor` find nothing inherited. `min`
 * and `max` need at least one argument, as Math.min() of nothing would be Infinity.
 */
const FUNCTIONS: ReadonlyMap<string, { min: number; max: number; fn: (args: number[]) => number }> = new Map([
  ['round', { min: 1, max: 2, fn: ([x, digits]: number[]) => roundTo(x, digits ?? 0) }],
  ['floor', { min: 1, max: 1, fn: ([x]: number[]) => Math.floor(x) }],
  ['ceil', { min: 1, max: 1, fn: ([x]: number[]) => Math.ceil(x) }],
  ['abs', { min: 1, max: 1, fn: ([x]: number[]) => Math.abs(x) }],
  ['min', { min: 1, max: 20, fn: (args: number[]) => Math.min(...args) }],
  ['max', { min: 1, max: 20, fn: (args: number[]) => Math.max(...args) }],
]);

function roundTo(x: number, digits: number): number {
  // Tested before the power is taken: fractional or negative digits are an error, not rounded or
  // clamped.
  if (!Number.isInteger(digits) || digits < 0 || digits > 15) throw new CalcError('round: the digits must be a whole number from 0 to 15');
  const f = 10 ** digits;
  // For 3.14159 and 2 digits: 314.159 rounds to 314, then 314 / 100 = 3.14. Halves go up, so 2.5
  // gives 3 and -2.5 gives -2.
  return Math.round(x * f) / f;
}

/**
 * Cuts the whole text before any parsing, so an unknown character is refused even in a branch
 * whose result would not be used.
 */
function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < source.length) {
    const c = source[i];
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    const rest = source.slice(i);
    // Numbers are tried before names, so `1.5e2` is one number, 150, and its `e` does not start a
    // name.
    const num = NUMBER.exec(rest);
    if (num) {
      tokens.push({ kind: 'num', value: Number(num[0]), pos: i });
      i += num[0].length;
      continue;
    }
    const name = NAME.exec(rest);
    if (name) {
      tokens.push({ kind: 'name', value: name[0], pos: i });
      i += name[0].length;
      continue;
    }
    const op = OPERATORS.find((o) => rest.startsWith(o));
    if (!op) throw new CalcError(`unexpected character "${c}" at ${i}`);
    tokens.push({ kind: 'op', value: op, pos: i });
    i += op.length;
  }
  // The closing token lets the parser look ahead without a bounds check: no rule consumes it, so
  // the index stays inside the list.
  tokens.push({ kind: 'end', pos: source.length });
  return tokens;
}

/**
 * Recursive descent that computes while it reads, without building a tree. Each method starts at
 * the first token of its rule and leaves the index just after the last one. An instance serves one
 * formula, since the index is not reset.
 */
class Parser {
  private _index = 0;
  private _depth = 0;

  constructor(private readonly _tokens: Token[], private readonly _value: number) {}

  run(): number {
    const result = this._conditional();
    const next = this._peek();
    // Tokens left over mean that the text goes on after a complete formula: `value + 1)` stops
    // here at the `)`.
    if (next.kind !== 'end') throw new CalcError(`unexpected "${describe(next)}" at ${next.pos}`);
    return result;
  }

  private _peek(): Token {
    return this._tokens[this._index];
  }

  /**
   * Only looks; the caller advances the index once it has decided to take the operator.
   */
  private _isOp(...ops: string[]): string | null {
    const token = this._peek();
    return token.kind === 'op' && ops.includes(token.value) ? token.value : null;
  }

  private _expect(op: string): void {
    const token = this._peek();
    if (token.kind !== 'op' || token.value !== op) throw new CalcError(`"${op}" expected at ${token.pos}`);
    this._index++;
  }

  /** Guards the recursion: a deeply nested formula is refused, not a stack overflow. */
  private _nested<T>(read: () => T): T {
    // The outermost conditional already counts as one level, and so does each branch of a `? :`,
    // so a long chain of conditionals uses up depth too.
    if (++this._depth > MAX_CALC_DEPTH) throw new CalcError('the formula is nested too deeply');
    try {
      return read();
    } finally {
      // Giving the level back makes the limit one of depth, not of number: `(1) + (2) + (3)` never
      // goes beyond level 2.
      this._depth--;
    }
  }

  private _conditional(): number {
    return this._nested(() => {
      const test = this._or();
      if (!this._isOp('?')) return test;
      this._index++;
      // Both branches are read and computed whatever the test gave, because reading is what moves
      // the index on. An error in the branch not chosen therefore still refuses the formula.
      const yes = this._conditional();
      this._expect(':');
      const no = this._conditional();
      return test !== 0 && !Number.isNaN(test) ? yes : no;
    });
  }

  /**
   * Shared loop of the two-operand levels. `next` reads the next tighter level, which gives the
   * precedence; folding into `left` groups from the left, so `10 - 4 - 3` is 6 - 3 = 3.
   */
  private _binary(next: () => number, ops: string[], apply: (op: string, a: number, b: number) => number): number {
    let left = next();
    for (let op = this._isOp(...ops); op !== null; op = this._isOp(...ops)) {
      this._index++;
      left = apply(op, left, next());
    }
    return left;
  }

  private _or(): number {
    // No short circuit: the right side is already computed when this runs, and the result is 1 or
    // 0, not one of the operands.
    return this._binary(() => this._and(), ['||'], (_op, a, b) => (truthy(a) || truthy(b) ? 1 : 0));
  }

  private _and(): number {
    return this._binary(() => this._equality(), ['&&'], (_op, a, b) => (truthy(a) && truthy(b) ? 1 : 0));
  }

  private _equality(): number {
    return this._binary(() => this._relational(), ['===', '!==', '==', '!='], (op, a, b) => {
      const equal = a === b;
      // Two and three equals signs mean the same, as both sides are numbers. For `5 != 5` the
      // operator test is false and `equal` is true; they differ, so the result is 0.
      return (op === '==' || op === '===') === equal ? 1 : 0;
    });
  }

  private _relational(): number {
    // A chain compares the earlier 1 or 0: `3 > 2 > 1` becomes `1 > 1`, which is 0.
    return this._binary(() => this._additive(), ['<=', '>=', '<', '>'], (op, a, b) => {
      switch (op) {
        case '<': return a < b ? 1 : 0;
        case '<=': return a <= b ? 1 : 0;
        case '>': return a > b ? 1 : 0;
        default: return a >= b ? 1 : 0;
      }
    });
  }

  private _additive(): number {
    return this._binary(() => this._term(), ['+', '-'], (op, a, b) => (op === '+' ? a + b : a - b));
  }

  private _term(): number {
    return this._binary(() => this._unary(), ['*', '/', '%'], (op, a, b) => {
      if (op === '*') return a * b;
      // A zero divisor gives Infinity or NaN here without an error; evaluateCalc refuses it when
      // it is the final result. The remainder takes the sign of the left side.
      return op === '/' ? a / b : a % b;
    });
  }

  private _unary(): number {
    const op = this._isOp('-', '+', '!');
    if (op === null) return this._primary();
    this._index++;
    // Signs recurse without passing through _conditional, so they must count their own depth.
    return this._nested(() => {
      const operand = this._unary();
      if (op === '-') return -operand;
      return op === '+' ? operand : truthy(operand) ? 0 : 1;
    });
  }

  private _primary(): number {
    const token = this._peek();
    if (token.kind === 'num') {
      this._index++;
      return token.value;
    }
    if (token.kind === 'name') {
      this._index++;
      if (token.value === 'value') return this._value;
      const fn = FUNCTIONS.get(token.value);
      // A function name counts only with its parenthesis; a bare `round` is reported as unknown.
      if (!fn || !this._isOp('(')) throw new CalcError(`unknown name "${token.value}" at ${token.pos}`);
      this._index++;
      // A call takes two levels, one for the list and one for the argument's own conditional. An
      // empty list is let through here and refused by the count below.
      const args = this._nested(() => {
        const list: number[] = [];
        if (this._isOp(')')) return list;
        list.push(this._conditional());
        while (this._isOp(',')) {
          this._index++;
          list.push(this._conditional());
        }
        return list;
      });
      this._expect(')');
      if (args.length < fn.min || args.length > fn.max) throw new CalcError(`${token.value}: wrong number of arguments`);
      return fn.fn(args);
    }
    if (token.kind === 'op' && token.value === '(') {
      this._index++;
      // No guard of its own is needed, since _conditional counts the level.
      const inner = this._conditional();
      this._expect(')');
      return inner;
    }
    // Reached when an operand is missing: `value *` gives unexpected "end of formula" at 7.
    throw new CalcError(`unexpected "${describe(token)}" at ${token.pos}`);
  }
}

/**
 * NaN counts as false, as in JavaScript.
 */
function truthy(n: number): boolean {
  return n !== 0 && !Number.isNaN(n);
}

function describe(token: Token): string {
  return token.kind === 'end' ? 'end of formula' : String(token.value);
}

/**
 * Evaluates a formula with `value` standing for the number. Throws a
 * `CalcError` for anything outside the grammar and for a result that is not
 * a finite number (division by zero, say).
 */
export function evaluateCalc(formula: string, value: number): number {
  if (typeof formula !== 'string') throw new CalcError('the formula is not a text');
  // Comes before tokenizing, which copies the rest of the text at each token, so its cost grows
  // faster than the length.
  if (formula.length > MAX_CALC_LENGTH) throw new CalcError('the formula is too long');
  const tokens = tokenize(formula);
  const result = new Parser(tokens, value).run();
  // Only the final number is tested; the steps before it may pass through Infinity or NaN.
  if (!Number.isFinite(result)) throw new CalcError('the result is not a finite number');
  return result;
}
