/**
 * The keyboard of the document screen: which handler sees a key (the grid's, the in-cell
 * editor's, then the page-wide one), the shortcut tables and the column that Enter returns to
 * after a run of Tabs. Ctrl stands for Ctrl or Command throughout.
 */
import { MAXC, MAXR, llenguaActiva } from '../formula/formules.ts';
import { S, desfes, full, ganxos, refes } from '../core/estat.ts';
import * as G from '../grid/graella.ts';
import { ORDRES, accioMenu, fitxerObert, noDisponible, tancaFitxer } from './fitxer.ts';
import { ORDRES_GRAELLA, tancaMenus } from './menus.ts';
import { activaFull } from './pestanyes.ts';
import { $, dialegObert } from './util.ts';

/** What the handlers read of a key event. */
export interface Tecla {
  key: string;
  code?: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

/** The function-name suggestions, filled by their owner; closed and inert until then. */
export const LLISTA = {
  oberta: (): boolean => false,
  /** Takes a key while the list is open (moving the highlight, completing, closing); true when taken. */
  tecla: (_e: KeyboardEvent): boolean => false,
  amaga: (): void => {},
  /** Follows the text being edited. */
  actualitza: (_text: string): void => {},
  /** Shows the list for the text being edited (the "fx" button). */
  mostra: (_text: string): void => {},
};

/** Grid actions, one per row of the grid's key table. */
export type AccioGraella =
  | 'desfes'
  | 'refes'
  | 'negreta'
  | 'cursiva'
  | 'subratllat'
  | 'ratllat'
  | 'selTot'
  | 'ompleAvall'
  | 'ompleDreta'
  | 'cerca'
  | 'substitueix'
  | 'nomcel'
  | 'avui'
  | 'insereix'
  | 'elimina'
  | 'selColumnes'
  | 'fullSeguent'
  | 'fullAnterior'
  | 'vesA1'
  | 'vesFi'
  | 'selFiles'
  | 'autoSuma'
  | 'fletxa'
  | 'enter'
  | 'tab'
  | 'pagina'
  | 'iniciFila'
  | 'edita'
  | 'suprimeix'
  | 'buida'
  | 'escapa'
  | 'caracter';

const FLETXES: Readonly<Record<string, readonly [number, number]>> = {
  ArrowUp: [-1, 0],
  ArrowDown: [1, 0],
  ArrowLeft: [0, -1],
  ArrowRight: [0, 1],
};

/** A key that produces one character (one code point: an emoji counts as one). */
function unCaracter(key: string): boolean {
  return key.length > 0 && [...key].length === 1;
}

/**
 * The grid's action for a key, in the table's order; null lets the key through (to the platform's
 * copy, cut and paste and to the page-wide shortcuts).
 */
export function accioGraella(e: Tecla): AccioGraella | null {
  const ctrl = e.ctrlKey || e.metaKey;
  const k = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  if (ctrl && !e.altKey) {
    if (k === 'z' && !e.shiftKey) return 'desfes';
    if (k === 'y' || k === 'z') return 'refes';
    if (k === 'b' || (k === 'n' && e.shiftKey)) return 'negreta';
    if (k === 'i') return 'cursiva';
    if (k === 'u') return 'subratllat';
    if (k === '5' || e.code === 'Digit5') return 'ratllat';
    if (k === 'a') return 'selTot';
    if (k === 'd') return 'ompleAvall';
    if (k === 'r') return 'ompleDreta';
    if (k === 'f') return 'cerca';
    if (k === 'h') return 'substitueix';
    if (k === 'g') return 'nomcel';
    if (k === ';' || k === ',') return 'avui';
    if (k === '+' || k === '=') return 'insereix';
    if (k === '-') return 'elimina';
    if (k === ' ') return 'selColumnes';
    if (k === 'PageDown') return 'fullSeguent';
    if (k === 'PageUp') return 'fullAnterior';
    if (k === 'Home') return 'vesA1';
    if (k === 'End') return 'vesFi';
  }
  if (k === ' ' && e.shiftKey && !ctrl) return 'selFiles';
  if (e.altKey && !ctrl && (k === '=' || k === '0' || e.code === 'Equal' || e.code === 'Digit0')) return 'autoSuma';
  if (k in FLETXES) return 'fletxa';
  if (k === 'Enter') return 'enter';
  if (k === 'Tab') return 'tab';
  if (k === 'PageDown' || k === 'PageUp') return 'pagina';
  if (k === 'Home') return 'iniciFila';
  if (k === 'F2') return 'edita';
  if (k === 'Delete') return 'suprimeix';
  if (k === 'Backspace') return 'buida';
  if (k === 'Escape') return 'escapa';
  // AltGr arrives as Ctrl with Alt; Command never types.
  if (unCaracter(e.key) && !e.metaKey && (!e.ctrlKey || e.altKey)) return 'caracter';
  return null;
}

/** Today as typed: day/month/year without leading zeros, month first in English. */
export function textAvui(ara: Date = new Date(), llengua: string = llenguaActiva()): string {
  const d = ara.getDate();
  const m = ara.getMonth() + 1;
  const a = ara.getFullYear();
  return llengua === 'en' ? `${m}/${d}/${a}` : `${d}/${m}/${a}`;
}

/** Runs a command of the grid's table, else of the main table; "not available yet" otherwise. */
export function executa(clau: string): void {
  const g = ORDRES_GRAELLA[clau];
  if (g) {
    g();
    return;
  }
  if (ORDRES[clau]) accioMenu(clau);
  else noDisponible();
}

// ---- Tab and Enter ----

/** Where a run of Tabs from a single cell began. */
let tabIni: { r: number; c: number } | null = null;

export function iniciTab(): { r: number; c: number } | null {
  return tabIni;
}

/** The move after Tab (Shift: backwards) inside the selection. */
export function tab(shift: boolean): void {
  const s = S.sel;
  if (G.unaCela(s) && !shift) {
    if (!tabIni || tabIni.r !== s.r) tabIni = { r: s.r, c: s.c };
  } else tabIni = null;
  G.mouDinsRang(0, shift ? -1 : 1);
}

/** The move after Enter (Shift: up): back to the column a run of Tabs began in, else down inside the selection. */
export function enter(shift: boolean): void {
  const s = S.sel;
  if (!shift && tabIni && tabIni.r === s.r && G.unaCela(s)) {
    const c = tabIni.c;
    let r = s.r + 1;
    // A merge that the run began in and that reaches below this row is left by its bottom edge;
    // selecting its lower row would land back on its top-left cell.
    const m = G.fusioDe(full(), r, c);
    if (m && m.r1 <= s.r) r = m.r2 + 1;
    r = Math.min(MAXR - 1, r);
    tabIni = null;
    G.selecciona(r, c);
    G.mostra(r, c);
    return;
  }
  tabIni = null;
  G.mouDinsRang(shift ? -1 : 1, 0);
}

// ---- The grid handler ----

function totesFiles(): boolean {
  return S.sel.c1 === 0 && S.sel.c2 === MAXC - 1;
}

function totesCols(): boolean {
  return S.sel.r1 === 0 && S.sel.r2 === MAXR - 1;
}

function altreFull(pas: 1 | -1): void {
  const ll = S.ll;
  if (!ll) return;
  for (let i = ll.actiu + pas; i >= 0 && i < ll.fulls.length; i += pas) {
    if (!ll.fulls[i]!.amagat) {
      activaFull(i);
      return;
    }
  }
}

function focusNomcel(): void {
  const n = $<HTMLInputElement>('nomcel');
  if (!n) return;
  n.focus();
  n.select();
}

function fesAccio(a: AccioGraella, e: Tecla): void {
  const s = S.sel;
  switch (a) {
    case 'desfes':
      return desfes();
    case 'refes':
      return refes();
    case 'negreta':
    case 'cursiva':
    case 'subratllat':
    case 'ratllat':
    case 'ompleAvall':
    case 'ompleDreta':
    case 'autoSuma':
      return executa(a);
    case 'cerca':
      return executa('obreCerca');
    case 'substitueix':
      // The main table's "cerca" opens the search bar with its replace row.
      return executa('cerca');
    case 'selTot':
      return G.selTot();
    case 'nomcel':
      return focusNomcel();
    case 'avui':
      G.crides.escriu(s.r, s.c, textAvui());
      return;
    case 'insereix':
      return executa(totesFiles() ? 'insereixFiles' : totesCols() ? 'insereixCols' : 'insereixFila');
    case 'elimina':
      return executa(totesCols() ? 'eliminaCols' : 'eliminaFiles');
    case 'selColumnes':
      return G.selColumnes();
    case 'selFiles':
      return G.selFiles();
    case 'fullSeguent':
      return altreFull(1);
    case 'fullAnterior':
      return altreFull(-1);
    case 'vesA1':
      G.selecciona(0, 0, e.shiftKey);
      G.mostra(0, 0);
      return;
    case 'vesFi': {
      const x = full().ext;
      G.selecciona(x.r, x.c, e.shiftKey);
      G.mostra(x.r, x.c);
      return;
    }
    case 'fletxa': {
      const [dr, dc] = FLETXES[e.key]!;
      return G.mou(dr, dc, e.shiftKey, e.ctrlKey || e.metaKey);
    }
    case 'enter':
      return enter(e.shiftKey);
    case 'tab':
      return tab(e.shiftKey);
    case 'pagina':
      return G.pagina(e.key === 'PageDown' ? 1 : -1, e.shiftKey);
    case 'iniciFila':
      G.selecciona(s.r, 0, e.shiftKey);
      G.mostra(s.r, 0);
      return;
    case 'edita':
      return G.comencaEdicio('edita');
    case 'suprimeix':
      return executa(S.grafSel !== null ? 'eliminaObjecte' : 'esborraContingut');
    case 'buida':
      return G.comencaEdicio('entra', '');
    case 'escapa': {
      const clip = S.clip as { marca?: boolean } | null;
      if (clip?.marca) {
        clip.marca = false;
        G.dibuixa();
      }
      LLISTA.amaga();
      return;
    }
    case 'caracter':
      return G.comencaEdicio('entra', e.key);
  }
}

/** The grid's keys, with no edit in progress. Handled keys go no further. */
export function teclatGraella(e: KeyboardEvent): void {
  if (!S.ll || e.isComposing || e.keyCode === 229) return;
  const a = accioGraella(e);
  if (!a) return;
  if (a === 'escapa') {
    fesAccio(a, e);
    return;
  }
  e.preventDefault();
  e.stopPropagation();
  fesAccio(a, e);
}

// ---- The editor handler ----

function insereixSalt(): void {
  const t = G.elEditor();
  if (!t) return;
  t.setRangeText('\n', t.selectionStart, t.selectionEnd, 'end');
  t.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Keys in the in-cell editor while an edit is in progress; other keys edit the text. */
export function teclatEditor(e: KeyboardEvent): void {
  const ed = G.edicio();
  if (!ed || e.isComposing || e.keyCode === 229) return;
  if (LLISTA.oberta() && ['ArrowUp', 'ArrowDown', 'Tab', 'Escape'].includes(e.key) && LLISTA.tecla(e)) {
    e.preventDefault();
    return;
  }
  const k = e.key;
  if (k === 'Enter') {
    e.preventDefault();
    if (e.altKey) {
      insereixSalt();
      return;
    }
    LLISTA.amaga();
    G.acabaEdicio(true);
    enter(e.shiftKey);
    return;
  }
  if (k === 'Tab') {
    e.preventDefault();
    LLISTA.amaga();
    G.acabaEdicio(true);
    tab(e.shiftKey);
    return;
  }
  if (k === 'Escape') {
    e.preventDefault();
    LLISTA.amaga();
    G.acabaEdicio(false);
    ganxos.actualitzaBarra();
    return;
  }
  if (k === 'F2') {
    e.preventDefault();
    G.canviaMode();
    return;
  }
  const f = FLETXES[k];
  if (f && ed.mode === 'entra' && ed.des === 'cel' && !G.textEditor().startsWith('=')) {
    e.preventDefault();
    G.acabaEdicio(true);
    G.mou(f[0], f[1]);
  }
}

/** Keys on the editor box: the grid's while it is hidden, the editor's during an edit. */
export function teclatCaixa(e: KeyboardEvent): void {
  if (G.editant()) teclatEditor(e);
  else teclatGraella(e);
}

// ---- The page-wide handler ----

const NAVEGACIO = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'PageUp', 'PageDown', 'Home', 'End', 'Enter', 'Tab', 'F2', 'Delete']);

