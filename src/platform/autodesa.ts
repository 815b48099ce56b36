/**
 * The background recovery copy and its offer after a crash: while the open document has unsaved
 * changes, every 15, 45 or 120 seconds (by size) and whenever the page goes to the background, the
 * whole workbook is copied into the local database "quelvara-excel-recupera". One copy at a time,
 * for the open document; a save or "No desis" drops it. The folder's door for the recovery copy.
 *
 * The copy is built in slices between which the page handles input, so keystrokes never wait for
 * it: cells go into typed arrays and one text of their strings, which the database clones quickly,
 * instead of a million small records it would clone one by one.
 */
import {
  S,
  escolta,
  estil,
  fullNou,
  recalculaExt,
  type Cel,
  type Document,
  type Estil,
  type Full,
  type Llibre,
  type Rang,
} from '../core/estat.ts';
import { Err, MAXC, errDe } from '../formula/formules.ts';
import type { Api } from '../shell/app.ts';

const BASE = 'quelvara-excel-recupera';
const MAGATZEM = 'copies';
const CLAU = 'actual';
/** Changes when the record's shape does; a copy of another shape is dropped, never misread. */
export const ESQUEMA = 1;

/** Waits between copies by the workbook's stored cells: above 300000, above 50000, otherwise. */
const ESPERES: ReadonlyArray<readonly [number, number]> = [
  [300000, 120000],
  [50000, 45000],
];
const ESPERA_BASE = 15000;
/** Cells per slice of the copy: about 5 ms of work on a phone, so typing stays fluid. */
const TROS = 20000;

/** One sheet of the copy. Cells are parallel arrays; their strings follow one another in `textos`. */
export interface FullCopia {
  nom: string;
  amagat: boolean;
  fixa: { r: number; c: number };
  fusions: Rang[];
  cols: Array<[number, number]>;
  files: Array<[number, number]>;
  imatges: unknown[];
  grafics: unknown[];
  filtre: unknown;
  n: number;
  claus: Float64Array;
  /** Per cell: the value's kind in the low 3 bits (`V_*`), then `TE_F`, `TE_Z`, `TE_L`. */
  tipus: Uint8Array;
  nums: Float64Array;
  /** Per cell, the index of its style in the copy's `estils`, or −1. */
  estils: Int32Array;
  /** A JSON list of the texts: a text or error value, then formula, format and link when present. */
  textos: string;
}

export interface Copia {
  esquema: number;
  t: number;
  doc: { nom: string; tipus: string; cami: string | null; id: string };
  actiu: number;
  vba: Uint8Array | null;
  estils: Estil[];
  fulls: FullCopia[];
}

const V_BUIT = 0;
const V_NUM = 1;
const V_TEXT = 2;
const V_CERT = 3;
const V_FALS = 4;
const V_ERR = 5;
const TE_F = 8;
const TE_Z = 16;
const TE_L = 32;

/** Lets the page handle what is waiting (input, paint) before the next slice. */
function cedeix(): Promise<void> {
  return new Promise((r) => setTimeout(r, 0));
}

/** Plain data only: the database refuses functions and caches hung on a record. */
function pla<T>(xs: readonly T[]): T[] {
  return xs.map((x) => {
    const o: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(x as object)) if (typeof v !== 'function' && !k.startsWith('_')) o[k] = v;
    return o as T;
  });
}

/**
 * The copy of a workbook. Between slices the cell maps may change under it (typing goes on):
 * a map's iterator visits every key present to its end with its record at that moment, so the copy
 * is a workbook the person could have had, and the change counter makes the next cycle copy again.
 * Gives null when the workbook stopped being the open one meanwhile.
 */
