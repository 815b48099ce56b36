/**
 * Find and replace: the find bar over the grid finds a text in the shown values and the formulas
 * of every visible sheet, and replaces it in the active sheet. The bar keeps only its two fields,
 * its result text and whether its replace row shows.
 *
 * Finding walks every stored cell and formats each one, so the ordered list of matches is kept
 * for the workbook, its change counter and the query it was made for: pressing Enter again on an
 * unchanged workbook then costs a binary search instead of a walk.
 */
import { MAXC, canonica } from '../formula/formules.ts';
import { S, abansCels, celBuida, despres, full, tancaRegistre, valorCel, type Cel, type Full, type Llibre } from '../core/estat.ts';
import * as G from '../grid/graella.ts';
import { entorn, t } from './entorn.ts';

export const CAP_RESULTAT = 'Cap resultat';
export const CANVIS = '{n} canvis';

/**
 * Whether a cell matches a query already in lower case: its shown text in the interface language
 * contains it, or "=" and its canonical formula do. Literal: no pattern characters, no accent folding.
 */
export function coincideix(f: Full, k: number, cel: Cel, q: string): boolean {
  if (G.formata(valorCel(f, k, cel), cel.z).toLowerCase().includes(q)) return true;
  return cel.f !== undefined && ('=' + cel.f).toLowerCase().includes(q);
}

/** A match: sheet index and cell key. */
export interface Coincidencia {
  fi: number;
  k: number;
}

let feta: { ll: Llibre; versio: number; formats: boolean; q: string; llista: Coincidencia[] } | null = null;

/** Every match of a lower-case query on the sheets that are not hidden, by sheet and reading order. */
export function coincidencies(q: string): Coincidencia[] {
  const ll = S.ll;
  if (!ll) return [];
  // The number formatter's arrival changes shown texts without a change of the workbook.
  const formats = G.formatsCarregats();
  if (feta && feta.ll === ll && feta.versio === S.versio && feta.formats === formats && feta.q === q) return feta.llista;
  const llista: Coincidencia[] = [];
  ll.fulls.forEach((f, fi) => {
    if (f.amagat) return;
    const claus: number[] = [];
    for (const [k, cel] of f.cel) if (coincideix(f, k, cel, q)) claus.push(k);
    const ordre = Float64Array.from(claus).sort();
    for (const k of ordre) llista.push({ fi, k });
  });
  feta = { ll, versio: S.versio, formats, q, llista };
  return llista;
}

function abansDe(a: Coincidencia, fi: number, k: number): boolean {
  return a.fi < fi || (a.fi === fi && a.k < k);
}

/**
 * The next match after the active cell of the active sheet (`dir` 1) or the last one before it
 * (−1), wrapping around; with its position counted from 1 and the total. Nothing for an empty
 * query; null when nothing matches.
 */
export function trobaCoincidencia(text: string, dir: 1 | -1): { m: Coincidencia; i: number; n: number } | null | undefined {
  const q = text.toLowerCase();
  if (q === '' || !S.ll) return undefined;
  const llista = coincidencies(q);
  const n = llista.length;
  if (n === 0) return null;
  const fi = S.ll.actiu;
  const k = S.sel.r * MAXC + S.sel.c;
  // The first match at or after the active position.
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const m = (lo + hi) >>> 1;
    if (abansDe(llista[m]!, fi, k)) lo = m + 1;
    else hi = m;
  }
  let i: number;
  if (dir > 0) {
    const aqui = lo < n && llista[lo]!.fi === fi && llista[lo]!.k === k;
    i = aqui ? lo + 1 : lo;
    if (i >= n) i = 0;
  } else {
    i = lo - 1;
    if (i < 0) i = n - 1;
  }
  return { m: llista[i]!, i: i + 1, n };
}

