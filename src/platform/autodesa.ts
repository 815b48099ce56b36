/**
 * The background recovery copy and its offer after a crash: while the open document has unsaved
 * changes, every 15, 45 or 120 seconds (by size) and whenever the page goes to the background, the
 * whole workbook is copied into the local database "quelvara-excel-recupera". One copy at a time,
 * for the open document; a save or "No desis" drops it. The folder's door for the recovery copy.
 *
 * The copy is built in slices between which the page handles input, so keystrokes never wait for
 * it: each slice of cells becomes typed arrays and one text of their strings, which the database
 * clones quickly, instead of a million small records it would clone one by one; and the slices are
 * written one per step of a single transaction, so no step holds the page for long either.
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

/** A slice of a sheet's cells: parallel arrays, their strings one after another in `textos`. */
export interface TrosCopia {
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

/** One sheet of the copy. */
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
  trossos: TrosCopia[];
}

export interface Copia {
  esquema: number;
  t: number;
  doc: { nom: string; tipus: string; cami: string | null; id: string };
  actiu: number;
  vba: Uint8Array | null;
  estils: Estil[];
  fulls: FullCopia[];
  /** What saving needs of the file it came from: its delimiters and what it would lose (absent in older copies). */
  delimitat?: { sep: string; coma: boolean };
  perdues?: string[];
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

interface TrosObert {
  n: number;
  claus: Float64Array;
  tipus: Uint8Array;
  nums: Float64Array;
  estils: Int32Array;
  textos: string[];
}

function nouTros(): TrosObert {
  return {
    n: 0,
    claus: new Float64Array(TROS),
    tipus: new Uint8Array(TROS),
    nums: new Float64Array(TROS),
    estils: new Int32Array(TROS),
    textos: [],
  };
}

function tancaTros(t: TrosObert): TrosCopia {
  const n = t.n;
  return {
    n,
    claus: t.claus.slice(0, n),
    tipus: t.tipus.slice(0, n),
    nums: t.nums.slice(0, n),
    estils: t.estils.slice(0, n),
    textos: JSON.stringify(t.textos),
  };
}

function afegeix(t: TrosObert, k: number, cel: Cel, estils: Estil[], indexEstil: Map<Estil, number>): void {
  const n = t.n;
  t.claus[n] = k;
  const v = cel.v;
  let tipus: number;
  if (v === null || v === undefined) tipus = V_BUIT;
  else if (typeof v === 'number') {
    tipus = V_NUM;
    t.nums[n] = v;
  } else if (typeof v === 'string') {
    tipus = V_TEXT;
    t.textos.push(v);
  } else if (typeof v === 'boolean') tipus = v ? V_CERT : V_FALS;
  else {
    tipus = V_ERR;
    t.textos.push((v as Err).c);
  }
  if (cel.f !== undefined) {
    tipus |= TE_F;
    t.textos.push(cel.f);
  }
  if (cel.z !== undefined) {
    tipus |= TE_Z;
    t.textos.push(cel.z);
  }
  if (cel.l !== undefined) {
    tipus |= TE_L;
    t.textos.push(cel.l);
  }
  t.tipus[n] = tipus;
  if (cel.s) {
    let i = indexEstil.get(cel.s);
    if (i === undefined) {
      i = estils.push({ ...cel.s }) - 1;
      indexEstil.set(cel.s, i);
    }
    t.estils[n] = i;
  } else t.estils[n] = -1;
  t.n = n + 1;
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
    const trossos: TrosCopia[] = [];
    let t = nouTros();
    for (const [k, cel] of f.cel) {
      afegeix(t, k, cel, estils, indexEstil);
      if (t.n === TROS) {
        trossos.push(tancaTros(t));
        t = nouTros();
        await cedir();
        if (S.ll !== ll) return null;
      }
    }
    if (t.n > 0 || trossos.length === 0) trossos.push(tancaTros(t));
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
      trossos,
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
    ...(ll.delimitat ? { delimitat: { ...ll.delimitat } } : {}),
    ...(ll.perdues ? { perdues: [...ll.perdues] } : {}),
  };
}

function malmesa(): never {
  throw new Error('La còpia de recuperació està malmesa.');
}

