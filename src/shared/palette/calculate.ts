// The palette's calculator: a small parser of sums (numbers with thousands commas and exponents,
// + − × ÷ * / ^ %, parentheses, signs, a percent and a percentage "of" a value, a few functions
// and constants) and the way its result is written.

export const FUNCTIONS: Readonly<Record<string, (x: number) => number>> = {
  sqrt: Math.sqrt,
  abs: Math.abs,
  round: Math.round,
  floor: Math.floor,
  ceil: Math.ceil,
  ln: Math.log,
  log: Math.log10,
  sin: Math.sin,
  cos: Math.cos,
  tan: Math.tan,
};
export const CONSTANTS: Readonly<Record<string, number>> = { pi: Math.PI, π: Math.PI, e: Math.E };
/** Deeper nesting of parentheses gives no result. */
export const PARENTHESES_MAX = 64;
/** Any deeper chain of signs, powers and functions gives no result, so the stack never runs out. */
export const NESTING_MAX = 256;
export const SIGNIFICANT_DIGITS = 12;
export const FRACTION_DIGITS_MAX = 10;
/** Whole results up to this (2^53) are written digit for digit; every whole number to it is a double. */
export const EXACT_WHOLE_MAX = 2 ** 53;

const OPERATORS: Readonly<Record<string, string>> = {
  "+": "+", "-": "-", "−": "-", "*": "*", "×": "*", "/": "/", "÷": "/", "^": "^", "%": "%", "(": "(", ")": ")",
};
const NUMBER = /^(?:\d{1,3}(?:,\d{3})+(?:\.\d*)?|\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?/i;
const NAME = /^[a-zπ]+/i;

type Token = { kind: "number"; value: number } | { kind: "name"; name: string } | { kind: "op"; op: string };

class Refused extends Error {}

function tokens(text: string): Token[] | null {
  const list: Token[] = [];
  let at = 0;
  while (at < text.length) {
    const rest = text.slice(at);
    const blank = /^\s+/.exec(rest);
    if (blank) {
      at += blank[0].length;
      continue;
    }
    const number = NUMBER.exec(rest);
    if (number) {
      list.push({ kind: "number", value: Number(number[0].replaceAll(",", "")) });
      at += number[0].length;
      continue;
    }
    const name = NAME.exec(rest);
    if (name) {
      list.push({ kind: "name", name: name[0].toLowerCase() });
      at += name[0].length;
      continue;
    }
    const op = OPERATORS[text[at]];
    if (!op) return null;
    list.push({ kind: "op", op });
    at += 1;
  }
  return list;
}

class Parser {
  private at = 0;
  private parens = 0;
  private depth = 0;

  constructor(private readonly list: Token[]) {}

  run(): number {
    const value = this.sum();
    if (this.at !== this.list.length) throw new Refused();
    return value;
  }

  private peek(offset = 0): Token | undefined {
    return this.list[this.at + offset];
  }

  private isOp(op: string, offset = 0): boolean {
    const token = this.peek(offset);
    return token?.kind === "op" && token.op === op;
  }

  /** Whether an operand begins at the token `offset` ahead. */
  private operandAt(offset: number): boolean {
    const token = this.peek(offset);
    return token !== undefined && (token.kind === "number" || (token.kind === "name" && token.name !== "of") || (token.kind === "op" && token.op === "("));
  }

  private enter(): void {
    if (++this.depth > NESTING_MAX) throw new Refused();
  }

  private sum(): number {
    let value = this.product();
    while (this.isOp("+") || this.isOp("-")) {
      const op = (this.list[this.at++] as { op: string }).op;
      const right = this.product();
      value = op === "+" ? value + right : value - right;
    }
    return value;
  }

  private product(): number {
    let value = this.signed();
    for (;;) {
      if (this.isOp("*") || this.isOp("/")) {
        const op = (this.list[this.at++] as { op: string }).op;
        const right = this.signed();
        value = op === "*" ? value * right : value / right;
      } else if (this.isOp("%") && this.operandAt(1)) {
        // A percent sign between two operands is the remainder.
        this.at += 1;
        value = value % this.signed();
      } else return value;
    }
  }

  private signed(): number {
    if (this.isOp("-") || this.isOp("+")) {
      const minus = this.isOp("-");
      this.at += 1;
      this.enter();
      const value = this.signed();
      this.depth -= 1;
      return minus ? -value : value;
    }
    return this.power();
  }

  /** A power binds tighter than a leading sign and leans right: 2^3^2 is 2^9. */
  private power(): number {
    const base = this.percent();
    if (!this.isOp("^")) return base;
    this.at += 1;
    this.enter();
    const exponent = this.signed();
    this.depth -= 1;
    return base ** exponent;
  }

  private percent(): number {
    let value = this.primary();
    while (this.isOp("%") && !this.operandAt(1)) {
      this.at += 1;
      value /= 100;
      const next = this.peek();
      if (next?.kind === "name" && next.name === "of") {
        this.at += 1;
        this.enter();
        value *= this.signed();
        this.depth -= 1;
      }
    }
    return value;
  }

  private primary(): number {
    const token = this.peek();
    if (!token) throw new Refused();
    if (token.kind === "number") {
      this.at += 1;
      return token.value;
    }
    if (token.kind === "op" && token.op === "(") {
      this.at += 1;
      if (++this.parens > PARENTHESES_MAX) throw new Refused();
      const value = this.sum();
      if (!this.isOp(")")) throw new Refused();
      this.at += 1;
      this.parens -= 1;
      return value;
    }
    if (token.kind === "name") {
      this.at += 1;
      if (Object.hasOwn(CONSTANTS, token.name)) return CONSTANTS[token.name];
      if (Object.hasOwn(FUNCTIONS, token.name)) {
        this.enter();
        const value = FUNCTIONS[token.name](this.isOp("(") ? this.primary() : this.signed());
        this.depth -= 1;
        return value;
      }
    }
    throw new Refused();
  }
}

/** A whole number's digits in US groups of three. */
function grouped(digits: string, negative: boolean): string {
  const groups = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  return negative ? `-${groups}` : groups;
}

/**
 * A result as the palette writes it: a whole number up to 2^53 exactly, in US digit groups; any
 * other to 12 significant digits and at most 10 fraction digits, whole ones again in digit groups.
 * The digits are the decimal rounding of the value itself, never of a binary neighbour.
 */
export function writeNumber(value: number): string {
  const negative = value < 0;
  if (Number.isInteger(value) && Math.abs(value) <= EXACT_WHOLE_MAX) return grouped(BigInt(Math.abs(value)).toString(), negative && value !== 0);
  const [mantissa, power] = Math.abs(value).toExponential(SIGNIFICANT_DIGITS - 1).split("e");
  const exponent = Number(power);
  if (exponent >= SIGNIFICANT_DIGITS - 1) {
    const digits = mantissa.replace(".", "");
    return grouped(digits + "0".repeat(exponent - (SIGNIFICANT_DIGITS - 1)), negative);
  }
  const fraction = Math.min(FRACTION_DIGITS_MAX, SIGNIFICANT_DIGITS - 1 - exponent);
  const text = Math.abs(value).toFixed(fraction).replace(/\.?0+$/, "");
  const [whole, part] = text.split(".");
  const shown = part === undefined ? grouped(whole, false) : text;
  return negative && /[1-9]/.test(text) ? `-${shown}` : shown;
}

/** The worked-out sum as text, or null when the text is no sum or its result is not a finite number. */
export function calculate(text: string): string | null {
  const sum = text.trim().replace(/^=/, "");
  if (!/\d/.test(sum)) return null;
  const list = tokens(sum);
  if (!list) return null;
  const worked = list.some(
    (token) => (token.kind === "op" && token.op !== "(" && token.op !== ")") || (token.kind === "name" && Object.hasOwn(FUNCTIONS, token.name)),
  );
  if (!worked) return null;
  let value: number;
  try {
    value = new Parser(list).run();
  } catch (error) {
    if (error instanceof Refused) return null;
    throw error;
  }
  return Number.isFinite(value) ? writeNumber(value) : null;
}
