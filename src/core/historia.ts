/**
 * The change protocol and undo. A command opens a record (a full snapshot, a light one, or a record
 * of changed cells), changes the model, then calls `despres`. Cell and style records are immutable,
 * so every kind of record shares them: typing into one cell of a million-cell sheet costs one map
 * entry, while a full snapshot costs one map entry per stored cell.
 */
import type { Cel, Full, Llibre } from './model.ts';
import { copiaCels, recalculaExt } from './model.ts';
import { MAXC, MapaBlocs, type Calculadora } from '../formula/formules.ts';
import { S, full, type Seleccio } from './compartit.ts';
import { emet } from './senyals.ts';

/** The workbook as a snapshot holds it: sheet copies, the active index and the selection. */
export interface Instantania {
  fulls: Full[];
  actiu: number;
  sel: Seleccio;
  /** The workbook's defined names: a structural edit or a rename rewrites them. */
  noms?: Llibre['noms'];
}

export interface RegSnap {
  t: 'snap';
  st: Instantania;
  /** Light: the sheets' cell maps are shared with the workbook they were taken from. */
  lleu: boolean;
}

export interface RegDiff {
  t: 'diff';
  fi: number;
  /** Key → the record that was there before the change; `undefined` when there was none. */
  vells: Map<number, Cel | undefined>;
  sel: Seleccio;
}

export type RegHist = RegSnap | RegDiff;

/** The open cell-change record: the sheet watched, its index, the old records and the selection. */
export interface RegObert {
  full: Full;
  fi: number;
  vells: Map<number, Cel | undefined>;
  sel: Seleccio;
}

export interface OpcionsDespres {
  /** Values or formulas changed: the workbook goes live and computed results are dropped. */
  recalc?: boolean;
  /** Several sheets may have changed: every sheet gets its extent recomputed and its axes dropped. */
  totsFulls?: boolean;
  /** Cells were removed in bulk: recompute the active sheet's extent exactly. */
  ext?: boolean;
}

/** The workbook's evaluator, or null before one is in place. */
export function avaluador(): Calculadora | null {
  return S.calc;
}

function piles(): { hist: RegHist[]; refer: RegHist[] } {
  return { hist: S.hist, refer: S.refer };
}

export function copiaSel(s: Seleccio): Seleccio {
  return { r: s.r, c: s.c, r1: s.r1, c1: s.c1, r2: s.r2, c2: s.c2 };
}

// ---- Watching the active sheet's cell map ----

let obert: RegObert | null = null;
/** The map watched since the record opened, and the prototype it wore before. */
let vigilat: Map<number, Cel> | null = null;
let protoOriginal: object | null = null;

function anota(mapa: Map<number, Cel>, k: number): void {
  const reg = obert;
  // A map that has since replaced the sheet's, or been replaced, is not the one being recorded.
  if (reg && mapa === vigilat && reg.full.cel === mapa && !reg.vells.has(k)) {
    reg.vells.set(k, mapa.get(k));
  }
}

/**
 * Lent, never constructed: while a record is open a watched plain `Map` wears this prototype, so
 * every write and removal is caught whoever makes it, and other maps pay nothing. Swapping the
 * prototype keeps the map's fast property layout, where own-property overrides would not. The
 * sheets' own cell store offers the same watch itself (`vigila`).
 */
class MapaVigilat extends Map<number, Cel> {
  override set(k: number, v: Cel): this {
    anota(this, k);
    return super.set(k, v);
  }
  override delete(k: number): boolean {
    // Removing a key that is not there changes nothing, so it leaves nothing to take back.
    if (super.has(k)) anota(this, k);
    return super.delete(k);
  }
  override clear(): void {
    for (const k of super.keys()) anota(this, k);
    super.clear();
  }
}

/** Stops watching and gives the record, or null when none was open. */
export function tancaRegistre(): RegObert | null {
  const reg = obert;
  if (!reg) return null;
  obert = null;
  if (vigilat instanceof MapaBlocs) vigilat.vigila(null);
  else Object.setPrototypeOf(vigilat, protoOriginal);
  vigilat = null;
  protoOriginal = null;
  return reg;
}

/** Opens a cell-change record on the active sheet; nothing reaches history until `despres`. */
export function abansCels(): void {
  tancaRegistre();
  const f = full();
  obert = { full: f, fi: S.ll!.actiu, vells: new Map(), sel: copiaSel(S.sel) };
  vigilat = f.cel;
  if (f.cel instanceof MapaBlocs) {
    f.cel.vigila(anota);
    return;
  }
  protoOriginal = Object.getPrototypeOf(f.cel) as object;
  Object.setPrototypeOf(f.cel, MapaVigilat.prototype);
}

