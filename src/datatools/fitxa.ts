/**
 * The form view: one row at a time, for filling with a finger.
 * The folder's one door: other folders import it only through this module.
 *
 * A full-screen panel over the app, built on first opening and then shown and hidden: one field per
 * column of the table around the active cell, titled by the table's first row. Every button first
 * writes the fields that changed into the row as one undo step, each as if typed into its cell.
 * While a field has the focus on a phone, the panel follows the part of the screen the keyboard
 * leaves, so the field being typed stays in sight.
 */
import './fitxa.css';
import { MAXC, nomCol } from '../formula/formules.ts';
import { escolta, registra } from '../core/estat.ts';
import type { Full } from '../core/estat.ts';
import type { Api } from '../shell/app.ts';

export const AVIS_SENSE_TAULA = "Posa la cel·la activa dins d'una taula amb títols a la primera fila.";
const MS_SENSE_TAULA = 4500;
const AVIS_CAP = 'Cap resultat';

/** The table the view shows, fixed when it opens: its sheet, title row and columns. */
interface Taula {
  fi: number;
  r1: number;
  c1: number;
  c2: number;
}

/** One field: its column, its box, and the text the box showed when the row was drawn. */
interface Camp {
  c: number;
  caixa: HTMLTextAreaElement;
  mostrat: string;
  formula: boolean;
}

interface Panell {
  arrel: HTMLElement;
  titol: HTMLElement;
  cerca: HTMLInputElement;
  camps: HTMLElement;
}

let api: Api | null = null;
let panell: Panell | null = null;
let taula: Taula | null = null;
/** The row shown: a data row, or the row just after the last one. */
let fila = 0;
let camps: Camp[] = [];

function A(): Api {
  if (!api) throw new Error('La vista fitxa no ha rebut la interfície');
  return api;
}

/** Whether the view is shown; the phone's back button asks it. */
export function obert(): boolean {
  return !!panell && !panell.arrel.hidden;
}

/** The row the view shows, and its table; for tests and the back button's caller. */
export function estatFitxa(): { fila: number; taula: Taula | null } {
  return { fila, taula };
}

// ---- The table ----

function plena(f: Full, r: number, t: Taula): boolean {
  const base = r * MAXC;
  for (let c = t.c1; c <= t.c2; c++) {
    const cel = f.cel.get(base + c);
    if (cel && (cel.f !== undefined || (cel.v !== null && cel.v !== ''))) return true;
  }
  return false;
}

/** The last computed last row, valid while nothing changed since (same change count and sheet). */
let cau: { versio: number; full: Full; t: Taula; r: number } | null = null;

/** The last data row: down from the title row while the next row, within the extent, holds something. */
export function ultimaFila(f: Full, t: Taula): number {
  const versio = A().S.versio;
  if (cau && cau.versio === versio && cau.full === f && cau.t === t) return cau.r;
  let r = t.r1;
  while (r + 1 <= f.ext.r && plena(f, r + 1, t)) r++;
  cau = { versio, full: f, t, r };
  return r;
}

function fullTaula(): Full | null {
  const ll = A().S.ll;
  if (!ll || !taula || ll.actiu !== taula.fi) return null;
  return ll.fulls[taula.fi] ?? null;
}

// ---- Fields ----

function ajustaAlcada(caixa: HTMLTextAreaElement): void {
  caixa.style.height = 'auto';
  caixa.style.height = `${caixa.scrollHeight + caixa.offsetHeight - caixa.clientHeight}px`;
}

/** Builds the fields for the table's columns, titled by the title row's shown texts. */
function construeixCamps(f: Full, t: Taula): void {
  const a = A();
  const p = panell!;
  p.camps.replaceChildren();
  camps = [];
  for (let c = t.c1; c <= t.c2; c++) {
    const etiqueta = document.createElement('label');
    etiqueta.className = 'fitxa-camp';
    const nom = document.createElement('span');
    nom.textContent = a.G.textCel(f, t.r1, c) || nomCol(c);
    const caixa = document.createElement('textarea');
    caixa.rows = 1;
    caixa.spellcheck = false;
    caixa.setAttribute('autocapitalize', 'off');
    caixa.addEventListener('input', () => ajustaAlcada(caixa));
    caixa.addEventListener('focus', () => mantenVisible(caixa));
    etiqueta.append(nom, caixa);
    p.camps.appendChild(etiqueta);
    camps.push({ c, caixa, mostrat: '', formula: false });
  }
}

