/**
 * Mouse, pen and touch on the grid. With a mouse, pressing selects and dragging extends, resizes,
 * fills, moves objects or points at references; with a finger the platform scrolls natively and
 * the grid reacts only to taps, long presses, a drag of the fill handle and a two-finger pinch.
 */
import { MAXC, MAXR } from '../formula/formules.ts';
import { S, abansLleu, despres, escolta, executa, full, type ObjecteFlotant, type Rang } from '../core/estat.ts';
import { fusioDe } from './eix.ts';
import { colA, colFrac, desplacament, filaA, filaFrac, geoDe, posaDesplacament, rectObjecte, xCol, yFila, type Geo } from './geometria.ts';
import { dibuixa, elementsGraella, marques, type ElementsGraella } from './pinta.ts';
import { cap, mostra, selTot, selecciona, unaCela } from './seleccio.ts';
import { acabaEdicio, comencaEdicio, editant, elEditor, entradaText, focus, posaRef, potTriarRef } from './editor.ts';
import { autoAlt, autoAmple, mouObjecte, posaAlt, posaAmple } from './mides.ts';

export type Zona = 'tot' | 'col' | 'fila' | 'cel';

/** How long a still finger must stay down to open the context menu. */
export const MS_LLARG = 520;
/** A finger that moves further than this is panning, not tapping. */
const TOLERANCIA_TOC = 8;
/** Sheet pixels an object must be dragged before it moves. */
const LLINDAR_OBJECTE = 3;
/** Edge scrolling while dragging: the band near the edges and the step per move. */
const BANDA = 16;
const PAS_VORA = 24;
/** Smallest size of an object being resized, in sheet pixels. */
const MIN_OBJ_W = 120;
const MIN_OBJ_H = 90;
const FACTOR_RODA = 1.1;

export function zonaDe(g: Geo, x: number, y: number): Zona {
  if (x < g.HR && y < g.HC) return 'tot';
  if (y < g.HC) return 'col';
  if (x < g.HR) return 'fila';
  return 'cel';
}

/**
 * The column whose right edge lies near x: within 4 pixels of the right edge of the column under
 * x, or of its left edge, which then resizes the nearest visible column to the left.
 */
export function voraCol(g: Geo, x: number): number | null {
  const c = colA(g, x);
  const x0 = xCol(g, c);
  const x1 = x0 + g.EC.mida(c) * g.z;
  if (Math.abs(x - x1) <= 4) return c;
  if (Math.abs(x - x0) <= 4 && c > 0) {
    let k = c - 1;
    while (k > 0 && g.EC.mida(k) === 0) k--;
    return k;
  }
  return null;
}

/** The row whose bottom edge lies within 3 pixels of y; hidden rows above are not skipped. */
export function voraFila(g: Geo, y: number): number | null {
  const r = filaA(g, y);
  const y0 = yFila(g, r);
  const y1 = y0 + g.EF.mida(r) * g.z;
  if (Math.abs(y - y1) <= 3) return r;
  if (Math.abs(y - y0) <= 3 && r > 0) return r - 1;
  return null;
}

/** The object drawn on top under the point (pictures, then charts), and whether on its corner grip. */
export function objecteA(g: Geo, x: number, y: number): { o: ObjecteFlotant; grip: boolean } | null {
  let trobat: { o: ObjecteFlotant; grip: boolean } | null = null;
  for (const o of [...g.f.imatges.filter((i) => !!i.id), ...g.f.grafics]) {
    const r = rectObjecte(g, o);
    if (x < r.x || y < r.y || x > r.x + r.w || y > r.y + r.h) continue;
    trobat = { o, grip: x >= r.x + r.w - 14 && y >= r.y + r.h - 14 };
  }
  return trobat;
}

/** The filter column whose button lies under the point, or null. */
export function botoFiltreA(g: Geo, x: number, y: number): number | null {
  const ft = g.f.filtre as { r1?: unknown; c1?: unknown; c2?: unknown } | null;
  if (!ft || typeof ft.r1 !== 'number' || typeof ft.c1 !== 'number' || typeof ft.c2 !== 'number') return null;
  if (filaA(g, y) !== ft.r1) return null;
  const c = colA(g, x);
  if (c < ft.c1 || c > ft.c2) return null;
  const dreta = xCol(g, c) + g.EC.mida(c) * g.z;
  return dreta - x <= 22 && x <= dreta ? c : null;
}

