/*
 * Runs the undo and redo history against workbook state held in the shared object S. A change
 * opens a record with abans, abansCels or abansLleu, alters the sheets directly and closes with
 * despres, which files the entry and sends the notice; desfes and refes then move entries between
 * S.hist and S.refer. The first groups check what a record captures, what closing it does and how
 * the history is trimmed. The later ones check restored states, ending with seeded random edits
 * compared with photographs taken along the way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ERR, MAXC, type Calculadora } from '../../src/formula/formules.ts';
import {
  S,
  abans,
  abansCels,
  abansLleu,
  afegeixHist,
  clau,
  desfes,
  despres,
  escriuCel,
  esborraContingut,
  esborraTot,
  estil,
  escolta,
  fullNou,
  instalaLlibre,
  llibreNou,
  refes,
  seleccioA1,
  tancaRegistre,
  type Cel,
  type Full,
  type OpcionsDespres,
  type RegHist,
} from '../../src/core/estat.ts';
import { eixos } from '../../src/grid/graella.ts';
import { generador as aleatori } from '../llavor.ts';

const NEGRETA = estil({ b: true })!;

/** Stops the listeners a test added. */
const deixa: Array<() => void> = [];

// S outlives a single test, so a record left open by the previous one is closed before a new
// workbook goes in. Later checks count from here: they expect an empty history and S.versio at 0.
beforeEach(() => {
  tancaRegistre();
  instalaLlibre(llibreNou(), null);
  S.calc = null;
});

// splice(0) empties the list as it hands the functions over, so no listener is stopped a second
// time after a later test.
afterEach(() => {
  for (const f of deixa.splice(0)) f();
});

/**
 * The default index is worked out at each call, so fl() follows the active sheet even after undo
 * has switched or replaced it.
 */
function fl(i = S.ll!.actiu): Full {
  return S.ll!.fulls[i]!;
}

function tria(r: number, c: number, r2 = r, c2 = c): void {
  S.sel = { r, c, r1: r, c1: c, r2, c2 };
}

function hist(): RegHist[] {
  return S.hist as RegHist[];
}

/** A sheet with `n` cells sharing one record, built without the cost of distinct records. */
function ambCels(f: Full, n: number): void {
  const cel: Cel = { v: 1 };
  for (let i = 0; i < n; i++) f.cel.set(i, cel);
}

/** Records every notice the change protocol sends the screen: its kind and, for a change, its sheets. */
function espia(): string[] {
  const crides: string[] = [];
  for (const t of ['canvi', 'restaurat', 'llibre', 'fulls', 'mides', 'seleccio', 'edicio', 'document', 'avis'] as const) {
    deixa.push(escolta(t, (s) => crides.push(s.t === 'canvi' ? `canvi(${s.fulls.map((f) => f.nom).join(',')})` : s.t)));
  }
  return crides;
}

const A1 = clau(0, 0);
const B1 = clau(0, 1);
const C1 = clau(0, 2);
const a: Cel = { v: 'a' };
const b: Cel = { v: 'b' };
const x: Cel = { v: 'x' };
const y: Cel = { v: 'y' };

