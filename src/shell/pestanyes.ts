/**
 * The sheet tabs of the footer and the commands reached from them: switching with the selection and
 * scroll position remembered per sheet, adding, renaming, deleting, duplicating, moving and hiding.
 */
import {
  S,
  afegeixFull,
  amagaFull,
  duplicaFull,
  eliminaFull,
  emet,
  escolta,
  mouFull,
  problemaNom,
  renomenaFull,
  type Seleccio,
} from '../core/estat.ts';
import { acabaEdicio, creixFins, desplacament, dibuixa, elementsGraella, focus, posaDesplacament, reinicia } from '../grid/graella.ts';
import { $, T_, avis, confirma, demana, esc } from './util.ts';
import { obreMenuFlotant } from './menus.ts';

/**
 * Milliseconds a touch or pen press must last on a tab before its menu opens.
 */
const PREMUDA_TAB = 520;

/** Selection and scroll offsets each sheet had when it was left, by sheet index. */
const posicions = new Map<number, { sel: Seleccio; x: number; y: number }>();

export function oblidaPosicions(): void {
  posicions.clear();
}

/**
 * Rebuilds the whole strip from the workbook. A hidden sheet gets no button, but data-full still
 * holds the index in ll.fulls: with the second of three sheets hidden, the buttons carry 0 and 2.
 */
export function pintaPestanyes(): void {
  const lloc = $('pestanyes');
  const ll = S.ll;
  if (!lloc) return;
  if (!ll) {
    lloc.replaceChildren();
    return;
  }
  lloc.innerHTML = ll.fulls
    .map((f, i) =>
      f.amagat
        ? ''
        : `<button type="button" class="pestanya${i === ll.actiu ? ' activa' : ''}" data-full="${i}" title="${esc(f.nom)}">${esc(f.nom)}</button>`,
    )
    .join('');
  lloc.querySelector('.activa')?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  const amagats = $('b-fulls-amagats');
  if (amagats) amagats.hidden = !ll.fulls.some((f) => f.amagat);
}

/** Makes a sheet active, restoring where it was left, or A1 when it was never left. */
export function activaFull(i: number): void {
  const ll = S.ll;
  if (!ll || !ll.fulls[i]) return;
  // Runs before the active index changes, so the edit is committed while its own sheet is still
  // active. It also happens when the tab pressed is the one already active.
  acabaEdicio(true);
  if (i === ll.actiu) return;
  const d = elementsGraella()?.desplaca;
  const { sx, sy } = d ? desplacament(d) : { sx: 0, sy: 0 };
  // Stored under the index being left, so it must come before ll.actiu changes. The selection is
  // copied on the way in and out, so later changes to S.sel leave the remembered one intact.
  posicions.set(ll.actiu, { sel: { ...S.sel }, x: sx, y: sy });
  ll.actiu = i;
  S.grafSel = null;
  const p = posicions.get(i);
  reinicia();
  S.sel = p ? { ...p.sel } : { r: 0, c: 0, r1: 0, c1: 0, r2: 0, c2: 0 };
  if (p && d) {
    // The grid has to reach the far edge of the remembered view before it is scrolled there: an x
    // of 3000 in a view 800 wide asks for 3800.
    creixFins(p.x + d.clientWidth, p.y + d.clientHeight);
    posaDesplacament(d, p.x, p.y);
  }
  pintaPestanyes();
  dibuixa();
  emet({ t: 'seleccio' });
}

export function nouFull(): void {
  if (!S.ll) return;
  acabaEdicio(true);
  const i = afegeixFull(T_('Full'));
  // Painted here as well because activaFull returns before painting when the new sheet is already
  // the active one.
  pintaPestanyes();
  activaFull(i);
}

export async function renomena(fi: number): Promise<void> {
  const f = S.ll?.fulls[fi];
  if (!f) return;
  const r = (await demana(T_('Canvia el nom del full'), f.nom))?.trim();
  // A cancelled, blank or unchanged answer leaves the sheet as it is.
  if (!r || r === f.nom) return;
  const problema = problemaNom(r, fi);
  if (problema) {
    // The test reads the Catalan key, not its translation, so the display time is the same in
    // every language.
    avis(T_(problema), problema.startsWith('El nom') ? 4000 : 2600);
    return;
  }
  renomenaFull(fi, r);
  pintaPestanyes();
}

