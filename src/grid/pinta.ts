/**
 * The frame: one paint per display frame on a surface the size of the grid box, under a transparent
 * scroll container whose offsets drive the geometry and whose sizer grows a little past the data
 * and the view. Also page painting onto any other surface, for print and PDF.
 */
import './pinta.css';
import { MAXC, MAXR } from '../formula/formules.ts';
import { S, escolta, type Full, type Rang } from '../core/estat.ts';
import {
  colA,
  desplacament,
  filaA,
  geoPagina,
  geometria,
  midaDesplacament,
  recalculaHR,
  type Geo,
  type OpcionsPagina,
} from './geometria.ts';
import { oblidaFormats } from './text.ts';
import { invalidaEixos } from './eix.ts';
import { enCarregarFormats } from './formats.ts';
import { pintaZona } from './pinta-zona.ts';
import { Llista, llistaFixes, llistaMobils } from './pinta-llistes.ts';
import { colocaNansa, colocaNansaInici, pintaCapcaleres } from './pinta-capcaleres.ts';
import { Llapis, PAPER, SEPARADOR, enRepintar, pintors, type Ctx } from './pinta-recursos.ts';

/** The grid's elements inside its box. */
export interface ElementsGraella {
  caixa: HTMLElement;
  llenc: HTMLCanvasElement;
  desplaca: HTMLElement;
  mida: HTMLElement;
  nansa: HTMLElement;
  /** The selection's top-left handle, shown for a finger only. */
  nansaInici: HTMLElement;
}

let EL: ElementsGraella | null = null;
let LL: Llapis | null = null;
let pendent = false;
let midaW = -1;
let midaH = -1;

const FILES_FIX = new Llista();
const FILES_MOB = new Llista();
const COLS_FIX = new Llista();
const COLS_MOB = new Llista();
const PAG_FILES = new Llista();
const PAG_COLS = new Llista();

function demanaFrame(f: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(f);
  else setTimeout(f, 16);
}

/** Asks for a repaint: any number of calls before the next display frame give one paint. */
export function dibuixa(): void {
  if (pendent) return;
  pendent = true;
  demanaFrame(() => {
    pendent = false;
    pinta();
  });
}

enRepintar(dibuixa);
// Numbers drawn before the formatter arrived were fallbacks: draw them again with their formats.
enCarregarFormats(dibuixa);

/** Whether a repaint is waiting for its frame. */
export function dibuixPendent(): boolean {
  return pendent;
}

/** Back to the top-left corner with fresh number texts: a workbook has just been put on screen. */
export function reinicia(): void {
  if (EL) {
    EL.desplaca.scrollLeft = 0;
    EL.desplaca.scrollTop = 0;
  }
  oblidaFormats();
  dibuixa();
}

/** The grid's elements once mounted. */
export function elementsGraella(): ElementsGraella | null {
  return EL;
}

function fill<K extends keyof HTMLElementTagNameMap>(
  pare: HTMLElement,
  etiqueta: K,
  id: string,
  classe: string,
): HTMLElementTagNameMap[K] {
  const fet = pare.querySelector<HTMLElementTagNameMap[K]>(`#${id}`);
  if (fet) return fet;
  const el = document.createElement(etiqueta);
  el.id = id;
  el.className = classe;
  pare.appendChild(el);
  return el;
}

/**
 * Mounts the grid in its box: the drawing surface, the scroll container with its sizer, and the fill
 * handle (each reused when the box already holds it), repaints on scroll and on size changes and
 * after every change of the workbook. Mounting the same box again changes nothing.
 */
export function montaGraella(caixa: HTMLElement): ElementsGraella {
  if (EL && EL.caixa === caixa) return EL;
  caixa.classList.add('graella');
  const llenc = fill(caixa, 'canvas', 'llenc', 'graella-llenc');
  const desplaca = fill(caixa, 'div', 'desplaca', 'graella-desplaca');
  const mida = fill(desplaca, 'div', 'mida-graella', 'graella-mida');
  const nansa = fill(caixa, 'div', 'nansa', 'graella-nansa');
  const nansaInici = fill(caixa, 'div', 'nansa-inici', 'graella-nansa graella-nansa-inici');
  desplaca.tabIndex = 0;
  llenc.setAttribute('aria-hidden', 'true');
  const ctx = llenc.getContext('2d', { alpha: false });
  if (!ctx) throw new Error('No hi ha superfície de dibuix 2D');
  EL = { caixa, llenc, desplaca, mida, nansa, nansaInici };
  LL = new Llapis(ctx);
  midaW = midaH = -1;
  desplaca.addEventListener('scroll', dibuixa, { passive: true });
  window.addEventListener('resize', dibuixa);
  if (typeof ResizeObserver === 'function') new ResizeObserver(dibuixa).observe(caixa);
  escoltaCanvis();
  dibuixa();
  return EL;
}