describe('watching the cell map while a record is open', () => {
  it.each<[string, (m: Map<number, Cel>) => void, Array<[number, Cel | undefined]>]>([
    ['a second write keeps the first old record', (m) => (m.set(A1, x), m.set(A1, y)), [[A1, a]]],
    ['rewriting the same record still counts', (m) => m.set(A1, a), [[A1, a]]],
    ['a new key records that there was none', (m) => (m.set(C1, x), m.delete(C1)), [[C1, undefined]]],
    ['removing a present key', (m) => m.delete(B1), [[B1, b]]],
    ['removing an absent key changes nothing', (m) => m.delete(C1), []],
    ['clearing records every key', (m) => m.clear(), [[A1, a], [B1, b]]],
  ])('%s', (_, escriu, esperat) => {
    // These two writes come before abansCels, so they are the old state and not part of the
    // record.
    fl().cel.set(A1, a).set(B1, b);
    abansCels();
    escriu(fl().cel);
    // vells maps each touched key to the record it held when the watch began, with undefined
    // meaning the key was absent. Undo needs that difference to choose between writing a cell back
    // and deleting the key.
    expect([...tancaRegistre()!.vells]).toEqual(esperat);
  });

  it('ignores other sheets, a map that replaced the watched one, and writes after closing', () => {
    S.ll!.fulls.push(fullNou('Full2'));
    const vell = fl().cel;
    // The prototype is noted before watching starts and compared after closing, because watching
    // must leave the map with the behaviour it had before.
    const proto = Object.getPrototypeOf(vell) as object;
    abansCels();
    fl(1).cel.set(A1, x);
    // Once the sheet has a new map, neither a write to that map nor one to the map it had before
    // may count, hence the size of 0 below.
    fl().cel = new Map();
    fl().cel.set(A1, x);
    vell.set(B1, x);
    expect(tancaRegistre()!.vells.size).toBe(0);
    expect(Object.getPrototypeOf(vell)).toBe(proto);
    abansCels();
    tancaRegistre();
    fl().cel.set(C1, x);
    despres();
    expect(hist()).toEqual([]);
  });

  // The A1 write belongs to the abandoned record, so it gets no entry of its own. Only the light
  // snapshot opened second reaches the history.
  it('opening another record closes the open one without an entry', () => {
    const proto = Object.getPrototypeOf(fl().cel) as object;
    abansCels();
    fl().cel.set(A1, x);
    abansLleu();
    fl().cols.set(0, 10);
    despres({ recalc: false });
    expect(hist().map((h) => h.t)).toEqual(['snap']);
    expect(Object.getPrototypeOf(fl().cel)).toBe(proto);
  });
});

describe('post-change hook', () => {
  it('grows the extent over written keys only, and recomputes it when asked', () => {
    const f = fl();
    f.cel.set(clau(9, 9), a);
    f.ext = { r: 9, c: 9 };
    abansCels();
    f.cel.delete(clau(9, 9));
    // The extent starts at row 9, column 9. Deleting that cell does not shrink it, and writing at
    // row 3, column 12 widens only the column, giving 9 and 12. Asking for ext: true then measures
    // the cells that remain, A1 and (3, 12), giving 3 and 12.
    f.cel.set(clau(3, 12), x);
    despres();
    expect(f.ext).toEqual({ r: 9, c: 12 });
    abansCels();
    f.cel.set(A1, y);
    despres({ ext: true });
    expect(f.ext).toEqual({ r: 3, c: 12 });
  });

  it.each<[OpcionsDespres, boolean, string[]]>([
    [{}, true, ['Full1']],
    [{ recalc: false }, false, ['Full1']],
    [{ totsFulls: true }, true, ['Full1', 'Full2']],
  ])('with %o: live %s, axes dropped on %o', (op, viu, eixos) => {
    S.ll!.fulls.push(fullNou('Full2'));
    // This cell is written with no record open and the sheet's extent is left at 0, 0. Only a
    // despres that covers all sheets can discover it and move the extent to 4, 4.
    fl(1).cel.set(clau(4, 4), a);
    const calc = { invalida: vi.fn(), valorDe: vi.fn() };
    S.calc = calc as unknown as Calculadora;
    const tocats: string[] = [];
    deixa.push(escolta('canvi', (s) => tocats.push(...s.fulls.map((f) => f.nom))));
    despres(op);
    expect(S.ll!.viu).toBe(viu);
    expect(calc.invalida).toHaveBeenCalledTimes(viu ? 1 : 0);
    expect(tocats).toEqual(eixos);
    expect(fl(1).ext).toEqual(op.totsFulls ? { r: 4, c: 4 } : { r: 0, c: 0 });
  });

  it('drops the results itself while no evaluator is in place', () => {
    fl().calc.set(A1, 3);
    const calc = fl().calc;
    despres();
    expect(fl().calc).not.toBe(calc);
    expect(fl().calc.size).toBe(0);
  });

  it('counts a change that recorded nothing without making an entry, then tells the screen', () => {
    const crides = espia();
    abansCels();
    despres();
    expect(hist()).toEqual([]);
    expect(S.versio).toBe(1);
    expect(crides).toEqual(['canvi(Full1)']);
  });
});

