/**
 * The small formula language generated workbooks may hold: one aggregate over a range, or arithmetic
 * of cell references and numbers. Text outside it is never written as a formula, so a model cannot
 * plant live functions or links in a workbook the user opens.
 */
import { maxOf, minOf } from '../../shared/long-lists';

/** Reads the number of a cell (1-based row and column); undefined when it holds none. */
export type CellNumber = (row: number, col: number) => number | undefined;

export interface Formula {
  /** The formula as written to the workbook (without the "="). */
  readonly text: string;
  /** Its result over the sheet so far, or undefined when it has none. */
  evaluate(numberAt: CellNumber): number | undefined;
}

const MAX_COLUMN = 16384;
const MAX_ROW = 1048576;

/** Column letters to a number: A = 1, Z = 26, AA = 27. */
export function colNo(letters: string): number {
  let n = 0;
  for (const char of letters.toUpperCase()) n = n * 26 + (char.charCodeAt(0) - 64);
  return n;
}

/** A cell's name from its 1-based row and column: (2, 28) is AB2. */
export function cellName(row: number, col: number): string {
  let letters = '';
  for (let n = col; n > 0; n = Math.floor((n - 1) / 26)) letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  return `${letters}${row}`;
}

interface Ref {
  row: number;
  col: number;
  text: string;
}

function readRef(text: string): Ref | null {
  const match = /^([A-Za-z]{1,3})([1-9]\d*)$/.exec(text);
  if (!match) return null;
  const col = colNo(match[1]);
  const row = Number(match[2]);
  return col <= MAX_COLUMN && row <= MAX_ROW ? { row, col, text: match[1].toUpperCase() + match[2] } : null;
}

const AGGREGATES: Readonly<Record<string, string>> = { SUM: 'SUM', AVERAGE: 'AVERAGE', AVG: 'AVERAGE', MIN: 'MIN', MAX: 'MAX', COUNT: 'COUNT' };

function aggregate(name: string, from: Ref, to: Ref): Formula {
  const written = AGGREGATES[name];
  return {
    // Spreadsheet programs know no AVG: it is written as AVERAGE, which gives the same result.
    text: `${written}(${from.text}:${to.text})`,
    evaluate(numberAt) {
      const numbers: number[] = [];
      for (let row = Math.min(from.row, to.row); row <= Math.max(from.row, to.row); row += 1) {
        for (let col = Math.min(from.col, to.col); col <= Math.max(from.col, to.col); col += 1) {
          const value = numberAt(row, col);
          if (value !== undefined) numbers.push(value);
        }
      }
      if (written === 'COUNT') return numbers.length;
      if (!numbers.length) return undefined;
      if (written === 'MIN') return minOf(numbers);
      if (written === 'MAX') return maxOf(numbers);
      const sum = numbers.reduce((a, b) => a + b, 0);
      return written === 'SUM' ? sum : sum / numbers.length;
    },
  };
}

type Node =
  | { kind: 'number'; value: number; text: string }
  | { kind: 'ref'; ref: Ref }
  | { kind: 'unary'; sign: '+' | '-'; operand: Node }
  | { kind: 'binary'; op: '+' | '-' | '*' | '/' | '**'; left: Node; right: Node }
  | { kind: 'group'; inner: Node };

const TOKEN = /\*\*|[+\-*/()]|\d+(?:\.\d+)?|\.\d+|[A-Za-z]+\d+/y;

function tokenize(text: string): string[] | null {
  const tokens: string[] = [];
  TOKEN.lastIndex = 0;
  while (TOKEN.lastIndex < text.length) {
    const match = TOKEN.exec(text);
    if (!match) return null;
    tokens.push(match[0]);
  }
  return tokens;
}

