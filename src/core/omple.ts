/**
 * Fill: the selected cells extended into a range beside them. Each source column (a vertical fill)
 * or row (a horizontal one) is a line: along it numbers continue their step, dates go on by day,
 * by month or by year, weekday and month names go round their cycle, a text ending in digits counts
 * on, formulas move their relative references, and anything else repeats.
 */
import { MAXC, MAXR, dataDe, desplacador, diesDelMes, serialDe } from '../formula/formules.ts';
import type { Cel, Full, Rang } from './model.ts';
import { ambMatriuMoguda } from './model.ts';
import { S, full, type Seleccio } from './compartit.ts';
import { abansCels, despres } from './historia.ts';
import { esFormatData } from './formats.ts';
import { cicleDe, nomComModel, type Cicle } from './llistes.ts';
import { registra } from './ordres.ts';

/** How one line goes on. */
type Serie =
  /** Arithmetic: first value plus step × position. */
  | { t: 'pas'; primer: number; pas: number }
  /** Whole months (twelve for years) from the first date, on its day or on each month's last day. */
  | { t: 'mesos'; mes0: number; pas: number; dia: number; darrer: boolean }
  /** A text ending in digits: the digits count on. */
  | { t: 'compta'; prefix: string; xifres: string }
  /** Names of a cycle (weekdays, months): the first one's place plus step × position. */
  | { t: 'noms'; cicle: Cicle; lloc0: number; pas: number };

const esNombre = (c: Cel | undefined): c is Cel & { v: number } => !!c && c.f === undefined && typeof c.v === 'number';

function enter(n: number): boolean {
  return Number.isInteger(n);
}

/**
 * Two or more whole dates a constant number of months apart, all on the same day of the month or
 * all on their month's last day: a series by month (by year when the step is twelve). The plain
 * step of their serials would drift, since months differ in length.
 */
function serieMesos(cels: readonly (Cel & { v: number })[]): Serie | null {
  if (!cels.every((c) => enter(c.v) && esFormatData(c.z))) return null;
  const dates = cels.map((c) => dataDe(c.v));
  const mesos = dates.map((d) => d.any * 12 + d.mes - 1);
  const pas = mesos[1]! - mesos[0]!;
  if (pas === 0 || mesos.some((m, i) => m !== mesos[0]! + pas * i)) return null;
  const dia = dates[0]!.dia;
  if (dates.every((d) => d.dia === dia)) return { t: 'mesos', mes0: mesos[0]!, pas, dia, darrer: false };
  if (dates.every((d) => d.dia === diesDelMes(d.any, d.mes))) return { t: 'mesos', mes0: mesos[0]!, pas, dia, darrer: true };
  return null;
}

const RE_COMPTA = /^([\s\S]*?)([0-9]+)$/;

function serieDe(cels: readonly (Cel | undefined)[]): Serie | null {
  const n = cels.length;
  if (cels.every(esNombre)) {
    const nums = cels as readonly (Cel & { v: number })[];
    if (n >= 2) {
      return serieMesos(nums) ?? { t: 'pas', primer: nums[0]!.v, pas: (nums[n - 1]!.v - nums[0]!.v) / (n - 1) };
    }
    return esFormatData(nums[0]!.z) ? { t: 'pas', primer: nums[0]!.v, pas: 1 } : null;
  }
  if (!cels.every((c) => !!c && c.f === undefined && typeof c.v === 'string')) return null;
  const textos = cels.map((c) => c!.v as string);
  const noms = cicleDe(textos);
  if (noms) {
    const { cicle, llocs } = noms;
    const m = cicle.noms.length;
    const pas = n >= 2 ? (((llocs[1]! - llocs[0]!) % m) + m) % m : 1;
    if (llocs.every((p, i) => (((p - llocs[0]! - pas * i) % m) + m) % m === 0)) return { t: 'noms', cicle, lloc0: llocs[0]!, pas };
    return null;
  }
  const m = n === 1 ? RE_COMPTA.exec(textos[0]!) : null;
  return m ? { t: 'compta', prefix: m[1]!, xifres: m[2]! } : null;
}

/** The digits of a counting text moved by `d`, zero-padded to their width; below zero, "0". */
function compta(xifres: string, d: number): string {
  const n = xifres.length > 15 ? BigInt(xifres) + BigInt(d) : Number(xifres) + d;
  return n < 0 ? '0' : String(n).padStart(xifres.length, '0');
}