describe('history limits', () => {
  // Each diff carries its own number as its key, so the tests can tell which record was dropped.
  const diff = (i: number): RegHist => ({ t: 'diff', fi: 0, vells: new Map([[i, undefined]]), sel: seleccioA1() });
  const snap = (lleu: boolean): RegHist => ({ t: 'snap', st: { fulls: [], actiu: 0, sel: seleccioA1() }, lleu });

  it.each([
    [0, 100],
    [50000, 100],
    [50001, 40],
    [60000, 40],
    [300000, 40],
    [300001, 12],
  ])('with %i cells keeps %i records and a quarter of them as full snapshots', (n, limit) => {
    ambCels(fl(), n);
    // The loop adds limit + 1 records, numbered from 0. Record 0 must fall off the old end, which
    // leaves record 1 first.
    for (let i = 0; i <= limit; i++) afegeixHist(diff(i));
    expect(hist().length).toBe(limit);
    expect(hist()[0]).toMatchObject({ vells: new Map([[1, undefined]]) });

    S.hist = [];
    // The quotas here are 25, 10 and 3 full snapshots. The loop below fills the quota exactly,
    // counting primer, while the total stays near half the limit, so the later trimming can only
    // come from the snapshot quota.
    const quart = limit / 4;
    const primer = snap(false);
    afegeixHist(diff(-1));
    afegeixHist(primer);
    for (let i = 0; i < quart - 1; i++) {
      afegeixHist(snap(true));
      afegeixHist(snap(false));
    }
    expect(hist()).toContain(primer);
    afegeixHist(diff(-2));
    // This is one full snapshot too many, so primer goes. The diff older than primer goes with it,
    // since undo walks the records in order and cannot skip a gap; a light snapshot is then first.
    afegeixHist(snap(false));
    const complets = hist().filter((h) => h.t === 'snap' && !h.lleu);
    expect(complets.length).toBe(quart);
    expect(hist()).not.toContain(primer);
    expect(hist()[0]).toMatchObject({ t: 'snap', lleu: true });
  });

  it('empties the redo stack on every new record, and only then', () => {
    escriuCel(0, 0, '1');
    escriuCel(0, 1, '2');
    desfes();
    desfes();
    // After two undos the redo stack holds two entries. Redo takes one and must leave the other,
    // and only the new write at (5, 5) clears it.
    refes();
    expect([S.hist.length, S.refer.length]).toEqual([1, 1]);
    escriuCel(5, 5, '3');
    expect([S.hist.length, S.refer.length]).toEqual([2, 0]);
  });
});

