/**
 * The home screen's recent list, the "Fitxer" panel and how a menu runs a command of the registry:
 * menus, the panel and tooltips close first.
 */
import { S, escolta, executa } from '../core/estat.ts';
import { llenguaActiva } from '../formula/formules.ts';
import { acabaEdicio, focus } from '../grid/graella.ts';
import { dadesRecent, potCompartir, recents, treuRecent } from '../platform/plataforma.ts';
import { amagaAjuda } from './ajuda.ts';
import { obreDades } from './document.ts';
import { tancaMenus } from './menus.ts';
import { $, T_, avis, esc } from './util.ts';

/** A recent-file record, newest first in the lists. */
export interface Recent {
  /**
   * What treuRecent removes an entry by; opening and saving build it with idDe from the name, size
   * and path.
   */
  id: string;
  nom: string;
  /**
   * Absent for a file that came without a path; the lists then leave that part out.
   */
  cami?: string;
  mida?: number;
  /**
   * Milliseconds since the epoch, on the same scale as Date.now(), which quanFa subtracts it from.
   */
  t: number;
}

/** Runs a command of the registry from a menu: menus, the panel and tooltips close first. */
export function accioMenu(clau: string): void {
  tancaMenus();
  // No focus for the grid here, since the command about to run may open a dialog that needs it.
  tancaFitxer(false);
  amagaAjuda();
  executa(clau);
}

/** "ara mateix", "fa {n} min", "fa {n} h", or the date in the language's short form. */
export function quanFa(temps: number, ara = Date.now()): string {
  // Elapsed seconds, rounded down to whole units below: 150000 ms gives 150 s, shown as 2 min, and
  // 7199 s is still 1 h. A time ahead of the clock gives a negative number and reads as just now.
  const s = (ara - temps) / 1000;
  if (s < 60) return T_('ara mateix');
  if (s < 3600) return T_('fa {n} min', { n: Math.floor(s / 60) });
  if (s < 86400) return T_('fa {n} h', { n: Math.floor(s / 3600) });
  const l = llenguaActiva();
  // French is the fallthrough: a further interface language would get French dates until it has
  // its own branch.
  const locale = l === 'en' ? 'en-US' : l === 'ca' ? 'ca-ES' : l === 'es' ? 'es-ES' : 'fr-FR';
  return new Date(temps).toLocaleDateString(locale, { dateStyle: 'short' });
}