/**
 * The fill target while the handle is dragged to a cell: the rows or columns between the
 * selection and the cell, along whichever axis the cell lies further out; null inside it.
 */
export function destiOmple(s: Rang, r: number, c: number): Rang | null {
  const dv = r > s.r2 ? r - s.r2 : r < s.r1 ? s.r1 - r : 0;
  const dh = c > s.c2 ? c - s.c2 : c < s.c1 ? s.c1 - c : 0;
  if (dv === 0 && dh === 0) return null;
  if (dv >= dh) return r > s.r2 ? { r1: s.r2 + 1, c1: s.c1, r2: r, c2: s.c2 } : { r1: r, c1: s.c1, r2: s.r1 - 1, c2: s.c2 };
  return c > s.c2 ? { r1: s.r1, c1: s.c2 + 1, r2: s.r2, c2: c } : { r1: s.r1, c1: c, r2: s.r2, c2: s.c1 - 1 };
}

type Arrossega =
  | { t: 'toc'; x: number; y: number; px: number; py: number; id: number; zona: Zona; mogut: boolean; llarg: boolean }
  | { t: 'ampleCol'; c: number; x: number; w: number; comencat: boolean }
  | { t: 'altFila'; r: number; y: number; h: number; comencat: boolean }
  | {
      t: 'mouGrafic' | 'midaGrafic';
      o: ObjecteFlotant;
      x: number;
      y: number;
      rect: { x: number; y: number; w: number; h: number };
      comencat: boolean;
      /** Started by a finger on the selected object: released unmoved, it is a tap on it. */
      toc?: boolean;
    }
  | { t: 'cols'; c: number }
  | { t: 'files'; r: number }
  | { t: 'sel' }
  | { t: 'ref'; r: number; c: number }
  | { t: 'omple'; desti: Rang | null }
  | { t: 'estén' }
  /** The top-left handle under a finger: the bottom-right corner stays where it was. */
  | { t: 'esténInici'; r2: number; c2: number };

let drag: Arrossega | null = null;
let rellotgeLlarg: ReturnType<typeof setTimeout> | undefined;
let tipusDarrer = 'mouse';
/** The context menu that follows a long press belongs to it: the platform's own event is ignored. */
let despresLlarg = false;
/**
 * A touch that ended as a tap or a long press was handled here: the mouse events and the click the
 * platform would make of it next are not wanted (after a long press the click would land on the
 * menu that just opened under the finger).
 */
let tocTractat = false;
let EL: ElementsGraella | null = null;

function geo(): Geo {
  return geoDe(EL!.caixa, EL!.desplaca);
}

function punt(e: MouseEvent): { x: number; y: number } {
  const r = EL!.caixa.getBoundingClientRect();
  return { x: e.clientX - r.left, y: e.clientY - r.top };
}

function captura(el: Element, id: number): void {
  try {
    el.setPointerCapture(id);
  } catch {
    // A pointer that is already up cannot be captured; the gesture goes on without it.
  }
}

function allibera(el: Element, id: number): void {
  try {
    if (el.hasPointerCapture(id)) el.releasePointerCapture(id);
  } catch {
    // Nothing to release.
  }
}

function cancelaLlarg(): void {
  clearTimeout(rellotgeLlarg);
  rellotgeLlarg = undefined;
}

/** The cell under a point, a point over a header counting as the first line beside it. */
function celA(g: Geo, x: number, y: number): { r: number; c: number } {
  return { r: filaA(g, Math.max(y, g.HC + 1)), c: colA(g, Math.max(x, g.HR + 1)) };
}

function dinsSeleccio(r: number, c: number): boolean {
  const s = S.sel;
  return r >= s.r1 && r <= s.r2 && c >= s.c1 && c <= s.c2;
}