/** Draws the current row into the fields and the title. */
function dibuixaFila(): void {
  const a = A();
  const f = fullTaula();
  if (!f || !taula || !panell) return;
  const ultima = ultimaFila(f, taula);
  const n = ultima - taula.r1;
  panell.titol.textContent = fila <= ultima ? a.T_('Fila {a} de {n}', { a: fila - taula.r1, n }) : a.T_('Fila nova');
  const base = fila * MAXC;
  for (const camp of camps) {
    const cel = f.cel.get(base + camp.c);
    const text = a.G.textEditable(cel);
    camp.formula = cel?.f !== undefined;
    camp.caixa.value = text;
    camp.caixa.readOnly = camp.formula;
    camp.caixa.classList.toggle('formula', camp.formula);
    camp.mostrat = text;
  }
  // Heights need the boxes laid out, which they are once the panel shows.
  for (const camp of camps) ajustaAlcada(camp.caixa);
}

/**
 * Writes every editable field whose text changed into the current row, as typed into its cell, as
 * one undo step; each then remembers its new text. Writing into the row after the table extends it.
 */
export function desaPendents(): void {
  const a = A();
  const f = fullTaula();
  if (!f) return;
  const canviats = camps.filter((c) => !c.formula && c.caixa.value !== c.mostrat);
  if (canviats.length === 0) return;
  a.abansCels();
  for (const camp of canviats) a.posaCel(f, fila, camp.c, camp.caixa.value);
  a.despres();
  for (const camp of canviats) camp.mostrat = camp.caixa.value;
}

// ---- Moving ----

/** Saves the pending edits, then gives the table's last data row now, or null when the table is gone. */
function abansDeMoure(): number | null {
  desaPendents();
  const f = fullTaula();
  return f && taula ? ultimaFila(f, taula) : null;
}

export function anterior(): void {
  if (abansDeMoure() === null) return;
  fila = Math.max(taula!.r1 + 1, fila - 1);
  dibuixaFila();
}

export function seguent(): void {
  const ultima = abansDeMoure();
  if (ultima === null) return;
  fila = Math.min(ultima + 1, fila + 1);
  dibuixaFila();
}

/** Goes to the empty row after the table and puts the focus in its first editable field. */
export function filaNova(): void {
  const ultima = abansDeMoure();
  if (ultima === null) return;
  fila = ultima + 1;
  dibuixaFila();
  camps.find((c) => !c.formula)?.caixa.focus();
}

/** Deletes the shown sheet row when it is a data row (its own undo step); the view stays near it. */
export function eliminaFila(): void {
  const ultima = abansDeMoure();
  if (ultima === null || !taula || fila > ultima) return;
  if (!A().elimina('r', fila, 1)) return;
  const f = fullTaula();
  if (!f) return;
  const nova = ultimaFila(f, taula);
  if (fila > nova) fila = nova > taula.r1 ? nova : taula.r1 + 1;
  dibuixaFila();
}

/**
 * Finds the typed text in the table's shown texts, in lower case, from the row after the current
 * one round to the current one; the first row that has it is shown.
 */
export function cerca(text: string): boolean {
  const a = A();
  const q = text.trim().toLocaleLowerCase(a.llengua());
  if (q === '') return false;
  const ultima = abansDeMoure();
  const f = fullTaula();
  if (ultima === null || !f || !taula) return false;
  const n = ultima - taula.r1;
  const p = Math.min(fila - taula.r1 - 1, n - 1);
  for (let i = 1; i <= n; i++) {
    const r = taula.r1 + 1 + ((p + i) % n);
    for (let c = taula.c1; c <= taula.c2; c++) {
      if (a.G.textCel(f, r, c).toLocaleLowerCase(a.llengua()).includes(q)) {
        fila = r;
        dibuixaFila();
        return true;
      }
    }
  }
  a.avis(a.T_(AVIS_CAP));
  return false;
}

// ---- The keyboard on a phone ----

/**
 * A phone's keyboard shrinks the visual viewport, not the layout one, so a fixed panel would run on
 * under the keyboard: the panel takes the visual viewport's size and place instead, and the field
 * with the focus is scrolled into what is left.
 */
function ajustaAVista(): void {
  const vv = window.visualViewport;
  if (!panell || !vv) return;
  panell.arrel.style.top = `${vv.offsetTop}px`;
  panell.arrel.style.height = `${vv.height}px`;
  const actiu = document.activeElement;
  if (actiu instanceof HTMLTextAreaElement && panell.camps.contains(actiu)) mantenVisible(actiu);
}

function mantenVisible(caixa: HTMLTextAreaElement): void {
  caixa.scrollIntoView({ block: 'nearest' });
}

// ---- The panel ----

function boto(classe: string, text: string, accio: () => void, etiqueta?: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = classe;
  b.textContent = text;
  if (etiqueta) {
    b.setAttribute('aria-label', etiqueta);
    b.title = etiqueta;
  }
  b.addEventListener('click', accio);
  return b;
}