/** The value series `s` gives at `pos` (from the first source cell), written as `model` writes it. */
function valorSerie(s: Serie, pos: number, k: number, enrere: boolean, model: Cel): Cel['v'] {
  switch (s.t) {
    case 'pas':
      return s.primer + s.pas * pos;
    case 'mesos': {
      const m = s.mes0 + s.pas * pos;
      const any = Math.floor(m / 12);
      const mes = m - any * 12 + 1;
      const fi = diesDelMes(any, mes);
      return serialDe(any, mes, s.darrer ? fi : Math.min(s.dia, fi));
    }
    case 'compta':
      return s.prefix + compta(s.xifres, enrere ? -(k + 1) : k + 1);
    case 'noms':
      return nomComModel(s.cicle, s.lloc0 + s.pas * pos, model.v as string);
  }
}

/**
 * The part of a selection a fill reads: its columns cut to the extent plus one, and with whole
 * columns selected its rows cut to the extent; beyond it there is nothing to read or overwrite.
 */
export function fontOmple(s: Rang, f: Full): Rang {
  const totesCols = s.r1 === 0 && s.r2 === MAXR - 1;
  return {
    r1: s.r1,
    c1: s.c1,
    r2: totesCols ? Math.max(s.r1, Math.min(s.r2, f.ext.r)) : s.r2,
    c2: Math.max(s.c1, Math.min(s.c2, f.ext.c + 1)),
  };
}

/** A record with nothing in it is not stored: the key goes instead. */
function posa(f: Full, k: number, cel: Cel | undefined): void {
  if (cel) f.cel.set(k, cel);
  else f.cel.delete(k);
}

/**
 * Fills `desti` from the selection `sel` and leaves `despres` the selection `despresSel`, or the
 * union of source and destination (active cell kept, moving corner at the far side). False when
 * the destination does not lie beside the source, and nothing changed.
 */
function ompleDes(sel: Seleccio, desti: Rang, despresSel?: Seleccio): boolean {
  const f = full();
  const d = {
    r1: Math.max(0, desti.r1),
    c1: Math.max(0, desti.c1),
    r2: Math.min(MAXR - 1, desti.r2),
    c2: Math.min(MAXC - 1, desti.c2),
  };
  if (d.r1 > d.r2 || d.c1 > d.c2) return false;
  const vertical = d.c1 === sel.c1 && d.c2 === sel.c2;
  const enrere = vertical ? d.r2 < sel.r1 : d.c2 < sel.c1;
  if (vertical ? !enrere && d.r1 <= sel.r2 : !enrere && d.c1 <= sel.c2) return false;
  const font = fontOmple(sel, f);
  abansCels();
  // Along a line: `a` is the line's row or column, `b` the position across it.
  const lines = vertical ? [font.c1, font.c2] : [Math.max(font.r1, d.r1), Math.min(font.r2, d.r2)];
  const b1 = vertical ? font.r1 : font.c1;
  const b2 = vertical ? font.r2 : font.c2;
  const n = b2 - b1 + 1;
  const llarg = vertical ? d.r2 - d.r1 + 1 : d.c2 - d.c1 + 1;
  const inici = enrere ? (vertical ? d.r2 : d.c2) : vertical ? d.r1 : d.c1;
  const clauDe = (a: number, b: number): number => (vertical ? b * MAXC + a : a * MAXC + b);
  for (let a = lines[0]!; a <= lines[1]!; a++) {
    const cels: (Cel | undefined)[] = [];
    for (let b = b1; b <= b2; b++) cels.push(f.cel.get(clauDe(a, b)));
    const serie = serieDe(cels);
    const mou = cels.map((c) => (c?.f !== undefined ? desplacador(c.f) : null));
    for (let k = 0; k < llarg; k++) {
      const i = enrere ? n - 1 - (k % n) : k % n;
      const model = cels[i];
      const b = enrere ? inici - k : inici + k;
      const clau = clauDe(a, b);
      if (!model) {
        posa(f, clau, undefined);
        continue;
      }
      const m = mou[i];
      if (m) {
        const dist = b - (b1 + i);
        const text = (vertical ? m(dist, 0) : m(0, dist)) ?? model.f!;
        posa(f, clau, ambMatriuMoguda({ ...model, v: null, f: text }, vertical ? dist : 0, vertical ? 0 : dist));
        continue;
      }
      const pos = enrere ? -(k + 1) : n + k;
      posa(f, clau, serie ? { ...model, v: valorSerie(serie, pos, k, enrere, model) } : model);
    }
  }
  if (despresSel) S.sel = despresSel;
  else {
    const u = { r1: Math.min(sel.r1, d.r1), c1: Math.min(sel.c1, d.c1), r2: Math.max(sel.r2, d.r2), c2: Math.max(sel.c2, d.c2) };
    const lluny = (act: number, lo: number, hi: number, cap: 'lo' | 'hi' | null): number =>
      cap === 'lo' ? lo : cap === 'hi' ? hi : act === lo ? hi : lo;
    const capV = vertical ? (enrere ? 'lo' : 'hi') : null;
    const capH = vertical ? null : enrere ? 'lo' : 'hi';
    S.sel = {
      r: sel.r,
      c: sel.c,
      ...u,
      _cap: { r: lluny(sel.r, u.r1, u.r2, capV), c: lluny(sel.c, u.c1, u.c2, capH) },
    };
  }
  despres();
  return true;
}

