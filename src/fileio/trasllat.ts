/**
 * A workbook carried between the page and the file worker. Cells go as columns of typed arrays
 * and lists of texts, which the platform copies in one go (the arrays are moved, not copied),
 * instead of a million small records; styles go once each and are interned again on arrival.
 * Unpacking may hand the thread back every so many cells, so that a large file never holds the
 * page for long.
 */
import { Err } from '../formula/formules.ts';
import type { Valor } from '../formula/formules.ts';
import { estil, fullNou } from '../core/estat.ts';
import type { Cel, Estil, Full, Llibre, NomDefinit, ObjecteFlotant, Rang, Taula } from '../core/estat.ts';

// Kinds of value, in the low bits of a cell's tag.
const BUIT = 0;
const NUM = 1;
const TEXT = 2;
const CERT = 3;
const FALS = 4;
const ERR = 5;
// What else the cell carries.
const AMB_F = 8;
const AMB_Z = 16;
const AMB_S = 32;
const AMB_L = 64;
const AMB_A = 128;

/** One sheet in transit. */
export interface FullT {
  nom: string;
  amagat: boolean;
  ext: { r: number; c: number };
  fixa: { r: number; c: number };
  fusions: Rang[];
  cols: Float64Array;
  files: Float64Array;
  imatges: ObjecteFlotant[];
  grafics: ObjecteFlotant[];
  filtre: Full['filtre'];
  ocultes?: number[];
  claus: Float64Array;
  tags: Uint8Array;
  /** Per cell: the number, or the index of its text, style or format where the tag says. */
  nums: Float64Array;
  textos: string[];
  formules: string[];
  formats: Int32Array;
  estils: Int32Array;
  enllacos: string[];
  /** The array formula ranges of the cells whose tag says so. */
  matrius: string[];
  taules?: Taula[];
}

/** A workbook in transit, with the styles and number formats its cells name by index. */
export interface LlibreT {
  fulls: FullT[];
  actiu: number;
  viu: boolean;
  vba?: Uint8Array;
  delimitat?: { sep: string; coma: boolean };
  perdues?: string[];
  estils: Estil[];
  formats: string[];
  noms?: NomDefinit[];
}

/** The buffers a packed workbook may hand over instead of copying. */
export function transferibles(t: LlibreT): ArrayBuffer[] {
  const out: ArrayBuffer[] = [];
  for (const f of t.fulls) {
    for (const a of [f.cols, f.files, f.claus, f.tags, f.nums, f.formats, f.estils]) out.push(a.buffer as ArrayBuffer);
  }
  return out;
}

function parells(m: Map<number, number>): Float64Array {
  const a = new Float64Array(m.size * 2);
  let i = 0;
  for (const [k, v] of m) {
    a[i++] = k;
    a[i++] = v;
  }
  return a;
}

/** A copy of a view's own bytes: a view over a larger buffer would carry all of it. */
function propis(b: Uint8Array): Uint8Array {
  return b.byteOffset === 0 && b.byteLength === b.buffer.byteLength ? b : b.slice();
}

function objectes(l: ObjecteFlotant[]): ObjecteFlotant[] {
  return l.map((o) => {
    const d = (o as { dades?: unknown }).dades;
    return d instanceof Uint8Array ? ({ ...o, dades: propis(d) } as ObjecteFlotant) : o;
  });
}

/**
 * Packs a workbook. `valor` gives the value a cell travels with (the stored one by default; a
 * save gives each formula cell its value to save).
 */