let escoltant = false;

/** The change protocol's screen steps that belong to the grid: axes forgotten, one repaint. */
function escoltaCanvis(): void {
  if (escoltant) return;
  escoltant = true;
  escolta('canvi', (s) => {
    for (const f of s.fulls) invalidaEixos(f);
    dibuixa();
  });
  escolta('mides', (s) => {
    invalidaEixos(s.full);
    dibuixa();
  });
  escolta('restaurat', dibuixa);
  escolta('llibre', reinicia);
}

/**
 * Grows the scroll area to reach a little past the used extent, the last visible line and the
 * frozen panes; the sizer is touched only when a value changes.
 */
export function actualitzaMida(g: Geo, mida: HTMLElement): void {
  const f = g.f;
  const cols = Math.min(MAXC, Math.max(f.ext.c + 30, colA(g, g.vw) + 12, g.Fc + 30));
  const files = Math.min(MAXR, Math.max(f.ext.r + 80, filaA(g, g.vh) + 60, g.Fr + 80));
  fixaMida(Math.ceil(g.HR + g.EC.pos(cols) * g.z), Math.ceil(g.HC + g.EF.pos(files) * g.z), g.vw, g.vh, mida);
}

/**
 * Sets the row-header width for rows up to `ultimaFila` before the paint does, so scrolling to a far
 * cell accounts for the wider numbers it will show.
 */
export function asseguraHR(ultimaFila: number): void {
  const ll = LL;
  if (!ll) return;
  recalculaHR(ultimaFila, (t, font) => {
    ll.font(font);
    return ll.ample(t);
  });
}

/** The content the scroll area stands for, in sheet pixels. */
const contingut = { w: 0, h: 0 };

/** Grows the scroll area so that it reaches at least `wc` × `hc` sheet pixels (a far cell to show). */
export function creixFins(wc: number, hc: number): void {
  const el = EL;
  if (!el) return;
  fixaMida(Math.max(contingut.w, wc), Math.max(contingut.h, hc), el.desplaca.clientWidth, el.desplaca.clientHeight);
}

/**
 * Sets the scroll area for a content of `wc` × `hc` sheet pixels, within what browsers allow; the
 * sizer is touched only when a value changes.
 */
export function fixaMida(wc: number, hc: number, vw: number, vh: number, mida: HTMLElement | null = EL?.mida ?? null): void {
  if (!mida || !EL) return;
  contingut.w = wc;
  contingut.h = hc;
  const { w, h } = midaDesplacament(EL.desplaca, wc, hc, vw, vh);
  if (w !== midaW) {
    midaW = w;
    mida.style.width = `${w}px`;
  }
  if (h !== midaH) {
    midaH = h;
    mida.style.height = `${h}px`;
  }
}

function zona(ll: Llapis, g: Geo, files: Llista, cols: Llista, x0: number, y0: number, x1: number, y1: number): void {
  if (files.n === 0 || cols.n === 0 || x1 <= x0 || y1 <= y0) return;
  const ctx = ll.ctx;
  ctx.save();
  ctx.beginPath();
  ctx.rect(x0, y0, x1 - x0, y1 - y0);
  ctx.clip();
  try {
    pintaZona(ll, g, files, cols, dibuixa);
  } finally {
    ctx.restore();
    ll.oblida();
  }
}

let gruixut: MediaQueryList | null = null;

function punterGruixut(): boolean {
  if (!gruixut && typeof matchMedia === 'function') gruixut = matchMedia('(pointer: coarse)');
  return gruixut?.matches ?? false;
}