/** Whether the point lies on a cell of a selection of more than one cell, with no object over it. */
function dinsRang(x: number, y: number): boolean {
  if (unaCela()) return false;
  const g = geo();
  const { r, c } = celA(g, x, y);
  return dinsSeleccio(r, c) && !objecteA(g, x, y);
}

function baixa(e: PointerEvent): void {
  // Even a secondary press tells what kind of pointer the context menu that follows comes from.
  tipusDarrer = e.pointerType;
  if (e.button === 2 || !S.ll || !EL) return;
  const d = EL.desplaca;
  const p = punt(e);
  // A press on the container's own scroll bars scrolls; it is not a press on the sheet.
  if (p.x >= d.clientWidth || p.y >= d.clientHeight) return;
  const g = geo();
  const zona = zonaDe(g, p.x, p.y);
  if (e.pointerType === 'touch' || e.pointerType === 'pen') {
    cancelaLlarg();
    despresLlarg = false;
    // A finger on the object already selected moves it (on its grip, resizes it) instead of
    // panning: without this a phone could place a picture or chart but never move it.
    const ob = zona === 'cel' && !editant() && S.grafSel !== null ? objecteA(g, p.x, p.y) : null;
    if (ob && ob.o.id === S.grafSel) {
      drag = { t: ob.grip ? 'midaGrafic' : 'mouGrafic', o: ob.o, x: p.x, y: p.y, rect: rectObjecte(g, ob.o), comencat: false, toc: true };
      captura(d, e.pointerId);
      return;
    }
    const toc: Arrossega = { t: 'toc', x: p.x, y: p.y, px: e.pageX, py: e.pageY, id: e.pointerId, zona, mogut: false, llarg: false };
    drag = toc;
    rellotgeLlarg = setTimeout(() => {
      rellotgeLlarg = undefined;
      if (drag !== toc || toc.mogut) return;
      toc.llarg = true;
      despresLlarg = true;
      // Inside a selected range the press keeps it, as the mouse's menu does: the menu's commands
      // (copy, fill down) act on the range a finger has just stretched with the handle.
      if (toc.zona !== 'cel' || editant() || !dinsRang(toc.x, toc.y)) tocaCel(toc.x, toc.y, toc.zona, false);
      executa('menuContext', { x: toc.px, y: toc.py, zona: toc.zona });
    }, MS_LLARG);
    return;
  }
  if (zona === 'col') {
    const c = voraCol(g, p.x);
    if (c !== null) {
      drag = { t: 'ampleCol', c, x: p.x, w: g.EC.mida(c), comencat: false };
      captura(d, e.pointerId);
      e.preventDefault();
      return;
    }
  } else if (zona === 'fila') {
    const r = voraFila(g, p.y);
    if (r !== null) {
      drag = { t: 'altFila', r, y: p.y, h: g.EF.mida(r), comencat: false };
      captura(d, e.pointerId);
      e.preventDefault();
      return;
    }
  }
  if (zona === 'cel' && !editant()) {
    const ob = objecteA(g, p.x, p.y);
    if (ob) {
      S.grafSel = ob.o.id;
      dibuixa();
      drag = { t: ob.grip ? 'midaGrafic' : 'mouGrafic', o: ob.o, x: p.x, y: p.y, rect: rectObjecte(g, ob.o), comencat: false };
      captura(d, e.pointerId);
      focus();
      return;
    }
    const fc = botoFiltreA(g, p.x, p.y);
    if (fc !== null) {
      executa('menuFiltre', { c: fc, x: e.pageX, y: e.pageY });
      return;
    }
  }
  if (S.grafSel !== null) {
    S.grafSel = null;
    dibuixa();
  }
  if (editant()) {
    if (zona === 'cel' && potTriarRef()) {
      const { r, c } = celA(g, p.x, p.y);
      drag = { t: 'ref', r, c };
      posaRef(r, c, r, c);
      captura(d, e.pointerId);
      // The caret stays in the formula being typed.
      e.preventDefault();
      return;
    }
    acabaEdicio(true);
  }
  focus();
  const { r, c } = celA(g, p.x, p.y);
  if (zona === 'tot') {
    selTot();
    return;
  }
  if (zona === 'col') {
    const ancora = e.shiftKey ? S.sel.c : c;
    selecciona(0, ancora, false, MAXR - 1, c);
    drag = { t: 'cols', c: ancora };
  } else if (zona === 'fila') {
    const ancora = e.shiftKey ? S.sel.r : r;
    selecciona(ancora, 0, false, r, MAXC - 1);
    drag = { t: 'files', r: ancora };
  } else {
    if (e.shiftKey) selecciona(r, c, true);
    else selecciona(r, c);
    // Ctrl+click follows the cell's link, as other programs do; a plain click only selects it.
    if ((e.ctrlKey || e.metaKey) && !e.shiftKey && full().cel.get(S.sel.r * MAXC + S.sel.c)?.l !== undefined) {
      executa('obreEnllac');
      return;
    }
    drag = { t: 'sel' };
  }
  captura(d, e.pointerId);
}

