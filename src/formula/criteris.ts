/**
 * The comparison of two values of any kind, the criteria of the conditional functions, and the
 * search of a value in a list that the lookup functions share.
 */
import { Codi, type Err, type ValorCalc } from './valors.ts';
import { aText, esBuit, nombrePla, unic, valorA } from './coercio.ts';
import type { Arg } from './registre.ts';

/** Numbers, then text, then booleans; errors before all. A barcode stands for its text. */
function ordreTipus(v: ValorCalc): number {
  if (typeof v === 'number') return 1;
  if (typeof v === 'string' || v instanceof Codi) return 2;
  if (typeof v === 'boolean') return 3;
  return 0;
}

function compText(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * Negative, 0 or positive. An empty side takes the kind of the other; kinds order alone between
 * different kinds; text without regard to case, by code units (no locale collation).
 */
export function compara(a: ValorCalc, b: ValorCalc): number {
  if (esBuit(a)) a = typeof b === 'string' || b instanceof Codi ? '' : 0;
  if (esBuit(b)) b = typeof a === 'string' || a instanceof Codi ? '' : 0;
  const ta = ordreTipus(a);
  const tb = ordreTipus(b);
  if (ta !== tb) return ta - tb;
  if (ta === 1) return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
  if (ta === 2) return compText(String(a), String(b));
  if (ta === 3) return Number(a) - Number(b);
  return compText((a as Err).c, (b as Err).c);
}

type Prova = (v: ValorCalc) => boolean;

const OPERADORS = ['<=', '>=', '<>', '<', '>', '='] as const;
type OpCriteri = (typeof OPERADORS)[number];

function comparaAmb(op: OpCriteri, d: number): boolean {
  switch (op) {
    case '=':
      return d === 0;
    case '<>':
      return d !== 0;
    case '<':
      return d < 0;
    case '>':
      return d > 0;
    case '<=':
      return d <= 0;
    case '>=':
      return d >= 0;
  }
}

/**
 * "*" any run, "?" one code unit; "~" before "*", "?" or "~" makes that character literal, as the
 * files' writing programs read it ("*bugs~?" finds "Got bugs?"); the rest literal. Lower-case input.
 */
function patro(operand: string): RegExp {
  let re = '';
  for (let i = 0; i < operand.length; i++) {
    const ch = operand[i]!;
    const seg = operand[i + 1];
    if (ch === '~' && (seg === '*' || seg === '?' || seg === '~')) {
      re += '\\' + seg;
      i++;
    } else if (ch === '*') re += '[\\s\\S]*';
    else if (ch === '?') re += '[\\s\\S]';
    else re += ch.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  }
  return new RegExp(`^${re}$`);
}

/** A criterion (a cell value or a text such as ">=10", "a*", "<>") as a predicate over values. */
export function criteri(c: ValorCalc): Prova {
  if (typeof c === 'number') {
    return (v) => v === c || (typeof v === 'string' && nombrePla(v) === c);
  }
  if (typeof c === 'boolean') return (v) => v === c;
  const text = aText(c);
  let op: OpCriteri = '=';
  let operand = text;
  for (const o of OPERADORS) {
    if (text.startsWith(o)) {
      op = o;
      operand = text.slice(o.length);
      break;
    }
  }
  const n = nombrePla(operand);
  if (n !== null) {
    if (op === '<>') return (v) => typeof v !== 'number' || v !== n;
    return (v) => typeof v === 'number' && comparaAmb(op, v < n ? -1 : v > n ? 1 : 0);
  }
  if (operand === '' && (op === '=' || op === '<>')) {
    return op === '=' ? (v) => esBuit(v) : (v) => !esBuit(v);
  }
  const baix = operand.toLowerCase();
  if (op === '=' || op === '<>') {
    const igual: Prova = /[*?]/.test(baix)
      ? ((re) => (v: ValorCalc) => re.test(aText(v).toLowerCase()))(patro(baix))
      : (v) => aText(v).toLowerCase() === baix;
    return op === '=' ? igual : (v) => !igual(v);
  }
  return (v) => {
    if (typeof v !== 'string' && !(v instanceof Codi)) return false;
    return comparaAmb(op, compText(aText(v), baix));
  };
}

/**
 * The position of `x` in `vals`, or −1. `tipus` 0: exact (text by criterion, so without regard to
 * case and with wildcards); 1: the last value not above `x` before the first one above it; −1: the
 * last value not below `x` before the first one below it. Empty values never match approximately.
 * The approximate walk is linear: on unsorted data it stops at the first value past `x`.
 */
export function cercaEnLlista(vals: readonly ValorCalc[], x: ValorCalc, tipus: number): number {
  if (tipus === 0) {
    if (typeof x === 'string') {
      const prova = criteri(/^[<>=]/.test(x) ? '=' + x : x);
      for (let i = 0; i < vals.length; i++) if (prova(vals[i]!)) return i;
      return -1;
    }
    for (let i = 0; i < vals.length; i++) {
      const v = vals[i]!;
      if (!esBuit(v) && compara(v, x) === 0) return i;
    }
    return -1;
  }
  const signe = tipus > 0 ? 1 : -1;
  let res = -1;
  for (let i = 0; i < vals.length; i++) {
    const v = vals[i]!;
    if (esBuit(v)) continue;
    if (compara(v, x) * signe > 0) break;
    res = i;
  }
  return res;
}

/** (range, criterion) pairs: `passa(i, j)` when every pair's criterion meets its offset (i, j). */
export interface Condicions {
  readonly parells: ReadonlyArray<{ readonly rang: Arg; readonly prova: (v: ValorCalc) => boolean }>;
  passa(i: number, j: number): boolean;
}

/** The condition pairs from argument `des` (from 0) on; a lone last argument is ignored. */
export function condicions(args: readonly Arg[], des: number): Condicions {
  const parells: Array<{ rang: Arg; prova: (v: ValorCalc) => boolean }> = [];
  for (let k = des; k + 1 < args.length; k += 2) {
    parells.push({ rang: args[k]!, prova: criteri(unic(args[k + 1]!)) });
  }
  return {
    parells,
    passa(i, j) {
      for (const p of parells) if (!p.prova(valorA(p.rang, i, j))) return false;
      return true;
    },
  };
}