export async function serialitza(ll: Llibre, doc: Document, cedir: () => Promise<void> = cedeix): Promise<Copia | null> {
  const estils: Estil[] = [];
  const indexEstil = new Map<Estil, number>();
  const fulls: FullCopia[] = [];
  for (const f of ll.fulls) {
    const n0 = f.cel.size;
    let cap = Math.max(16, n0);
    let claus = new Float64Array(cap);
    let tipus = new Uint8Array(cap);
    let nums = new Float64Array(cap);
    let est = new Int32Array(cap);
    const peces: string[] = [];
    let textos: string[] = [];
    let n = 0;
    let tros = 0;
    for (const [k, cel] of f.cel) {
      if (n === cap) {
        cap *= 2;
        const c2 = new Float64Array(cap);
        c2.set(claus);
        claus = c2;
        const t2 = new Uint8Array(cap);
        t2.set(tipus);
        tipus = t2;
        const n2 = new Float64Array(cap);
        n2.set(nums);
        nums = n2;
        const e2 = new Int32Array(cap);
        e2.set(est);
        est = e2;
      }
      claus[n] = k;
      const v = cel.v;
      let t: number;
      if (v === null || v === undefined) t = V_BUIT;
      else if (typeof v === 'number') {
        t = V_NUM;
        nums[n] = v;
      } else if (typeof v === 'string') {
        t = V_TEXT;
        textos.push(v);
      } else if (typeof v === 'boolean') t = v ? V_CERT : V_FALS;
      else {
        t = V_ERR;
        textos.push((v as Err).c);
      }
      if (cel.f !== undefined) {
        t |= TE_F;
        textos.push(cel.f);
      }
      if (cel.z !== undefined) {
        t |= TE_Z;
        textos.push(cel.z);
      }
      if (cel.l !== undefined) {
        t |= TE_L;
        textos.push(cel.l);
      }
      tipus[n] = t;
      if (cel.s) {
        let i = indexEstil.get(cel.s);
        if (i === undefined) {
          i = estils.push({ ...cel.s }) - 1;
          indexEstil.set(cel.s, i);
        }
        est[n] = i;
      } else est[n] = -1;
      n++;
      if (++tros === TROS) {
        tros = 0;
        if (textos.length) peces.push(JSON.stringify(textos).slice(1, -1));
        textos = [];
        await cedir();
        if (S.ll !== ll) return null;
      }
    }
    if (textos.length) peces.push(JSON.stringify(textos).slice(1, -1));
    fulls.push({
      nom: f.nom,
      amagat: f.amagat,
      fixa: { r: f.fixa.r, c: f.fixa.c },
      fusions: f.fusions.map((m) => ({ r1: m.r1, c1: m.c1, r2: m.r2, c2: m.c2 })),
      cols: [...f.cols],
      files: [...f.files],
      imatges: pla(f.imatges),
      grafics: pla(f.grafics),
      filtre: f.filtre ? { ...f.filtre } : null,
      n,
      claus: claus.slice(0, n),
      tipus: tipus.slice(0, n),
      nums: nums.slice(0, n),
      estils: est.slice(0, n),
      textos: `[${peces.join(',')}]`,
    });
  }
  return {
    esquema: ESQUEMA,
    t: Date.now(),
    doc: { nom: doc.nom, tipus: doc.tipus, cami: doc.cami ?? null, id: doc.id },
    actiu: ll.actiu,
    vba: ll.vba ?? null,
    estils,
    fulls,
  };
}

const esNombres = (x: unknown): boolean => Array.isArray(x) && x.every((p) => Array.isArray(p) && p.length === 2 && p.every((n) => typeof n === 'number'));

/**
 * The workbook a copy holds, with the sheet constructor and extent computation given. Throws on a
 * record that does not hold together (another version's shape, a cut write): the caller drops it.
 */