/** Whole columns from `a` to `b`, the active cell at the top of `a`, the moving end at the bottom of `b`. */
function selCols(a: number, b: number): void {
  const s = S.sel;
  if (s.r1 === 0 && s.r2 === MAXR - 1 && s.c === a && cap(s).c === b) return;
  selecciona(0, a, false, MAXR - 1, b);
}

function selFilesDe(a: number, b: number): void {
  const s = S.sel;
  if (s.c1 === 0 && s.c2 === MAXC - 1 && s.r === a && cap(s).r === b) return;
  selecciona(a, 0, false, b, MAXC - 1);
}

function cursor(g: Geo, x: number, y: number): string {
  const zona = zonaDe(g, x, y);
  if (zona === 'cel' && !editant()) {
    const ob = objecteA(g, x, y);
    if (ob) return ob.grip ? 'nwse-resize' : 'move';
  }
  if (zona === 'col') return voraCol(g, x) !== null ? 'col-resize' : 's-resize';
  if (zona === 'fila') return voraFila(g, y) !== null ? 'row-resize' : 'e-resize';
  return 'cell';
}

function mouPunter(e: PointerEvent): void {
  if (!S.ll || !EL) return;
  const p = punt(e);
  const d = drag;
  if (!d) {
    if (e.pointerType === 'mouse') {
      const c = cursor(geo(), p.x, p.y);
      if (EL.desplaca.style.cursor !== c) EL.desplaca.style.cursor = c;
    }
    return;
  }
  if (d.t === 'toc') {
    if (Math.hypot(p.x - d.x, p.y - d.y) > TOLERANCIA_TOC) {
      d.mogut = true;
      cancelaLlarg();
    }
    return;
  }
  let g = geo();
  if (d.t === 'mouGrafic' || d.t === 'midaGrafic') {
    const dx = p.x - d.x;
    const dy = p.y - d.y;
    if (!d.comencat) {
      if (Math.hypot(dx, dy) / g.z <= LLINDAR_OBJECTE) return;
      d.comencat = true;
      abansLleu();
    }
    const conv = (x: number, y: number): { r: number; c: number } => {
      const gg = geo();
      return { r: filaFrac(gg, y), c: colFrac(gg, x) };
    };
    if (d.t === 'mouGrafic') mouObjecte(d.o.id, { x: d.rect.x + dx, y: d.rect.y + dy }, null, conv);
    else {
      const w = Math.max(MIN_OBJ_W, Math.round(d.rect.w / g.z + dx / g.z));
      const h = Math.max(MIN_OBJ_H, Math.round(d.rect.h / g.z + dy / g.z));
      mouObjecte(d.o.id, null, { w, h }, conv);
    }
    return;
  }
  if (d.t === 'ampleCol' || d.t === 'altFila') {
    const col = d.t === 'ampleCol';
    const mida = Math.max(0, Math.round(col ? d.w + (p.x - d.x) / g.z : d.h + (p.y - d.y) / g.z));
    // The history record opens with the first real change, so a click on an edge (or the two
    // presses of a double click) leaves no empty undo step.
    if (!d.comencat) {
      if (mida === (col ? d.w : d.h)) return;
      d.comencat = true;
      abansLleu();
    }
    if (col) posaAmple(d.c, mida);
    else posaAlt(d.r, mida);
    return;
  }
  const des = EL.desplaca;
  let { sx, sy } = desplacament(des);
  if (p.x > g.vw - BANDA) sx += PAS_VORA;
  else if (p.x < g.HR + g.FW + 4 && g.sx > 0 && d.t !== 'files') sx -= PAS_VORA;
  if (p.y > g.vh - BANDA) sy += PAS_VORA;
  else if (p.y < g.HC + g.FH + 4 && g.sy > 0 && d.t !== 'cols') sy -= PAS_VORA;
  if (sx !== g.sx || sy !== g.sy) {
    posaDesplacament(des, sx, sy);
    g = geo();
    dibuixa();
  }
  const { r, c } = celA(g, p.x, p.y);
  switch (d.t) {
    case 'sel':
    case 'estén': {
      const o = cap();
      if (o.r !== r || o.c !== c) selecciona(r, c, true);
      break;
    }
    case 'esténInici':
      if (S.sel.r !== r || S.sel.c !== c) selecciona(r, c, false, d.r2, d.c2);
      break;
    case 'cols':
      selCols(d.c, c);
      break;
    case 'files':
      selFilesDe(d.r, r);
      break;
    case 'ref': {
      const pr = S.ed?.pickRang ?? null;
      const r1 = Math.min(d.r, r);
      const c1 = Math.min(d.c, c);
      if (!pr || pr.r1 !== r1 || pr.c1 !== c1 || pr.r2 !== Math.max(d.r, r) || pr.c2 !== Math.max(d.c, c)) posaRef(d.r, d.c, r, c);
      break;
    }
    case 'omple':
      d.desti = destiOmple(S.sel, r, c);
      marques.omple = d.desti;
      dibuixa();
      break;
  }
}