function resTeFocus(): boolean {
  const a = document.activeElement;
  return !a || a === document.body || a === document.documentElement;
}

function tancaCerca(): boolean {
  const barra = $('barra-cerca');
  if (!barra || barra.hidden || !barra.contains(document.activeElement)) return false;
  const f = ORDRES_GRAELLA['tancaCerca'];
  if (f) f();
  else barra.hidden = true;
  G.focus();
  return true;
}

/** The page's own shortcuts; it sees a key after the focused element's handler let it through. */
export function teclatGlobal(e: KeyboardEvent): void {
  if (dialegObert() || e.defaultPrevented || e.isComposing) return;
  const ctrl = (e.ctrlKey || e.metaKey) && !e.altKey;
  const k = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  if (ctrl && k === 's') {
    e.preventDefault();
    if (!S.ll) return;
    // What is being typed belongs in the saved file.
    G.acabaEdicio(true);
    accioMenu(e.shiftKey ? 'desacom' : 'desa');
    return;
  }
  if (ctrl && k === 'o') {
    e.preventDefault();
    accioMenu('obre');
    return;
  }
  if (ctrl && k === 'p') {
    e.preventDefault();
    if (S.ll) accioMenu('imprimeix');
    return;
  }
  if (k === 'Escape' && fitxerObert()) {
    tancaFitxer();
    return;
  }
  if (ctrl && k === 'n' && !e.shiftKey) {
    e.preventDefault();
    accioMenu('nou');
    return;
  }
  if (k === 'Escape') {
    tancaMenus();
    tancaCerca();
    return;
  }
  if (NAVEGACIO.has(e.key) && S.ll && !G.editant() && resTeFocus()) {
    G.focus();
    teclatGraella(e);
  }
}