/** One frame; nothing while the grid is not mounted or no workbook is open. */
export function pinta(): void {
  const el = EL;
  const ll = LL;
  if (!el || !ll || !S.ll) return;
  const caixa = el.caixa.getBoundingClientRect();
  const vw = Math.max(1, Math.round(caixa.width));
  const vh = Math.max(1, Math.round(caixa.height));
  const ratio = (typeof devicePixelRatio === 'number' && devicePixelRatio) || 1;
  const llenc = el.llenc;
  const pw = Math.round(vw * ratio);
  const ph = Math.round(vh * ratio);
  if (llenc.width !== pw || llenc.height !== ph) {
    llenc.width = pw;
    llenc.height = ph;
    llenc.style.width = `${vw}px`;
    llenc.style.height = `${vh}px`;
  }
  const ctx = ll.ctx;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ll.oblida();
  const marc = { ...desplacament(el.desplaca), vw, vh };
  let g = geometria(marc);
  const mesura = (t: string, font: string): number => {
    ll.font(font);
    return ll.ample(t);
  };
  if (recalculaHR(filaA(g, vh), mesura)) g = geometria(marc);
  actualitzaMida(g, el.mida);
  ll.color(PAPER);
  ctx.fillRect(0, 0, vw, vh);

  const xf = g.HR + g.FW;
  const yf = g.HC + g.FH;
  llistaFixes(FILES_FIX, g.EF, g.Fr, g.HC, vh, g.z);
  llistaMobils(FILES_MOB, g.EF, g.Fr, yf, g.sy, vh, g.z, MAXR);
  llistaFixes(COLS_FIX, g.EC, g.Fc, g.HR, vw, g.z);
  llistaMobils(COLS_MOB, g.EC, g.Fc, xf, g.sx, vw, g.z, MAXC);
  zona(ll, g, FILES_MOB, COLS_MOB, xf, yf, vw, vh);
  zona(ll, g, FILES_MOB, COLS_FIX, g.HR, yf, Math.min(xf, vw), vh);
  zona(ll, g, FILES_FIX, COLS_MOB, xf, g.HC, vw, Math.min(yf, vh));
  zona(ll, g, FILES_FIX, COLS_FIX, g.HR, g.HC, Math.min(xf, vw), Math.min(yf, vh));

  ll.color(SEPARADOR);
  if (g.Fr > 0) ctx.fillRect(0, yf - 1, vw, 2);
  if (g.Fc > 0) ctx.fillRect(xf - 1, 0, 2, vh);
  pintaCapcaleres(ll, g, FILES_FIX, FILES_MOB, COLS_FIX, COLS_MOB);
  const gros = punterGruixut();
  colocaNansa(g, el.nansa, gros);
  colocaNansaInici(g, el.nansaInici, gros);
  if (S.ed) pintors.editor();
}

/**
 * Draws the range `rang` of sheet `f` onto `ctx` with its top-left corner at (`ox`, `oy`) and `z`
 * drawing pixels per sheet pixel, as on paper: no headers, panes or screen marks, grid lines only
 * with `graella`. The context comes back as it was, also when drawing fails.
 */
export function pintaPagina(ctx: Ctx, f: Full, rang: Rang, o: OpcionsPagina = {}): void {
  const g = geoPagina(f, rang, o);
  llistaMobils(PAG_FILES, g.EF, rang.r1, g.HC, 0, g.vh, g.z, Math.min(MAXR, rang.r2 + 1));
  llistaMobils(PAG_COLS, g.EC, rang.c1, g.HR, 0, g.vw, g.z, Math.min(MAXC, rang.c2 + 1));
  if (PAG_FILES.n === 0 || PAG_COLS.n === 0) return;
  const ll = new Llapis(ctx);
  ctx.save();
  try {
    ll.oblida();
    ctx.beginPath();
    ctx.rect(g.HR, g.HC, g.vw - g.HR, g.vh - g.HC);
    ctx.clip();
    pintaZona(ll, g, PAG_FILES, PAG_COLS, dibuixa);
  } finally {
    ctx.restore();
  }
}

export { pintaZona } from './pinta-zona.ts';
export { Llista, llistaFixes, llistaMobils } from './pinta-llistes.ts';
export { pintaText } from './pinta-cel.ts';
export { pintaCapcaleres, colocaNansa, llocNansa } from './pinta-capcaleres.ts';
export { pintors, marques, demanaFont, imatgeDe, Llapis } from './pinta-recursos.ts';
export type { Pintors, Imatge, Ctx, Rect } from './pinta-recursos.ts';