function amunt(e: PointerEvent, cancel: boolean): void {
  cancelaLlarg();
  const d = drag;
  drag = null;
  if (EL) {
    allibera(EL.desplaca, e.pointerId);
    allibera(EL.nansa, e.pointerId);
    allibera(EL.nansaInici, e.pointerId);
  }
  if (!d) return;
  switch (d.t) {
    case 'toc':
      // A cancelled touch is one the platform took for a pan: the pending tap is dropped.
      if (!cancel && !d.mogut && !d.llarg) tocaCel(d.x, d.y, d.zona, true);
      tocTractat = !cancel && !d.mogut;
      break;
    case 'ampleCol':
    case 'altFila':
      if (d.comencat) despres({ recalc: false });
      break;
    case 'mouGrafic':
    case 'midaGrafic':
      if (d.comencat) despres({ recalc: false });
      else if (d.toc && !cancel) tocaCel(d.x, d.y, 'cel', true);
      if (d.toc) tocTractat = !cancel;
      break;
    case 'omple':
      marques.omple = null;
      if (d.desti) executa('omple', d.desti);
      dibuixa();
      break;
    case 'ref':
      elEditor()?.focus({ preventScroll: true });
      break;
  }
}

/** Whether the cell is the active one with nothing else selected (a merge counts as one cell). */
function unaSola(r: number, c: number): boolean {
  const s = S.sel;
  const m = fusioDe(full(), r, c);
  return (m ? m.r1 : r) === s.r && (m ? m.c1 : c) === s.c && unaCela(s);
}

/**
 * A tap at a point of the grid: selects, or (`potEditar`, on the active single cell) opens the
 * editor; during a formula it points at the tapped cell.
 */
