/**
 * The keyboard of the document screen: which handler sees a key (the grid's, the in-cell
 * editor's, then the page-wide one), the commands the grid's keys reach, and the column that Enter
 * returns to after a run of Tabs. Every shortcut is a key chord on a command record of the
 * registry; the handlers only look the chord up. Ctrl stands for Ctrl or Command throughout.
 */
import { MAXC, MAXR, llenguaActiva } from '../formula/formules.ts';
import {
  CURSOR_SUMA_BUIDA,
  S,
  SUMA_BUIDA,
  desfes,
  disponible,
  escriuCel,
  executa,
  executaTecla,
  full,
  ordrePerTecla,
  refes,
  registra,
  sumaAuto,
  type Tecla,
} from '../core/estat.ts';
import * as G from '../grid/graella.ts';
import { fitxerObert, tancaFitxer } from './fitxer.ts';
import { tancaMenus } from './menus.ts';
import { activaFull } from './pestanyes.ts';
import { actualitzaBarra } from './barra.ts';
import * as suggeriments from './suggeriments.ts';
import { $, dialegObert } from './util.ts';

export type { Tecla };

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

/** A character typed on the grid starts an entry: never with Command, with Ctrl only beside Alt (AltGr). */
function escriuCaracter(e: Tecla): boolean {
  return unCaracter(e.key) && !e.metaKey && (!e.ctrlKey || e.altKey);
}

/**
 * The grid's command for a key, or "caracter" for a key that starts an entry; null lets the key
 * through (to the platform's copy, cut and paste and to the page-wide shortcuts).
 */
export function accioGraella(e: Tecla): string | null {
  return ordrePerTecla(e, 'graella')?.nom ?? (escriuCaracter(e) ? 'caracter' : null);
}