export function empaqueta(ll: Llibre, valor: (f: Full, k: number, c: Cel) => Valor = (_f, _k, c) => c.v): LlibreT {
  const estils: Estil[] = [];
  const perEstil = new Map<Estil, number>();
  const formats: string[] = [];
  const perFormat = new Map<string, number>();
  const fulls = ll.fulls.map((f): FullT => {
    const n = f.cel.size;
    const claus = new Float64Array(n);
    const tags = new Uint8Array(n);
    const nums = new Float64Array(n);
    const fmt = new Int32Array(n);
    const est = new Int32Array(n);
    const textos: string[] = [];
    const formules: string[] = [];
    const enllacos: string[] = [];
    const matrius: string[] = [];
    let i = 0;
    for (const [k, c] of f.cel) {
      claus[i] = k;
      const v = valor(f, k, c);
      let t: number;
      if (v === null || v === undefined) t = BUIT;
      else if (typeof v === 'number') {
        t = NUM;
        nums[i] = v;
      } else if (typeof v === 'string') {
        t = TEXT;
        textos.push(v);
      } else if (typeof v === 'boolean') t = v ? CERT : FALS;
      else if (v instanceof Err) {
        t = ERR;
        textos.push(v.c);
      } else {
        t = TEXT;
        textos.push(String(v));
      }
      if (c.f !== undefined) {
        t |= AMB_F;
        formules.push(c.f);
      }
      if (c.z !== undefined) {
        t |= AMB_Z;
        let j = perFormat.get(c.z);
        if (j === undefined) {
          perFormat.set(c.z, (j = formats.length));
          formats.push(c.z);
        }
        fmt[i] = j;
      }
      if (c.s !== undefined) {
        t |= AMB_S;
        let j = perEstil.get(c.s);
        if (j === undefined) {
          perEstil.set(c.s, (j = estils.length));
          estils.push(c.s);
        }
        est[i] = j;
      }
      if (c.l !== undefined) {
        t |= AMB_L;
        enllacos.push(c.l);
      }
      if (c.a !== undefined) {
        t |= AMB_A;
        matrius.push(c.a);
      }
      tags[i++] = t;
    }
    const out: FullT = {
      nom: f.nom,
      amagat: f.amagat,
      ext: { ...f.ext },
      fixa: { ...f.fixa },
      fusions: f.fusions,
      cols: parells(f.cols),
      files: parells(f.files),
      imatges: objectes(f.imatges),
      grafics: f.grafics,
      filtre: f.filtre,
      claus,
      tags,
      nums,
      textos,
      formules,
      formats: fmt,
      estils: est,
      enllacos,
      matrius,
    };
    if (f._ocultes) out.ocultes = [...f._ocultes];
    if (f.taules) out.taules = [...f.taules];
    return out;
  });
  const t: LlibreT = { fulls, actiu: ll.actiu, viu: ll.viu, estils, formats };
  if (ll.vba) t.vba = propis(ll.vba);
  if (ll.noms) t.noms = [...ll.noms];
  if (ll.delimitat) t.delimitat = { ...ll.delimitat };
  if (ll.perdues) t.perdues = [...ll.perdues];
  return t;
}

/** Cells unpacked between two hand-backs of the thread: a few milliseconds of work. */
const TANDA = 50000;

/**
 * Unpacks a workbook. With `cedeix`, the thread is handed back through it every `TANDA` cells,
 * so that the page keeps answering while a large workbook arrives.
 */
export async function desempaqueta(t: LlibreT, cedeix?: () => Promise<void>): Promise<Llibre> {
  const estils = t.estils.map((e) => estil(e));
  const ll: Llibre = { fulls: [], actiu: t.actiu, viu: t.viu };
  if (t.vba) ll.vba = t.vba;
  if (t.noms) ll.noms = t.noms;
  if (t.delimitat) ll.delimitat = { ...t.delimitat };
  if (t.perdues) ll.perdues = [...t.perdues];
  for (const ft of t.fulls) {
    const f = fullNou(ft.nom);
    f.amagat = ft.amagat;
    f.ext = { ...ft.ext };
    f.fixa = { ...ft.fixa };
    f.fusions = ft.fusions;
    for (let i = 0; i < ft.cols.length; i += 2) f.cols.set(ft.cols[i]!, ft.cols[i + 1]!);
    for (let i = 0; i < ft.files.length; i += 2) f.files.set(ft.files[i]!, ft.files[i + 1]!);
    f.imatges = ft.imatges;
    f.grafics = ft.grafics;
    f.filtre = ft.filtre;
    if (ft.ocultes) f._ocultes = new Set(ft.ocultes);
    if (ft.taules) f.taules = ft.taules;
    const { claus, tags, nums, textos, formules, formats, enllacos, matrius } = ft;
    let it = 0;
    let iF = 0;
    let iL = 0;
    let iA = 0;
    const n = claus.length;
    for (let i = 0; i < n; i++) {
      if (cedeix && i > 0 && i % TANDA === 0) await cedeix();
      const tag = tags[i]!;
      let v: Valor;
      switch (tag & 7) {
        case NUM:
          v = nums[i]!;
          break;
        case TEXT:
          v = textos[it++]!;
          break;
        case CERT:
          v = true;
          break;
        case FALS:
          v = false;
          break;
        case ERR:
          v = new Err(textos[it++]!);
          break;
        default:
          v = null;
      }
      let c: Cel;
      if (tag < AMB_F) c = { v };
      else {
        const o: { -readonly [K in keyof Cel]: Cel[K] } = { v };
        if (tag & AMB_F) o.f = formules[iF++]!;
        if (tag & AMB_Z) o.z = t.formats[formats[i]!]!;
        if (tag & AMB_S) {
          const s = estils[ft.estils[i]!];
          if (s) o.s = s;
        }
        if (tag & AMB_L) o.l = enllacos[iL++]!;
        if (tag & AMB_A) o.a = matrius[iA++]!;
        c = o;
      }
      f.cel.set(claus[i]!, c);
    }
    ll.fulls.push(f);
  }
  return ll;
}