function tocaCel(x: number, y: number, zona: Zona, potEditar: boolean): void {
  if (!S.ll || !EL) return;
  const g = geo();
  if (zona === 'cel' && !editant()) {
    const ob = objecteA(g, x, y);
    if (ob) {
      if (S.grafSel === ob.o.id && potEditar) executa('editaObjecte', ob.o.id);
      S.grafSel = ob.o.id;
      dibuixa();
      return;
    }
    const fc = botoFiltreA(g, x, y);
    if (fc !== null) {
      const r = EL.caixa.getBoundingClientRect();
      executa('menuFiltre', { c: fc, x: x + r.left + scrollX, y: y + r.top + scrollY });
      return;
    }
  }
  if (S.grafSel !== null) {
    S.grafSel = null;
    dibuixa();
  }
  const { r, c } = celA(g, x, y);
  if (zona !== 'cel') {
    acabaEdicio(true);
    if (zona === 'tot') selTot();
    else if (zona === 'col') selecciona(0, c, false, MAXR - 1, c);
    else selecciona(r, 0, false, r, MAXC - 1);
    focus();
    return;
  }
  if (editant() && potTriarRef()) {
    posaRef(r, c, r, c);
    return;
  }
  const sensEdicio = !editant();
  const activa = unaSola(r, c);
  acabaEdicio(true);
  if (sensEdicio && activa && potEditar) comencaEdicio('edita');
  else {
    selecciona(r, c);
    focus();
  }
}

function dobleClic(e: MouseEvent): void {
  if (!S.ll || !EL) return;
  const p = punt(e);
  const g = geo();
  const zona = zonaDe(g, p.x, p.y);
  if (zona === 'col') {
    const c = voraCol(g, p.x);
    if (c !== null) autoAmple(c);
    return;
  }
  if (zona === 'fila') {
    const r = voraFila(g, p.y);
    if (r !== null) autoAlt(r);
    return;
  }
  if (zona !== 'cel' || tipusDarrer === 'touch') return;
  const ob = objecteA(g, p.x, p.y);
  if (ob) {
    executa('editaObjecte', ob.o.id);
    return;
  }
  if (!editant()) comencaEdicio('edita');
}

function menuContextual(e: MouseEvent): void {
  e.preventDefault();
  if (!S.ll || !EL) return;
  // Browsers that report the menu's own pointer are believed over the last press.
  const tipus = 'pointerType' in e && typeof e.pointerType === 'string' && e.pointerType ? e.pointerType : tipusDarrer;
  if (despresLlarg || tipus === 'touch' || tipus === 'pen') {
    despresLlarg = false;
    return;
  }
  const p = punt(e);
  const g = geo();
  const zona = zonaDe(g, p.x, p.y);
  const { r, c } = celA(g, p.x, p.y);
  if (zona !== 'tot') {
    acabaEdicio(true);
    const s = S.sel;
    if (zona === 'col' && !(c >= s.c1 && c <= s.c2 && s.r1 === 0 && s.r2 === MAXR - 1)) selecciona(0, c, false, MAXR - 1, c);
    else if (zona === 'fila' && !(r >= s.r1 && r <= s.r2 && s.c1 === 0 && s.c2 === MAXC - 1)) selecciona(r, 0, false, r, MAXC - 1);
    else if (zona === 'cel' && !dinsSeleccio(r, c)) selecciona(r, c);
  }
  dibuixa();
  executa('menuContext', { x: e.pageX, y: e.pageY, zona });
}

function roda(e: WheelEvent): void {
  if (!e.ctrlKey || !S.ll) return;
  e.preventDefault();
  if (e.deltaY === 0) return;
  executa('zoom', e.deltaY < 0 ? FACTOR_RODA : 1 / FACTOR_RODA);
}

function baixaNansa(e: PointerEvent): void {
  tipusDarrer = e.pointerType;
  if (e.button === 2 || !S.ll || !EL) return;
  e.stopPropagation();
  e.preventDefault();
  acabaEdicio(true);
  drag = e.pointerType === 'mouse' ? { t: 'omple', desti: null } : { t: 'estén' };
  captura(EL.nansa, e.pointerId);
}

function baixaNansaInici(e: PointerEvent): void {
  tipusDarrer = e.pointerType;
  if (e.button === 2 || !S.ll || !EL) return;
  e.stopPropagation();
  e.preventDefault();
  acabaEdicio(true);
  drag = { t: 'esténInici', r2: S.sel.r2, c2: S.sel.c2 };
  captura(EL.nansaInici, e.pointerId);
}

