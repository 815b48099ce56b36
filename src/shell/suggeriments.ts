/**
 * Function names offered while a formula is typed, in the formula bar or the in-cell editor: up to
 * eight names that begin with the name before the caret, the canonical ones and the interface
 * language's own (cell entry reads both). Picking one writes it with "(".
 */
import { NOMS_FUNCIONS, nomsLocals } from '../formula/formules.ts';
import { S } from '../core/estat.ts';
import * as G from '../grid/graella.ts';
import { $, esc } from './util.ts';

const MAX_NOMS = 8;
const MARGE_DRET = 220;
/**
 * A name standing right after the leading "=" or after an operator, a separator or a blank; the
 * languages' names hold Latin-1 letters and the middle dot ("CEL·LA", "ADREÇA").
 */
const RE_NOM = /(?:^=|[=(,;+\-*/^&<>\s])([A-Za-z\u00C0-\u00FF][A-Za-z0-9_.\u00B7\u00C0-\u00FF]*)$/;

/** Upper case without accents, so that "potenc" finds POTENCIA and "adrec" ADREÇA. */
function pla(s: string): string {
  return s.toUpperCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

type Camp = HTMLInputElement | HTMLTextAreaElement;

/** The name being typed before the caret and the names to offer for it, or null for none. */
export function candidats(abansCursor: string): { prefix: string; noms: string[] } | null {
  if (!abansCursor.startsWith('=')) return null;
  const m = RE_NOM.exec(abansCursor);
  if (!m) return null;
  const prefix = m[1]!;
  const gran = pla(prefix);
  const tots = new Set([...NOMS_FUNCIONS, ...nomsLocals()].filter((n) => pla(n).startsWith(gran)));
  const noms = [...tots].sort().slice(0, MAX_NOMS);
  if (noms.length === 0 || (noms.length === 1 && pla(noms[0]!) === gran)) return null;
  return { prefix, noms };
}

let llista: HTMLElement | null = null;
let camp: Camp | null = null;
let prefix = '';
let noms: string[] = [];
let actiu = 0;

function element(): HTMLElement {
  if (llista?.isConnected) return llista;
  llista = document.createElement('div');
  llista.id = 'suggeriments';
  llista.className = 'suggeriments';
  llista.setAttribute('role', 'listbox');
  llista.setAttribute('translate', 'no');
  llista.hidden = true;
  // Pressing a name completes with it without taking the focus from the field.
  llista.addEventListener('pointerdown', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-nom]');
    if (!b) return;
    e.preventDefault();
    completa(b.dataset.nom!);
  });
  document.body.appendChild(llista);
  return llista;
}

function campActiu(): Camp | null {
  return S.ed?.des === 'barra' ? $<HTMLInputElement>('fx') : G.elEditor();
}

function pinta(): void {
  const l = element();
  l.innerHTML = noms
    .map((n, i) => `<button type="button" data-nom="${esc(n)}" role="option"${i === actiu ? ' class="actiu" aria-selected="true"' : ''}>${esc(n)}</button>`)
    .join('');
}

/** Whether the list is showing, so it takes the keys it handles first. */
export function oberta(): boolean {
  return !!llista && !llista.hidden;
}

export function amaga(): void {
  if (llista) llista.hidden = true;
  camp = null;
}

/** Shows, refreshes or hides the list for a field's text. */
export function suggereix(text: string, c: Camp | null = campActiu()): void {
  if (!c) return amaga();
  const cursor = c.selectionStart ?? text.length;
  const r = candidats(text.slice(0, cursor));
  if (!r) return amaga();
  camp = c;
  prefix = r.prefix;
  noms = r.noms;
  actiu = 0;
  pinta();
  const l = element();
  l.hidden = false;
  const rc = c.getBoundingClientRect();
  l.style.top = `${rc.bottom + 2}px`;
  l.style.left = `${Math.max(0, Math.min(rc.left, innerWidth - MARGE_DRET))}px`;
}

/** Replaces the typed prefix before the caret by the name and "(", keeping both fields in step. */
export function completa(nom: string): void {
  const c = camp;
  if (!c) return;
  const cursor = c.selectionStart ?? c.value.length;
  const inici = cursor - prefix.length;
  const text = c.value.slice(0, inici) + nom + '(' + c.value.slice(cursor);
  const nou = inici + nom.length + 1;
  amaga();
  const fx = $<HTMLInputElement>('fx');
  if (c === fx) {
    fx.value = text;
    fx.setSelectionRange(nou, nou);
    G.posaTextEditor(text, nou);
  } else {
    G.posaTextEditor(text, nou);
    if (fx) fx.value = text;
    c.dispatchEvent(new Event('input', { bubbles: true }));
  }
}

/** Keys the list takes while shown; true when taken. */
export function teclaSuggeriments(e: KeyboardEvent): boolean {
  if (!llista || llista.hidden) return false;
  if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
    actiu = (actiu + (e.key === 'ArrowDown' ? 1 : noms.length - 1)) % noms.length;
    pinta();
    return true;
  }
  if (e.key === 'Tab') {
    completa(noms[actiu] ?? noms[0]!);
    return true;
  }
  if (e.key === 'Escape') {
    amaga();
    return true;
  }
  return false;
}

/** A press outside the list closes it. Once, at start. */
export function lligaSuggeriments(): void {
  document.addEventListener(
    'pointerdown',
    (e) => {
      if (llista && !llista.hidden && !(e.target instanceof Node && llista.contains(e.target))) amaga();
    },
    true,
  );
}