describe('undo and redo', () => {
  it.each<[string, Cel | undefined]>([
    ['an empty cell', undefined],
    ['a bold cell', { v: 7, s: NEGRETA }],
  ])('typing into %s, then undo and redo', (_, abans) => {
    if (abans) fl().cel.set(A1, abans);
    tria(0, 0);
    escriuCel(0, 0, 'hola');
    const escrit = fl().cel.get(A1);
    // Moving the selection before undo separates two rules: undo returns to the selection held
    // when the text was typed, and redo to the one held when undo was called.
    tria(1, 0);
    desfes();
    // toBe asks for the very same record object, not an equal one. The has check below also rules
    // out a key left behind with the value undefined.
    expect(fl().cel.get(A1)).toBe(abans);
    expect(fl().cel.has(A1)).toBe(abans !== undefined);
    expect(S.sel).toEqual(seleccioA1());
    refes();
    expect(fl().cel.get(A1)).toBe(escrit);
    expect(S.sel).toEqual({ r: 1, c: 0, r1: 1, c1: 0, r2: 1, c2: 0 });
    // The write, the undo and the redo each raise the version by one.
    expect(S.versio).toBe(3);
  });

  it('of a change on another sheet switches to that sheet', () => {
    S.ll!.fulls.push(fullNou('Full2'));
    S.ll!.actiu = 1;
    tria(2, 3);
    escriuCel(2, 3, 'x');
    S.ll!.actiu = 0;
    tria(0, 0);
    desfes();
    expect(S.ll!.actiu).toBe(1);
    expect(S.sel).toMatchObject({ r: 2, c: 3 });
    expect(fl(1).cel.size).toBe(0);
  });

  it('of a sheet deletion under a light snapshot brings the sheet back with its cells', () => {
    S.ll!.fulls.push(fullNou('Full2'));
    fl(1).cel.set(A1, a);
    abansLleu();
    S.ll!.fulls.splice(1, 1);
    despres({ totsFulls: true });
    desfes();
    expect(S.ll!.fulls.map((f) => f.nom)).toEqual(['Full1', 'Full2']);
    expect(fl(1).cel.get(A1)).toBe(a);
    refes();
    expect(S.ll!.fulls.map((f) => f.nom)).toEqual(['Full1']);
  });

  it('of a full snapshot restores cells, sizes and merges, with the axis caches cleared', () => {
    const f = fl();
    f.cel.set(A1, a);
    f.cols.set(2, 90);
    expect(eixos(f)[0].mida(2)).toBe(90);
    abans();
    f.cel.set(B1, b);
    f.cols.set(2, 10);
    f.fusions.push({ r1: 0, c1: 0, r2: 1, c2: 1 });
    despres({ totsFulls: true });
    desfes();
    // The sheet is fetched again because undo may have put a different object in place of f.
    const g = fl();
    expect([...g.cel]).toEqual([[A1, a]]);
    expect(g.cols.get(2)).toBe(90);
    expect(g.fusions).toEqual([]);
    expect(eixos(g)[0].mida(2)).toBe(90);
    refes();
    expect(fl().cel.get(B1)).toBe(b);
    expect(fl().fusions.length).toBe(1);
  });

  it('brings back, under an older light snapshot, the cells a full snapshot took back', () => {
    fl().cel.set(A1, a);
    abansLleu();
    fl().cols.set(0, 30);
    despres({ recalc: false });
    abans();
    fl().cel.delete(A1);
    fl().cel.set(B1, b);
    despres();
    // The first undo returns the cells to A1 alone. The second undoes only the width, and must not
    // bring B1 back from the time the light snapshot was still the newest entry.
    desfes();
    desfes();
    expect([...fl().cel]).toEqual([[A1, a]]);
    refes();
    refes();
    expect([...fl().cel]).toEqual([[B1, b]]);
    expect(fl().cols.get(0)).toBe(30);
  });

  it('tells the screen once, after the state is back', () => {
    S.ll!.fulls.push({ ...fullNou('Full2'), filtre: { c1: 0 } });
    escriuCel(0, 0, '1');
    S.calc = { invalida: vi.fn(), canviat: vi.fn(), valorDe: () => ERR.NOM } as unknown as Calculadora;
    S.ll!.viu = false;
    // Listening starts after the write, so its own notice is not in the list and the undo must
    // account for the single entry.
    const crides = espia();
    desfes();
    expect(crides).toEqual(['restaurat']);
    expect(S.ll!.viu).toBe(true);
  });

  it('with empty stacks does nothing visible', () => {
    const crides = espia();
    desfes();
    refes();
    expect(S.versio).toBe(0);
    expect(crides).toEqual([]);
  });
});

interface Foto {
  nom: string;
  cel: Array<[number, Cel]>;
  cols: Array<[number, number]>;
  fusions: string;
}

/**
 * Cells and columns are sorted because undo may put keys back in another map order. Cell records
 * are kept by reference so that identity can be compared later. Merges are turned into text
 * because pas pushes into the live array, which would otherwise alter earlier photographs.
 */
function foto(): Foto[] {
  return S.ll!.fulls.map((f) => ({
    nom: f.nom,
    cel: [...f.cel].sort((p, q) => p[0] - q[0]),
    cols: [...f.cols].sort((p, q) => p[0] - q[0]),
    fusions: JSON.stringify(f.fusions),
  }));
}