/** Fills the destination from the selection; the selection then covers both. */
export function omple(desti: Rang): void {
  if (!S.ll) return;
  ompleDes(S.sel, desti);
}

function copia(s: Seleccio): Seleccio {
  return { r: s.r, c: s.c, r1: s.r1, c1: s.c1, r2: s.r2, c2: s.c2 };
}

/**
 * Fill down. One selected row continues the series it makes with the row above into the row below;
 * several rows take the first one down through the others, and the selection stays. With whole
 * columns selected the fill stops at the data's last row instead of running a million rows down.
 */
export function ompleAvall(): void {
  if (!S.ll) return;
  const s = S.sel;
  if (s.r1 === s.r2) {
    if (s.r1 === 0 || s.r2 + 1 >= MAXR) return;
    ompleDes({ ...copia(s), r1: s.r1 - 1 }, { r1: s.r2 + 1, c1: s.c1, r2: s.r2 + 1, c2: s.c2 });
    return;
  }
  const r2 = s.r1 === 0 && s.r2 === MAXR - 1 ? Math.min(s.r2, full().ext.r) : s.r2;
  if (r2 <= s.r1) return;
  ompleDes({ ...copia(s), r: s.r1, r2: s.r1 }, { r1: s.r1 + 1, c1: s.c1, r2, c2: s.c2 }, copia(s));
}

/** Fill right: `ompleAvall` across columns. */
export function ompleDreta(): void {
  if (!S.ll) return;
  const s = S.sel;
  if (s.c1 === s.c2) {
    if (s.c1 === 0 || s.c2 + 1 >= MAXC) return;
    ompleDes({ ...copia(s), c1: s.c1 - 1 }, { r1: s.r1, c1: s.c2 + 1, r2: s.r2, c2: s.c2 + 1 });
    return;
  }
  const c2 = s.c1 === 0 && s.c2 === MAXC - 1 ? Math.min(s.c2, full().ext.c) : s.c2;
  if (c2 <= s.c1) return;
  ompleDes({ ...copia(s), c: s.c1, c2: s.c1 }, { r1: s.r1, c1: s.c1 + 1, r2: s.r2, c2 }, copia(s));
}

/** A cell with a formula, or a value that is neither empty nor the empty text. */
function plena(f: Full, r: number, c: number): boolean {
  const cel = f.cel.get(r * MAXC + c);
  return !!cel && (cel.f !== undefined || (cel.v !== null && cel.v !== ''));
}

/**
 * Fill down as far as the data beside: the column to the left guides when its cell under the
 * selection is filled, else the one to the right; the fill runs to the end of that column's run.
 */
export function ompleAvallAuto(): void {
  if (!S.ll) return;
  const f = full();
  const s = S.sel;
  const r = s.r2 + 1;
  if (r >= MAXR) return;
  let guia = -1;
  if (s.c1 > 0 && plena(f, r, s.c1 - 1)) guia = s.c1 - 1;
  else if (s.c2 + 1 < MAXC && plena(f, r, s.c2 + 1)) guia = s.c2 + 1;
  if (guia < 0) return;
  let fi = r;
  while (fi + 1 < MAXR && plena(f, fi + 1, guia)) fi++;
  ompleDes(s, { r1: r, c1: s.c1, r2: fi, c2: s.c2 });
}

/** Registers the fill commands the handle, the keys and the context menu reach. */
export function registraOmple(): void {
  const ambLlibre = (): boolean => !!S.ll;
  registra(
    { nom: 'omple', fes: (desti: Rang) => omple(desti), disponible: ambLlibre },
    { nom: 'ompleAvall', fes: ompleAvall, tecles: ['Ctrl+D', 'Ctrl+Shift+D'], disponible: ambLlibre },
    { nom: 'ompleDreta', fes: ompleDreta, tecles: ['Ctrl+R', 'Ctrl+Shift+R'], disponible: ambLlibre },
    { nom: 'ompleAvallAuto', fes: ompleAvallAuto, disponible: ambLlibre },
  );
}
