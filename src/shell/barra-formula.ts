/**
 * The formula bar and the name box as drivers of the in-cell editor: an edit can start in the bar,
 * the bar and the box over the cell show the same text, and the name box jumps to a typed place.
 */
import { S, escolta } from '../core/estat.ts';
import * as G from '../grid/graella.ts';
import { actualitzaBarra, vesA } from './barra.ts';
import * as suggeriments from './suggeriments.ts';
import { $ } from './util.ts';

/** The bar: a one-row text box, so the line breaks of a multi-line cell survive an edit made there. */
function fx(): HTMLTextAreaElement | null {
  return $<HTMLTextAreaElement>('fx');
}

/**
 * The bar's caret copied into the editor box, which is what pointing at cells reads: moving the
 * caret with the keys or the pointer changes no text, so no input event carries it.
 */
function sincronitzaCursor(): void {
  const f = fx();
  const t = G.elEditor();
  const ed = G.edicio();
  if (!f || !t || !ed || ed.des !== 'barra' || document.activeElement !== f || t.value !== f.value) return;
  if (t.selectionStart !== f.selectionStart || t.selectionEnd !== f.selectionEnd) {
    t.setSelectionRange(f.selectionStart, f.selectionEnd, f.selectionDirection);
  }
}

/**
 * The edit-state callback of the grid: the confirm and cancel buttons show while editing, the bar
 * follows the editor's text and the suggestions follow it; at the end the bar is refreshed.
 */
export function enEdicio(on: boolean, text: string): void {
  for (const id of ['b-cancel', 'b-confirma']) {
    const b = $(id);
    if (b) b.hidden = !on;
  }
  document.getElementById('document')?.classList.toggle('editant', on);
  if (on) {
    const f = fx();
    if (f && f.value !== text) {
      f.value = text;
      // A reference pointed at while typing in the bar: the bar's caret follows the editor's, after it.
      const t = G.elEditor();
      if (G.edicio()?.des === 'barra' && t && t.value === text) f.setSelectionRange(t.selectionStart, t.selectionEnd);
    }
    suggeriments.suggereix(text);
    return;
  }
  suggeriments.amaga();
  actualitzaBarra();
}

const FLETXES: Readonly<Record<string, readonly [number, number]>> = {
  ArrowUp: [-1, 0],
  ArrowDown: [1, 0],
  ArrowLeft: [0, -1],
  ArrowRight: [0, 1],
};

function teclaBarra(e: KeyboardEvent): void {
  if (e.isComposing || e.keyCode === 229) return;
  if (suggeriments.oberta() && ['ArrowUp', 'ArrowDown', 'Tab', 'Escape'].includes(e.key) && suggeriments.teclaSuggeriments(e)) {
    e.preventDefault();
    return;
  }
  if (e.key === 'Enter' && e.altKey) {
    e.preventDefault();
    const f = fx();
    if (!f || !S.ll) return;
    f.setRangeText('\n', f.selectionStart, f.selectionEnd, 'end');
    f.dispatchEvent(new Event('input', { bubbles: true }));
    return;
  }
  // A plain Enter never becomes a line break in the bar, edit or not.
  if (e.key === 'Enter') e.preventDefault();
  if (!G.editant()) return;
  // F4 cycles the "$" marks at the caret; Shift with an arrow grows a pointed reference.
  const fletxa = FLETXES[e.key];
  if (e.key === 'F4' || (fletxa && e.shiftKey && !e.ctrlKey && !e.metaKey)) {
    sincronitzaCursor();
    if (fletxa ? G.estenRef(fletxa[0], fletxa[1]) : G.alternaRef()) {
      e.preventDefault();
      return;
    }
  }
  if (e.key === 'Enter') {
    suggeriments.amaga();
    const matriu = (e.ctrlKey || e.metaKey) && e.shiftKey;
    G.acabaEdicio(true, matriu);
    if (!matriu) G.mouDinsRang(e.shiftKey ? -1 : 1, 0);
  } else if (e.key === 'Tab') {
    e.preventDefault();
    suggeriments.amaga();
    G.acabaEdicio(true);
    G.mouDinsRang(0, e.shiftKey ? -1 : 1);
  } else if (e.key === 'Escape') {
    e.preventDefault();
    suggeriments.amaga();
    G.acabaEdicio(false);
    actualitzaBarra();
  }
}

function entradaBarra(): void {
  const f = fx();
  if (!f || !S.ll) return;
  if (!G.editant()) {
    G.comencaEdicio('edita', f.value, 'barra');
    return;
  }
  G.posaTextEditor(f.value, f.selectionStart ?? undefined);
  G.entradaText();
}

/** After the bar lost the focus: an edit begun there is confirmed unless the focus went to the box or the grid. */
function perduaBarra(): void {
  setTimeout(() => {
    const ed = G.edicio();
    if (!ed || ed.des !== 'barra') return;
    const a = document.activeElement;
    const caixa = G.elementsGraella()?.caixa;
    if (a && (a === fx() || a === G.elEditor() || caixa?.contains(a))) return;
    G.acabaEdicio(true);
  }, 0);
}

/** The "fx" button: a formula from the bar, with the suggestions shown. */
function botoFx(): void {
  const f = fx();
  if (!f || !S.ll) return;
  if (!G.editant()) G.comencaEdicio('edita', '=', 'barra');
  f.focus();
  const n = f.value.length;
  f.setSelectionRange(n, n);
  suggeriments.suggereix(f.value);
}

/** Keeps the focus where it is, so pressing the button does not first end the edit by blurring the bar. */
function sensePerdreFocus(el: HTMLElement | null): void {
  el?.addEventListener('pointerdown', (e) => e.preventDefault());
  el?.addEventListener('mousedown', (e) => e.preventDefault());
}

/** Wires the formula bar, its buttons and the name box. */
export function lligaBarra(): void {
  const f = fx();
  if (f) {
    f.addEventListener('focus', () => {
      if (S.ll && !G.editant()) G.comencaEdicio('edita', undefined, 'barra');
    });
    f.addEventListener('input', entradaBarra);
    f.addEventListener('keydown', teclaBarra);
    f.addEventListener('blur', perduaBarra);
    for (const ev of ['keyup', 'mouseup', 'select', 'selectionchange']) f.addEventListener(ev, sincronitzaCursor);
    document.addEventListener('selectionchange', sincronitzaCursor);
  }
  const bfx = $('b-fx');
  sensePerdreFocus(bfx);
  bfx?.addEventListener('click', botoFx);
  const confirma = $('b-confirma');
  sensePerdreFocus(confirma);
  confirma?.addEventListener('click', () => G.acabaEdicio(true));
  const cancel = $('b-cancel');
  sensePerdreFocus(cancel);
  cancel?.addEventListener('click', () => {
    G.acabaEdicio(false);
    actualitzaBarra();
  });
  const nom = $<HTMLInputElement>('nomcel');
  if (nom) {
    nom.addEventListener('focus', () => nom.select());
    nom.addEventListener('keydown', (e) => {
      if (e.isComposing) return;
      if (e.key === 'Enter') {
        e.preventDefault();
        vesA(nom.value);
      } else if (e.key === 'Escape') {
        e.preventDefault();
        G.focus();
        actualitzaBarra();
      }
    });
  }
  escolta('edicio', (s) => enEdicio(s.on, s.text));
}