export function desserialitza(
  c: Copia,
  nouFull: (nom: string) => Full = fullNou,
  extensio: (f: Full) => void = recalculaExt,
): Llibre {
  if (!c || c.esquema !== ESQUEMA || !Array.isArray(c.fulls) || c.fulls.length === 0 || !Array.isArray(c.estils)) {
    throw new Error('La còpia de recuperació no és d’aquesta versió.');
  }
  const estils = c.estils.map((e) => estil(e));
  const fulls = c.fulls.map((fc) => {
    const { n, claus, tipus, nums, estils: est } = fc;
    if (
      typeof fc.nom !== 'string' ||
      !(claus instanceof Float64Array && tipus instanceof Uint8Array && nums instanceof Float64Array && est instanceof Int32Array) ||
      [claus, tipus, nums, est].some((a) => a.length !== n) ||
      !esNombres(fc.cols) ||
      !esNombres(fc.files)
    ) {
      throw new Error('La còpia de recuperació està malmesa.');
    }
    const textos = JSON.parse(fc.textos) as unknown;
    if (!Array.isArray(textos)) throw new Error('La còpia de recuperació està malmesa.');
    let i = 0;
    const text = (): string => {
      const t = textos[i++];
      if (typeof t !== 'string') throw new Error('La còpia de recuperació està malmesa.');
      return t;
    };
    const f = nouFull(fc.nom);
    f.amagat = !!fc.amagat;
    f.fixa = { r: fc.fixa?.r ?? 0, c: fc.fixa?.c ?? 0 };
    f.fusions = Array.isArray(fc.fusions) ? fc.fusions.map((m) => ({ r1: m.r1, c1: m.c1, r2: m.r2, c2: m.c2 })) : [];
    f.cols = new Map(fc.cols);
    f.files = new Map(fc.files);
    f.imatges = Array.isArray(fc.imatges) ? (fc.imatges as Full['imatges']) : [];
    f.grafics = Array.isArray(fc.grafics) ? (fc.grafics as Full['grafics']) : [];
    f.filtre = fc.filtre && typeof fc.filtre === 'object' ? (fc.filtre as Full['filtre']) : null;
    for (let j = 0; j < n; j++) {
      const k = claus[j]!;
      if (!Number.isInteger(k) || k < 0 || k >= 1048576 * MAXC) throw new Error('La còpia de recuperació està malmesa.');
      const t = tipus[j]!;
      const cel: { v: Cel['v']; f?: string; z?: string; s?: Estil; l?: string } = { v: null };
      switch (t & 7) {
        case V_NUM:
          cel.v = nums[j]!;
          break;
        case V_TEXT:
          cel.v = text();
          break;
        case V_CERT:
          cel.v = true;
          break;
        case V_FALS:
          cel.v = false;
          break;
        case V_ERR: {
          const codi = text();
          cel.v = errDe(codi) ?? new Err(codi);
          break;
        }
      }
      if (t & TE_F) cel.f = text();
      if (t & TE_Z) cel.z = text();
      if (t & TE_L) cel.l = text();
      const e = est[j]!;
      if (e >= 0) {
        const s = estils[e];
        if (s) cel.s = s;
      }
      f.cel.set(k, cel);
    }
    extensio(f);
    return f;
  });
  const ll: Llibre = { fulls, actiu: Math.min(Math.max(0, c.actiu | 0), fulls.length - 1), viu: false };
  if (c.vba instanceof Uint8Array) ll.vba = c.vba;
  return ll;
}

// ---- The database ----

let obrint: Promise<IDBDatabase> | null = null;

function base(): Promise<IDBDatabase> {
  obrint ??= new Promise<IDBDatabase>((ok, ko) => {
    const req = indexedDB.open(BASE, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(MAGATZEM)) req.result.createObjectStore(MAGATZEM);
    };
    req.onsuccess = () => ok(req.result);
    req.onerror = () => ko(req.error);
  }).catch((e: unknown) => {
    obrint = null;
    throw e;
  });
  return obrint;
}

