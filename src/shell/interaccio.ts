/**
 * Connects the grid's interaction to the app: the grid's callback set, the key handlers of the
 * grid, the editor and the page, the formula bar and the name box, and the hooks through which
 * the model and the panels end an edit, scroll a cell into view and give the grid the focus.
 */
import {
  ALT,
  AMPLE,
  S,
  abansLleu,
  commuta,
  despres,
  escriuCel,
  full,
  ganxos,
  type CampCommutable,
  type ObjecteFlotant,
} from '../core/estat.ts';
import { MAXC, MAXR } from '../formula/formules.ts';
import * as G from '../grid/graella.ts';
import { GANXOS_DOC } from '../platform/plataforma.ts';
import { enEdicio, lligaBarra } from './barra-formula.ts';
import { GANXOS_FITXER, noDisponible } from './fitxer.ts';
import { ORDRES_GRAELLA, dinsMenu, menuContext, tancaMenus } from './menus.ts';
import { executa, teclatCaixa, teclatGlobal, teclatGraella } from './teclat.ts';
import { posaZoom } from './vista.ts';
import { T_ } from './util.ts';

/** Whole rows beyond this many take no height from a drag: a whole-sheet selection stays cheap. */
const MAX_FILES_ALT = 5000;
/** Widest automatic column width. */
const MAX_AUTO = 600;

function totesFiles(): boolean {
  return S.sel.r1 === 0 && S.sel.r2 === MAXR - 1;
}

function totesCols(): boolean {
  return S.sel.c1 === 0 && S.sel.c2 === MAXC - 1;
}

function posaMida(m: Map<number, number>, i: number, v: number, def: number): void {
  if (v === def) m.delete(i);
  else m.set(i, v);
}

/** A column's width, or every selected whole column's when the column is one of them. */
export function posaAmple(c: number, w: number): void {
  const f = full();
  const s = S.sel;
  const totes = totesFiles() && c >= s.c1 && c <= s.c2;
  for (let k = totes ? s.c1 : c; k <= (totes ? s.c2 : c); k++) posaMida(f.cols, k, w, AMPLE);
  G.invalidaEixos(f);
  G.dibuixa();
}

/** A row's height, or the selected whole rows' (the first 5000) when the row is one of them. */
export function posaAlt(r: number, h: number): void {
  const f = full();
  const s = S.sel;
  const totes = totesCols() && r >= s.r1 && r <= s.r2;
  const fi = totes ? Math.min(s.r2, s.r1 + MAX_FILES_ALT - 1) : r;
  for (let k = totes ? s.r1 : r; k <= fi; k++) posaMida(f.files, k, h, ALT);
  G.invalidaEixos(f);
  G.dibuixa();
}

let mesurador: CanvasRenderingContext2D | null = null;

/** Fits a column to the widest text it shows, as one undo step. */
export function autoAmple(c: number): void {
  const f = full();
  mesurador ??= document.createElement('canvas').getContext('2d');
  let w = 0;
  for (const [k, cel] of f.cel) {
    if (k % MAXC !== c) continue;
    const r = Math.floor(k / MAXC);
    const text = G.textCel(f, r, c);
    if (!text || !mesurador) continue;
    const s = cel.s;
    mesurador.font = `${s?.i ? 'italic ' : ''}${s?.b ? 'bold ' : ''}${((s?.fs ?? 11) * 4) / 3}px ${G.FONT}`;
    w = Math.max(w, mesurador.measureText(text).width);
  }
  abansLleu();
  posaAmple(c, w > 0 ? Math.min(MAX_AUTO, Math.ceil(w + 12)) : AMPLE);
  despres({ recalc: false });
}

/** Back to the default height for that one row, as one undo step. */
export function autoAlt(r: number): void {
  abansLleu();
  const f = full();
  f.files.delete(r);
  G.invalidaEixos(f);
  despres({ recalc: false });
}