function llegeixTros(t: TrosCopia, f: Full, estils: ReadonlyArray<Estil | null>): void {
  const { n, claus, tipus, nums, estils: est } = t;
  if (
    !(claus instanceof Float64Array && tipus instanceof Uint8Array && nums instanceof Float64Array && est instanceof Int32Array) ||
    [claus, tipus, nums, est].some((a) => a.length !== n)
  ) {
    malmesa();
  }
  const textos = JSON.parse(t.textos) as unknown;
  if (!Array.isArray(textos)) malmesa();
  let i = 0;
  const text = (): string => {
    const x = textos[i++];
    if (typeof x !== 'string') malmesa();
    return x;
  };
  for (let j = 0; j < n; j++) {
    const k = claus[j]!;
    if (!Number.isInteger(k) || k < 0 || k >= 1048576 * MAXC) malmesa();
    const ti = tipus[j]!;
    const cel: { v: Cel['v']; f?: string; z?: string; s?: Estil; l?: string } = { v: null };
    switch (ti & 7) {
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
    if (ti & TE_F) cel.f = text();
    if (ti & TE_Z) cel.z = text();
    if (ti & TE_L) cel.l = text();
    const e = est[j]!;
    if (e >= 0) {
      const s = estils[e];
      if (s) cel.s = s;
    }
    f.cel.set(k, cel);
  }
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
    if (typeof fc.nom !== 'string' || !esNombres(fc.cols) || !esNombres(fc.files) || !Array.isArray(fc.trossos)) malmesa();
    const f = nouFull(fc.nom);
    f.amagat = !!fc.amagat;
    f.fixa = { r: fc.fixa?.r ?? 0, c: fc.fixa?.c ?? 0 };
    f.fusions = Array.isArray(fc.fusions) ? fc.fusions.map((m) => ({ r1: m.r1, c1: m.c1, r2: m.r2, c2: m.c2 })) : [];
    f.cols = new Map(fc.cols);
    f.files = new Map(fc.files);
    f.imatges = Array.isArray(fc.imatges) ? (fc.imatges as Full['imatges']) : [];
    f.grafics = Array.isArray(fc.grafics) ? (fc.grafics as Full['grafics']) : [];
    f.filtre = fc.filtre && typeof fc.filtre === 'object' ? (fc.filtre as Full['filtre']) : null;
    for (const t of fc.trossos) llegeixTros(t, f, estils);
    extensio(f);
    return f;
  });
  const ll: Llibre = { fulls, actiu: Math.min(Math.max(0, c.actiu | 0), fulls.length - 1), viu: false };
  if (c.vba instanceof Uint8Array) ll.vba = c.vba;
  const d = c.delimitat;
  if (d && typeof d.sep === 'string' && d.sep.length === 1 && typeof d.coma === 'boolean') ll.delimitat = { sep: d.sep, coma: d.coma };
  if (Array.isArray(c.perdues) && c.perdues.every((p) => typeof p === 'string')) ll.perdues = [...c.perdues];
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

/** The keys of a copy's slices: sheet and slice under the copy's own key. */
const parts = (): IDBKeyRange => IDBKeyRange.bound(`${CLAU}/`, `${CLAU}/\uffff`);
const clauTros = (fi: number, i: number): string => `${CLAU}/${String(fi).padStart(4, '0')}/${String(i).padStart(6, '0')}`;

/**
 * Writes a copy in one transaction: the old one's slices go, then the record without its cells,
 * then each slice from the previous one's success, so each write's cloning is a short step of its
 * own and the page handles input between them. The copy is replaced whole or not at all.
 */
async function escriuCopia(c: Copia): Promise<void> {
  const tx = (await base()).transaction(MAGATZEM, 'readwrite');
  const m = tx.objectStore(MAGATZEM);
  const peces: Array<[string, unknown]> = [[CLAU, { ...c, fulls: c.fulls.map((f) => ({ ...f, trossos: f.trossos.length })) }]];
  c.fulls.forEach((f, fi) => f.trossos.forEach((t, i) => peces.push([clauTros(fi, i), t])));
  m.delete(parts());
  let i = 0;
  const seguent = (): void => {
    const p = peces[i++];
    if (p) m.put(p[1], p[0]).onsuccess = seguent;
  };
  seguent();
  await new Promise<void>((ok, ko) => {
    tx.oncomplete = () => ok();
    tx.onerror = () => ko(tx.error);
    tx.onabort = () => ko(tx.error ?? new Error('abort'));
  });
}

/** The stored copy, or nothing (also when the database cannot be read). */
export async function pendent(): Promise<Copia | null> {
  try {
    const tx = (await base()).transaction(MAGATZEM, 'readonly');
    const m = tx.objectStore(MAGATZEM);
    const meta = m.get(CLAU);
    const claus = m.getAllKeys(parts());
    const trossos = m.getAll(parts());
    await new Promise<void>((ok, ko) => {
      tx.oncomplete = () => ok();
      tx.onerror = () => ko(tx.error);
    });
    const c = meta.result as (Omit<Copia, 'fulls'> & { fulls: Array<Omit<FullCopia, 'trossos'> & { trossos: unknown }> }) | undefined;
    if (!c) return null;
    const perFull = new Map<number, TrosCopia[]>();
    (claus.result as string[]).forEach((k, i) => {
      const fi = Number(k.split('/')[1]);
      const llista = perFull.get(fi) ?? [];
      llista.push(trossos.result[i] as TrosCopia);
      perFull.set(fi, llista);
    });
    // A record of another shape passes through as it is: reading it back refuses it.
    if (!Array.isArray(c.fulls)) return c as unknown as Copia;
    return { ...c, fulls: c.fulls.map((f, fi) => ({ ...f, trossos: perFull.get(fi) ?? [] })) } as Copia;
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
    await escriuCopia(c);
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
    await fes('readwrite', (m) => {
      m.delete(parts());
      return m.delete(CLAU);
    });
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