async function fes<T>(mode: IDBTransactionMode, f: (m: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const tx = (await base()).transaction(MAGATZEM, mode);
  const req = f(tx.objectStore(MAGATZEM));
  return new Promise<T>((ok, ko) => {
    tx.oncomplete = () => ok(req.result);
    tx.onerror = () => ko(tx.error ?? req.error);
    tx.onabort = () => ko(tx.error ?? new Error('abort'));
  });
}

/** The stored copy, or nothing (also when the database cannot be read). */
export async function pendent(): Promise<Copia | null> {
  try {
    return ((await fes('readonly', (m) => m.get(CLAU))) as Copia | undefined) ?? null;
  } catch (e) {
    console.warn('No puc llegir la còpia de recuperació', e);
    return null;
  }
}

// ---- The cycle ----

type Serveis = Pick<Api, 'T_' | 'esc' | 'avis' | 'dialeg'> & { posaLlibre: (ll: Llibre, doc: Document) => void };

let serveis: Serveis | null = null;
/** `versio` of the last copy written; −1 when none stands for the open workbook. */
let darrera = -1;
let ocupat = false;
let rellotge: ReturnType<typeof setTimeout> | undefined;

export function esperaPer(cels: number): number {
  for (const [n, ms] of ESPERES) if (cels > n) return ms;
  return ESPERA_BASE;
}

function cels(): number {
  let n = 0;
  for (const f of S.ll?.fulls ?? []) n += f.cel.size;
  return n;
}

function quanLliure(f: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(f, { timeout: 2000 });
  else setTimeout(f, 0);
}

/** Takes a copy when the open document has changes the last copy lacks; one at a time. */
export async function copia(): Promise<void> {
  const ll = S.ll;
  const doc = S.doc;
  if (ocupat || !ll || !doc || !doc.modificat || S.versio === darrera) return;
  ocupat = true;
  const versio = S.versio;
  try {
    const c = await serialitza(ll, doc);
    if (!c || S.ll !== ll) return;
    await fes('readwrite', (m) => m.put(c, CLAU));
    // A save or a discard that came while the copy was being written drops it again.
    if (S.ll === ll && S.doc?.modificat) darrera = versio;
    else await esborra();
  } catch (e) {
    console.warn('No s’ha pogut desar la còpia de recuperació', e);
  } finally {
    ocupat = false;
  }
}

function programa(): void {
  clearTimeout(rellotge);
  rellotge = setTimeout(() => quanLliure(() => void copia().finally(programa)), esperaPer(cels()));
}

async function esborra(): Promise<void> {
  try {
    await fes('readwrite', (m) => m.delete(CLAU));
  } catch {
    // Nothing to drop, or no database: nothing will be offered either way.
  }
}

/** Drops the copy: after a save, "No desis" and "Descarta-ho". */
export async function oblida(): Promise<void> {
  darrera = -1;
  await esborra();
}

/** Starts the cycle and the background triggers; once, at start. */
export function inicia(s: Serveis): void {
  if (serveis) return;
  serveis = s;
  escolta('document', () => void oblida());
  // Another workbook on screen: its first change is new to the copy.
  escolta('llibre', () => {
    darrera = -1;
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') void copia();
  });
  addEventListener('pagehide', () => void copia());
  programa();
}

/** The recovery offer at start, when no document was opened meanwhile. */
export async function ofereixRecuperar(): Promise<void> {
  const s = serveis;
  if (!s) return;
  const c = await pendent();
  if (!c || S.ll) return;
  let ll: Llibre;
  try {
    ll = desserialitza(c);
  } catch (e) {
    console.warn(e);
    await esborra();
    s.avis(s.T_("Hi havia una còpia de recuperació que no es pot llegir; s'ha descartat."), 5000);
    return;
  }
  const min = Math.max(1, Math.round((Date.now() - c.t) / 60000));
  const r = await s.dialeg({
    titol: s.T_('Hi ha canvis sense desar'),
    html: `<p>${s.esc(s.T_('«{n}» es va tancar amb canvis sense desar (fa {m} min). Els vols recuperar?', { n: c.doc.nom, m: min }))}</p>`,
    accions: [
      { text: s.T_('Descarta-ho'), valor: 'no', perill: true },
      { text: s.T_('Recupera'), valor: 'si', primari: true },
    ],
  });
  if (r === 'no') {
    await oblida();
    return;
  }
  if (r !== 'si' || S.ll) return;
  const doc: Document = { id: c.doc.id, nom: c.doc.nom, tipus: c.doc.tipus, modificat: true };
  if (c.doc.cami) doc.cami = c.doc.cami;
  s.posaLlibre(ll, doc);
  s.avis(s.T_('Recuperat. Recorda desar-lo.'), 4000);
}