function escapa(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Replaces `text` (found ignoring letter case) by `per`, taken literally, in the active cell or in
 * every stored cell of the active sheet, as one undo step; gives the number of changed cells.
 * A formula is changed in its text ("=" included when searching) and brought back to canonical
 * form, its value untouched; otherwise only a text value changes. Numbers, booleans and errors
 * never change, even when their shown text matches. Nothing changed leaves no history entry.
 */
export function substitueixA(text: string, per: string, tot: boolean): number {
  if (text === '' || !S.ll) return 0;
  const f = full();
  const re = new RegExp(escapa(text), 'giu');
  const claus = tot ? [...f.cel.keys()] : [S.sel.r * MAXC + S.sel.c];
  abansCels();
  let n = 0;
  for (const k of claus) {
    const cel = f.cel.get(k);
    if (!cel) continue;
    let nova: Cel | null = null;
    if (cel.f !== undefined) {
      const abans = '=' + cel.f;
      re.lastIndex = 0;
      if (!re.test(abans)) continue;
      const despres = abans.replace(re, () => per);
      // A replacement that takes the "=" away would turn the formula into something else.
      if (despres.length < 2 || despres[0] !== '=') continue;
      const nf = canonica(despres.slice(1));
      if (nf !== cel.f) nova = { ...cel, f: nf };
    } else if (typeof cel.v === 'string') {
      re.lastIndex = 0;
      if (!re.test(cel.v)) continue;
      const v = cel.v.replace(re, () => per);
      if (v !== cel.v) nova = { ...cel, v: v === '' ? null : v };
    }
    if (!nova) continue;
    if (celBuida(nova)) f.cel.delete(k);
    else f.cel.set(k, nova);
    n++;
  }
  if (n === 0) tancaRegistre();
  else despres();
  return n;
}

// ---- The bar ----

function $<E extends HTMLElement>(id: string): E | null {
  return typeof document === 'undefined' ? null : (document.getElementById(id) as E | null);
}

function posaResultat(text: string): void {
  const el = $('cerca-res');
  if (el) el.textContent = text;
}

function camp(id: string): string {
  return $<HTMLInputElement>(id)?.value ?? '';
}

/** Opens the find bar, with or without its replace row, the focus in the search field. */
export function obreCerca(subst: boolean): void {
  const barra = $('barra-cerca');
  if (!barra) return;
  const estava = !barra.hidden;
  barra.hidden = false;
  mostraSubst(subst);
  const c = $<HTMLInputElement>('cerca-text');
  c?.focus();
  c?.select();
  if (!estava) G.dibuixa();
}

function mostraSubst(on: boolean): void {
  const fila = $('cerca-subst');
  if (fila) fila.hidden = !on;
  $('b-cerca-mes')?.classList.toggle('premut', on);
  G.dibuixa();
}

/** The "a→b" button: shows or hides the replace row. */
export function commutaSubst(): void {
  const fila = $('cerca-subst');
  if (fila) mostraSubst(fila.hidden !== false);
}

/** Whether the find bar is showing: the back button and Escape close it only then. */
export function cercaOberta(): boolean {
  const barra = $('barra-cerca');
  return !!barra && !barra.hidden;
}

/** Closes the find bar and gives the grid the focus. */
export function tancaCerca(): void {
  const barra = $('barra-cerca');
  if (barra && !barra.hidden) {
    barra.hidden = true;
    G.dibuixa();
  }
  G.focus();
}

/** Next (1) or previous (−1) match: its sheet made active, the cell selected and brought into view. */
export function cerca(dir: 1 | -1): void {
  const r = trobaCoincidencia(camp('cerca-text'), dir);
  if (r === undefined) return;
  if (r === null) {
    posaResultat(t(CAP_RESULTAT));
    return;
  }
  const a = entorn();
  const fila = Math.floor(r.m.k / MAXC);
  const col = r.m.k - fila * MAXC;
  // Going to the match takes the focus to the grid; a search typed in the bar goes on from the bar.
  const focus = typeof document === 'undefined' ? null : document.activeElement;
  if (a) a.vesA(r.m.fi, fila, col);
  else {
    S.ll!.actiu = r.m.fi;
    S.sel = { r: fila, c: col, r1: fila, c1: col, r2: fila, c2: col };
  }
  if (focus instanceof HTMLElement && $('barra-cerca')?.contains(focus)) focus.focus();
  posaResultat(`${r.i} / ${r.n}`);
}

/** Replaces at the active cell (then goes to the next match) or in the whole active sheet. */
export function substitueix(tot: boolean): void {
  const text = camp('cerca-text');
  if (text === '' || !S.ll) return;
  G.acabaEdicio(true);
  const n = substitueixA(text, camp('cerca-per'), tot);
  if (n > 0) posaResultat(t(CANVIS, { n }));
  else if (tot) posaResultat(t(CAP_RESULTAT));
  if (!tot) cerca(1);
}

/**
 * The bar's own keys: Enter and Shift+Enter find, Enter in the replacement replaces, Escape
 * anywhere in the bar (its fields or its buttons) closes it.
 */
export function lligaBarra(): void {
  const barra = $('barra-cerca');
  const text = $<HTMLInputElement>('cerca-text');
  const per = $<HTMLInputElement>('cerca-per');
  text?.addEventListener('input', () => posaResultat(''));
  text?.addEventListener('keydown', (e) => {
    if (e.isComposing || e.key !== 'Enter') return;
    e.preventDefault();
    cerca(e.shiftKey ? -1 : 1);
  });
  per?.addEventListener('keydown', (e) => {
    if (e.isComposing || e.key !== 'Enter') return;
    e.preventDefault();
    substitueix(false);
  });
  barra?.addEventListener('keydown', (e) => {
    if (e.isComposing || e.key !== 'Escape') return;
    e.preventDefault();
    tancaCerca();
  });
}