let pinca: { d: number; z: number } | null = null;

function distancia(t: TouchList): number {
  const a = t[0]!;
  const b = t[1]!;
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}

function tocInici(e: TouchEvent): void {
  if (e.touches.length !== 2 || !S.ll) return;
  pinca = { d: Math.max(1, distancia(e.touches)), z: S.z };
  // A second finger turns the gesture into a pinch: no tap and no long press from the first.
  cancelaLlarg();
  if (drag?.t === 'toc') drag = null;
}

function tocMou(e: TouchEvent): void {
  if (!pinca || e.touches.length !== 2) return;
  if (e.cancelable) e.preventDefault();
  executa('posaZoom', (pinca.z * distancia(e.touches)) / pinca.d);
}

function tocFi(e: TouchEvent): void {
  if (e.touches.length < 2) pinca = null;
  if (tocTractat && e.cancelable) e.preventDefault();
  tocTractat = false;
}

/** The scroll container, where the keyboard focus rests on touch screens. */
export function elDesplaca(): HTMLElement | null {
  return elementsGraella()?.desplaca ?? null;
}

let iniciat: HTMLElement | null = null;

/**
 * Wires the grid: registers the pointer, touch and text-input handlers on the mounted grid (the
 * grid must be mounted first). The grid writes through the change protocol and cell entry
 * directly, and asks for menus, fills, object dialogs and zoom through the command registry.
 * Wiring the same grid again changes nothing.
 */
export function inicia(): void {
  const el = elementsGraella();
  if (!el || iniciat === el.caixa) return;
  iniciat = el.caixa;
  EL = el;
  // Undo and redo bring back a selection that may lie anywhere: it comes into view.
  escolta('restaurat', () => {
    if (S.ll) mostra(S.sel.r, S.sel.c);
  });
  const d = el.desplaca;
  d.addEventListener('pointerdown', baixa);
  // The press's own focus change would take the keyboard from where the handlers put it (the
  // hidden editor, or the editor during pointing); presses on the scroll bars keep theirs.
  d.addEventListener('mousedown', (e) => {
    const p = punt(e);
    if (p.x < d.clientWidth && p.y < d.clientHeight) e.preventDefault();
  });
  d.addEventListener('pointermove', mouPunter);
  d.addEventListener('pointerup', (e) => amunt(e, false));
  d.addEventListener('pointercancel', (e) => amunt(e, e.pointerType !== 'mouse'));
  d.addEventListener('dblclick', dobleClic);
  d.addEventListener('contextmenu', menuContextual);
  d.addEventListener('wheel', roda, { passive: false });
  const n = el.nansa;
  n.addEventListener('pointerdown', baixaNansa);
  n.addEventListener('pointermove', mouPunter);
  n.addEventListener('pointerup', (e) => amunt(e, false));
  n.addEventListener('pointercancel', (e) => amunt(e, false));
  n.addEventListener('dblclick', (e) => {
    e.stopPropagation();
    executa('ompleAvallAuto');
  });
  n.addEventListener('contextmenu', (e) => e.preventDefault());
  const ni = el.nansaInici;
  ni.addEventListener('pointerdown', baixaNansaInici);
  ni.addEventListener('pointermove', mouPunter);
  ni.addEventListener('pointerup', (e) => amunt(e, false));
  ni.addEventListener('pointercancel', (e) => amunt(e, false));
  ni.addEventListener('contextmenu', (e) => e.preventDefault());
  // The platform decides on panning when the touch starts: a touch that began an object drag
  // (its pointer press comes first) keeps the page still.
  d.addEventListener(
    'touchstart',
    (e) => {
      if (e.cancelable && (drag?.t === 'mouGrafic' || drag?.t === 'midaGrafic')) e.preventDefault();
    },
    { passive: false },
  );
  el.caixa.addEventListener('touchstart', tocInici, { passive: true });
  el.caixa.addEventListener('touchmove', tocMou, { passive: false });
  el.caixa.addEventListener('touchend', tocFi);
  el.caixa.addEventListener('touchcancel', tocFi);
  elEditor()?.addEventListener('input', entradaText);
}
