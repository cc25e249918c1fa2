// The calculator's own evaluator: numbers, + - * / % ^, unary minus, parentheses, one comparison giving
// true or false, Math's functions and constants, and the lower-case `pi` and `e`. A name is looked up
// only in the fixed table below (a Map, so nothing comes through a prototype); nothing is ever run as
// code. Pure.

export type ArithmeticValue = number | boolean;

type MathFunction = (...args: number[]) => number;

const functions = new Map<string, MathFunction>();
for (const name of [
  "abs",
  "acos",
  "acosh",
  "asin",
  "asinh",
  "atan",
  "atan2",
  "atanh",
  "cbrt",
  "ceil",
  "cos",
  "cosh",
  "exp",
  "expm1",
  "floor",
  "fround",
  "hypot",
  "log",
  "log10",
  "log1p",
  "log2",
  "max",
  "min",
  "pow",
  "round",
  "sign",
  "sin",
  "sinh",
  "sqrt",
  "tan",
  "tanh",
  "trunc",
] as const) {
  const fn: MathFunction = (...args) => (Math[name] as (...values: number[]) => number)(...args);
  functions.set(name, fn);
}

const constants = new Map<string, number>([
  ["E", Math.E],
  ["LN10", Math.LN10],
  ["LN2", Math.LN2],
  ["LOG10E", Math.LOG10E],
  ["LOG2E", Math.LOG2E],
  ["PI", Math.PI],
  ["SQRT1_2", Math.SQRT1_2],
  ["SQRT2", Math.SQRT2],
  ["pi", Math.PI],
  ["e", Math.E],
]);

const operators = ["+", "-", "*", "/", "%", "^", "<", ">", "<=", ">=", "==", "!="];

/** Every token name of the evaluator: its operators, functions and constants. */
export const mathOps: readonly string[] = [...operators, ...functions.keys(), ...constants.keys()];

/** The characters that may stand between token names. */
const PERMITTED = new Set([..." 0123456789()[],;."]);

/**
 * Whether the text can be cut into runs of permitted characters and whole token names (case-sensitive).
 * One walk from left to right, never going back: at most the text's length times the names' number of
 * comparisons, which `steps` counts.
 */
export function checkTokens(text: string): { passes: boolean; steps: number } {
  const reachable = new Uint8Array(text.length + 1);
  reachable[0] = 1;
  let steps = 0;
  for (let at = 0; at < text.length; at++) {
    if (reachable[at] === 0) continue;
    if (PERMITTED.has(text[at])) reachable[at + 1] = 1;
    for (const name of mathOps) {
      steps++;
      if (text.startsWith(name, at)) reachable[at + name.length] = 1;
    }
  }
  return { passes: reachable[text.length] === 1, steps };
}

type Token =
  { kind: "number"; value: number } | { kind: "name"; name: string } | { kind: "symbol"; symbol: string };

const NUMBER = /^(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?/;
const NAME = /^[A-Za-z_][A-Za-z0-9_]*/;
const SYMBOLS = ["<=", ">=", "==", "!=", "+", "-", "*", "/", "%", "^", "<", ">", "(", ")", ","];

export function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let rest = text;
  while (rest !== "") {
    const blank = /^\s+/.exec(rest);
    if (blank) {
      rest = rest.slice(blank[0].length);
      continue;
    }
    const number = NUMBER.exec(rest);
    if (number) {
      tokens.push({ kind: "number", value: Number(number[0]) });
      rest = rest.slice(number[0].length);
      continue;
    }
    const name = NAME.exec(rest);
    if (name) {
      tokens.push({ kind: "name", name: name[0] });
      rest = rest.slice(name[0].length);
      continue;
    }
    const symbol = SYMBOLS.find((candidate) => rest.startsWith(candidate));
    if (symbol === undefined) throw new SyntaxError(`unexpected "${rest[0]}"`);
    tokens.push({ kind: "symbol", symbol });
    rest = rest.slice(symbol.length);
  }
  return tokens;
}

type Node =
  | { kind: "number"; value: number }
  | { kind: "constant"; value: number }
  | { kind: "call"; fn: MathFunction; args: Node[] }
  | { kind: "unary"; operator: string; operand: Node }
  | { kind: "binary"; operator: string; left: Node; right: Node };

/** A parsed expression and the number of tokens it was read from. */
export interface ParsedExpression {
  tokenCount: number;
  root: Node;
}

const COMPARISONS = new Set(["<", ">", "<=", ">=", "==", "!="]);

class Parser {
  private at = 0;
  constructor(private readonly tokens: Token[]) {}

  parse(): Node {
    const node = this.comparison();
    if (this.at !== this.tokens.length) throw new SyntaxError("unexpected text after the expression");
    return node;
  }

