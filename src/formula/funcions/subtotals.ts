/**
 * SUBTOTAL and AGGREGATE: an aggregate over ranges that leaves out the cells holding another
 * SUBTOTAL or AGGREGATE (so totals of subtotals do not count twice) and, when asked, hidden rows
 * and error values. Filtered-out rows are always left out; rows hidden by hand only with the
 * codes from 101 on (SUBTOTAL) or the options that say so (AGGREGATE).
 */
import { ERR, Err, type ValorCalc } from '../valors.ts';
import { MAXC } from '../adreces.ts';
import { NO_DONAT } from '../registre.ts';
import { Rang, esMatriu } from '../rang.ts';
import { unic, aNombre } from '../coercio.ts';
import { def, type Arg, type Funcio, type Matriu } from './comu.ts';
import {
  compta, comptaA, extrem, kessim, mediana, mitjana, moda, percentil, quartil, suma, variancia,
} from './estadistica.ts';
import { nombres } from '../coercio.ts';

const RE_NIUAT = /\b(?:_XLFN\.)?(?:SUBTOTAL|AGGREGATE)\s*\(/i;

interface Filtre {
  /** Leave out cells whose formula is a SUBTOTAL or AGGREGATE. */
  niuats: boolean;
  /** Leave out rows hidden by hand, not only those a filter hides. */
  amagades: boolean;
  /** Leave out error values instead of raising them. */
  errors: boolean;
}

/** The values an aggregate sees: each range reduced to the cells the filter keeps, as one row. */
function valorsFiltrats(args: readonly Arg[], f: Filtre): Arg[] {
  return args.map((a) => {
    if (a === NO_DONAT) return a;
    if (a instanceof Rang) {
      const full = a.ctx.ll.fulls[a.fi]!;
      const fila: ValorCalc[] = [];
      for (let i = 0; i < a.files; i++) {
        const r = a.r1 + i;
        if (full._ocultes?.has(r)) continue;
        if (f.amagades && full.files.get(r) === 0) continue;
        for (let j = 0; j < a.cols; j++) {
          const cel = full.cel.get(r * MAXC + a.c1 + j);
          if (f.niuats && cel?.f !== undefined && RE_NIUAT.test(cel.f)) continue;
          const v = a.val(i, j);
          if (f.errors && v instanceof Err) continue;
          fila.push(v);
        }
      }
      return [fila] as Matriu;
    }
    if (esMatriu(a)) return f.errors ? a.map((fila) => fila.filter((v) => !(v instanceof Err))) : a;
    return f.errors && a instanceof Err ? NO_DONAT : a;
  });
}

const AGREGATS: Readonly<Record<number, (a: Arg[]) => ValorCalc>> = {
  1: (a) => mitjana(nombres(a)),
  2: (a) => compta(...a),
  3: (a) => comptaA(...a),
  4: (a) => extrem(nombres(a), 1),
  5: (a) => extrem(nombres(a), -1),
  6: (a) => nombres(a).reduce((p, n) => p * n, 1),
  7: (a) => Math.sqrt(variancia(nombres(a), true)),
  8: (a) => Math.sqrt(variancia(nombres(a), false)),
  9: (a) => suma(nombres(a)),
  10: (a) => variancia(nombres(a), true),
  11: (a) => variancia(nombres(a), false),
  12: (a) => mediana(nombres(a)),
  13: (a) => moda(nombres(a)),
};

/** AGGREGATE's functions of an array and k. */
const AMB_K: Readonly<Record<number, (a: Arg, k: number) => ValorCalc>> = {
  14: (a, k) => kessim(a, k, true),
  15: (a, k) => kessim(a, k, false),
  16: (a, k) => percentil(a, k),
  17: (a, k) => quartil(a, k),
  18: (a, k) => percentil(a, k, true),
  19: (a, k) => quartil(a, k, true),
};

function subtotal(codi: number, ...refs: Arg[]): ValorCalc {
  const c = Math.trunc(codi);
  const base = c > 100 ? c - 100 : c;
  const fn = base <= 11 ? AGREGATS[base] : undefined;
  if (!fn || refs.length === 0) throw ERR.VALOR;
  return fn(valorsFiltrats(refs, { niuats: true, amagades: c > 100, errors: false }));
}

function agregat(codi: number, opcio: number, ...refs: Arg[]): ValorCalc {
  const c = Math.trunc(codi);
  const o = Math.trunc(opcio);
  if (o < 0 || o > 7) throw ERR.VALOR;
  const filtre: Filtre = { niuats: o <= 3, amagades: o === 1 || o === 3 || o === 5 || o === 7, errors: o === 2 || o === 3 || o >= 6 };
  if (refs.length === 0) throw ERR.VALOR;
  const ambK = AMB_K[c];
  if (ambK) {
    if (refs.length < 2) throw ERR.VALOR;
    const [taula] = valorsFiltrats([refs[0]!], filtre);
    return ambK(taula!, aNombre(unic(refs[1]!)));
  }
  const fn = AGREGATS[c];
  if (!fn) throw ERR.VALOR;
  return fn(valorsFiltrats(refs, filtre));
}

export const SUBTOTALS: readonly Funcio[] = [
  def('SUBTOTAL', 'nr*', subtotal, { agrega: true }),
  def('AGGREGATE', 'nnr*', agregat, { agrega: true }),
];