/** Today as typed: day/month/year without leading zeros, month first in English. */
export function textAvui(ara: Date = new Date(), llengua: string = llenguaActiva()): string {
  const d = ara.getDate();
  const m = ara.getMonth() + 1;
  const a = ara.getFullYear();
  return llengua === 'en' ? `${m}/${d}/${a}` : `${d}/${m}/${a}`;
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

// ---- The grid's commands ----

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

/** A Ctrl chord that takes Shift held as well. */
function ambMaj(...tecles: string[]): string[] {
  return tecles.flatMap((t) => [t, t.replace(/^(Ctrl\+|Alt\+)/, '$1Shift+')]);
}

const ambTecla = (f: (e: Tecla) => void) => (_: void, e?: Tecla): void => {
  if (e) f(e);
};

/** AutoSum, or the editor open on "=SUM()" for the person to point at the range. */
function sumaOEdita(): void {
  if (!S.ll || sumaAuto() !== 'edita') return;
  G.comencaEdicio('entra', SUMA_BUIDA);
  G.posaTextEditor(SUMA_BUIDA, CURSOR_SUMA_BUIDA);
}

/**
 * Undo and redo answer their keys wherever the focus is (a sheet just deleted from its tab, a
 * ribbon button) except in a text field, whose own undo they would take over, and except during
 * a cell edit, where the keys edit the text.
 */
const AMBIT_HISTORIA = ['graella', 'pagina'] as const;

function historiaPerTecla(): boolean {
  if (G.editant()) return false;
  const a = typeof document === 'undefined' ? null : document.activeElement;
  if (!a || !(a instanceof HTMLElement) || a === G.elEditor()) return true;
  return !(a.isContentEditable || a instanceof HTMLInputElement || a instanceof HTMLTextAreaElement || a instanceof HTMLSelectElement);
}

/** Registers the commands the grid's keys and the history buttons reach. Once, at start. */
export function registraTeclat(): void {
  registra(
    {
      // Undo during an edit only cancels it: the next undo takes back the last stored change.
      nom: 'desfes',
      fes: () => {
        if (!G.acabaEdicio(false)) desfes();
      },
      tecles: ['Ctrl+Z'],
      ambit: AMBIT_HISTORIA,
      teclesActives: historiaPerTecla,
    },
    {
      nom: 'refes',
      fes: () => {
        G.acabaEdicio(false);
        refes();
      },
      tecles: ['Ctrl+Y', 'Ctrl+Shift+Y', 'Ctrl+Shift+Z'],
      ambit: AMBIT_HISTORIA,
      teclesActives: historiaPerTecla,
    },
    { nom: 'selTot', fes: () => G.selTot(), tecles: ambMaj('Ctrl+A') },
    { nom: 'nomcel', fes: focusNomcel, tecles: ambMaj('Ctrl+G'), obreFinestra: true },
    { nom: 'avui', fes: () => escriuCel(S.sel.r, S.sel.c, textAvui()), tecles: ambMaj('Ctrl+;', 'Ctrl+,') },
    {
      nom: 'insereix',
      fes: () => executa(totesFiles() ? 'insereixFiles' : totesCols() ? 'insereixCols' : 'insereixFila'),
      tecles: ambMaj('Ctrl++', 'Ctrl+='),
    },
    { nom: 'elimina', fes: () => executa(totesCols() ? 'eliminaCols' : 'eliminaFiles'), tecles: ambMaj('Ctrl+-') },
    { nom: 'selColumnes', fes: () => G.selColumnes(), tecles: ambMaj('Ctrl+Space') },
    { nom: 'selFiles', fes: () => G.selFiles(), tecles: ['Shift+Space'] },
    { nom: 'fullSeguent', fes: () => altreFull(1), tecles: ambMaj('Ctrl+PageDown') },
    { nom: 'fullAnterior', fes: () => altreFull(-1), tecles: ambMaj('Ctrl+PageUp') },
    {
      nom: 'vesA1',
      fes: ambTecla((e) => {
        G.selecciona(0, 0, e.shiftKey);
        G.mostra(0, 0);
      }),
      tecles: ambMaj('Ctrl+Home'),
    },
    {
      nom: 'vesFi',
      fes: ambTecla((e) => {
        const x = full().ext;
        G.selecciona(x.r, x.c, e.shiftKey);
        G.mostra(x.r, x.c);
      }),
      tecles: ambMaj('Ctrl+End'),
    },
    { nom: 'sumaAuto', fes: sumaOEdita, tecles: ambMaj('Alt+=', 'Alt+0') },
    {
      nom: 'fletxa',
      fes: ambTecla((e) => {
        const [dr, dc] = FLETXES[e.key]!;
        G.mou(dr, dc, e.shiftKey, e.ctrlKey || e.metaKey);
      }),
      tecles: Object.keys(FLETXES),
    },
    { nom: 'enter', fes: ambTecla((e) => enter(e.shiftKey)), tecles: ['Enter'] },
    { nom: 'tab', fes: ambTecla((e) => tab(e.shiftKey)), tecles: ['Tab'] },
    { nom: 'pagina', fes: ambTecla((e) => G.pagina(e.key === 'PageDown' ? 1 : -1, e.shiftKey)), tecles: ['PageDown', 'PageUp'] },
    {
      nom: 'iniciFila',
      fes: ambTecla((e) => {
        G.selecciona(S.sel.r, 0, e.shiftKey);
        G.mostra(S.sel.r, 0);
      }),
      tecles: ['Home'],
    },
    { nom: 'edita', fes: () => G.comencaEdicio('edita'), tecles: ['F2'] },
    {
      nom: 'suprimeix',
      fes: () => executa(S.grafSel !== null ? 'eliminaObjecte' : 'esborraContingut'),
      tecles: ['Delete'],
    },
    { nom: 'buida', fes: () => G.comencaEdicio('entra', ''), tecles: ['Backspace'] },
    {
      // The copy stays pasteable; only its outline goes. The key goes on to close menus and the find bar.
      nom: 'escapa',
      fes: () => {
        if (S.clip?.marca) {
          S.clip.marca = false;
          G.dibuixa();
        }
        suggeriments.amaga();
      },
      tecles: ['Escape'],
      deixaPassar: true,
    },
    { nom: 'tancaFitxer', fes: () => tancaFitxer(), tecles: ['Escape'], ambit: 'pagina', disponible: fitxerObert, deixaPassar: true },
    {
      nom: 'tancaMenus',
      fes: () => {
        tancaMenus();
        tancaCerca();
      },
      tecles: ['Escape'],
      ambit: 'pagina',
      deixaPassar: true,
    },
  );
}

// ---- The grid handler ----

/** The grid's keys, with no edit in progress. Handled keys go no further. */
export function teclatGraella(e: KeyboardEvent): void {
  if (!S.ll || e.isComposing || e.keyCode === 229) return;
  const o = executaTecla(e, 'graella');
  if (!o) {
    if (!escriuCaracter(e)) return;
    G.comencaEdicio('entra', e.key);
  } else if (o.deixaPassar) return;
  e.preventDefault();
  e.stopPropagation();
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
  if (suggeriments.oberta() && ['ArrowUp', 'ArrowDown', 'Tab', 'Escape'].includes(e.key) && suggeriments.teclaSuggeriments(e)) {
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
    suggeriments.amaga();
    // Ctrl+Shift+Enter enters an array formula and stays on it.
    const matriu = (e.ctrlKey || e.metaKey) && e.shiftKey;
    G.acabaEdicio(true, matriu);
    if (!matriu) enter(e.shiftKey);
    return;
  }
  if (k === 'Tab') {
    e.preventDefault();
    suggeriments.amaga();
    G.acabaEdicio(true);
    tab(e.shiftKey);
    return;
  }
  if (k === 'Escape') {
    e.preventDefault();
    suggeriments.amaga();
    G.acabaEdicio(false);
    actualitzaBarra();
    return;
  }
  if (k === 'F2') {
    e.preventDefault();
    G.canviaMode();
    return;
  }
  if (k === 'F4' && G.alternaRef()) {
    e.preventDefault();
    return;
  }
  const f = FLETXES[k];
  // While pointing at a reference, Shift with an arrow grows it into a range.
  if (f && e.shiftKey && !e.ctrlKey && !e.metaKey && G.estenRef(f[0], f[1])) {
    e.preventDefault();
    return;
  }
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
  if (disponible('tancaCerca')) executa('tancaCerca');
  else barra.hidden = true;
  G.focus();
  return true;
}

/** The page's own shortcuts; it sees a key after the focused element's handler let it through. */
export function teclatGlobal(e: KeyboardEvent): void {
  if (dialegObert() || e.defaultPrevented || e.isComposing) return;
  const o = executaTecla(e, 'pagina');
  if (o) {
    if (!o.deixaPassar) e.preventDefault();
    return;
  }
  if (NAVEGACIO.has(e.key) && S.ll && !G.editant() && resTeFocus()) {
    G.focus();
    teclatGraella(e);
  }
}