  private peekSymbol(): string | undefined {
    const token = this.tokens[this.at];
    return token?.kind === "symbol" ? token.symbol : undefined;
  }

  private expect(symbol: string): void {
    if (this.peekSymbol() !== symbol) throw new SyntaxError(`"${symbol}" expected`);
    this.at++;
  }

  private comparison(): Node {
    const left = this.additive();
    const operator = this.peekSymbol();
    if (operator === undefined || !COMPARISONS.has(operator)) return left;
    this.at++;
    return { kind: "binary", operator, left, right: this.additive() };
  }

  private additive(): Node {
    let node = this.multiplicative();
    for (
      let operator = this.peekSymbol();
      operator === "+" || operator === "-";
      operator = this.peekSymbol()
    ) {
      this.at++;
      node = { kind: "binary", operator, left: node, right: this.multiplicative() };
    }
    return node;
  }

  private multiplicative(): Node {
    let node = this.unary();
    for (
      let operator = this.peekSymbol();
      operator === "*" || operator === "/" || operator === "%";
      operator = this.peekSymbol()
    ) {
      this.at++;
      node = { kind: "binary", operator, left: node, right: this.unary() };
    }
    return node;
  }

  private unary(): Node {
    const operator = this.peekSymbol();
    if (operator === "-" || operator === "+") {
      this.at++;
      return { kind: "unary", operator, operand: this.unary() };
    }
    return this.power();
  }

  private power(): Node {
    const base = this.primary();
    if (this.peekSymbol() !== "^") return base;
    this.at++;
    // Right-associative, and the exponent may carry its own sign: 2^-1, 2^3^2.
    return { kind: "binary", operator: "^", left: base, right: this.unary() };
  }

  private primary(): Node {
    const token = this.tokens[this.at];
    if (token === undefined) throw new SyntaxError("the expression ends too early");
    this.at++;
    if (token.kind === "number") return { kind: "number", value: token.value };
    if (token.kind === "name") {
      const fn = functions.get(token.name);
      if (fn !== undefined) {
        this.expect("(");
        const args: Node[] = [];
        if (this.peekSymbol() !== ")") {
          args.push(this.comparison());
          while (this.peekSymbol() === ",") {
            this.at++;
            args.push(this.comparison());
          }
        }
        this.expect(")");
        return { kind: "call", fn, args };
      }
      const value = constants.get(token.name);
      if (value === undefined) throw new SyntaxError(`unknown name "${token.name}"`);
      return { kind: "constant", value };
    }
    if (token.symbol === "(") {
      const inner = this.comparison();
      this.expect(")");
      return inner;
    }
    throw new SyntaxError(`unexpected "${token.symbol}"`);
  }
}

export function parseExpression(text: string): ParsedExpression {
  const tokens = tokenize(text);
  return { tokenCount: tokens.length, root: new Parser(tokens).parse() };
}

function numberOf(value: ArithmeticValue): number {
  if (typeof value !== "number") throw new TypeError("a number is needed");
  return value;
}

function evaluateNode(node: Node): ArithmeticValue {
  switch (node.kind) {
    case "number":
    case "constant":
      return node.value;
    case "call":
      return node.fn(...node.args.map((arg) => numberOf(evaluateNode(arg))));
    case "unary": {
      const operand = numberOf(evaluateNode(node.operand));
      return node.operator === "-" ? -operand : operand;
    }
    case "binary": {
      const left = numberOf(evaluateNode(node.left));
      const right = numberOf(evaluateNode(node.right));
      switch (node.operator) {
        case "+":
          return left + right;
        case "-":
          return left - right;
        case "*":
          return left * right;
        case "/":
          return left / right;
        case "%":
          return left % right;
        case "^":
          return left ** right;
        case "<":
          return left < right;
        case ">":
          return left > right;
        case "<=":
          return left <= right;
        case ">=":
          return left >= right;
        case "==":
          return left === right;
        default:
          return left !== right;
      }
    }
  }
}

/** The value of the text; a text that does not parse, or mixes truth values into arithmetic, throws. */
export function evaluate(text: string): ArithmeticValue {
  return evaluateNode(parseExpression(text).root);
}

const FORBIDDEN = /__proto__|prototype|constructor/i;

/**
 * Whether the calculator takes the text: 3 to 100 characters, none of the prototype words, made only of
 * token names and permitted characters, and an expression of more than one token.
 */
export function isCalculation(text: string): boolean {
  if (text.length < 3 || text.length > 100) return false;
  if (FORBIDDEN.test(text)) return false;
  if (!checkTokens(text).passes) return false;
  try {
    return parseExpression(text).tokenCount > 1;
  } catch {
    return false;
  }
}

/** The value as shown: a number's shortest text that reads back as the same number, or true or false. */
export function formatValue(value: ArithmeticValue): string {
  return String(value);
}