function construeixPanell(): Panell {
  const a = A();
  const arrel = document.createElement('div');
  arrel.className = 'fitxa';
  arrel.id = 'fitxa';
  arrel.hidden = true;
  arrel.tabIndex = -1;
  arrel.setAttribute('role', 'dialog');
  arrel.setAttribute('aria-modal', 'true');
  arrel.setAttribute('aria-labelledby', 'fitxa-titol');
  const cap = document.createElement('header');
  cap.className = 'fitxa-cap';
  const titol = document.createElement('h2');
  titol.id = 'fitxa-titol';
  cap.append(
    boto('fitxa-tanca', '✕', tanca, a.T_('Tanca')),
    titol,
    boto('fitxa-anterior', '‹', anterior, a.T_('Anterior')),
    boto('fitxa-seguent', '›', seguent, a.T_('Següent')),
  );
  const cerca_ = document.createElement('input');
  cerca_.type = 'search';
  cerca_.className = 'fitxa-cerca';
  cerca_.placeholder = a.T_('Cerca a la taula…');
  cerca_.setAttribute('aria-label', a.T_('Cerca a la taula…'));
  cerca_.enterKeyHint = 'search';
  cerca_.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.isComposing) return;
    e.preventDefault();
    cerca(cerca_.value);
  });
  const llista = document.createElement('div');
  llista.className = 'fitxa-camps';
  const peu = document.createElement('footer');
  peu.className = 'fitxa-peu';
  peu.append(
    boto('qe-boto perill fitxa-elimina', a.T_('Elimina la fila'), eliminaFila),
    boto('qe-boto primari fitxa-nova', a.T_('+ Fila nova'), filaNova),
  );
  arrel.append(cap, cerca_, llista, peu);
  arrel.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !e.isComposing) {
      e.preventDefault();
      e.stopPropagation();
      tanca();
      return;
    }
    // Saving or printing from inside the form takes what was typed into it along.
    if ((e.ctrlKey || e.metaKey) && (e.key === 's' || e.key === 'S' || e.key === 'p' || e.key === 'P')) desaPendents();
  });
  document.body.appendChild(arrel);
  return { arrel, titol, cerca: cerca_, camps: llista };
}

/** Opens the view on the table around the active cell; a lone empty cell gets a notice instead. */
export function obre(): void {
  const a = A();
  const ll = a.S.ll;
  if (!ll || typeof document === 'undefined') return;
  if (a.G.editant()) a.G.acabaEdicio(true);
  const f = a.full();
  const s = a.S.sel;
  const g = a.regioActual(s.r, s.c, f);
  if (g.r1 === g.r2 && a.G.textCel(f, g.r1, g.c1) === '') {
    a.avis(a.T_(AVIS_SENSE_TAULA), MS_SENSE_TAULA);
    return;
  }
  taula = { fi: ll.actiu, r1: g.r1, c1: g.c1, c2: g.c2 };
  fila = s.r > g.r1 ? s.r : g.r1 + 1;
  panell ??= construeixPanell();
  panell.cerca.value = '';
  construeixCamps(f, taula);
  panell.arrel.hidden = false;
  window.visualViewport?.addEventListener('resize', ajustaAVista);
  window.visualViewport?.addEventListener('scroll', ajustaAVista);
  ajustaAVista();
  dibuixaFila();
  panell.camps.scrollTop = 0;
  panell.arrel.focus();
}

function amaga(): void {
  if (!panell) return;
  panell.arrel.hidden = true;
  window.visualViewport?.removeEventListener('resize', ajustaAVista);
  window.visualViewport?.removeEventListener('scroll', ajustaAVista);
  taula = null;
  camps = [];
  cau = null;
}

/** Saves the pending edits, closes the view and gives the grid the focus. */
export function tanca(): void {
  if (!obert()) return;
  desaPendents();
  amaga();
  A().G.focus();
}

/** Keeps the interface and registers "fitxa" and "tancaFitxa". Once, at start. */
export function inicia(a: Api): void {
  api = a;
  registra(
    { nom: 'fitxa', fes: obre, disponible: () => !!a.S.ll, obreFinestra: true },
    { nom: 'tancaFitxa', fes: tanca, disponible: obert },
  );
  // Another workbook in place leaves nothing to save into: the view just goes.
  escolta('llibre', amaga);
  // An undo may take back what the view shows, or switch to another sheet.
  escolta('restaurat', () => {
    if (!obert()) return;
    const f = fullTaula();
    if (!f || !taula) {
      amaga();
      return;
    }
    fila = Math.min(fila, ultimaFila(f, taula) + 1);
    dibuixaFila();
  });
}
