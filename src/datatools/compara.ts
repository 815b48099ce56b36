/**
 * "Compara amb un altre fitxer": the open workbook against another version of its file, cell by
 * cell, by the text each cell shows. The differing keys become the yellow marks of the grid
 * (`S.diffs` per sheet, `S.diff` for the sheet on screen) and a list to jump through.
 *
 * Marks are kept by sheet index, as the grid reads them; this module also remembers each set's
 * sheet name, so that when sheets change places the marks follow their sheet, not the index.
 */
import { Calculadora, MAXC, nomCol, type ValorCalc } from '../formula/formules.ts';
import { escolta, registra } from '../core/estat.ts';
import type { Cel, Full, Llibre } from '../core/estat.ts';
import type { Api } from '../shell/app.ts';

/** Lines the list shows at most; the count of differences has no limit. */
export const MAX_LLISTA = 400;
/** Characters of a cell's text a list line shows. */
const MAX_TEXT_LINIA = 120;

export const AVIS_IGUALS = 'Els dos fitxers tenen les mateixes dades.';
const AVIS_NO_OBERT = "No s'ha pogut obrir el fitxer.";
const MS_AVIS = 4000;

/** One line of the list: where, and the text in the open workbook (`ara`) and in the other file (`abans`). */
export interface Diferencia {
  fi: number;
  r: number;
  c: number;
  ara: string;
  abans: string;
}

export interface Comparacio {
  /** Per sheet index of the open workbook, the differing keys in reading order. */
  marques: Map<number, Set<number>>;
  llista: Diferencia[];
  total: number;
}

let api: Api | null = null;
/** The marks with the names of their sheets, while marks are shown. */
let seguides: MarquesFull[] | null = null;

function A(): Api {
  if (!api) throw new Error('Les eines de dades no han rebut la interfície');
  return api;
}

/** The other workbook's sheet for a sheet of the open one: by name regardless of case, else by position. */
export function parella(altre: Llibre, f: Full, fi: number): number {
  const nom = f.nom.toLowerCase();
  const i = altre.fulls.findIndex((g) => g.nom.toLowerCase() === nom);
  return i >= 0 ? i : fi < altre.fulls.length ? fi : -1;
}

/**
 * What a cell of the other workbook shows as a workbook just opened: a formula shows the value its
 * file carried, and one that carried none is computed over that workbook.
 */
function textAltre(gi: number, k: number, cel: Cel, calc: () => Calculadora): string {
  const G = A().G;
  if (cel.f === undefined || (cel.v !== null && cel.v !== undefined)) return G.formata(cel.v, cel.z);
  return G.formata(calc().valorDe(gi, k, cel) as ValorCalc, cel.z);
}

function textObert(f: Full, k: number): string {
  const cel = f.cel.get(k);
  return cel ? A().G.formata(A().G.valorCel(f, k, cel), cel.z) : '';
}

/** Compares every sheet of `ll` that has a counterpart in `altre`, over the keys present in either. */
export function comparaLlibres(ll: Llibre, altre: Llibre): Comparacio {
  let calc: Calculadora | null = null;
  const calcAltre = (): Calculadora => (calc ??= new Calculadora(altre));
  const marques = new Map<number, Set<number>>();
  const llista: Diferencia[] = [];
  let total = 0;
  ll.fulls.forEach((f, fi) => {
    const gi = parella(altre, f, fi);
    if (gi < 0) return;
    const g = altre.fulls[gi]!;
    const text2 = (k: number): string => {
      const cel = g.cel.get(k);
      return cel ? textAltre(gi, k, cel, calcAltre) : '';
    };
    const difs: number[] = [];
    for (const k of f.cel.keys()) if (textObert(f, k) !== text2(k)) difs.push(k);
    for (const k of g.cel.keys()) if (!f.cel.has(k) && text2(k) !== '') difs.push(k);
    if (difs.length === 0) return;
    // Keys come in each store's own order; the list and the marks go in reading order.
    const ordenades = Float64Array.from(difs).sort();
    marques.set(fi, new Set(ordenades));
    total += ordenades.length;
    for (let i = 0; i < ordenades.length && llista.length < MAX_LLISTA; i++) {
      const k = ordenades[i]!;
      const r = Math.floor(k / MAXC);
      llista.push({ fi, r, c: k - r * MAXC, ara: textObert(f, k), abans: text2(k) });
    }
  });
  return { marques, llista, total };
}

/** Shows the marks stored for the active sheet, or none; a sheet switch or an undo calls it. */
function mostraMarquesDelFull(): void {
  const S = A().S;
  const ll = S.ll;
  if (!ll || !S.diffs) {
    S.diff = null;
    return;
  }
  if (S.diff?.full === ll.actiu) return;
  const claus = S.diffs.get(ll.actiu);
  S.diff = claus ? { full: ll.actiu, claus } : null;
}

/** The shown marks as their sheets' names and indexes, kept to follow the sheets. */
interface MarquesFull {
  nom: string;
  fi: number;
  claus: ReadonlySet<number>;
}