export async function elimina(fi: number): Promise<void> {
  const ll = S.ll;
  const f = ll?.fulls[fi];
  if (!ll || !f) return;
  // Only visible sheets count: with three sheets and two hidden, deletion is refused.
  if (ll.fulls.filter((x) => !x.amagat).length <= 1) {
    avis(T_('Un llibre ha de tenir com a mínim un full.'));
    return;
  }
  // A sheet with no stored cells is deleted without asking.
  if (f.cel.size > 0) {
    const si = await confirma(
      T_('Vols eliminar el full «{n}»?', { n: f.nom }),
      T_('Es pot desfer amb Ctrl+Z.'),
      T_('Elimina'),
      true,
    );
    if (!si) return;
  }
  eliminaFull(fi);
  pintaPestanyes();
  reinicia();
}

/** The tab menu at a point. */
export function menuFull(fi: number, x: number, y: number): void {
  const ll = S.ll;
  if (!ll) return;
  // Wraps an action so the tabs and the grid are redrawn once it has run.
  const despresDe = (f: () => unknown) => () => {
    f();
    pintaPestanyes();
    dibuixa();
  };
  obreMenuFlotant(x, y, [
    { text: T_('Canvia el nom'), accio: () => void renomena(fi) },
    { text: T_('Duplica'), accio: () => activaFull(duplicaFull(fi)) },
    { text: T_("Mou a l'esquerra"), accio: despresDe(() => mouFull(fi, -1)), desactivat: fi === 0 },
    { text: T_('Mou a la dreta'), accio: despresDe(() => mouFull(fi, 1)), desactivat: fi === ll.fulls.length - 1 },
    {
      text: T_('Amaga'),
      accio: despresDe(() => {
        if (amagaFull(fi)) reinicia();
      }),
    },
    'sep',
    { text: T_('Elimina el full'), accio: () => void elimina(fi), perill: true },
  ]);
}

export function lligaPestanyes(): void {
  // Positions are remembered by sheet index: once sheets change places, or history or a new
  // workbook puts other sheets in place, they name other sheets.
  const refes = (): void => {
    oblidaPosicions();
    pintaPestanyes();
  };
  // Subscribed before the strip is looked up, so remembered positions are dropped even on a page
  // without one.
  escolta('fulls', refes);
  escolta('restaurat', refes);
  escolta('llibre', refes);
  const lloc = $('pestanyes');
  if (!lloc) return;
  // Listeners sit on the strip because each repaint replaces the buttons; a press between tabs
  // gives null.
  const index = (e: Event): number | null => {
    const b = (e.target as Element).closest<HTMLElement>('[data-full]');
    return b ? Number(b.dataset.full) : null;
  };
  let rellotge: ReturnType<typeof setTimeout> | undefined;
  // Set when a long press has opened the menu, so the click that follows the release does not
  // switch sheets.
  let obert = false;
  lloc.addEventListener('click', (e) => {
    const i = index(e);
    if (i !== null && !obert) {
      activaFull(i);
      // Typing right after choosing a tab goes into the sheet.
      focus();
    }
    obert = false;
  });
  lloc.addEventListener('dblclick', (e) => {
    const i = index(e);
    if (i !== null) void renomena(i);
  });
  lloc.addEventListener('contextmenu', (e) => {
    const i = index(e);
    if (i === null) return;
    e.preventDefault();
    menuFull(i, e.clientX, e.clientY);
  });
  lloc.addEventListener('pointerdown', (e) => {
    const i = index(e);
    // A mouse reaches the menu through contextmenu, so it starts no timer.
    if (i === null || e.pointerType === 'mouse') return;
    obert = false;
    rellotge = setTimeout(() => {
      obert = true;
      menuFull(i, e.clientX, e.clientY);
    }, PREMUDA_TAB);
  });
  // Lifting, leaving or losing the pointer before the time is up stops the menu; once the timer
  // has fired this does nothing.
  const cancela = (): void => clearTimeout(rellotge);
  lloc.addEventListener('pointerup', cancela);
  lloc.addEventListener('pointerleave', cancela);
  lloc.addEventListener('pointercancel', cancela);
}