/** Same sheets, same sizes and merges, and the very same cell records under the same keys. */
function comprova(ara: Foto[], esperat: Foto[]): void {
  // The structural check comes first, so the indexed lookups in the identity check below cannot
  // run past the end.
  expect(ara).toEqual(esperat);
  ara.forEach((f, i) => f.cel.forEach(([, c], j) => expect(c).toBe(esperat[i]!.cel[j]![1])));
}

describe('undo against the recorded sequence of states', () => {
  const TEXTOS = ['1', 'x', '', '=A1+1', "'7", '50%'];

  // Makes one random edit on a random sheet. The thresholds are cumulative: typing takes 45% of
  // the draws and setting bold the next 10%, up to 0.55. The active sheet and selection are set
  // outside any record, which is harmless because photographs leave them out.
  function pas(rnd: () => number): void {
    const ll = S.ll!;
    const tria0 = (n: number) => Math.floor(rnd() * n);
    ll.actiu = tria0(ll.fulls.length);
    const r = tria0(6);
    const c = tria0(6);
    tria(r, c, r + tria0(3), c + tria0(3));
    const f = fl();
    const quin = rnd();
    if (quin < 0.45) escriuCel(r, c, TEXTOS[tria0(TEXTOS.length)]!);
    else if (quin < 0.55) {
      abansCels();
      const k = clau(r, c);
      // A new record is built instead of changing the old one, since earlier photographs still
      // point at it.
      f.cel.set(k, { ...(f.cel.get(k) ?? { v: null }), s: NEGRETA });
      despres({ recalc: false });
    } else if (quin < 0.65) esborraContingut();
    else if (quin < 0.72) esborraTot();
    else if (quin < 0.78) {
      abans();
      f.fusions.push({ r1: r, c1: c, r2: r + 1, c2: c });
      despres({ totsFulls: true });
    } else if (quin < 0.88) {
      abansLleu();
      f.cols.set(c, 10 + tria0(90));
      despres({ recalc: false });
    } else if (quin < 0.94 || ll.fulls.length === 1) {
      // A workbook with one sheet also lands here, so the deletion below never removes the last
      // sheet.
      abansLleu();
      ll.fulls.splice(ll.actiu + 1, 0, fullNou(`F${tria0(1000)}`));
      despres({ recalc: false });
    } else {
      abansLleu();
      ll.fulls.splice(ll.actiu, 1);
      // Deleting the last of three sheets leaves actiu at 2 with two sheets left, so it is brought
      // down to 1.
      ll.actiu = Math.min(ll.actiu, ll.fulls.length - 1);
      despres({ totsFulls: true });
    }
  }

  it.each([1, 728, 90210])('seed %i: undo walks back every state and redo walks forward again', (llavor) => {
    const rnd = aleatori(llavor);
    const estats = [foto()];
    // Seventy steps stay under the limit of 100 records for a small workbook, so the count limit
    // drops no state and estats holds one more item than the history.
    for (let i = 0; i < 70; i++) {
      const n = S.hist.length;
      pas(rnd);
      // A step may file no entry, and then it must also have changed nothing, so the state is
      // compared with the last photograph.
      if (S.hist.length > n) estats.push(foto());
      else comprova(foto(), estats[estats.length - 1]!);
    }
    expect(estats.length).toBeGreaterThan(40);
    for (let i = estats.length - 2; i >= 0; i--) {
      desfes();
      comprova(foto(), estats[i]!);
    }
    expect(S.hist.length).toBe(0);
    for (let i = 1; i < estats.length; i++) {
      refes();
      comprova(foto(), estats[i]!);
    }
    // A key is row * MAXC + column, so division and remainder recover both. The extent may be
    // larger than the cells need, but a cell outside it is an error.
    for (const f of S.ll!.fulls) {
      for (const k of f.cel.keys()) {
        expect(Math.floor(k / MAXC)).toBeLessThanOrEqual(f.ext.r);
        expect(k % MAXC).toBeLessThanOrEqual(f.ext.c);
      }
    }
  });
});