/** Sizes for the lists: MiB with one decimal above 1 MiB, else whole KiB, at least 1. */
export function mida(bytes: number): string {
  // The comparison is strict, so exactly 1048576 bytes shows as 1024 KB, while 1572864 shows as
  // 1.5 MB. An empty file shows as 1 KB.
  if (bytes > 1048576) return `${(bytes / 1048576).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/**
 * Builds the file-type badge from the last extension, cut to four letters: "a.xlsx" gives XLSX,
 * "a.numbers" gives NUMB with class ext-numb, so a style rule must use the cut form. A name
 * without a dot gives an empty badge.
 */
function insignia(nom: string): string {
  const punt = nom.lastIndexOf('.');
  const ext = punt >= 0 ? nom.slice(punt + 1).toUpperCase().slice(0, 4) : '';
  return `<span class="insignia ext-${esc(ext.toLowerCase())}" translate="no">${esc(ext)}</span>`;
}

async function obreRecent(r: Recent): Promise<void> {
  // Fetched before obreDades runs its discard guard, so a file that can't be found never raises
  // the question about unsaved changes.
  const dades = await dadesRecent(r);
  if (!dades) {
    avis(T_("No trobo el fitxer. Potser s'ha mogut o esborrat."), 4000);
    return;
  }
  // No handle is passed, so a recent without a path becomes a document whose first save asks where
  // to put it.
  await obreDades(dades, { nom: r.nom, cami: r.cami });
}

/** Fills the home screen's recent list. */
export async function pintaRecents(): Promise<void> {
  const llista = $('recents');
  const titol = $('recents-titol');
  if (!llista) return;
  const recs = await recents();
  if (titol) titol.hidden = recs.length === 0;
  // Cleared only after the wait, and filled without another one, so two overlapping calls can't
  // leave doubled rows.
  llista.replaceChildren();
  for (const r of recs) {
    const li = document.createElement('li');
    li.className = 'recent';
    // Dropping the empty parts avoids stray separators: without size or path only the age remains.
    const detall = [quanFa(r.t), r.mida !== undefined ? mida(r.mida) : '', r.cami ?? ''].filter(Boolean).join(' · ');
    li.innerHTML =
      `<button type="button" class="recent-obre">${insignia(r.nom)}<span class="recent-text">` +
      `<span class="recent-nom" translate="no">${esc(r.nom)}</span><small translate="no">${esc(detall)}</small></span></button>` +
      `<button type="button" class="b-icona recent-treu" title="${esc(T_('Treu de la llista'))}">×</button>`;
    li.querySelector('.recent-obre')!.addEventListener('click', () => void obreRecent(r));
    li.querySelector('.recent-treu')!.addEventListener('click', async () => {
      // Awaited so that the redraw reads a list already without this entry.
      await treuRecent(r.id);
      await pintaRecents();
    });
    llista.appendChild(li);
  }
}

/**
 * Null until the panel is first opened; the same element is then refilled and hidden, not rebuilt.
 */
let panell: HTMLElement | null = null;

interface EntradaPanell {
  text: string;
  /**
   * The command's name in the registry, carried in data-ordre to accioMenu; it must match a
   * registered `nom`.
   */
  clau: string;
  /**
   * Shown only while a workbook is open.
   */
  doc?: boolean;
  /**
   * Shown only where potCompartir() allows it.
   */
  comparteix?: boolean;
  /**
   * Draws a rule above the entry.
   */
  apart?: boolean;
}

const ENTRADES: readonly EntradaPanell[] = [
  { text: 'Nou', clau: 'nou' },
  { text: 'Obre', clau: 'obre' },
  { text: 'Desa', clau: 'desa', doc: true },
  { text: 'Desa com a', clau: 'desacom', doc: true },
  { text: 'Imprimeix', clau: 'imprimeix', doc: true },
  { text: 'Etiquetes', clau: 'etiquetes', doc: true },
  { text: 'Comparteix', clau: 'comparteix', doc: true, comparteix: true },
  { text: 'Tanca', clau: 'tanca', doc: true },
  { text: 'Idioma', clau: 'idioma', apart: true },
  { text: 'Dreceres de teclat', clau: 'dreceres' },
  { text: 'Busca actualitzacions', clau: 'versio' },
  { text: 'Quant a', clau: 'quant' },
];

const TARGETES: ReadonlyArray<{ titol: string; linia: string; clau: string; doc?: boolean; comparteix?: boolean }> = [
  { titol: 'Full de càlcul nou', linia: 'Un llibre en blanc.', clau: 'nou' },
  { titol: 'Obre un fitxer', linia: 'Excel, OpenDocument, CSV, Numbers...', clau: 'obre' },
  { titol: 'Desa com a…', linia: '.xlsx, .xls, .ods, .csv, PDF...', clau: 'desacom', doc: true },
  { titol: 'Imprimeix o desa en PDF', linia: 'Amb vista prèvia.', clau: 'imprimeix', doc: true },
  { titol: 'Imprimeix etiquetes', linia: 'Nom, preu i codi de barres de cada fila.', clau: 'etiquetes', doc: true },
  { titol: 'Comparteix', linia: 'Envia el fitxer per correu, WhatsApp...', clau: 'comparteix', doc: true, comparteix: true },
];

function elementPanell(): HTMLElement {
  // An element taken out of the page is replaced by a new one.
  if (panell?.isConnected) return panell;
  panell = document.createElement('section');
  panell.id = 'panell-fitxer';
  panell.className = 'panell-fitxer';
  panell.hidden = true;
  // One listener on the section itself survives each innerHTML refill. `closest` finds the button
  // when the click lands on a card's inner text, and ignores buttons without data-ordre, such as
  // "Torna" and the recents.
  panell.addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-ordre]');
    if (b) accioMenu(b.dataset.ordre!);
  });
  document.body.appendChild(panell);
  return panell;
}

export function fitxerObert(): boolean {
  return !!panell && !panell.hidden;
}

/** Opens the "Fitxer" panel, refilled each time from the open document and the recent files. */
export async function obreFitxer(): Promise<void> {
  // Commits the cell being typed before the panel takes over.
  acabaEdicio(true);
  const p = elementPanell();
  const obert = !!S.ll;
  // Both conditions must hold, so "Comparteix" needs an open workbook and a platform that can
  // share.
  const visible = (e: { doc?: boolean; comparteix?: boolean }): boolean =>
    (!e.doc || obert) && (!e.comparteix || potCompartir());
  const entrades = ENTRADES.filter(visible)
    .map((e) => `${e.apart ? '<hr>' : ''}<button type="button" data-ordre="${e.clau}">${esc(T_(e.text))}</button>`)
    .join('');
  const targetes = TARGETES.filter(visible)
    .map(
      (c) =>
        `<button type="button" class="targeta" data-ordre="${c.clau}"><b>${esc(T_(c.titol))}</b><small>${esc(T_(c.linia))}</small></button>`,
    )
    .join('');
  p.innerHTML =
    `<nav class="fitxer-costat"><button type="button" class="torna">${esc(T_('Torna'))}</button>${entrades}</nav>` +
    `<div class="fitxer-cos"><h1 translate="no">${esc(S.doc?.nom ?? 'Quelvara Excel')}</h1>` +
    `<div class="targetes">${targetes}</div><div class="fitxer-recents"></div></div>`;
  // Bound at each opening, because the refill above has just replaced the button.
  p.querySelector('.torna')!.addEventListener('click', () => tancaFitxer());
  // Shown before the recents are awaited, so a slow list doesn't hold the panel back.
  p.hidden = false;
  const recs = (await recents()).slice(0, 8);
  // Looked up after the wait: if the panel was refilled meanwhile, this finds the box now on
  // screen. Setting its innerHTML replaces any list already there.
  const lloc = p.querySelector('.fitxer-recents');
  if (!lloc || recs.length === 0) return;
  lloc.innerHTML = `<h2>${esc(T_('Recents'))}</h2>`;
  const ul = document.createElement('ul');
  ul.className = 'llista-recents';
  for (const r of recs) {
    const li = document.createElement('li');
    li.className = 'recent';
    const detall = [quanFa(r.t), r.cami ?? ''].filter(Boolean).join(' · ');
    li.innerHTML = `<button type="button" class="recent-obre">${insignia(r.nom)}<span class="recent-text"><span class="recent-nom" translate="no">${esc(r.nom)}</span><small translate="no">${esc(detall)}</small></span></button>`;
    li.firstElementChild!.addEventListener('click', () => {
      // Focus is left to posaLlibre, which gives it to the grid once the workbook is in place.
      tancaFitxer(false);
      void obreRecent(r);
    });
    ul.appendChild(li);
  }
  lloc.appendChild(ul);
}

/** Closes the panel; the grid gets the focus back when a document is open. */
export function tancaFitxer(ambFocus = true): void {
  // accioMenu calls this for any menu, so with the panel already closed it must not move the
  // focus.
  if (!panell || panell.hidden) return;
  panell.hidden = true;
  if (ambFocus && S.ll) focus();
}

/** The "Menú" buttons. */
export function obreMenu(): void {
  void obreFitxer();
}

/** The home screen's list is drawn again whenever the document closes. Once, at start. */
export function lligaRecents(): void {
  escolta('llibre', () => {
    // With a workbook open the home screen is hidden, so the redraw waits until there is none.
    if (!S.ll) void pintaRecents();
  });
}