/** Recursive descent: unary signs, "**" (right-associative) above "*" "/" above "+" "-". */
function parseArithmetic(tokens: string[]): Node | null {
  let at = 0;
  const peek = () => tokens[at];
  const primary = (): Node | null => {
    const token = tokens[at++];
    if (token === undefined) return null;
    if (token === '(') {
      const inner = sum();
      if (!inner || tokens[at++] !== ')') return null;
      return { kind: 'group', inner };
    }
    if (/^(?:\d|\.)/.test(token)) {
      // A superfluous leading zero (012) is no number here.
      if (/^0\d/.test(token)) return null;
      return { kind: 'number', value: Number(token), text: token };
    }
    const ref = readRef(token);
    return ref ? { kind: 'ref', ref } : null;
  };
  const power = (): Node | null => {
    const base = primary();
    if (!base) return null;
    if (peek() !== '**') return base;
    at += 1;
    const exponent = unary();
    return exponent ? { kind: 'binary', op: '**', left: base, right: exponent } : null;
  };
  const unary = (): Node | null => {
    const token = peek();
    if (token === '+' || token === '-') {
      at += 1;
      const operand = unary();
      return operand ? { kind: 'unary', sign: token, operand } : null;
    }
    return power();
  };
  const chain = (next: () => Node | null, ops: readonly string[]) => (): Node | null => {
    let left = next();
    while (left && ops.includes(peek())) {
      const op = tokens[at++] as '+' | '-' | '*' | '/';
      const right = next();
      left = right ? { kind: 'binary', op, left, right } : null;
    }
    return left;
  };
  const product = chain(unary, ['*', '/']);
  const sum: () => Node | null = chain(product, ['+', '-']);
  const tree = sum();
  return tree && at === tokens.length ? tree : null;
}

const isAtom = (node: Node) => node.kind === 'number' || node.kind === 'ref' || node.kind === 'group';

/** The spreadsheet spelling of a tree: "**" becomes "^", bracketed where the spreadsheet binds otherwise. */
function write(node: Node): string {
  switch (node.kind) {
    case 'number':
      return node.text;
    case 'ref':
      return node.ref.text;
    case 'group':
      return `(${write(node.inner)})`;
    case 'unary': {
      const operand = write(node.operand);
      return node.sign + (node.operand.kind === 'binary' ? `(${operand})` : operand);
    }
    case 'binary':
      if (node.op === '**') {
        const wrap = (side: Node) => (isAtom(side) ? write(side) : `(${write(side)})`);
        return `${wrap(node.left)}^${wrap(node.right)}`;
      }
      return `${write(node.left)}${node.op}${write(node.right)}`;
  }
}

function compute(node: Node, numberAt: CellNumber): number | undefined {
  switch (node.kind) {
    case 'number':
      return node.value;
    case 'ref':
      return numberAt(node.ref.row, node.ref.col);
    case 'group':
      return compute(node.inner, numberAt);
    case 'unary': {
      const value = compute(node.operand, numberAt);
      return value === undefined ? undefined : node.sign === '-' ? -value : value;
    }
    case 'binary': {
      const left = compute(node.left, numberAt);
      const right = compute(node.right, numberAt);
      if (left === undefined || right === undefined) return undefined;
      if (node.op === '+') return left + right;
      if (node.op === '-') return left - right;
      if (node.op === '*') return left * right;
      if (node.op === '/') return left / right;
      return left ** right;
    }
  }
}

const round6 = (value: number) => Math.round(value * 1e6) / 1e6;

/** The formula a cell text (after its "=") stands for, or null when it is not in the language. */
export function readFormula(source: string): Formula | null {
  const text = source.replace(/\s+/g, '');
  const range = /^([A-Za-z]+)\(([A-Za-z]+\d+):([A-Za-z]+\d+)\)$/.exec(text);
  if (range) {
    const name = range[1].toUpperCase();
    const from = readRef(range[2]);
    const to = readRef(range[3]);
    return Object.hasOwn(AGGREGATES, name) && from && to ? aggregate(name, from, to) : null;
  }
  const tokens = tokenize(text);
  const tree = tokens && tokens.length ? parseArithmetic(tokens) : null;
  if (!tree) return null;
  return {
    text: write(tree),
    evaluate(numberAt) {
      const value = compute(tree, numberAt);
      return value !== undefined && Number.isFinite(value) ? round6(value) : undefined;
    },
  };
}

/** The result of a formula text on a sheet, or undefined when it has none. */
export function evalFormula(source: string, numberAt: CellNumber): number | undefined {
  return readFormula(source)?.evaluate(numberAt);
}