/** Remembers which sheet each set of marks belongs to, by the names the sheets have now. */
function recordaNoms(): void {
  const S = A().S;
  const ll = S.ll;
  seguides = ll && S.diffs ? [...S.diffs].flatMap(([fi, claus]) => (ll.fulls[fi] ? [{ nom: ll.fulls[fi].nom, fi, claus }] : [])) : null;
}

/**
 * Gives the marks back to their sheets after sheets changed places: by name, and with `perIndex`
 * (undo, which may also take a new name back) a set whose name is gone keeps its index when no
 * other set took it.
 */
function segueixFulls(perIndex: boolean): void {
  const S = A().S;
  const ll = S.ll;
  if (!ll || !seguides || !S.diffs) return;
  const diffs = new Map<number, ReadonlySet<number>>();
  const sols: MarquesFull[] = [];
  for (const m of seguides) {
    const i = ll.fulls.findIndex((f) => f.nom === m.nom);
    if (i >= 0) diffs.set(i, m.claus);
    else sols.push(m);
  }
  if (perIndex) for (const m of sols) if (m.fi < ll.fulls.length && !diffs.has(m.fi)) diffs.set(m.fi, m.claus);
  S.diffs = diffs.size ? diffs : null;
  S.diff = null;
  recordaNoms();
  mostraMarquesDelFull();
}

function posaMarques(marques: Map<number, Set<number>>): void {
  const S = A().S;
  S.diffs = marques.size ? marques : null;
  S.diff = null;
  recordaNoms();
  mostraMarquesDelFull();
  A().G.dibuixa();
}

/** Removes every comparison mark. */
export function treuMarques(): void {
  const S = A().S;
  S.diff = null;
  S.diffs = null;
  seguides = null;
  A().G.dibuixa();
}

function curt(t: string): string {
  if (t === '') return '—';
  return t.length > MAX_TEXT_LINIA ? t.slice(0, MAX_TEXT_LINIA) + '…' : t;
}

/** The result dialog: the count, the list to jump through, and the choice to remove the marks. */
async function mostraResultat(ll: Llibre, nomAltre: string, res: Comparacio): Promise<void> {
  const a = A();
  const linies = res.llista.map((d, i) => {
    const lloc = `${ll.fulls[d.fi]!.nom}!${nomCol(d.c)}${d.r + 1}`;
    return `<button type="button" data-valor="${i}"><b>${a.esc(lloc)}</b> ${a.esc(curt(d.abans))} → ${a.esc(curt(d.ara))}</button>`;
  });
  const resta = res.total - res.llista.length;
  const html =
    `<p>${a.esc(a.T_('Comparat amb «{n}». Les cel·les diferents queden marcades en groc. Toca una línia per anar-hi.', { n: nomAltre }))}</p>` +
    `<div class="qe-diferencies">${linies.join('')}</div>` +
    (resta > 0 ? `<p>${a.esc(a.T_('… i {n} més.', { n: resta }))}</p>` : '');
  const triat = await a.dialeg({
    titol: a.T_('{n} cel·les diferents', { n: res.total }),
    html,
    ample: true,
    accions: [
      { text: a.T_('Treu les marques'), valor: 'treu' },
      { text: a.T_("D'acord"), valor: 'ok', primari: true },
    ],
  });
  if (triat === 'treu') {
    treuMarques();
    return;
  }
  const d = /^\d+$/.test(triat) ? res.llista[Number(triat)] : undefined;
  if (d && a.S.ll === ll) a.vesA(d.fi, d.r, d.c);
}

/** The command: pick the other file, read it, mark and list the differences. */
export async function compara(): Promise<void> {
  const a = A();
  const ll = a.S.ll;
  if (!ll) return;
  const [fitxer] = await a.triaFitxers(false);
  if (!fitxer) return;
  let altre: Llibre;
  a.carregant(true);
  try {
    altre = (await a.llegeixFitxer(fitxer.dades, fitxer.nom)).llibre;
  } catch (e) {
    if (e instanceof DOMException && e.name === 'AbortError') return;
    console.warn(e);
    const motiu = e instanceof Error ? ' ' + a.T_(e.message) : '';
    a.avis(a.T_(AVIS_NO_OBERT) + motiu, MS_AVIS);
    return;
  } finally {
    a.carregant(false);
  }
  // Another workbook may have been put in place while the file was read.
  if (a.S.ll !== ll) return;
  const res = comparaLlibres(ll, altre);
  posaMarques(res.marques);
  if (res.total === 0) {
    a.avis(a.T_(AVIS_IGUALS), MS_AVIS);
    return;
  }
  await mostraResultat(ll, fitxer.nom, res);
}

/** Keeps the interface, registers "compara" and follows sheet switches, undo and moved sheets. Once, at start. */
export function inicia(a: Api): void {
  api = a;
  registra({ nom: 'compara', fes: compara, disponible: () => !!a.S.ll, obreFinestra: true });
  escolta('seleccio', mostraMarquesDelFull);
  escolta('restaurat', () => segueixFulls(true));
  escolta('fulls', () => segueixFulls(false));
  // A renamed sheet keeps its index: its marks take the new name.
  escolta('canvi', () => {
    if (seguides) recordaNoms();
  });
  escolta('llibre', () => {
    seguides = null;
  });
}
