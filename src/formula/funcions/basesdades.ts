/**
 * Database functions: a table whose first row names its columns, a field (a column's name,
 * without regard to case, or its number from 1) and a criteria table whose first row names the
 * columns tested. A record passes when it meets every criterion of some criteria row; an empty
 * criterion passes everything.
 */
import { ERR, Err, type ValorCalc } from '../valors.ts';
import { aText, taula } from '../coercio.ts';
import { criteri } from '../criteris.ts';
import { def, type Arg, type Funcio, type Matriu } from './comu.ts';
import { comptaA, compta, extrem, mitjana, variancia } from './estadistica.ts';

function columna(caps: readonly ValorCalc[], camp: ValorCalc): number {
  if (typeof camp === 'number') {
    const k = Math.trunc(camp);
    if (k < 1 || k > caps.length) throw ERR.VALOR;
    return k - 1;
  }
  if (camp instanceof Err) throw camp;
  const nom = aText(camp).trim().toLowerCase();
  const k = caps.findIndex((c) => c !== null && aText(c).trim().toLowerCase() === nom);
  if (k < 0) throw ERR.VALOR;
  return k;
}

/** The field's values of the records that pass; the whole records when no field is given. */
function seleccio(db: Arg, camp: ValorCalc | undefined, criteris: Arg): ValorCalc[] {
  const t = taula(db);
  const c = taula(criteris);
  if (t.length < 1 || c.length < 1) throw ERR.VALOR;
  const caps = t[0]!;
  const col = camp === undefined ? -1 : columna(caps, camp);
  // Each criteria row below the headings: the tests of its non-empty cells, by column.
  const files: Array<Array<{ k: number; prova: (v: ValorCalc) => boolean }>> = [];
  for (let i = 1; i < c.length; i++) {
    const proves: Array<{ k: number; prova: (v: ValorCalc) => boolean }> = [];
    c[i]!.forEach((v, j) => {
      if (v === null || v === '') return;
      const cap = c[0]![j] ?? null;
      if (cap === null) return;
      proves.push({ k: columna(caps, cap), prova: criteri(v) });
    });
    files.push(proves);
  }
  if (files.length === 0) throw ERR.VALOR;
  const out: ValorCalc[] = [];
  for (let i = 1; i < t.length; i++) {
    const reg = t[i]!;
    const passa = files.some((p) => p.every(({ k, prova }) => prova(reg[k] ?? null)));
    if (passa) out.push(col < 0 ? 1 : (reg[col] ?? null));
  }
  return out;
}

type Agregat = (m: Matriu) => ValorCalc;

/** The function applied to the selected values as if they came from a range. */
const bd = (nom: string, f: Agregat, campOpcional = false): Funcio =>
  def(nom, campOpcional ? 'rVr' : 'rvr', (db: Arg, camp: ValorCalc | undefined, cr: Arg) => f([seleccio(db, camp, cr)]));

const nums = (m: Matriu): number[] => m[0]!.filter((v): v is number => typeof v === 'number');

function unic(m: Matriu): ValorCalc {
  const vs = m[0]!;
  if (vs.length === 0) throw ERR.VALOR;
  if (vs.length > 1) throw ERR.NUM;
  return vs[0]!;
}

export const BASES_DADES: readonly Funcio[] = [
  bd('DSUM', (m) => nums(m).reduce((s, n) => s + n, 0)),
  bd('DAVERAGE', (m) => mitjana(nums(m))),
  bd('DCOUNT', (m) => compta(m), true),
  bd('DCOUNTA', (m) => comptaA(m), true),
  bd('DMAX', (m) => extrem(nums(m), 1)),
  bd('DMIN', (m) => extrem(nums(m), -1)),
  bd('DPRODUCT', (m) => nums(m).reduce((p, n) => p * n, 1)),
  bd('DSTDEV', (m) => Math.sqrt(variancia(nums(m), true))),
  bd('DSTDEVP', (m) => Math.sqrt(variancia(nums(m), false))),
  bd('DVAR', (m) => variancia(nums(m), true)),
  bd('DVARP', (m) => variancia(nums(m), false)),
  bd('DGET', unic),
];
