/**
 * Floating menus: one element reused for every menu (context menu, hidden sheets, filter lists),
 * kept 6 pixels inside the window, closed by a press outside, Escape or the back button.
 */
import { MAXC, MAXR } from '../formula/formules.ts';
import { S, disponible, executa, registra } from '../core/estat.ts';
import { T_, esc } from './util.ts';

export type ElementMenu =
  | {
      text: string;
      accio: () => void;
      desactivat?: boolean;
      perill?: boolean;
      /** Shortcut label shown at the right of the text; never translated. */
      drecera?: string;
    }
  | 'sep';

const MARGE = 6;
let menu: HTMLElement | null = null;
let accions: Array<() => void> = [];

function element(): HTMLElement {
  if (menu?.isConnected) return menu;
  menu = document.createElement('div');
  menu.id = 'menu-flotant';
  menu.className = 'menu-flotant';
  menu.setAttribute('role', 'menu');
  menu.setAttribute('translate', 'no');
  menu.hidden = true;
  menu.addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLButtonElement>('button[data-i]');
    if (!b || b.disabled) return;
    const accio = accions[Number(b.dataset.i)];
    tancaMenus();
    accio?.();
  });
  document.body.appendChild(menu);
  return menu;
}

export function menuObert(): boolean {
  return !!menu && !menu.hidden;
}

/** Shows a menu at a screen position, moved so it keeps 6 pixels from every edge of the window. */
export function obreMenuFlotant(x: number, y: number, items: readonly ElementMenu[]): void {
  const m = element();
  accions = [];
  // A finger has no keyboard at hand: the shortcut labels would only crowd the menu.
  const dreceres = !matchMedia('(pointer: coarse)').matches;
  m.innerHTML = items
    .map((it) => {
      if (it === 'sep') return '<hr>';
      const i = accions.push(it.accio) - 1;
      const classe = it.perill ? ' class="perill"' : '';
      const drecera = it.drecera && dreceres ? `<kbd>${esc(it.drecera)}</kbd>` : '';
      return `<button type="button" role="menuitem" data-i="${i}"${classe}${it.desactivat ? ' disabled' : ''}><span>${esc(it.text)}</span>${drecera}</button>`;
    })
    .join('');
  m.hidden = false;
  m.style.left = '0px';
  m.style.top = '0px';
  const { width, height } = m.getBoundingClientRect();
  m.style.left = `${Math.max(MARGE, Math.min(x, innerWidth - width - MARGE))}px`;
  m.style.top = `${Math.max(MARGE, Math.min(y, innerHeight - height - MARGE))}px`;
}

export function tancaMenus(): void {
  if (menu) menu.hidden = true;
}

/** Whether a press at this target falls inside the floating menu (which then stays open). */
export function dinsMenu(objectiu: EventTarget | null): boolean {
  return !!menu && objectiu instanceof Node && menu.contains(objectiu);
}

/** The grid's context menu; `zona` is "col" (column headers), "fila" (row headers) or the cells. */
export function menuContext(x: number, y: number, zona: string): void {
  const sel = S.sel;
  const totesFiles = sel.r1 === 0 && sel.r2 === MAXR - 1;
  const totesCols = sel.c1 === 0 && sel.c2 === MAXC - 1;
  const it = (text: string, clau: string, extra: { perill?: boolean; drecera?: string } = {}): ElementMenu => ({
    text: T_(text),
    accio: () => executa(clau),
    ...extra,
  });
  const items: ElementMenu[] = [];
  if (zona !== 'col' && zona !== 'fila' && disponible('obreEnllac')) items.push(it("Obre l'enllaç", 'obreEnllac', { drecera: 'Ctrl+clic' }), 'sep');
  items.push(
    it('Retalla', 'retalla', { drecera: 'Ctrl+X' }),
    it('Copia', 'copia', { drecera: 'Ctrl+C' }),
    it('Enganxa', 'enganxa', { drecera: 'Ctrl+V' }),
    'sep',
  );
  if (zona === 'col' || totesFiles) {
    items.push(
      it('Insereix columnes', 'insereixCols'),
      it('Elimina columnes', 'eliminaCols', { perill: true }),
      it('Amplada de la columna…', 'ampladaCol'),
      it('Amaga les columnes', 'amagaCols'),
      it('Mostra les columnes', 'mostraCols'),
    );
  } else if (zona === 'fila' || totesCols) {
    items.push(
      it('Insereix files', 'insereixFiles'),
      it('Elimina files', 'eliminaFiles', { perill: true }),
      it('Alçada de la fila…', 'alcadaFila'),
      it('Amaga les files', 'amagaFiles'),
      it('Mostra les files', 'mostraFiles'),
    );
  } else {
    items.push(
      it('Insereix una fila', 'insereixFila'),
      it('Insereix una columna', 'insereixCol'),
      it('Elimina la fila', 'eliminaFila', { perill: true }),
      it('Elimina la columna', 'eliminaCol', { perill: true }),
    );
  }
  items.push(
    'sep',
    it('Esborra el contingut', 'esborraContingut', { drecera: 'Supr' }),
    it('Esborra-ho tot (i el format)', 'esborraTot'),
    'sep',
    it('Ordena de A a Z', 'az'),
    it('Ordena de Z a A', 'za'),
    it('Omple avall', 'ompleAvall', { drecera: 'Ctrl+D' }),
    it('Omple a la dreta', 'ompleDreta', { drecera: 'Ctrl+R' }),
    it('Combina / separa cel·les', 'combina'),
  );
  obreMenuFlotant(x, y, items);
}

/** The grid asks for its context menu through the registry. Once, at start. */
export function registraMenus(): void {
  registra({ nom: 'menuContext', fes: ({ x, y, zona }) => menuContext(x, y, zona), obreFinestra: true });
}
