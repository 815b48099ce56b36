/**
 * Moving the keyboard between the regions of the document screen: F6 (Shift+F6 back, Ctrl+F6 as
 * well) goes ribbon → name box → grid → sheet tabs and round; Alt pressed and released alone goes
 * to the ribbon's tabs; inside the tab list the arrows, Home and End move between tabs, and Escape
 * there gives the grid the focus back. Tab moves between cells inside the grid, so without these a
 * keyboard user could never leave it.
 */
import { S, registra, type Tecla } from '../core/estat.ts';
import { acabaEdicio, editant, elDesplaca, elEditor, focus } from '../grid/graella.ts';
import { $ } from './util.ts';

type Regio = 'cinta' | 'barra' | 'graella' | 'peu';
const ORDRE: readonly Regio[] = ['cinta', 'barra', 'graella', 'peu'];

function pestanyaActiva(): HTMLElement | null {
  const cinta = $('cinta');
  return cinta?.querySelector<HTMLElement>('[role=tab].activa') ?? cinta?.querySelector<HTMLElement>('[role=tab]') ?? null;
}

function element(r: Regio): HTMLElement | null {
  switch (r) {
    case 'cinta':
      return pestanyaActiva();
    case 'barra':
      return $('nomcel');
    case 'graella':
      return null;
    case 'peu':
      return $('pestanyes')?.querySelector<HTMLElement>('.pestanya.activa') ?? $('b-full-nou');
  }
}

/** The region that holds the focus now; the grid when nothing does. */
export function regioActual(a: Element | null = document.activeElement): Regio {
  if (!a || a === document.body) return 'graella';
  if (a === elEditor() || a === elDesplaca() || $('graella')?.contains(a)) return 'graella';
  if ($('cinta')?.contains(a) || $('capcalera')?.contains(a)) return 'cinta';
  if ($('barra-formula')?.contains(a) || $('barra-cerca')?.contains(a)) return 'barra';
  if ($('peu')?.contains(a)) return 'peu';
  return 'graella';
}

/** Gives a region the focus. */
export function enfocaRegio(r: Regio): void {
  if (r === 'graella') {
    focus();
    return;
  }
  element(r)?.focus();
}

function salta(pas: 1 | -1): void {
  if (!S.ll) return;
  // The edit is kept, as when any control takes the focus.
  if (editant()) acabaEdicio(true);
  const i = ORDRE.indexOf(regioActual());
  enfocaRegio(ORDRE[(i + pas + ORDRE.length) % ORDRE.length]!);
}

/** Left, Right, Home and End between the ribbon's tabs; the focused tab is the only one Tab reaches. */
function teclaPestanyes(e: KeyboardEvent): void {
  const llista = e.currentTarget as HTMLElement;
  const tabs = Array.from(llista.querySelectorAll<HTMLElement>('[role=tab]'));
  const i = tabs.indexOf(e.target as HTMLElement);
  if (i < 0) return;
  let j = -1;
  if (e.key === 'ArrowRight') j = (i + 1) % tabs.length;
  else if (e.key === 'ArrowLeft') j = (i - 1 + tabs.length) % tabs.length;
  else if (e.key === 'Home') j = 0;
  else if (e.key === 'End') j = tabs.length - 1;
  else if (e.key === 'Escape' && S.ll) {
    e.preventDefault();
    focus();
    return;
  }
  if (j < 0) return;
  e.preventDefault();
  tabs[j]!.focus();
}

/** Only the active tab sits in the Tab order; the arrows reach the others. */
export function marcaPestanyes(): void {
  for (const t of document.querySelectorAll<HTMLElement>('#cinta [role=tab]')) {
    t.tabIndex = t.classList.contains('activa') ? 0 : -1;
  }
}

let altSol = false;

/** Registers F6 and connects the tab list and the lone Alt. Once, at start. */
export function lligaRegions(): void {
  registra({
    nom: 'regioSeguent',
    fes: (_: void, e?: Tecla) => salta(e?.shiftKey ? -1 : 1),
    tecles: ['F6', 'Shift+F6', 'Ctrl+F6', 'Ctrl+Shift+F6'],
    ambit: 'pagina',
  });
  document.querySelector<HTMLElement>('#cinta [role=tablist]')?.addEventListener('keydown', teclaPestanyes);
  // Alt alone, pressed and released with nothing between, is the way to the ribbon; Alt as part of
  // a chord (Alt+=, AltGr characters) is not.
  document.addEventListener('keydown', (e) => {
    altSol = e.key === 'Alt' && !e.ctrlKey && !e.shiftKey && !e.metaKey;
  });
  document.addEventListener('keyup', (e) => {
    if (e.key !== 'Alt' || !altSol) return;
    altSol = false;
    if (!S.ll || regioActual() === 'cinta' || document.querySelector('dialog[open]')) return;
    e.preventDefault();
    enfocaRegio('cinta');
  });
  document.addEventListener('pointerdown', () => (altSol = false), true);
  marcaPestanyes();
}
