/**
 * Startup, the document screen's controls and the outside entry point. Nothing touches the page at
 * import: `arrenca` does, once the application's module has loaded.
 */
import { S, interpreta, posaCel, llibreNou, full } from '../core/estat.ts';
import { llenguaActiva } from '../formula/formules.ts';
import { montaGraella, oblidaFormats } from '../grid/graella.ts';
import { I18N, posa, tradueix } from './i18n.ts';
import * as util from './util.ts';
import { $, avis, desa, llegeix } from './util.ts';
import { posaIcones } from './icones.ts';
import { ORDRES, RECENTS, accioMenu, noDisponible, obreFitxer, obreMenu, pintaRecents } from './fitxer.ts';
import { VERSIO, dreceres, quantA, triaIdioma } from './dialegs.ts';
import { preparaAjudes } from './ajuda.ts';
import * as plataforma from '../platform/plataforma.ts';

export { VERSIO };

/** The record outside scripts (and the browser tests) reach as `window.__qe`; it grows as features land. */
export interface EntradaExterna {
  S: typeof S;
  interpreta: typeof interpreta;
  posaCel: typeof posaCel;
  llibreNou: typeof llibreNou;
  full: typeof full;
  llengua: () => string;
  util: typeof util;
  I18N: typeof I18N;
  accioMenu: typeof accioMenu;
  montaGraella: typeof montaGraella;
  plataforma: typeof plataforma;
  pintaRecents: typeof pintaRecents;
}

declare global {
  interface Window {
    __qe?: EntradaExterna;
  }
}

export const __qe: EntradaExterna = {
  S,
  interpreta,
  posaCel,
  llibreNou,
  full,
  llengua: llenguaActiva,
  util,
  I18N,
  accioMenu,
  montaGraella,
  plataforma,
  pintaRecents,
};

export function nomPlataforma(): string {
  return /Android/i.test(navigator.userAgent) ? 'Android' : 'Web';
}

/** Applies the stored interface language to the whole page; the language is applied only at start. */
export function aplicaIdioma(): void {
  const l = posa(llegeix('idioma', ''));
  document.documentElement.lang = l;
  tradueix(document);
  oblidaFormats();
}

const PESTANYES = ['inici', 'insereix', 'dades', 'vista', 'imprimeix'] as const;

/** Shows a ribbon tab; "fitxer" is the File panel's tab and is never stored as the shown tab. */
function mostraPestanya(nom: string, recorda = true): void {
  const cinta = $('cinta');
  if (!cinta) return;
  if (nom === 'fitxer') {
    void obreFitxer();
    return;
  }
  const pestanya = (PESTANYES as readonly string[]).includes(nom) ? nom : 'inici';
  cinta.classList.remove('plegada');
  for (const b of cinta.querySelectorAll<HTMLElement>('[data-pestanya]')) {
    const activa = b.dataset.pestanya === pestanya;
    b.classList.toggle('activa', activa);
    b.setAttribute('aria-selected', String(activa));
  }
  for (const p of cinta.querySelectorAll<HTMLElement>('[data-panell]')) p.hidden = p.dataset.panell !== pestanya;
  if (recorda) {
    desa('plegada', false);
    desa('pestanya', pestanya);
  }
}

function plegaCinta(): void {
  const cinta = $('cinta');
  if (!cinta) return;
  const plegada = !cinta.classList.contains('plegada');
  cinta.classList.toggle('plegada', plegada);
  desa('plegada', plegada);
}


/** Connects every control of the page; a control missing from the page is skipped. */
export function lliga(): void {
  const cinta = $('cinta');
  cinta?.querySelectorAll<HTMLElement>('[data-pestanya]').forEach((b) =>
    b.addEventListener('click', () => mostraPestanya(b.dataset.pestanya!)),
  );
  $('b-plega')?.addEventListener('click', plegaCinta);
  const pestanya = llegeix<string>('pestanya', 'inici');
  mostraPestanya(pestanya === 'fitxer' ? 'inici' : pestanya, false);
  if (llegeix('plegada', false)) cinta?.classList.add('plegada');
  $('b-menu')?.addEventListener('click', obreMenu);
  $('b-menu-inici')?.addEventListener('click', obreMenu);
  for (const b of document.querySelectorAll<HTMLElement>('[data-ordre]')) {
    b.addEventListener('click', () => accioMenu(b.dataset.ordre!));
  }
  ORDRES.idioma = () => triaIdioma();
  ORDRES.dreceres = () => dreceres();
  ORDRES.quant = () => quantA(nomPlataforma());
  // Controls whose commands have not landed yet say so instead of doing nothing.
  for (const b of document.querySelectorAll<HTMLButtonElement>('#document button, #inici button')) {
    if (b.dataset.pestanya || b.dataset.ordre || LLIGATS.has(b.id)) continue;
    b.addEventListener('click', noDisponible);
  }
}

/** Controls this module connects itself. */
const LLIGATS = new Set(['b-plega', 'b-menu', 'b-menu-inici']);

/** The startup sequence, run once when the application's module has loaded. */
export function arrenca(): void {
  window.__qe = __qe;
  try {
    aplicaIdioma();
    const versio = $('versio');
    if (versio) versio.textContent = `Quelvara Excel ${VERSIO} · ${nomPlataforma()}`;
    const tactil = matchMedia('(pointer: coarse)').matches;
    S.z = llegeix('zoom', tactil ? 1.15 : 1);
    const zoom = $('zoom-txt');
    if (zoom) zoom.textContent = `${Math.round(S.z * 100)}%`;
    Object.assign(RECENTS, {
      recents: plataforma.recents,
      dadesRecent: plataforma.dadesRecent,
      treuRecent: plataforma.treuRecent,
    });
    posaIcones(document);
    preparaAjudes();
    lliga();
    void pintaRecents();
  } catch (e) {
    console.error(e);
    avis(e instanceof Error ? e.message : String(e), 10000);
  }
}