// ---- Snapshots ----

/**
 * A sheet copy for history: new cell map (unless `lleu`), sizes, merges, frozen panes and extent.
 * Results, pictures, charts and filter are shared, since commands replace them rather than change
 * them.
 */
export function clona(f: Full, lleu = false): Full {
  const c: Full = {
    ...f,
    cel: lleu ? f.cel : copiaCels(f.cel),
    cols: new Map(f.cols),
    files: new Map(f.files),
    fusions: f.fusions.map((m) => ({ r1: m.r1, c1: m.c1, r2: m.r2, c2: m.c2 })),
    fixa: { r: f.fixa.r, c: f.fixa.c },
    ext: { r: f.ext.r, c: f.ext.c },
  };
  return c;
}

/**
 * For each sheet copy of a full snapshot, the cell map it was copied from. Light snapshots share
 * their sheets' maps, so they rely on every older state of a map coming back in that very map:
 * restoring a full snapshot by swapping in its copy would leave an older light snapshot holding a
 * map with the undone changes still in it.
 */
const ORIGENS = new WeakMap<Full, Map<number, Cel>>();

/** `noves`: sheets whose cell map the change replaces by a new one, so their old map is kept as it is. */
export function instantania(lleu = false, noves?: ReadonlySet<Full>): Instantania {
  const ll = S.ll!;
  const fulls = ll.fulls.map((f) => {
    const propi = !lleu && !!noves?.has(f);
    const c = clona(f, lleu || propi);
    if (!lleu && !propi) ORIGENS.set(c, f.cel);
    return c;
  });
  const st: Instantania = { fulls, actiu: ll.actiu, sel: copiaSel(S.sel) };
  if (ll.noms) st.noms = ll.noms;
  return st;
}

/**
 * Before a change of cells together with structure or several sheets. A command that gives a new
 * cell map to some sheets instead of writing to their maps (a row insertion rebuilds the active
 * sheet's) names them in `noves`: the snapshot keeps their old maps, never written again, instead
 * of copies, and undo puts those very maps back.
 */
export function abans(noves?: ReadonlySet<Full>): void {
  tancaRegistre();
  afegeixHist({ t: 'snap', st: instantania(false, noves), lleu: false });
}

/** Before a change of structure only; the cells must not change under this record. */
export function abansLleu(): void {
  tancaRegistre();
  afegeixHist({ t: 'snap', st: instantania(true), lleu: true });
}

// ---- History limits ----

/** Records kept by stored cell count: above 300000, above 50000, otherwise. */
const LIMITS: ReadonlyArray<readonly [number, number]> = [
  [300000, 12],
  [50000, 40],
];
const LIMIT_BASE = 100;

export function limitHist(ll: Llibre): number {
  let n = 0;
  for (const f of ll.fulls) n += f.cel.size;
  for (const [cels, limit] of LIMITS) if (n > cels) return limit;
  return LIMIT_BASE;
}

/**
 * Pushes a record and trims `hist`: full snapshots beyond a quarter of the limit go with everything
 * older (they are the costly kind), then the oldest records beyond the limit. Empties `refer`.
 */
export function afegeixHist(reg: RegHist): void {
  const { hist, refer } = piles();
  hist.push(reg);
  const limit = S.ll ? limitHist(S.ll) : LIMIT_BASE;
  const maxComplets = limit / 4;
  let complets = 0;
  for (let i = hist.length - 1; i >= 0; i--) {
    const h = hist[i]!;
    if (h.t === 'snap' && !h.lleu && ++complets > maxComplets) {
      hist.splice(0, i + 1);
      break;
    }
  }
  if (hist.length > limit) hist.splice(0, hist.length - limit);
  refer.length = 0;
}

// ---- After a change ----

/**
 * Drops computed results after a change. A change of cells on one sheet (`fi`, with each changed
 * key's record from before) drops only what it can reach; any other change drops them all.
 */
function oblidaResultats(ll: Llibre, fi = -1, vells?: ReadonlyMap<number, Cel | undefined>): void {
  ll.viu = true;
  const a = avaluador();
  if (a && vells) a.canviat(fi, vells);
  else if (a) a.invalida();
  else for (const f of ll.fulls) f.calc = new Map();
}