/**
 * Moves an object to a new top-left screen point (its bottom-right anchor, if any, moving along)
 * or gives it a new size in sheet pixels (dropping that anchor). The sheet's lists are replaced.
 */
export function mouObjecte(
  id: string,
  pos: { x: number; y: number } | null,
  mida: { w: number; h: number } | null,
  converteix: (x: number, y: number) => { r: number; c: number },
): void {
  const f = full();
  const canvia = (o: ObjecteFlotant): ObjecteFlotant => {
    if (o.id !== id) return o;
    const n: ObjecteFlotant = { ...o };
    if (pos) {
      const a = converteix(Math.max(0, pos.x), Math.max(0, pos.y));
      const tl = { r: Math.max(0, a.r), c: Math.max(0, a.c) };
      if (o.br) n.br = { r: o.br.r + tl.r - o.tl.r, c: o.br.c + tl.c - o.tl.c };
      n.tl = tl;
    }
    if (mida) {
      n.mida = { w: Math.round(mida.w), h: Math.round(mida.h) };
      delete n.br;
    }
    return n;
  };
  f.grafics = f.grafics.map(canvia);
  f.imatges = f.imatges.map(canvia);
  G.dibuixa();
}

/**
 * Presses that must not end an edit first: the grid, the bar's own buttons, undo (which cancels the
 * edit instead), the number format list and the menus (whose commands decide), and the ribbon's
 * tab row, which only changes what the ribbon shows.
 */
const SENSE_CONFIRMAR =
  '#graella, #fx, #nomcel, #b-cancel, #b-confirma, #b-fx, #b-desfes, #b-refes, #format-num, #menu-flotant, #suggeriments, [data-pestanya], #b-plega';

function premPagina(e: PointerEvent): void {
  if (!dinsMenu(e.target)) tancaMenus();
  if (!G.editant() || !(e.target instanceof Element)) return;
  const control = e.target.closest('button, select');
  if (control && !control.closest(SENSE_CONFIRMAR)) G.acabaEdicio(true);
}

/** The style toggles the grid's shortcuts reach, unless their owner registered its own. */
const COMMUTADORS: Readonly<Record<string, CampCommutable>> = { negreta: 'b', cursiva: 'i', subratllat: 'u', ratllat: 'st' };

let lligat = false;

/** Connects the grid's pointer, keyboard, editor, formula bar and name box; once per page. */
export function lligaInteraccio(): void {
  G.inicia({
    escriu: escriuCel,
    edicio: enEdicio,
    menuContext,
    menuFiltre: noDisponible,
    omple: noDisponible,
    ompleAvallAuto: () => executa('ompleAvallAuto'),
    abansCanvi: abansLleu,
    despresCanvi: () => despres({ recalc: false }),
    posaAmple,
    posaAlt,
    autoAmple,
    autoAlt,
    mouGrafic: mouObjecte,
    editaGrafic: () => executa('editaGrafic'),
    zoom: (factor) => posaZoom(S.z * factor),
    posaZoom,
  });
  if (lligat) return;
  lligat = true;
  Object.assign(ganxos, { acabaEdicio: G.acabaEdicio, mostra: G.mostra });
  for (const [clau, camp] of Object.entries(COMMUTADORS)) ORDRES_GRAELLA[clau] ??= () => commuta(camp);
  const confirma = (): void => void G.acabaEdicio(true);
  Object.assign(GANXOS_FITXER, { confirmaEdicio: confirma, focusGraella: G.focus });
  Object.assign(GANXOS_DOC, { confirmaEdicio: confirma, focusGraella: G.focus });
  G.elDesplaca()?.addEventListener('keydown', (e) => {
    if (!G.editant()) teclatGraella(e);
  });
  const editor = G.elEditor();
  editor?.setAttribute('aria-label', T_('Cel·la'));
  editor?.addEventListener('keydown', teclatCaixa);
  document.addEventListener('keydown', teclatGlobal);
  document.addEventListener('pointerdown', premPagina, true);
  lligaBarra();
}