/** The post-change hook: every command that changed the workbook ends with it. */
export function despres(op: OpcionsDespres = {}): void {
  const { recalc = true, totsFulls = false, ext = false } = op;
  const reg = tancaRegistre();
  const celles = reg && !totsFulls ? reg : null;
  if (reg && reg.vells.size > 0) {
    afegeixHist({ t: 'diff', fi: reg.fi, vells: reg.vells, sel: reg.sel });
    // Cell edits only grow the extent; removed keys leave it larger until it is recomputed.
    const f = reg.full;
    let { r, c } = f.ext;
    for (const k of reg.vells.keys()) {
      if (!f.cel.has(k)) continue;
      const fr = Math.floor(k / MAXC);
      if (fr > r) r = fr;
      if (k - fr * MAXC > c) c = k - fr * MAXC;
    }
    if (r !== f.ext.r || c !== f.ext.c) f.ext = { r, c };
  }
  const ll = S.ll;
  let fulls: Full[] = [];
  if (ll) {
    fulls = totsFulls ? ll.fulls : [ll.fulls[ll.actiu]!];
    if (totsFulls || ext) for (const f of fulls) recalculaExt(f);
    if (recalc) oblidaResultats(ll, celles?.fi, celles?.vells);
  }
  S.versio++;
  emet({ t: 'canvi', fulls, recalc });
}

// ---- Undo and redo ----

/** Puts a cell-change record's old records back and gives the record that takes them back again. */
export function aplicaDiff(reg: RegDiff): RegDiff {
  const ll = S.ll!;
  const f = ll.fulls[reg.fi];
  const nous = new Map<number, Cel | undefined>();
  if (f) {
    for (const [k, vell] of reg.vells) {
      nous.set(k, f.cel.get(k));
      if (vell === undefined) f.cel.delete(k);
      else f.cel.set(k, vell);
    }
  }
  const invers: RegDiff = { t: 'diff', fi: reg.fi, vells: nous, sel: copiaSel(S.sel) };
  if (f) {
    ll.actiu = reg.fi;
    S.sel = copiaSel(reg.sel);
    recalculaExt(f);
  }
  return invers;
}

/** The cell maps that light snapshots on either stack share with the sheets they were taken from. */
function mapesLleugeres(): Set<Map<number, Cel>> {
  const { hist, refer } = piles();
  const mapes = new Set<Map<number, Cel>>();
  for (const pila of [hist, refer]) {
    for (const h of pila) if (h.t === 'snap' && h.lleu) for (const f of h.st.fulls) mapes.add(f.cel);
  }
  return mapes;
}

/**
 * Puts a snapshot's sheet records in place (a popped record is never used again). A full snapshot's
 * cells are written back into the maps they were copied from, which then serve the sheets again.
 */
export function restaura(st: Instantania): void {
  const ll = S.ll!;
  let compartides: Set<Map<number, Cel>> | null = null;
  for (const f of st.fulls) {
    const orig = ORIGENS.get(f);
    if (!orig) continue;
    ORIGENS.delete(f);
    compartides ??= mapesLleugeres();
    // Writing back costs as much as the copy did, so it is paid only where a light snapshot waits.
    if (orig === f.cel || !compartides.has(orig)) continue;
    orig.clear();
    for (const [k, cel] of f.cel) orig.set(k, cel);
    f.cel = orig;
  }
  ll.fulls = st.fulls;
  if (st.noms) ll.noms = st.noms;
  else delete ll.noms;
  ll.actiu = Math.min(st.actiu, st.fulls.length - 1);
  S.sel = copiaSel(st.sel);
  for (const f of ll.fulls) recalculaExt(f);
}

/** One step from one stack to the other; the caller has already cancelled any edit in progress. */
function desfesRefes(de: RegHist[], a: RegHist[]): void {
  tancaRegistre();
  const ll = S.ll;
  if (!ll) return;
  const reg = de.pop();
  if (!reg) return;
  let invers: RegDiff | null = null;
  if (reg.t === 'diff') {
    invers = aplicaDiff(reg);
    a.push(invers);
  } else {
    a.push({ t: 'snap', st: instantania(reg.lleu), lleu: reg.lleu });
    restaura(reg.st);
  }
  oblidaResultats(ll, invers?.fi, invers?.vells);
  S.versio++;
  emet({ t: 'restaurat' });
}

/** Undo: takes back the last stored change. The caller has ended any edit in progress. */
export function desfes(): void {
  const { hist, refer } = piles();
  desfesRefes(hist, refer);
}

export function refes(): void {
  const { hist, refer } = piles();
  desfesRefes(refer, hist);
}
